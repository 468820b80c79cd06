import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreErrorCode, WireWriteData } from "../../src/platform/wire";
import { auditEntry, CLIENT_TIME, orgDoc, outcome, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
const entry = (id: string) => orgDoc("auditLogs", id);
const rootShape = {
  action: "LOGIN",
  id: "AUD-1709625600000-1001",
  userId: "someone",
  expenseDate: "",
  expenseType: "",
  payerName: "",
  accountHead: "",
  purpose: "",
  amount: "",
  approvedBy: "",
  status: "",
};

describe("appending audit entries", () => {
  const cases: [string, Person, Expected, WireWriteData][] = [
    ["a maker's entry of the service shape", "maker", "allowed", auditEntry(uidFor("maker"))],
    ["an accountant's entry of the root shape", "accountant", "allowed", auditEntry(uidFor("accountant"), rootShape)],
    ["a developer's", "developer", "allowed", auditEntry(uidFor("developer"))],
    ["an entry in another person's name", "maker", "permission-denied", auditEntry(uidFor("admin"))],
    ["an entry posing as the server's", "admin", "permission-denied", auditEntry(uidFor("admin"), { source: "server" })],
    ["an entry for another organisation", "admin", "permission-denied", auditEntry(uidFor("admin"), { orgId: "elsewhere" })],
    ["an entry dated by the client", "admin", "permission-denied", auditEntry(uidFor("admin"), { timestamp: CLIENT_TIME })],
    ["an entry without an action", "admin", "permission-denied", auditEntry(uidFor("admin"), { action: "" })],
    ["an inactive maker's", "inactiveMaker", "permission-denied", auditEntry(uidFor("inactiveMaker"))],
    ["the entry of an account without a profile", "stranger", "permission-denied", auditEntry(uidFor("stranger"))],
  ];

  it.each(cases)("%s (%s) → %s", async (_name, person, expected, data) => {
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path: entry("a1"), data }]))).toBe(expected);
  });

  it.each(["admin", "superAdmin", "maker"] satisfies Person[])("refuses %s a change or removal of an entry", async (person) => {
    await org.store.commit(people.maker, [{ op: "create", path: entry("a1"), data: auditEntry(uidFor("maker")) }]);
    const change = org.store.commit(people[person], [{ op: "update", path: entry("a1"), data: { details: "nothing happened" } }]);
    expect(await outcome(change)).toBe("permission-denied");
    expect(await outcome(org.store.commit(people[person], [{ op: "delete", path: entry("a1") }]))).toBe("permission-denied");
  });
});

describe("reading audit entries", () => {
  it.each([
    ["admin", 1],
    ["superAdmin", 1],
    ["developer", 1],
    ["accountant", "permission-denied"],
    ["maker", "permission-denied"],
    ["velshorAuthoriser", "permission-denied"],
  ] satisfies [Person, number | "permission-denied"][])("%s receives %s entries", async (person, expected) => {
    await org.store.commit(people.maker, [{ op: "create", path: entry("a1"), data: auditEntry(uidFor("maker")) }]);
    const query = { collection: orgDoc("auditLogs"), where: [], orderBy: { field: "timestamp", direction: "desc" as const }, limit: 100 };
    const received = org.store.query(people[person], query);
    if (expected === "permission-denied") expect(await outcome(received)).toBe(expected);
    else expect(await received).toHaveLength(expected);
  });
});
