/*
 * Edits one audit entry directly in the database and expects the verify script to name it. The
 * script runs once before and once after the edit, and both results are compared together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAuditVerify } from "../testing/audit-verify-script";
import { orgDoc, SERVER_TIME } from "../testing/organization-fixtures";
import { onDatabase } from "../testing/postgres-connection";
import { testDatabaseUrl } from "../testing/test-engine";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { documentId } from "./ledger-paths";

let org: TestOrganization;
let url = "";

beforeEach(async () => {
  org = await openTestOrganization();
  // Two different names, because an update that changes nothing leaves no entry; the chain thus
  // has a second entry to edit.
  for (const name of ["A", "B"]) {
    await org.store.commit(people.admin, [{ op: "update", path: orgDoc("users", people.maker.uid), data: { name, updatedAt: SERVER_TIME } }]);
  }
  url = (await testDatabaseUrl(org.dataDir)) ?? "";
});

afterEach(async () => {
  await org.cleanup();
});

const verifyScript = () => runAuditVerify([], { QUILLET_DATABASE_URL: url });

describe("checking the audit chain of a PostgreSQL database", () => {
  it("finds the chain intact, and names an entry edited in the database itself", async () => {
    const entries = await org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
    // Sorted by seq, then the first is skipped, so edited is the second entry of the chain.
    const [edited] = entries.sort((a, b) => Number(a.data.seq) - Number(b.data.seq)).slice(1);
    if (edited === undefined) throw new Error("no second entry");
    const intact = await verifyScript();

    // Goes around the store, so details changes while the stored hash stays, and a hash computed
    // from the entry no longer matches it.
    await onDatabase(url, (client) =>
      client.query(`UPDATE documents SET data = jsonb_set(data, '{details}', '"nothing happened"') WHERE path = $1`, [edited.path]),
    );
    expect({ intact, broken: await verifyScript() }).toEqual({
      intact: { code: 0, output: `Audit trail intact: ${entries.length} entries\n` },
      broken: { code: 1, output: `Audit trail broken at entry ${documentId(edited.path)} (seq ${String(edited.data.seq)}): hash mismatch\n` },
    });
  });
});
