import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreErrorCode, WireQuery, WireWriteData, WireWriteValue } from "../../src/platform/wire";
import { describeChanges, paths, record } from "../store/test-fixtures";
import {
  approval,
  CLIENT_TIME,
  orgDoc,
  outcome,
  payment,
  rejection,
  SERVER_TIME,
  submission,
  uidFor,
} from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
const expense = (id: string) => orgDoc("expenses", id);
const byNewest: WireQuery = { collection: orgDoc("expenses"), where: [], orderBy: { field: "createdAt", direction: "desc" } };

// Expenses whose branch, department, creator and status tell the read scopes apart.
async function seedScopes(): Promise<void> {
  await org.seedExpense("velshor", people.maker);
  await org.seedExpense("ostraven", people.otherMaker, { branchId: "OSTRAVEN", department: "service" });
  await org.seedExpense("velshorService", people.otherMaker, { department: "service" });
  await org.seedExpense("velshorServiceDone", people.otherMaker, { department: "service", status: "rejected" });
  await org.seedExpense("developerOwn", people.developer, { branchId: "", department: "all" });
}

const everyExpense = ["developerOwn", "ostraven", "velshor", "velshorService", "velshorServiceDone"];

describe("who receives which expenses", () => {
  const scopes: [Person, string[]][] = [
    ["maker", ["velshor"]],
    ["otherMaker", ["ostraven", "velshorService", "velshorServiceDone"]],
    // The pending expense of the other department is there to be rejected; the decided one is not.
    ["velshorAuthoriser", ["velshor", "velshorService"]],
    ["ostravenAuthoriser", ["ostraven"]],
    ["admin", everyExpense],
    ["superAdmin", everyExpense],
    ["developer", ["developerOwn"]],
    ["accountant", []],
    ["inactiveMaker", []],
    ["stranger", []],
  ];

  it.each(scopes)("%s receives %j from a query of every expense", async (person, expected) => {
    await seedScopes();
    const received = await org.store.query(people[person], { collection: orgDoc("expenses"), where: [] });
    expect(paths(received).sort()).toEqual(expected.map(expense));
  });

  it("refuses reading another person's expense and answers a missing one with nothing", async () => {
    await seedScopes();
    expect(await outcome(org.store.get(people.maker, expense("ostraven")))).toBe("permission-denied");
    expect(await outcome(org.store.get(people.inactiveMaker, expense("velshor")))).toBe("permission-denied");
    expect(await outcome(org.store.get(people.stranger, expense("velshor")))).toBe("permission-denied");
    expect(await org.store.get(people.maker, expense("nothing"))).toBeNull();
    expect(await outcome(org.store.get(people.stranger, expense("nothing")))).toBe("permission-denied");
  });

  it("gives an authoriser's role-scoped query the expenses of their branch and department", async () => {
    await seedScopes();
    const scoped: WireQuery = {
      ...byNewest,
      where: [
        { field: "branchId", op: "==", value: "VELSHOR" },
        { field: "department", op: "==", value: "branch" },
      ],
    };
    expect(paths(await org.store.query(people.velshorAuthoriser, scoped))).toEqual([expense("velshor")]);
  });

  it("gives an authoriser without a branch nothing, not the expenses without one", async () => {
    await org.seedExpense("branchless", people.admin, { branchId: "" });
    await org.setProfile("velshorAuthoriser", { branchId: "" });
    expect(await org.store.query(people.velshorAuthoriser, byNewest)).toEqual([]);
  });
});

describe("live expense lists follow the profile of their account", () => {
  it("re-scopes an authoriser's list at a change of branch, and empties it at deactivation", async () => {
    await seedScopes();
    const listener = record(org.store, people.velshorAuthoriser, { query: byNewest });
    const first = await listener.next();
    expect(first.kind === "full" && paths(first.documents)).toEqual([expense("velshorService"), expense("velshor")]);

    await org.setProfile("velshorAuthoriser", { branchId: "OSTRAVEN", department: "service" });
    const moved = await listener.next(2);
    expect(moved.kind === "changes" && describeChanges(moved.changes)).toEqual([
      ["removed", expense("velshorService")],
      ["removed", expense("velshor")],
      ["added", expense("ostraven")],
    ]);

    await org.setProfile("velshorAuthoriser", { isActive: false });
    const blocked = await listener.next(3);
    expect(blocked.kind === "changes" && describeChanges(blocked.changes)).toEqual([["removed", expense("ostraven")]]);
    listener.stop();
  });

  it("widens a maker's list when promoted to admin and empties it when the profile is deleted", async () => {
    await seedScopes();
    const listener = record(org.store, people.maker, { query: byNewest });
    await listener.next();

    await org.setProfile("maker", { role: "admin" });
    const promoted = await listener.next(2);
    expect(promoted.kind === "changes" && describeChanges(promoted.changes).map(([type]) => type)).toEqual(Array(4).fill("added"));

    await org.store.trusted.commit([{ op: "delete", path: orgDoc("users", people.maker.uid) }]);
    const removed = await listener.next(3);
    expect(removed.kind === "changes" && removed.changes).toHaveLength(5);
    expect(removed.kind === "changes" && removed.changes.every((change) => change.type === "removed")).toBe(true);
    listener.stop();
  });

  it("delivers a new expense to exactly the people who may see it", async () => {
    const watchers = (["maker", "otherMaker", "velshorAuthoriser", "ostravenAuthoriser", "admin", "accountant"] as const).map(
      (person) => ({ person, listener: record(org.store, people[person], { query: byNewest }) }),
    );
    await Promise.all(watchers.map(({ listener }) => listener.next()));
    await org.store.commit(people.maker, [{ op: "create", path: expense("fresh"), data: submission(people.maker.uid) }]);
    const reached = watchers.filter(({ listener }) => listener.events.length > 1).map(({ person }) => person);
    expect(reached).toEqual(["maker", "velshorAuthoriser", "admin"]);
    for (const { listener } of watchers) listener.stop();
  });
});

describe("submitting", () => {
  const pinSessionSubmission = submission(people.admin.uid, { createdByProfileId: people.maker.uid, submittedByName: "MAKER" });
  const cases: [string, Person, Expected, WireWriteData][] = [
    ["a maker's own pending expense", "maker", "allowed", submission(people.maker.uid)],
    ["an admin's", "admin", "allowed", submission(people.admin.uid)],
    ["a super admin's", "superAdmin", "allowed", submission(people.superAdmin.uid)],
    ["one made in a PIN session for another person, on an admin's account", "admin", "allowed", pinSessionSubmission],
    ["a fractional amount", "maker", "allowed", submission(people.maker.uid, { amount: 12.5 })],
    ["an authoriser's", "velshorAuthoriser", "permission-denied", submission(people.velshorAuthoriser.uid)],
    ["a developer's", "developer", "permission-denied", submission(people.developer.uid)],
    ["an accountant's", "accountant", "permission-denied", submission(people.accountant.uid)],
    ["an inactive maker's", "inactiveMaker", "permission-denied", submission(people.inactiveMaker.uid)],
    ["one of an account without a profile", "stranger", "permission-denied", submission(people.stranger.uid)],
    ["one for someone else", "maker", "permission-denied", submission(people.otherMaker.uid)],
    ["one already approved", "maker", "permission-denied", submission(people.maker.uid, { status: "approved" })],
    ["one with a decider", "maker", "permission-denied", submission(people.maker.uid, { approvedBy: people.admin.uid })],
    ["one paid at once", "maker", "permission-denied", submission(people.maker.uid, { paidAt: SERVER_TIME })],
    ["a zero amount", "maker", "permission-denied", submission(people.maker.uid, { amount: 0 })],
    ["a negative amount", "maker", "permission-denied", submission(people.maker.uid, { amount: -5 })],
    ["an amount as text", "maker", "permission-denied", submission(people.maker.uid, { amount: "1500" })],
    ["a field submit does not write", "maker", "permission-denied", submission(people.maker.uid, { approvedByName: "ME" })],
    ["a time of the client's choosing", "maker", "permission-denied", submission(people.maker.uid, { createdAt: CLIENT_TIME })],
    ["another organisation's id", "maker", "permission-denied", submission(people.maker.uid, { orgId: "elsewhere" })],
    ["a purpose that is no text", "maker", "permission-denied", submission(people.maker.uid, { purpose: 7 })],
  ];

  it.each(cases)("%s: %s → %s", async (_name, person, expected, data) => {
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path: expense("new"), data }]))).toBe(expected);
  });

  it("refuses an expense missing a field submit writes", async () => {
    const { purposeSuffix: _left, ...incomplete } = submission(people.maker.uid);
    expect(await outcome(org.store.commit(people.maker, [{ op: "create", path: expense("new"), data: incomplete }]))).toBe(
      "permission-denied",
    );
  });
});

describe("the life cycle", () => {
  const decided = { approvedBy: uidFor("admin"), approvedByName: "ADMIN", approvedByRole: "admin", approvedAt: SERVER_TIME };
  const stored = {
    pending: {},
    pendingService: { department: "service" },
    pendingOstraven: { branchId: "OSTRAVEN", department: "service" },
    approved: { ...decided, status: "approved" },
    rejected: { ...decided, status: "rejected", rejectionReason: "no" },
    paid: { ...decided, status: "paid", paidBy: uidFor("admin"), paidByName: "ADMIN", paidByRole: "admin", paidAt: SERVER_TIME },
    approvedUnnamed: { ...decided, status: "approved", approvedBy: uidFor("velshorAuthoriser"), approvedByName: "" },
  } satisfies Record<string, Record<string, WireWriteValue>>;
  type Stored = keyof typeof stored;
  const edit = { purpose: "BEING THE AMOUNT PAID FOR PETROL", accountHead: "Petty Cash", updatedAt: SERVER_TIME };
  // Decisions as each person's own device records them: their uid and their profile's role.
  const roles: Partial<Record<Person, string>> = {
    maker: "maker",
    velshorAuthoriser: "authoriser",
    ostravenAuthoriser: "authoriser",
    admin: "admin",
    superAdmin: "super_admin",
    developer: "superadmin",
  };
  const approvalBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    approval(people[person].uid, { approvedByRole: roles[person] ?? "", ...fields });
  const rejectionBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    rejection(people[person].uid, { approvedByRole: roles[person] ?? "", ...fields });
  const paymentBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    payment(people[person].uid, { paidByRole: roles[person] ?? "", ...fields });

  const cases: [string, Person, Stored, Expected, WireWriteData][] = [
    ["an authoriser of its branch and department approves", "velshorAuthoriser", "pending", "allowed", approvalBy("velshorAuthoriser")],
    ["an admin approves an expense of any branch", "admin", "pendingOstraven", "allowed", approvalBy("admin")],
    ["a super admin approves", "superAdmin", "pending", "allowed", approvalBy("superAdmin")],
    ["a maker approves", "maker", "pending", "permission-denied", approvalBy("maker")],
    ["a developer approves", "developer", "pending", "permission-denied", approvalBy("developer")],
    ["an authoriser of another branch approves", "ostravenAuthoriser", "pending", "permission-denied", approvalBy("ostravenAuthoriser")],
    [
      "an authoriser of another department approves",
      "velshorAuthoriser",
      "pendingService",
      "permission-denied",
      approvalBy("velshorAuthoriser"),
    ],
    ["an authoriser of another department rejects", "velshorAuthoriser", "pendingService", "allowed", rejectionBy("velshorAuthoriser")],
    ["an authoriser of another branch rejects", "ostravenAuthoriser", "pending", "permission-denied", rejectionBy("ostravenAuthoriser")],
    ["an approved expense is approved again", "admin", "approved", "permission-denied", approvalBy("admin")],
    ["an approved expense is rejected", "admin", "approved", "permission-denied", rejectionBy("admin")],
    ["a rejected expense is approved", "admin", "rejected", "permission-denied", approvalBy("admin")],
    ["an approval that also changes the amount", "admin", "pending", "permission-denied", approvalBy("admin", { amount: 1 })],
    ["an approval dated by the client", "admin", "pending", "permission-denied", approvalBy("admin", { approvedAt: CLIENT_TIME })],
    ["an approval in the name of nobody in the organisation", "admin", "pending", "permission-denied", approvalBy("admin", { approvedBy: uidFor("nobody") })],
    ["an approval naming another person of the organisation", "admin", "pending", "permission-denied", approvalBy("velshorAuthoriser")],
    ["an approval naming another role than the approver's", "superAdmin", "pending", "permission-denied", approvalBy("superAdmin", { approvedByRole: "admin" })],
    ["an authoriser's approval recorded as an admin's", "velshorAuthoriser", "pending", "permission-denied", approvalBy("velshorAuthoriser", { approvedByRole: "admin" })],
    ["a rejection naming another person", "admin", "pending", "permission-denied", rejectionBy("superAdmin")],
    ["a rejection without a role", "admin", "pending", "permission-denied", rejectionBy("admin", { approvedByRole: "" })],
    ["an admin pays an approved expense", "admin", "approved", "allowed", paymentBy("admin")],
    ["a super admin pays", "superAdmin", "approved", "allowed", paymentBy("superAdmin")],
    ["a pending expense is paid", "admin", "pending", "permission-denied", paymentBy("admin")],
    ["a rejected expense is paid", "admin", "rejected", "permission-denied", paymentBy("admin")],
    ["a paid expense is paid again", "admin", "paid", "permission-denied", paymentBy("admin")],
    ["an authoriser pays", "velshorAuthoriser", "approved", "permission-denied", paymentBy("velshorAuthoriser")],
    ["a payment naming another admin", "admin", "approved", "permission-denied", paymentBy("superAdmin")],
    ["a payment recording another role", "superAdmin", "approved", "permission-denied", paymentBy("superAdmin", { paidByRole: "admin" })],
    ["a payment that rewrites the approval time", "admin", "approved", "permission-denied", paymentBy("admin", { approvedAt: SERVER_TIME })],
    ["an authoriser edits an expense of another branch", "ostravenAuthoriser", "pending", "allowed", edit],
    ["an admin edits a paid expense", "admin", "paid", "allowed", edit],
    ["a maker edits", "maker", "pending", "permission-denied", edit],
    ["an edit that approves", "velshorAuthoriser", "pending", "permission-denied", { ...edit, status: "approved" }],
    ["an edit of the amount", "admin", "pending", "permission-denied", { ...edit, amount: 1 }],
    ["an edit without the update time", "admin", "pending", "permission-denied", { purpose: "X" }],
    ["an admin backfills the approver's name", "admin", "approvedUnnamed", "allowed", { approvedByName: "VELSHORAUTHORISER" }],
    ["a backfill with a name the profile does not carry", "admin", "approvedUnnamed", "permission-denied", { approvedByName: "SOMEONE" }],
    ["a backfill over a name already there", "admin", "approved", "permission-denied", { approvedByName: "ADMIN2" }],
    ["a backfill by an authoriser", "velshorAuthoriser", "approvedUnnamed", "permission-denied", { approvedByName: "VELSHORAUTHORISER" }],
    ["a developer backfills an expense not theirs", "developer", "approvedUnnamed", "permission-denied", { approvedByName: "VELSHORAUTHORISER" }],
    ["an update that changes nothing", "admin", "approvedUnnamed", "permission-denied", {}],
  ];

  it.each(cases)("%s (%s, %s) → %s", async (_name, person, state, expected, data) => {
    const path = await org.seedExpense("e1", people.maker, stored[state]);
    expect(await outcome(org.store.commit(people[person], [{ op: "update", path, data }]))).toBe(expected);
  });

  it("keeps the approval time when the expense is paid", async () => {
    const path = await org.seedExpense("e1", people.maker);
    const approvedAt = await org.store.commit(people.velshorAuthoriser, [{ op: "update", path, data: approvalBy("velshorAuthoriser") }]);
    await org.store.commit(people.admin, [{ op: "update", path, data: paymentBy("admin") }]);
    expect((await org.store.get(people.admin, path))?.data).toMatchObject({ status: "paid", approvedAt });
  });

  it("lets one of two deciders conditioned on the same read win", async () => {
    const path = await org.seedExpense("e1", people.maker);
    const read = await org.store.get(people.admin, path);
    if (read === null) throw new Error("the expense is missing");
    const decide = (person: Person, data: WireWriteData) =>
      outcome(org.store.commit(people[person], [{ op: "update", path, data, precondition: { updateTime: read.updateTime } }]));
    const results = await Promise.all([
      decide("velshorAuthoriser", approvalBy("velshorAuthoriser")),
      decide("admin", rejectionBy("admin")),
    ]);
    expect([...results].sort()).toEqual(["allowed", "failed-precondition"]);
  });

  it.each([
    ["admin", "allowed"],
    ["superAdmin", "allowed"],
    ["maker", "permission-denied"],
    ["velshorAuthoriser", "permission-denied"],
    ["developer", "permission-denied"],
  ] satisfies [Person, Expected][])("deleting: %s → %s", async (person, expected) => {
    const path = await org.seedExpense("e1", people.maker);
    expect(await outcome(org.store.commit(people[person], [{ op: "delete", path }]))).toBe(expected);
  });

  it("lets an admin delete an expense that is gone already", async () => {
    expect(await outcome(org.store.commit(people.admin, [{ op: "delete", path: expense("gone") }]))).toBe("allowed");
  });
});
