/*
 * Measures two bounds of the server: how fast a query is refused that the rules forbid, and how
 * far memory grows when clients stop reading. The refusal half builds a store and its socket
 * inside this process, fills it with large vouchers, and sets the refusals against one full read
 * by the admin. The stall half starts a server process of its own, so the memory read there
 * excludes this bench and its clients. The halves run one after the other, and each closes what it
 * measured and deletes its data folder even when a check throws.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { ORG_ID } from "@common/org-config";
import { SOCKET_ROUTE, type AuthAccount, type ServerMessage, type WireQuery, type WireWrite } from "@common/wire";
import { DEFAULT_SOCKET_LIMITS } from "../server/http/socket-limits";
import { attachStoreSocket } from "../server/http/socket";
import { loadConfig } from "../server/config";
import { DEFAULT_RULES } from "../server/rules/default-rules";
import { openServerStorage } from "../server/storage/open-storage";
import { createDocumentStore } from "../server/store/document-store";
import { accountFor, claimedProfile, orgDoc, foundingWrites as organisationFounding, voucherRecord } from "../server/testing/organization-fixtures";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { engineSettings } from "./engine";
import { median, mib, ms, percentile, type BenchRow } from "./report";
import { documentId, expenseData, foundingWrites } from "./store";

/**
 * 5 MiB of one repeated byte become 6,990,508 base64 characters, 6,990,531 with the prefix.
 * Fifteen of these strings come to 100 MiB, which is the figure the row labels print.
 */
const VOUCHER_FILE = `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024, 7).toString("base64")}`;
const VOUCHERS_STORED = 15;
const REFUSALS = 30;
/**
 * Keep this a multiple of 500, the batch size of the seeding loop: 10,100 would store 10,500
 * expenses while the label still said 10,100.
 */
const EXPENSES = 10_000;
const STALLED = 8;
const STALL_MS = 6_000;

/**
 * Requests go one at a time, each sent after the previous answer, so a sample is one full round
 * trip with no queueing behind other queries.
 */
async function timeRefusals(client: WireClient, query: WireQuery): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < REFUSALS; round += 1) {
    const started = performance.now();
    const answer = await client.request({ t: "query", query });
    times.push(performance.now() - started);
    // Any answer but an error stops the bench, so the time of a query that was let through can't
    // pass as a refusal.
    if (answer.t !== "error") throw new Error(`The query was not refused: ${answer.t}`);
  }
  // Drops the first fifth as warm-up: of 30 rounds the first 6 go and 24 are kept.
  return times.slice(REFUSALS / 5);
}

/** How long a query the rules forbid takes to be refused, over the socket, with 100 MiB of vouchers stored. */
async function refusals(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-bench-refusals-"));
  const { QUILLET_DATABASE_URL: databaseUrl } = await engineSettings();
  // A server's own pool, as the settings' defaults make it.
  const storage = await openServerStorage({ dataDir, databaseUrl, databasePool: loadConfig({}).databasePool });
  const store = createDocumentStore({ storage: storage.documents, rules: DEFAULT_RULES });
  const admin = accountFor("admin");
  const maker = accountFor("maker");
  // Only the first founding write is used, the organisation's own document; the two members are
  // written below with the roles this bench needs.
  const [organisation] = organisationFounding(accountFor("founder"));
  if (organisation === undefined) throw new Error("no organisation document");
  await store.trusted.commit([
    organisation,
    { op: "set", path: orgDoc("users", admin.uid), data: claimedProfile(admin, { role: "admin" }) },
    { op: "set", path: orgDoc("users", maker.uid), data: claimedProfile(maker) },
  ]);
  // One commit per voucher keeps each commit to a single file of about 7 million characters.
  for (let index = 0; index < VOUCHERS_STORED; index += 1) {
    const data = voucherRecord(documentId(index), admin.uid, { voucherFile: VOUCHER_FILE });
    await store.trusted.commit([{ op: "set", path: orgDoc("vouchers", documentId(index)), data }]);
  }
  const stored = (VOUCHER_FILE.length * VOUCHERS_STORED) / 1024 / 1024;

  const tokens = new Map<string, AuthAccount>([["maker", maker]]);
  const server = createServer((_request, response) => response.writeHead(404).end());
  // The map knows the one token "maker"; any other token resolves to null, which means no account.
  const socket = attachStoreSocket(server, { store, authenticate: async (token) => tokens.get(token) ?? null });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    // With no filter the query covers vouchers that all belong to the admin, so the maker is
    // asking for other people's documents.
    const everyVoucher: WireQuery = { collection: orgDoc("vouchers"), where: [] };
    const anonymous = await WireClient.connect(url, null);
    const member = await WireClient.connect(url, "maker");
    const signedOut = await timeRefusals(anonymous, everyVoucher);
    const overBroad = await timeRefusals(member, everyVoucher);
    // The baseline is a single read straight from the store, without the socket, so it leaves out
    // the cost of sending 100 MiB to a client.
    const readStarted = performance.now();
    const all = await store.query(admin, everyVoucher);
    const fullRead = performance.now() - readStarted;
    // Proves that the vouchers really were there to be read; against an empty collection the
    // comparison would mean nothing.
    if (all.length !== VOUCHERS_STORED) throw new Error(`The admin read ${all.length} vouchers`);
    anonymous.close();
    member.close();
    const row = (measure: string, sample: number[]): BenchRow => ({
      measure,
      value: `${ms(median(sample))} / ${ms(percentile(sample, 0.99))}`,
      baseline: `${ms(fullRead)} admin reads all`,
      ratio: median(sample) / fullRead,
    });
    return [
      row(`signed-out query of every voucher refused, ${stored.toFixed(0)} MiB stored (p50 / p99)`, signedOut),
      row(`a maker's query of every voucher refused, ${stored.toFixed(0)} MiB stored (p50 / p99)`, overBroad),
    ];
  } finally {
    // The order matters: server.close calls back only after its connections have ended, so the
    // store's socket goes first. The store closes before the storage beneath it, and the folder is
    // deleted last.
    await socket.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await store.close();
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A client that asks for the whole expense list as often as it may and never reads an answer.
async function stalledReader(url: string, token: string, query: WireQuery): Promise<{ socket: WebSocket }> {
  // The scheme swap turns http into ws and https into wss. The payload limit is raised to 1 GiB so
  // that the client's own limit doesn't end the connection over a large answer.
  const socket = new WebSocket(url.replace(/^http/, "ws") + SOCKET_ROUTE, { maxPayload: 1024 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  // Waits for the answer to the auth message, sent with id 0, before any query goes out; the
  // queries then number from 1.
  await new Promise<void>((resolve) => {
    socket.once("message", () => resolve());
    socket.send(JSON.stringify({ t: "auth", id: 0, token }));
  });
  // Pausing stops reading but not sending: the queries below still leave, while their answers pile
  // up on the way and then in the server.
  socket.pause();
  for (let id = 1; id <= DEFAULT_SOCKET_LIMITS.requestsInFlight; id += 1) socket.send(JSON.stringify({ t: "query", id, query }));
  return { socket };
}

/** The server's memory while readers that stopped reading keep asking for their expense lists. */
async function stalledReaders(): Promise<BenchRow[]> {
  const server = await startServerProcess(undefined, await engineSettings());
  try {
    const session = await signUp(server.url, "bench.stall@example.com", "bench-password-1");
    const uid = session.account.uid;
    const writer = await WireClient.connect(server.url, session.token);
    await writer.commit(foundingWrites(uid, "bench.stall@example.com"));
    // Twenty commits of 500 creates each: indexes 0 to 499, then 500 to 999, and so on up to
    // 9,999.
    for (let start = 0; start < EXPENSES; start += 500) {
      const writes: WireWrite[] = [];
      for (let index = start; index < start + 500; index += 1) {
        writes.push({ op: "create", path: `organizations/${ORG_ID}/expenses/${documentId(index)}`, data: expenseData(uid, index) });
      }
      await writer.commit(writes);
    }
    const ownExpenses: WireQuery = {
      collection: `organizations/${ORG_ID}/expenses`,
      where: [{ field: "createdBy", op: "==", value: uid }],
      orderBy: { field: "createdAt", direction: "desc" },
    };
    // One list read normally shows that the query is allowed and gives the size of one answer, the
    // unit in which the stalled readers' demand can be judged.
    const listed = await writer.request({ t: "query", query: ownExpenses });
    if (listed.t !== "documents") throw new Error(`The expense list was refused: ${JSON.stringify(listed).slice(0, 200)}`);
    const answerBytes = Buffer.byteLength(JSON.stringify(listed satisfies ServerMessage));
    // Taken after that one list was served, so the cost of building a single answer is already in
    // the starting peak and isn't counted as growth.
    const before = server.peakMemory();

    const readers = await Promise.all(Array.from({ length: STALLED }, () => stalledReader(server.url, session.token, ownExpenses)));
    await new Promise((resolve) => setTimeout(resolve, STALL_MS));
    const peak = server.peakMemory();
    // Terminate drops the connection at once; a closing handshake would need the paused side to
    // read again.
    for (const reader of readers) reader.socket.terminate();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Current memory this time, since a peak never falls and couldn't show what was given back.
    const after = server.memory();
    // A small query on the writer's connection, open since before the stall, checks that the
    // server still answers other clients.
    const alive = await writer.request({ t: "query", query: { ...ownExpenses, limit: 1 } });
    if (alive.t !== "documents") throw new Error("The server stopped answering after the stall");
    writer.close();
    return [
      { measure: `one expense list, ${EXPENSES.toLocaleString("en")} expenses`, value: mib(answerBytes) },
      { measure: "server peak memory before the stalled readers", value: mib(before) },
      {
        measure: `server peak memory, ${STALLED} stalled readers asking ${DEFAULT_SOCKET_LIMITS.requestsInFlight} lists each`,
        value: mib(peak),
        baseline: `${mib(DEFAULT_SOCKET_LIMITS.unsentBytesTotal)} budget`,
        ratio: (peak - before) / DEFAULT_SOCKET_LIMITS.unsentBytesTotal,
        aim: "growth ≤ 2 × budget",
      },
      { measure: "server memory 2 s after they were gone", value: mib(after) },
    ];
  } finally {
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** The figures of the server's own bounds: refusals that read nothing, and memory under stalled readers. */
export async function benchLimits(): Promise<BenchRow[]> {
  // The second half starts only when the first has finished and closed everything, so neither
  // disturbs the other's figures.
  return [...(await refusals()), ...(await stalledReaders())];
}
