// A thousand people of one organisation, each with the expense list the application opens for
// them: one write, timed from its commit to the frame on the socket of everyone it concerns.
import { PROFILE_BRANCHES } from "@common/org-config";
import type { WireFilter, WireQuery } from "@common/wire";
import { orgDoc, submission } from "../server/testing/organization-fixtures";
import { WireClient } from "../server/testing/wire-client";
import type { FanoutListener, FanoutListenersReport, FanoutListenersTask } from "./fanout-listeners";
import type { FanoutMember, FanoutSeed, FanoutServerReady } from "./fanout-server";
import { engineSettings } from "./engine";
import { median, ms, percentile, type BenchRow } from "./report";
import { startWorker, wallNow, type WorkerProcess } from "./worker-process";

const ADMINS = 60;
const AUTHORISERS_PER_BRANCH = 20;
/**
 * Makers fill the total up to 1,000 whatever the number of branches: five branches would leave
 * 1,000 - 60 - 100 = 840.
 */
const MAKERS = 1_000 - ADMINS - AUTHORISERS_PER_BRANCH * PROFILE_BRANCHES.length;
const SEEDED_EXPENSES = 300;
const LISTENER_WORKERS = 8;
const WRITES = 100;
// Makers who write, in turn, one branch after another.
const WRITERS = 14;
const PASSWORD = "bench-password-1";

function members(): FanoutMember[] {
  const people: FanoutMember[] = [];
  // The number in the address is the position in the whole list, so addresses stay distinct across
  // roles.
  const add = (role: FanoutMember["role"], branchId: string) => people.push({ email: `fanout.${role}.${people.length}@example.com`, role, branchId });
  // The first is the founder, an admin of the head office.
  for (let index = 0; index < ADMINS; index += 1) add("admin", "CASTELMOOR");
  for (const branch of PROFILE_BRANCHES) for (let index = 0; index < AUTHORISERS_PER_BRANCH; index += 1) add("authoriser", branch);
  // Makers are dealt to the branches in turn, so the first few already cover different branches;
  // the choice of writers below relies on this.
  for (let index = 0; index < MAKERS; index += 1) add("maker", PROFILE_BRANCHES[index % PROFILE_BRANCHES.length] ?? "VELSHOR");
  return people;
}

// The expense list the application opens for each role: everything, the branch's, one's own.
function listQuery(member: FanoutMember, uid: string): WireQuery {
  const where: WireFilter[] =
    member.role === "admin"
      ? []
      : member.role === "authoriser"
        ? [
            { field: "branchId", op: "==", value: member.branchId },
            { field: "department", op: "==", value: "branch" },
          ]
        : [{ field: "createdBy", op: "==", value: uid }];
  return { collection: orgDoc("expenses"), where, orderBy: { field: "createdAt", direction: "desc" } };
}

/**
 * Says whose query a new expense matches, and must agree with `listQuery`. Counting someone whose
 * query does not match would leave the bench waiting for a frame that never comes; missing someone
 * would let a worker report too early.
 */
function concerns(listener: FanoutMember, listenerUid: string, writer: FanoutMember, writerUid: string): boolean {
  if (listener.role === "admin") return true;
  if (listener.role === "authoriser") return listener.branchId === writer.branchId;
  return listenerUid === writerUid;
}

interface Placed {
  member: FanoutMember;
  uid: string;
  worker: number;
}

export async function benchFanout(): Promise<BenchRow[]> {
  const people = members();
  const server = startWorker<FanoutSeed, FanoutServerReady>("./fanout-server.ts");
  const workers: WorkerProcess<FanoutListenersTask, FanoutListenersReport>[] = [];
  const writers: { client: WireClient; member: FanoutMember; uid: string }[] = [];
  try {
    // On SQLite the settings are empty, so `databaseUrl` is undefined and the server keeps its
    // data in a temporary directory.
    const { QUILLET_DATABASE_URL: databaseUrl } = await engineSettings();
    server.send({ members: people, password: PASSWORD, expenses: SEEDED_EXPENSES, databaseUrl });
    const { url, sessions } = await server.next();
    // Sessions come back in the order the members were sent, so the index joins the two lists.
    // Dealing people out by remainder gives each of the 8 workers 125 listeners.
    const placed: Placed[] = people.map((member, index) => ({ member, uid: sessions[index]?.uid ?? "", worker: index % LISTENER_WORKERS }));

    for (let index = 0; index < LISTENER_WORKERS; index += 1) {
      const worker = startWorker<FanoutListenersTask, FanoutListenersReport>("./fanout-listeners.ts");
      workers.push(worker);
      const listeners: FanoutListener[] = placed.flatMap((person, at) =>
        person.worker === index ? [{ token: sessions[at]?.token ?? "", query: listQuery(person.member, person.uid) }] : [],
      );
      worker.send({ kind: "open", baseUrl: url, listeners });
      // Ready means that every listener of this worker holds its first result. Writes begin only
      // after all workers have said so, so a new expense arrives as a change and not inside a
      // first result.
      if ((await worker.next()).kind !== "ready") throw new Error("A listeners worker did not open its listeners");
    }

    const makers = placed.filter((person) => person.member.role === "maker").slice(0, WRITERS);
    for (const maker of makers) {
      // `placed` and `sessions` share their order, so a maker's position in one finds the token in
      // the other.
      const token = sessions[placed.indexOf(maker)]?.token ?? "";
      writers.push({ client: await WireClient.connect(url, token), member: maker.member, uid: maker.uid });
    }

    const latencies: number[] = [];
    let concerned = 0;
    for (let round = 0; round < WRITES; round += 1) {
      const writer = writers[round % writers.length];
      if (writer === undefined) throw new Error("No writer");
      const id = `fanout${String(round).padStart(14, "0")}`;
      // How many frames each worker must wait for. Over all workers that is 60 admins, the
      // branch's 20 authorisers and the writer's own list: 81, the same for every writer.
      const counts = workers.map(
        (_, index) => placed.filter((person) => person.worker === index && concerns(person.member, person.uid, writer.member, writer.uid)).length,
      );
      concerned = counts.reduce((sum, count) => sum + count, 0);
      // Sent before the commit so the workers know what to count; a frame that still arrives first
      // is kept by the worker until this message comes.
      workers.forEach((worker, index) => worker.send({ kind: "expect", id, count: counts[index] ?? 0 }));
      const fields = { branchId: writer.member.branchId, branchLocation: writer.member.branchId, amount: 5_000 + round };
      // The arrival times are stamped with `wallNow` in other processes, so the start must be read
      // from the same clock for the difference to mean anything.
      const sentAt = wallNow();
      await writer.client.commit([{ op: "create", path: orgDoc("expenses", id), data: submission(writer.uid, fields) }]);
      for (const [index, worker] of workers.entries()) {
        // A worker expecting no frames sends no report, so waiting for one here would hang the
        // bench.
        if ((counts[index] ?? 0) === 0) continue;
        // Every report is collected before the next round, so one write is under way at a time and
        // no report is left over to be taken for a later one.
        const report = await worker.next();
        if (report.kind !== "seen" || report.id !== id) throw new Error(`A listeners worker answered ${JSON.stringify(report).slice(0, 200)}`);
        // One sample for each listener reached, so 100 writes give 8,100 latencies and the
        // percentiles are over frames, not writes.
        for (const at of report.at) latencies.push(at - sentAt);
      }
    }

    const delivery = median(latencies);
    return [
      {
        measure: `one write to ${people.length.toLocaleString("en")} listeners of as many accounts (${ADMINS} admins, ${AUTHORISERS_PER_BRANCH} authorisers in each of ${PROFILE_BRANCHES.length} branches, ${MAKERS} makers), from the commit to the frame of the ${concerned} it concerns (p50 / p99)`,
        value: `${ms(delivery)} / ${ms(percentile(latencies, 0.99))}`,
        aim: "p99 < 50 ms",
      },
    ];
  } finally {
    // Also runs when a step above fails, closing whatever was started by then; the server goes
    // last, after its clients.
    for (const { client } of writers) client.close();
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
  }
}
