/*
 * Damages a stored audit chain in several ways and checks that `checkChain` and the verify script
 * agree on the first broken link. Before each test a fresh organisation gets a few profile
 * changes, and its entries are kept in `chain` as they stood undamaged. The damage goes straight
 * into the database file, past the store, so no new entry records it. Expected results are built
 * from the kept copies, which the damage does not touch.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { WireData, WireDocument } from "@common/wire";
import { DATABASE_FILE } from "../storage/database";
import { runAuditVerify } from "../testing/audit-verify-script";
import { auditEntry, orgDoc, SERVER_TIME, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { checkChain } from "./chain-check";
import { entryHash } from "./entry-hash";
import { documentId } from "./ledger-paths";

let org: TestOrganization;
let chain: WireDocument[];

beforeEach(async () => {
  org = await openTestOrganization();
  // The cases below damage entry 3 and expect entry 4 to expose it, so the chain must be at least
  // four long; `at` throws if it is not.
  for (const name of ["A", "B", "C"]) {
    await org.store.commit(people.admin, [{ op: "update", path: orgDoc("users", people.maker.uid), data: { name, updatedAt: SERVER_TIME } }]);
  }
  const entries = await org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
  // Sorting by seq puts entry n at index n - 1, which `at` relies on.
  chain = entries.sort((a, b) => Number(a.data.seq) - Number(b.data.seq));
});

afterEach(async () => {
  await org.cleanup();
});

// Changes the stored file itself, as someone with the database in hand would.
function tamper(change: (db: Database.Database) => void): void {
  // This is a second connection to a file the organisation still has open, closed even when the
  // change throws.
  const db = new Database(join(org.dataDir, DATABASE_FILE));
  try {
    change(db);
  } finally {
    db.close();
  }
}

function rewrite(entry: WireDocument, data: WireData): void {
  tamper((db) => db.prepare("UPDATE documents SET data = ? WHERE path = ?").run(JSON.stringify(data), entry.path));
}

function remove(entry: WireDocument): void {
  tamper((db) => db.prepare("DELETE FROM documents WHERE path = ?").run(entry.path));
}

const at = (seq: number): WireDocument => {
  const entry = chain[seq - 1];
  if (entry === undefined) throw new Error(`no entry ${seq}`);
  return entry;
};

const verifyScript = () => runAuditVerify([org.dataDir]);

describe("checking the audit chain", () => {
  it("finds an untouched chain intact and counts the entries of earlier versions apart", async () => {
    // This entry is expected to get no sequence number, so it is counted under `unchained` and
    // leaves `entries` at the chain's own length.
    await org.store.trusted.commit([{ op: "create", path: orgDoc("auditLogs", "old1"), data: auditEntry(uidFor("maker"), { source: "client" }) }]);
    expect(await checkChain(org.store.trusted, ORG_ID)).toEqual({ intact: true, entries: chain.length, unchained: 1, firstBroken: null });
    expect(await verifyScript()).toEqual({
      code: 0,
      output: `Audit trail intact: ${chain.length} entries (and 1 entry of earlier versions, outside the chain)\n`,
    });
  });

  // A function because the case table is built before `beforeEach` has filled `chain`; the damage
  // and the expected result are wrapped in functions for the same reason.
  const last = () => chain.length;
  it.each<[string, () => void, () => { id: string; seq: number; reason: string }]>([
    [
      "an entry's field edited",
      () => rewrite(at(3), { ...at(3).data, details: "nothing happened" }),
      () => ({ id: documentId(at(3).path), seq: 3, reason: "hash mismatch" }),
    ],
    [
      "an entry edited with its hash made again",
      () => {
        // The copied `hash` field does no harm, as `entryHash` leaves it out. Entry 3 then agrees
        // with itself, and the break shows one step later, where entry 4 still holds the old hash
        // as its prevHash.
        const data = { ...at(3).data, details: "nothing happened" };
        rewrite(at(3), { ...data, hash: entryHash(data) });
      },
      () => ({ id: documentId(at(4).path), seq: 4, reason: "prevHash mismatch" }),
    ],
    ["an entry removed", () => remove(at(3)), () => ({ id: documentId(at(4).path), seq: 3, reason: "missing entry" })],
    ["the last entry removed", () => remove(at(last())), () => ({ id: "", seq: last(), reason: "missing entry" })],
    [
      "the last entry edited with its hash made again",
      () => {
        // No later entry holds the last one's hash, so only the chain head, which still keeps the
        // old hash, gives this edit away.
        const data = { ...at(last()).data, amount: 1 };
        rewrite(at(last()), { ...data, hash: entryHash(data) });
      },
      () => ({ id: documentId(at(last()).path), seq: last(), reason: "hash mismatch" }),
    ],
  ])("names the first broken link when %s", async (_name, damage, broken) => {
    damage();
    const expected = broken();
    expect(await checkChain(org.store.trusted, ORG_ID)).toMatchObject({ intact: false, firstBroken: expected });
    const script = await verifyScript();
    expect(script.code).toBe(1);
    expect(script.output).toContain(expected.reason);
    // When the end of the chain is missing there is no entry to name, so the script is expected to
    // give the sequence number alone.
    expect(script.output).toContain(expected.id === "" ? `seq ${expected.seq}` : `${expected.id} (seq ${expected.seq})`);
  });
});
