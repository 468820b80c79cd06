import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { SOCKET_ROUTE, type ClientMessage, type ServerMessage, type WireQuery, type WireWrite, type WireWriteData } from "@common/wire";
import { ORG_ID } from "@common/org-config";
import { median, mib, ms, percentile, type BenchRow } from "./report";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { buildCompiledServer } from "./compiled-server";
import { benchEngine, engineName, engineSettings } from "./engine";
import { barePostgresCommits, barePostgresRead } from "./postgres-floors";

const ORG = `organizations/${ORG_ID}`;
const EXPENSES = `${ORG}/expenses`;
const DOCUMENTS = 10_000;
const LISTENERS = 50;
// As many whole first results at once as the send budget holds unsent without shedding any.
const CROWD = 20;
const WRITES = 200;
const ECHOES = 2_000;
const DELIVERY_WAIT_MS = 120_000;

const byNewest: WireQuery = { collection: EXPENSES, where: [], orderBy: { field: "createdAt", direction: "desc" } };

/** An expense as the application submits it, numbered `index`. */
export function expenseData(uid: string, index: number): WireWriteData {
  return {
    date: `2026-${String((index % 12) + 1).padStart(2, "0")}-${String((index % 28) + 1).padStart(2, "0")}`,
    amount: 150 + (index % 5000),
    purpose: `BEING THE AMOUNT PAID FOR FUEL AND TRAVEL TO BRANCH VISIT ${index}`,
    purposeSuffix: `FUEL AND TRAVEL TO BRANCH VISIT ${index}`,
    accountHead: "Travel & Conveyance",
    expenseType: index % 3 === 0 ? "service" : "branch",
    branchLocation: "VELSHOR",
    payerName: "DEVAN KUMAR",
    payerPhone: "9876543210",
    payeeName: "CITY FUELS",
    paymentMode: "Google Pay (UPI)",
    voucherName: `bill-${index}.jpg`,
    orgId: ORG_ID,
    branchId: "CASTELMOOR (HO)",
    department: "branch",
    createdBy: uid,
    createdByProfileId: uid,
    submittedByName: "TARVO MOTORS",
    hasVoucher: true,
    status: "pending",
    createdAt: { $serverTime: true },
    updatedAt: { $serverTime: true },
    submittedAt: { $serverTime: true },
    approvedBy: null,
    approvedAt: null,
    paidAt: null,
  };
}

/** The organisation and its first administrator, as the first sign-up writes them. */
export function foundingWrites(uid: string, email: string): WireWrite[] {
  const now = { $serverTime: true } as const;
  return [
    {
      op: "create",
      path: ORG,
      data: { orgId: ORG_ID, ownerUid: uid, ownerEmail: email, displayName: "TARVO MOTORS", createdAt: now, plan: "free" },
    },
    {
      op: "create",
      path: `${ORG}/users/${uid}`,
      data: {
        uid,
        email,
        name: "TARVO MOTORS",
        orgId: ORG_ID,
        role: "admin",
        branchId: "CASTELMOOR (HO)",
        department: "branch",
        isActive: true,
        isPending: false,
        createdAt: now,
        createdBy: uid,
        updatedAt: now,
      },
    },
  ];
}

/** A document id of the bench's own numbering. */
export function documentId(index: number): string {
  return `bench${String(index).padStart(15, "0")}`;
}

/** Round trips of a bare ws echo server on loopback: the floor any socket delivery stands on. */
export async function echoRoundTrips(): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => socket.on("message", (data) => socket.send(data)));
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("Unexpected echo address");
  const client = new WebSocket(`ws://127.0.0.1:${address.port}`);
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const payload = JSON.stringify({ t: "changes", id: 1, changes: [{ type: "added", document: expenseData("x", 1) }] });
  const times: number[] = [];
  for (let round = 0; round < ECHOES; round += 1) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      client.once("message", () => resolve());
      client.send(payload);
    });
    times.push(performance.now() - started);
  }
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return times.slice(ECHOES / 10);
}

/** The same rows read straight from SQLite and serialised, without any server in between. */
function bareReadAndSerialise(rows: { path: string; data: string }[]): number {
  const dir = mkdtempSync(join(tmpdir(), "quillet-bare-"));
  const db = new Database(join(dir, "bare.db"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, created INTEGER, data TEXT)");
  db.exec("CREATE INDEX docs_created ON docs (created)");
  const insert = db.prepare("INSERT INTO docs VALUES (?, ?, ?)");
  db.transaction(() => rows.forEach((row, index) => insert.run(row.path, index, row.data)))();
  const select = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM docs ORDER BY created DESC");
  const times: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const started = performance.now();
    const read = select.all();
    JSON.stringify(read.map((row) => ({ path: row.path, data: JSON.parse(row.data) as unknown })));
    times.push(performance.now() - started);
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return median(times.slice(2));
}

/** A bare table of paths and data in SQLite on the same disk, synced at every commit; `done` removes it. */
export function bareDurableTable(): { db: Database.Database; insert: Database.Statement<[string, string]>; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), "quillet-bare-"));
  const db = new Database(join(dir, "bare.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT)");
  const insert = db.prepare<[string, string]>("INSERT INTO docs VALUES (?, ?)");
  return {
    db,
    insert,
    done() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One-row durable commits straight into SQLite on the same disk: the floor under any acknowledged write. */
export function bareDurableCommits(data: string): number[] {
  const { insert, done } = bareDurableTable();
  const times: number[] = [];
  for (let round = 0; round < WRITES; round += 1) {
    const started = performance.now();
    insert.run(`docs/${round}`, data);
    times.push(performance.now() - started);
  }
  done();
  return times;
}

/** One-row durable commits straight into the run's engine: SQLite on the same disk, or the run's PostgreSQL cluster. */
export async function durableCommitFloor(data: string): Promise<number[]> {
  return benchEngine() === "postgres" ? barePostgresCommits(data) : bareDurableCommits(data);
}

/** A signed-in socket that asks for the whole collection and hands back its first result as text. */
async function rawReader(baseUrl: string, token: string): Promise<{ firstResult(): Promise<string>; close(): void }> {
  const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + SOCKET_ROUTE, { maxPayload: 64 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const authed = new Promise<void>((resolve) => socket.once("message", () => resolve()));
  socket.send(JSON.stringify({ t: "auth", id: 1, token } satisfies ClientMessage));
  await authed;
  return {
    firstResult() {
      const frame = new Promise<string>((resolve, reject) =>
        socket.once("message", (raw: Buffer) => {
          const text = raw.toString();
          if (text.startsWith('{"t":"full","id":2,')) resolve(text);
          else reject(new Error(text.slice(0, 300)));
        }),
      );
      socket.send(JSON.stringify({ t: "listen", id: 2, target: { query: byNewest } } satisfies ClientMessage));
      return frame;
    },
    close: () => socket.close(),
  };
}

/** Sockets listening to the expenses newest first, each holding its first result. */
export interface Watchers {
  /**
   * Commits `writes` new expenses through `writer`, numbered from `first`, one after another,
   * each once every socket had it: milliseconds from each commit to each socket's frame, and to its acknowledgement.
   */
  deliveries(writer: WireClient, uid: string, first: number, writes: number): Promise<{ latencies: number[]; acks: number[] }>;
  close(): void;
}

/** `count` signed-in sockets of the server at `baseUrl`, opened one after another. */
export async function openWatchers(baseUrl: string, token: string, count = LISTENERS): Promise<Watchers> {
  const sockets: WireClient[] = [];
  let expecting = "";
  let seen = () => {};
  for (let index = 0; index < count; index += 1) {
    const watcher = await WireClient.connect(baseUrl, token);
    await new Promise<void>((resolve) => {
      watcher.listen({ query: byNewest }, (message) => {
        if (message.t === "full") resolve();
        if (message.t !== "changes") return;
        if (message.changes.some((change) => change.type === "added" && change.document.path === expecting)) seen();
      });
    });
    sockets.push(watcher);
  }
  return {
    async deliveries(writer, uid, first, writes) {
      const latencies: number[] = [];
      const acks: number[] = [];
      for (let round = 0; round < writes; round += 1) {
        expecting = `${EXPENSES}/${documentId(first + round)}`;
        let seenBy = 0;
        let timer: NodeJS.Timeout | undefined;
        const sentAt = performance.now();
        const everyListener = new Promise<void>((resolve, reject) => {
          // A delivery that never arrives fails the bench rather than leaving it waiting for ever.
          timer = setTimeout(() => reject(new Error(`${count - seenBy} of ${count} sockets never had ${expecting}`)), DELIVERY_WAIT_MS);
          seen = () => {
            latencies.push(performance.now() - sentAt);
            seenBy += 1;
            if (seenBy === count) resolve();
          };
        });
        try {
          await writer.commit([{ op: "create", path: expecting, data: expenseData(uid, first + round) }]);
          acks.push(performance.now() - sentAt);
          await everyListener;
        } finally {
          clearTimeout(timer);
        }
      }
      return { latencies, acks };
    },
    close: () => sockets.forEach((socket) => socket.close()),
  };
}

function timeFirstSnapshot(client: WireClient): Promise<{ elapsed: number; size: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    client.listen({ query: byNewest }, (message: ServerMessage) => {
      if (message.t === "full") resolve({ elapsed: performance.now() - started, size: message.documents.length });
      else if (message.t === "error") reject(new Error(message.error.message));
    });
  });
}

/** The organisation, its founder and the bench's 10,000 expenses, written in batches of 500. */
export async function seedExpenses(writer: WireClient, uid: string, email: string): Promise<void> {
  await writer.commit(foundingWrites(uid, email));
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes: WireWrite[] = [];
    for (let index = start; index < start + 500; index += 1) {
      writes.push({ op: "create", path: `${EXPENSES}/${documentId(index)}`, data: expenseData(uid, index) });
    }
    await writer.commit(writes);
  }
}

/**
 * A data directory (and on PostgreSQL the database, in `settings`) holding the organisation and
 * its 10,000 expenses, written by a compiled server since stopped, and its founder's session token.
 */
export async function storedExpenses(email: string): Promise<{ dataDir: string; token: string; settings: Record<string, string> }> {
  const settings = await engineSettings();
  const server = await startServerProcess(undefined, settings, "compiled");
  const session = await signUp(server.url, email, "bench-password-1");
  const writer = await WireClient.connect(server.url, session.token);
  await seedExpenses(writer, session.account.uid, email);
  writer.close();
  await server.stop();
  return { dataDir: server.dataDir, token: session.token, settings };
}

export async function benchStore(): Promise<BenchRow[]> {
  const echo = await echoRoundTrips();
  buildCompiledServer();
  // The listeners stand for many people but share one account, past one person's bound.
  const server = await startServerProcess(undefined, { ...(await engineSettings()), QUILLET_SOCKETS_PER_ACCOUNT: String(LISTENERS + 10) }, "compiled");
  try {
    const session = await signUp(server.url, "bench.admin@example.com", "bench-password-1");
    const uid = session.account.uid;
    const writer = await WireClient.connect(server.url, session.token);
    await seedExpenses(writer, uid, "bench.admin@example.com");

    // (b) first full snapshot of the whole collection, against a bare read of the same rows
    const snapshots: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const reader = await WireClient.connect(server.url, session.token);
      const { elapsed, size } = await timeFirstSnapshot(reader);
      if (size !== DOCUMENTS) throw new Error(`First snapshot held ${size} documents, not ${DOCUMENTS}`);
      snapshots.push(elapsed);
      reader.close();
    }
    const sample = await writer.get(`${EXPENSES}/${documentId(1)}`);
    if (sample === null) throw new Error("Seeded expense missing");
    const rowsForBaseline = Array.from({ length: DOCUMENTS }, (_, index) => ({
      path: `${EXPENSES}/${documentId(index)}`,
      data: JSON.stringify(sample.data),
    }));
    const bare = benchEngine() === "postgres" ? await barePostgresRead(rowsForBaseline) : bareReadAndSerialise(rowsForBaseline);
    const bareName = `bare ${engineName()} read + JSON`;
    const snapshot = median(snapshots.slice(1));

    // the same 10,000 asked for once, without a listener
    const oneShots: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now();
      const answer = await writer.request({ t: "query", query: byNewest });
      oneShots.push(performance.now() - started);
      if (answer.t !== "documents" || answer.documents.length !== DOCUMENTS) throw new Error("The one-shot query missed documents");
    }
    const oneShot = median(oneShots.slice(1));

    // (b) the same first result asked for by many subscribers of the one view at once; the
    // readers take the frames unparsed, so the figure is the server's and not this process's
    const crowdTimes: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const readers = await Promise.all(Array.from({ length: CROWD }, () => rawReader(server.url, session.token)));
      const started = performance.now();
      const frames = await Promise.all(readers.map((reader) => reader.firstResult()));
      crowdTimes.push(performance.now() - started);
      if (round === 0) {
        const sizes = frames.map((frame) => (JSON.parse(frame) as { documents: unknown[] }).documents.length);
        if (sizes.some((size) => size !== DOCUMENTS)) throw new Error("A subscriber's first result missed documents");
      }
      readers.forEach((reader) => reader.close());
    }
    const crowd = median(crowdTimes);

    // (a) one write seen by 50 listeners of that collection
    const watchers = await openWatchers(server.url, session.token);
    const { latencies, acks } = await watchers.deliveries(writer, uid, DOCUMENTS, WRITES);

    // (d) memory, with everything above still held
    const peak = server.peakMemory();
    watchers.close();
    writer.close();

    const echoMedian = median(echo);
    const deliveryMedian = median(latencies);
    const bareCommit = median(await durableCommitFloor(JSON.stringify(sample.data)));
    return [
      { measure: "bare WebSocket echo round trip (p50 / p99)", value: `${ms(echoMedian)} / ${ms(percentile(echo, 0.99))}` },
      { measure: `bare durable ${engineName()} commit of one row (p50)`, value: ms(bareCommit) },
      { measure: "durable commit of one expense, acknowledged (p50 / p99)", value: `${ms(median(acks))} / ${ms(percentile(acks, 0.99))}` },
      {
        measure: `(a) commit to delivery, one write seen by ${LISTENERS} listeners (p50 / p99)`,
        value: `${ms(deliveryMedian)} / ${ms(percentile(latencies, 0.99))}`,
        baseline: `${ms(echoMedian)} echo`,
        ratio: deliveryMedian / echoMedian,
        aim: "≤ 3",
      },
      {
        measure: "(a) the same, beside echo + bare durable commit",
        value: ms(deliveryMedian),
        baseline: ms(echoMedian + bareCommit),
        ratio: deliveryMedian / (echoMedian + bareCommit),
        figure: { workload: "delivery-socket", value: deliveryMedian, floor: echoMedian + bareCommit },
      },
      {
        measure: `(b) first full snapshot, ${DOCUMENTS.toLocaleString("en")} expenses by createdAt`,
        value: ms(snapshot),
        baseline: `${ms(bare)} ${bareName}`,
        ratio: snapshot / bare,
        aim: "≤ 1.3× floor",
        figure: { workload: "first-result", value: snapshot, floor: bare },
      },
      {
        measure: `(b) one-shot query of the same ${DOCUMENTS.toLocaleString("en")}`,
        value: ms(oneShot),
        baseline: `${ms(bare)} ${bareName}`,
        ratio: oneShot / bare,
        figure: { workload: "one-shot", value: oneShot, floor: bare },
      },
      {
        measure: `(b) the same to ${CROWD} subscribers of the one view at once, until the last has it`,
        value: ms(crowd),
        baseline: `${ms(bare * CROWD)} ${CROWD} × ${bareName}`,
        ratio: crowd / (bare * CROWD),
      },
      {
        measure: `(d) server peak memory through this bench (${CROWD} first results at once among them; bench -- memory: what it holds)`,
        value: mib(peak),
      },
    ];
  } finally {
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
