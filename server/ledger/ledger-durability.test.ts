/*
 * Kills a server process in the middle of many submissions and checks that the expenses and their
 * audit entries survived together. One client sends the submissions without waiting, and a promise
 * resolves once enough are acknowledged to trigger the kill. A second process then opens the same
 * data directory, and the test reads both collections back and has the server verify the chain.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { VERIFY_AUDIT_TRAIL } from "@common/functions";
import { HEAD_OFFICE_BRANCH, ORG_ID } from "@common/org-config";
import { FUNCTIONS_ROUTE, type WireDocument } from "@common/wire";
import { call } from "../testing/http-client";
import { foundingWrites, orgDoc, submission } from "../testing/organization-fixtures";
import { signUp, type ServerProcess } from "../testing/server-process";
import { startTestServerProcess } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

const SUBMISSIONS = 60;
/**
 * Well below the number sent, so that the kill is likely to land while other commits are still
 * under way.
 */
const KILL_AFTER = 15;

async function queryAll(client: WireClient, collection: string): Promise<WireDocument[]> {
  const answer = await client.request({ t: "query", query: { collection: orgDoc(collection), where: [] } });
  if (answer.t !== "documents") throw new Error(`query failed: ${JSON.stringify(answer)}`);
  return answer.documents;
}

describe("the trail across a killed server", () => {
  const processes: ServerProcess[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list for the next run. The second process is given the first one's
    // directory, and `force` lets the removal of a path already gone pass.
    for (const running of processes.splice(0)) {
      await running.stop("SIGKILL");
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  });

  it("never holds a change without its entry or an entry without its change", async () => {
    const first = await startTestServerProcess();
    processes.push(first);
    const session = await signUp(first.url, "ledger@example.com", "durable-password");
    const client = await WireClient.connect(first.url, session.token);
    await client.commit(foundingWrites(session.account));

    const acknowledged: string[] = [];
    let enough: () => void = () => undefined;
    // The executor runs at once, so `enough` is the real resolver before any answer can arrive.
    const killMoment = new Promise<void>((resolve) => (enough = resolve));
    for (let index = 0; index < SUBMISSIONS; index += 1) {
      const id = `k${String(index).padStart(3, "0")}`;
      const data = submission(session.account.uid, { amount: index + 1, branchId: HEAD_OFFICE_BRANCH });
      // Not awaited, so the commits overlap; requests the kill cuts off simply never reach
      // `acknowledged`. More than 15 ids may gather there, as answers keep arriving until the
      // process is gone.
      void client.request({ t: "commit", writes: [{ op: "create", path: orgDoc("expenses", id), data }] }).then((answer) => {
        if (answer.t === "committed") acknowledged.push(id);
        if (acknowledged.length === KILL_AFTER) enough();
      });
    }
    await killMoment;
    await first.stop("SIGKILL");
    client.close();

    const second = await startTestServerProcess(first.dataDir);
    processes.push(second);
    const reader = await WireClient.connect(second.url, session.token);
    const expenses = (await queryAll(reader, "expenses")).map((document) => document.path.split("/").at(-1));
    const submitted = (await queryAll(reader, "auditLogs")).filter((entry) => entry.data.action === "EXPENSE_SUBMITTED");
    reader.close();

    // Acknowledged expenses must all be there, but others may be too: a commit can be stored and
    // its answer lost in the kill.
    expect(expenses).toEqual(expect.arrayContaining(acknowledged));
    // Comparing the sorted ids in full covers both directions, and a doubled entry would fail as
    // well.
    expect(submitted.map((entry) => entry.data.expenseId).sort()).toEqual([...expenses].sort());
    const check = await call(second.url, "POST", `${FUNCTIONS_ROUTE}${VERIFY_AUDIT_TRAIL.name}`, { token: session.token, body: { data: { orgId: ORG_ID } } });
    // The one extra entry dates from before the submissions: 20 surviving expenses would mean a
    // chain of 21.
    expect(check.body).toEqual({ result: { intact: true, entries: expenses.length + 1, firstBroken: null } });
  });
});
