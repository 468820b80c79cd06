/*
 * Measures how many one-expense commits a second the compiled server acknowledges when several
 * sockets write at once, and sets that against the bare database doing comparable work. One
 * account signs up, its data is seeded, and its sockets then write through several timed runs
 * whose median is reported. Each run has an uncounted warm-up before the measured stretch. The
 * floor is measured last, on whichever engine the run uses, and the result is given as a ratio to
 * it.
 */
import { performance } from "node:perf_hooks";
import { ORG_ID } from "@common/org-config";
import { buildCompiledServer } from "./compiled-server";
import { benchEngine, engineSettings } from "./engine";
import { barePostgresWriters } from "./postgres-floors";
import { median, type BenchRow } from "./report";
import { bareDurableTable, documentId, expenseData, seedExpenses } from "./store";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";

const EXPENSES = `organizations/${ORG_ID}/expenses`;
const WRITERS = 20;
const WARM_UP_MS = 500;
const MEASURED_MS = 3_000;
const BARE_TRANSACTIONS = 200;
const RUNS = 3;

/** Rows per second into bare SQLite on the same disk, `WRITERS` rows to each durable transaction: the floor of group commit. */
function bareGroupedRows(data: string): number {
  const { db, insert, done } = bareDurableTable();
  const group = db.transaction((first: number) => {
    // Round 0 writes `docs/0` to `docs/19`, round 1 `docs/20` to `docs/39`, so no key repeats over
    // the 4,000 rows.
    for (let row = first; row < first + WRITERS; row += 1) insert.run(`docs/${row}`, data);
  });
  const started = performance.now();
  for (let round = 0; round < BARE_TRANSACTIONS; round += 1) group.immediate(round * WRITERS);
  const seconds = (performance.now() - started) / 1000;
  done();
  return (BARE_TRANSACTIONS * WRITERS) / seconds;
}

/** Acknowledged creates per second from `writers`, each committing one expense after another, numbered from `next()`. */
async function createsPerSecond(writers: readonly WireClient[], uid: string, next: () => number): Promise<number> {
  let counting = false;
  let acknowledged = 0;
  const deadline = performance.now() + WARM_UP_MS + MEASURED_MS;
  const write = async (writer: WireClient) => {
    // Each writer waits for its acknowledgement before the next create, so at most one commit per
    // socket is under way.
    while (performance.now() < deadline) {
      const index = next();
      await writer.commit([{ op: "create", path: `${EXPENSES}/${documentId(index)}`, data: expenseData(uid, index) }]);
      // Commits acknowledged during the warm-up are left out; one begun in it but acknowledged
      // after it counts.
      if (counting) acknowledged += 1;
    }
  };
  const running = Promise.all(writers.map(write));
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  counting = true;
  const started = performance.now();
  await running;
  // The time runs until the last writer finishes, not to the deadline, because commits begun just
  // before the deadline are counted as well: 6,100 acknowledged in 3.05 s make 2,000 a second.
  return acknowledged / ((performance.now() - started) / 1000);
}

/** Acknowledged durable creates per second from `WRITERS` sockets: the median of `RUNS` runs, as the peer's is measured. */
export async function benchCommits(): Promise<BenchRow[]> {
  buildCompiledServer();
  // All the writers share one account's session, so the limit of sockets per account is raised to
  // 22 for the 20 of them.
  const server = await startServerProcess(undefined, { ...(await engineSettings()), QUILLET_SOCKETS_PER_ACCOUNT: String(WRITERS + 2) }, "compiled");
  try {
    const session = await signUp(server.url, "bench.commits@example.com", "bench-password-1");
    const uid = session.account.uid;
    const seeder = await WireClient.connect(server.url, session.token);
    await seedExpenses(seeder, uid, "bench.commits@example.com");
    seeder.close();
    const writers = await Promise.all(Array.from({ length: WRITERS }, () => WireClient.connect(server.url, session.token)));
    // One counter serves all writers and runs, so no two creates ask for the same document id.
    let next = 1_000_000;
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await createsPerSecond(writers, uid, () => next++));
    writers.forEach((writer) => writer.close());
    const perSecond = median(runs);

    // The floor stores the same expense as JSON text, so both sides write data of a like size.
    const sample = JSON.stringify(expenseData(uid, 1));
    // PostgreSQL groups the commits of concurrent connections itself; SQLite's floor groups them in one transaction.
    const onPostgres = benchEngine() === "postgres";
    const floor = onPostgres ? await barePostgresWriters(sample, WRITERS) : bareGroupedRows(sample);
    const floorName = onPostgres ? `bare PostgreSQL, ${WRITERS} connections of one-row commits` : `bare SQLite, ${WRITERS} rows a transaction`;
    return [
      {
        measure: `acknowledged durable creates per second, ${WRITERS} writers (median of ${RUNS} runs of ${MEASURED_MS / 1000} s: ${runs.map((each) => each.toFixed(0)).join(", ")})`,
        value: `${perSecond.toFixed(0)}/s`,
        baseline: `${floor.toFixed(0)}/s ${floorName}`,
        ratio: perSecond / floor,
        aim: "≥ 3× peer",
        figure: { workload: "creates", value: perSecond, floor },
      },
    ];
  } finally {
    await server.stop();
  }
}
