/*
 * Checks that the audit trail can be written by nobody but the server and read only by the roles
 * that oversee it. Each test opens its own organisation; where an entry is needed, a maker submits
 * an expense and the entry made by that commit is fetched through the trusted store, which skips
 * the access rules. Clients' attempts then go through the ordinary commit and query, where the
 * rules decide.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireDocument, WireWrite } from "@common/wire";
import { auditEntry, orgDoc, outcome, submission, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

const trail = { collection: orgDoc("auditLogs"), where: [] };

// An entry the server wrote in the commit of a submission.
async function serverEntry(): Promise<WireDocument> {
  await org.store.commit(people.maker, [{ op: "create", path: orgDoc("expenses", "e1"), data: submission(people.maker.uid) }]);
  // The entry's path isn't known beforehand, so it is found by the expense it tells of.
  const [entry] = await org.store.trusted.query({ ...trail, where: [{ field: "expenseId", op: "==", value: "e1" }] });
  if (entry === undefined) throw new Error("the submission left no entry");
  return entry;
}

// The forged entries include one that copies the server's own fields and one from a super admin,
// so neither the shape of the data nor the role opens the way.
describe("writing audit entries", () => {
  it.each([
    ["a maker's entry of the client's shape", "maker", auditEntry(uidFor("maker"))],
    ["an admin's entry posing as the server's", "admin", auditEntry(uidFor("admin"), { source: "server", seq: 1, prevHash: "", hash: "0" })],
    ["a developer's", "developer", auditEntry(uidFor("developer"))],
    ["a super admin's LOGIN entry", "superAdmin", auditEntry(uidFor("superAdmin"), { action: "LOGIN" })],
  ] satisfies [string, Person, ReturnType<typeof auditEntry>][])("refuses %s", async (_name, person, data) => {
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path: orgDoc("auditLogs", "a1"), data }]))).toBe("permission-denied");
    // Read past the rules, to prove that nothing was stored behind the refusal.
    expect(await org.store.trusted.get(orgDoc("auditLogs", "a1"))).toBeNull();
  });

  it.each(["admin", "superAdmin", "developer", "maker"] satisfies Person[])("refuses %s a change, replacement or removal of a server entry", async (person) => {
    const entry = await serverEntry();
    const attempts: WireWrite[] = [
      { op: "update", path: entry.path, data: { details: "nothing happened" } },
      { op: "set", path: entry.path, data: { ...entry.data, amount: 1 } },
      { op: "delete", path: entry.path },
    ];
    // One commit for each attempt, so that the refusal of one can't hide another being allowed.
    for (const write of attempts) expect(await outcome(org.store.commit(people[person], [write]))).toBe("permission-denied");
    // Compares the whole document with the one read before, not just the fields the attempts
    // touched.
    expect(await org.store.trusted.get(entry.path)).toEqual(entry);
  });
});

describe("reading audit entries", () => {
  it.each([
    ["admin", true],
    ["superAdmin", true],
    ["developer", true],
    ["accountant", false],
    ["maker", false],
    ["velshorAuthoriser", false],
  ] satisfies [Person, boolean][])("%s reads the trail: %s", async (person, reads) => {
    const entry = await serverEntry();
    // Not awaited yet, because the two branches expect different ends: a list holding the entry,
    // or a refusal whose code is compared.
    const received = org.store.query(people[person], trail);
    if (reads) expect((await received).map((document) => document.path)).toContain(entry.path);
    else expect(await outcome(received)).toBe("permission-denied");
  });
});
