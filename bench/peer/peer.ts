// The peer back end a team would most likely run instead (parse-server 9 with its live query
// server, on PostgreSQL 15 with default durable settings), timed through its own JavaScript SDK
// on the workloads Quillet is compared on, on this machine in the same run.
import { performance } from "node:perf_hooks";
import { startPostgresCluster } from "../../server/testing/postgres-cluster";
import { postgresBytes, statusKib } from "../process-memory";
import { median, mib, ms, percentile, type BenchRow } from "../report";
import { expenseData } from "../store";
import { wallNow } from "../worker-process";
import { settled } from "../memory";
import { ensurePostgres, installPeerPackages } from "./install";
import { connectSdk, EXPENSE_CLASS, KEY_FIELD, type ParseObject, type ParseSdk } from "./parse-sdk";
import { startParseServer, type ParseServerProcess } from "./parse-server";
import type { SubscriberKind } from "./subscriber-worker";
import { startSubscribers } from "./subscribers";

const DOCUMENTS = 10_000;
const SEED_BATCH = 500;
// Fifty subscribers as five processes of ten, as Quillet's own subscribers are spread.
const PROCESSES = 5;
/**
 * Ten in each of five processes gives the 50 arrivals that every timed save waits for.
 */
const PER_PROCESS = 10;
const SUBSCRIBERS = PROCESSES * PER_PROCESS;
// As many as Quillet's own SDK delivery bench makes.
const WRITES = 50;
const DELIVERY_TIMEOUT_MS = 10_000;
const WRITERS = 20;
const WARM_UP_MS = 500;
const MEASURED_MS = 3_000;
const RUNS = 3;
const VOUCHER_BYTES = 5 * 1024 * 1024;
const EMAIL = "bench.peer@example.com";
const PASSWORD = "bench-password-1";

/** An expense as Quillet's bench writes it, less the times the peer stamps itself. */
function peerExpense(uid: string, index: number): Record<string, unknown> {
  // The three times are dropped by destructuring; submittedAt is then put back as a Date, which
  // the SDK sends as a date rather than as a plain string or number.
  const { createdAt: _createdAt, updatedAt: _updatedAt, submittedAt: _submittedAt, ...fields } = expenseData(uid, index);
  return { ...fields, submittedAt: new Date() };
}

/**
 * A rejection passes straight through, so a failed run never yields a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** `count` results of `run`, one after another. */
async function sequence(count: number, run: (round: number) => Promise<number>): Promise<number[]> {
  const results: number[] = [];
  for (let round = 0; round < count; round += 1) results.push(await run(round));
  return results;
}

/**
 * With three runs the median is the middle one, so a single slow run doesn't move the figure.
 */
async function medianOfRuns(run: () => Promise<unknown>): Promise<number> {
  return median(await sequence(RUNS, () => timed(run)));
}

/**
 * What the workloads share once seeding is done. They all draw from the one nextIndex counter, so
 * no two expenses are built from the same index, even with 20 loops saving at once.
 */
interface Peer {
  server: ParseServerProcess;
  prefix: string;
  sessionToken: string;
  newExpense(index: number): ParseObject;
  nextIndex(): number;
}

/** One created expense at a time, each timed from before its save to its arrival at every subscriber. */
async function deliveries(peer: Peer, kind: SubscriberKind, whileOn: () => Promise<void> = async () => {}): Promise<number[]> {
  const group = await startSubscribers(kind, PROCESSES, PER_PROCESS, peer.prefix, peer.server.app, peer.sessionToken);
  try {
    // Runs with all subscribers started and before the first save, which lets the caller measure a
    // server that holds the subscriptions but is otherwise quiet.
    await whileOn();
    const latencies: number[] = [];
    // These four variables link the loop to the arrival callback: the loop sets them for each
    // round, and the callback counts against them.
    let expecting = "";
    let sentAt = 0;
    let seen = 0;
    let allSeen = () => {};
    group.onSeen((key, at) => {
      // Ignores arrivals of any expense but the current round's, which would otherwise be timed
      // from the wrong save.
      if (key !== expecting) return;
      latencies.push(at - sentAt);
      seen += 1;
      if (seen === SUBSCRIBERS) allSeen();
    });
    for (let round = 0; round < WRITES; round += 1) {
      const expense = peer.newExpense(peer.nextIndex());
      expecting = String(expense.get(KEY_FIELD));
      seen = 0;
      let giveUp: NodeJS.Timeout | undefined;
      // Set up before the save, because subscribers may see the expense before the save itself is
      // acknowledged.
      const everySubscriber = new Promise<void>((resolve, reject) => {
        allSeen = resolve;
        // The message is built when the timer fires, so it reports the number of arrivals reached
        // by then.
        giveUp = setTimeout(() => reject(new Error(`Only ${seen} of ${SUBSCRIBERS} peer subscribers saw a create`)), DELIVERY_TIMEOUT_MS);
      });
      // Arrival times come from other processes, and performance.now counts from a different zero
      // in each process, so both ends need wall-clock time.
      sentAt = wallNow();
      await expense.save(null, { sessionToken: peer.sessionToken });
      // The next save waits for all 50 arrivals, so rounds never overlap. Clearing the timer keeps
      // it from holding the process open.
      await everySubscriber.finally(() => clearTimeout(giveUp));
    }
    // All arrivals are pooled: 50 saves seen by 50 subscribers give 2,500 latencies, not one per
    // save.
    return latencies;
  } finally {
    await group.close();
  }
}

/** Acknowledged creates per second from `WRITERS` save loops, each saving one expense after another. */
async function createsPerSecond(peer: Peer): Promise<number> {
  let counting = false;
  let acknowledged = 0;
  // Fixed before the loops start, 3.5 s ahead: 0.5 s of warm-up and 3 s of counting.
  const deadline = performance.now() + WARM_UP_MS + MEASURED_MS;
  const write = async () => {
    // The deadline is checked only before a save starts, so each loop finishes the save it has
    // begun.
    while (performance.now() < deadline) {
      await peer.newExpense(peer.nextIndex()).save(null, { sessionToken: peer.sessionToken });
      if (counting) acknowledged += 1;
    }
  };
  // Deliberately not awaited yet: the loops have to be running while the warm-up passes.
  const running = Promise.all(Array.from({ length: WRITERS }, write));
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  counting = true;
  const started = performance.now();
  await running;
  // Divides by the time until the last loop ended, not by the nominal 3 s, since late saves are
  // counted too. For example, 1,800 saves in 3.02 s make 596 per second.
  return acknowledged / ((performance.now() - started) / 1000);
}

async function coldStarts(prefix: string, createDatabase: (name: string) => Promise<string>): Promise<number> {
  // Each round gets a database of its own, cold_0 to cold_2, and stops its server before the next
  // begins. The start time was fixed when the server became healthy, so stopping adds nothing to
  // it.
  const times = await sequence(RUNS, async (round) => {
    const server = await startParseServer(prefix, await createDatabase(`cold_${round}`));
    await server.stop();
    return server.startedInMs;
  });
  return median(times);
}

async function seed(Parse: ParseSdk, server: ParseServerProcess, prefix: string): Promise<Peer> {
  const user = await Parse.User.signUp(EMAIL, PASSWORD, { email: EMAIL });
  const sessionToken = user.getSessionToken();
  const uid = user.id ?? "";
  // Each expense readable and writable by its maker only, as Quillet's rules keep a maker's expenses.
  const acl = new Parse.ACL(user);
  // The one counter behind every index; seeding advances it first and nextIndex carries on from
  // there.
  let next = 0;
  const newExpense = (index: number) => {
    const expense = new Parse.Object(EXPENSE_CLASS, peerExpense(uid, index));
    expense.setACL(acl);
    return expense;
  };
  // Clients may not make classes: the first expense makes it with the master key.
  await newExpense(next++).save(null, { useMasterKey: true });
  // Index 0 is already used, so the batches run from 1 to 500, 501 to 1,000 and so on; the last
  // holds only 499, which makes exactly 10,000.
  while (next < DOCUMENTS) {
    const batch = Array.from({ length: Math.min(SEED_BATCH, DOCUMENTS - next) }, () => newExpense(next++));
    // The SDK splits each batch of 500 into requests of 50 objects.
    await Parse.Object.saveAll(batch, { sessionToken, batchSize: 50 });
  }
  // The first index handed out after seeding is 10,000.
  return { server, prefix, sessionToken, newExpense, nextIndex: () => next++ };
}

/** Every compared figure of the peer back end, each row carrying its workload's figure. */
export async function benchPeer(): Promise<BenchRow[]> {
  const log = (line: string) => console.log(line);
  // Must come before the cluster is started, which needs PostgreSQL's programs on this machine.
  await ensurePostgres(log);
  const prefix = await installPeerPackages(log);
  const cluster = await startPostgresCluster();
  try {
    // Done before the main server exists, so no second peer server competes with the starts being
    // timed.
    const coldStart = await coldStarts(prefix, (name) => cluster.createDatabase(name));
    const server = await startParseServer(prefix, await cluster.createDatabase("bench"));
    try {
      // The master key is handed to the SDK because seeding saves its first expense with it.
      const Parse = connectSdk(prefix, server.app, server.masterKey);
      const peer = await seed(Parse, server, prefix);

      // The limit has to be given, since Parse returns only 100 results by default.
      const byNewest = () => new Parse.Query(EXPENSE_CLASS).descending("createdAt").limit(DOCUMENTS);
      const firstResult = await medianOfRuns(async () => {
        const found = await byNewest().find({ sessionToken: peer.sessionToken });
        if (found.length !== DOCUMENTS) throw new Error(`The peer found ${found.length} expenses, not ${DOCUMENTS}`);
      });

      let serverBytes = Number.NaN;
      let databaseBytes = Number.NaN;
      // Both memory figures are read inside this call: the subscribers are connected, the wait has
      // passed, and the database still holds just the seeded 10,000 expenses. Later workloads add
      // more.
      const sdk = await deliveries(peer, "sdk", async () => {
        await settled();
        // The status value is in KiB, hence the factor of 1,024 to get the bytes that mib takes.
        serverBytes = statusKib(`/proc/${server.pid}/status`, "VmRSS") * 1024;
        databaseBytes = postgresBytes(cluster.pid);
      });
      const socket = await deliveries(peer, "socket");
      const creates = median(await sequence(RUNS, () => createsPerSecond(peer)));

      // Encoded once, outside the timed runs, so they measure the save and not the making of the
      // base64 text.
      const base64 = Buffer.alloc(VOUCHER_BYTES, 7).toString("base64");
      // Gives each run its own file name: bill-0.jpg, bill-1.jpg, bill-2.jpg.
      let voucher = 0;
      const voucherWrite = await medianOfRuns(() =>
        new Parse.File(`bill-${voucher++}.jpg`, { base64 }, "image/jpeg").save({ sessionToken: peer.sessionToken }),
      );

      const delivery = (latencies: number[]) => `${ms(median(latencies))} / ${ms(percentile(latencies, 0.99))}`;
      return [
        {
          measure: `one save seen by ${SUBSCRIBERS} live query subscribers (${PROCESSES} processes of ${PER_PROCESS}), at the SDK's create callback, ${WRITES} saves (p50 / p99)`,
          value: delivery(sdk),
          figure: { workload: "delivery-sdk", value: median(sdk) },
        },
        {
          measure: `the same at ${SUBSCRIBERS} bare WebSockets speaking the live query protocol, at the frame's arrival (p50 / p99)`,
          value: delivery(socket),
          figure: { workload: "delivery-socket", value: median(socket) },
        },
        {
          measure: `acknowledged saves per second, ${WRITERS} save loops (median of ${RUNS} runs of ${MEASURED_MS / 1000} s)`,
          value: `${creates.toFixed(0)}/s`,
          figure: { workload: "creates", value: creates },
        },
        {
          // The SDK's live queries deliver changes only; a client's first result is a find.
          measure: `first full result: a find of ${DOCUMENTS.toLocaleString("en")} newest first by createdAt, limit ${DOCUMENTS.toLocaleString("en")} (median of ${RUNS})`,
          value: ms(firstResult),
          figure: { workload: "first-result", value: firstResult },
        },
        { measure: "one-shot query of the same (the same find)", value: ms(firstResult), figure: { workload: "one-shot", value: firstResult } },
        {
          measure: `5 MiB file saved through Parse.File (median of ${RUNS})`,
          value: ms(voucherWrite),
          figure: { workload: "voucher-write", value: voucherWrite },
        },
        {
          measure: `server resident memory (VmRSS), ${DOCUMENTS.toLocaleString("en")} expenses + ${SUBSCRIBERS} subscribers, settled as Quillet's`,
          value: mib(serverBytes),
          figure: { workload: "memory", value: serverBytes / 1024 / 1024 },
        },
        { measure: "PostgreSQL's own memory (postmaster and backends, proportional set size), not added in", value: mib(databaseBytes) },
        {
          measure: `cold start: spawn to the first answered /health, each on an empty database (median of ${RUNS})`,
          value: ms(coldStart),
          figure: { workload: "cold-start", value: coldStart },
        },
      ];
    } finally {
      // The server stops before the cluster, so the database isn't taken away from under its open
      // connections.
      await server.stop();
    }
  } finally {
    await cluster.stop();
  }
}
