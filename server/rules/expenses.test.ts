/*
 * Checks the access rules for expenses from reading to payment, each test in a test organisation
 * of its own. The first groups seed expenses that differ in branch, department, creator and
 * status, and compare what each role receives by query, single read and live listener. The groups
 * on submitting and the life cycle send one write as a named person and compare its outcome with
 * "allowed" or an error code. Their data comes from shared builders that make a valid write, from
 * which a row then changes a field or two. Seeding comes before the action in each test, since the
 * rules judge a write against the stored state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreErrorCode, WireQuery, WireWriteData, WireWriteValue } from "@common/wire";
import type { ListenerEvent } from "../store/listener-event";
import { describeChanges, paths, record } from "../testing/test-store";
import { approval, CLIENT_TIME, orgDoc, outcome, payment, rejection, SERVER_TIME, submission, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

/**
 * Replaced before each test, so expenses and profile changes made by one test do not reach the
 * next.
 */
let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
const expense = (id: string) => orgDoc("expenses", id);
/**
 * The base of the list queries: no filter, newest first. The pins of a case are added through
 * queryOf.
 */
const byNewest: WireQuery = { collection: orgDoc("expenses"), where: [], orderBy: { field: "createdAt", direction: "desc" } };

// Expenses whose branch, department, creator and status tell the read scopes apart.
async function seedScopes(): Promise<void> {
  // Seeded without fields, an expense has the branch VELSHOR and the department "branch", as the
  // queries below show by finding it there.
  await org.seedExpense("velshor", people.maker);
  await org.seedExpense("ostraven", people.otherMaker, { branchId: "OSTRAVEN", department: "service" });
  await org.seedExpense("velshorService", people.otherMaker, { department: "service" });
  // Differs from the one before only in its status, which shows that an authoriser's list of a
  // branch includes decided expenses as well as pending ones.
  await org.seedExpense("velshorServiceDone", people.otherMaker, { department: "service", status: "rejected" });
  // With an empty branch and the department "all", this one lies outside both authorisers' queries
  // and is found by its creator or by an admin's unfiltered query.
  await org.seedExpense("developerOwn", people.developer, { branchId: "", department: "all" });
}

/**
 * Kept in alphabetical order, because the received paths are sorted before they are compared.
 */
const everyExpense = ["developerOwn", "ostraven", "velshor", "velshorService", "velshorServiceDone"];

type Pins = Record<string, string>;
/**
 * Turns each pin into an equality filter: { branchId: "VELSHOR" } becomes one condition, and {}
 * leaves the query unfiltered. The filters replace those of the base and are not added to them.
 */
const queryOf = (pins: Pins, base: WireQuery = byNewest): WireQuery => ({
  ...base,
  where: Object.entries(pins).map(([field, value]) => ({ field, op: "==" as const, value })),
});
/**
 * Pins the creator to the person's uid. Handing it another person's name makes the query for
 * someone else's expenses that a maker is refused.
 */
const own = (person: Person): Pins => ({ createdBy: people[person].uid });

describe("who receives which expenses", () => {
  // The client's own queries come first for each role: creator for makers and other roles,
  // branch and department for authorisers, nothing for admins.
  const queries: [string, Person | null, Pins, string[] | "permission-denied"][] = [
    ["a maker's own", "maker", own("maker"), ["velshor"]],
    ["another maker's own", "otherMaker", own("otherMaker"), ["ostraven", "velshorService", "velshorServiceDone"]],
    ["an authoriser's branch and department", "velshorAuthoriser", { branchId: "VELSHOR", department: "branch" }, ["velshor"]],
    ["an authoriser's whole branch", "velshorAuthoriser", { branchId: "VELSHOR" }, ["velshor", "velshorService", "velshorServiceDone"]],
    ["another authoriser's branch and department", "ostravenAuthoriser", { branchId: "OSTRAVEN", department: "service" }, ["ostraven"]],
    ["an admin's unfiltered", "admin", {}, everyExpense],
    ["a super admin's unfiltered", "superAdmin", {}, everyExpense],
    ["an admin's of one creator", "admin", own("otherMaker"), ["ostraven", "velshorService", "velshorServiceDone"]],
    ["the developer role's own", "developer", own("developer"), ["developerOwn"]],
    ["an accountant's own", "accountant", own("accountant"), []],
    ["a maker's unfiltered", "maker", {}, "permission-denied"],
    ["a maker's of another creator", "maker", own("otherMaker"), "permission-denied"],
    ["a maker's of their branch", "maker", { branchId: "VELSHOR" }, "permission-denied"],
    ["an authoriser's unfiltered", "velshorAuthoriser", {}, "permission-denied"],
    ["an authoriser's of one department only", "velshorAuthoriser", { department: "branch" }, "permission-denied"],
    ["an authoriser's of another branch", "velshorAuthoriser", { branchId: "OSTRAVEN", department: "service" }, "permission-denied"],
    ["the developer role's unfiltered", "developer", {}, "permission-denied"],
    ["an inactive maker's own", "inactiveMaker", own("inactiveMaker"), "permission-denied"],
    ["an account's without a profile", "stranger", own("stranger"), "permission-denied"],
    ["a signed-out caller's, as a maker's", null, own("maker"), "permission-denied"],
    ["a signed-out caller's unfiltered", null, {}, "permission-denied"],
  ];

  // The pins are printed as JSON in the title, which tells apart rows with the same person.
  it.each(queries)("%s query (%s, %j) → %j", async (_name, person, pins, expected) => {
    await seedScopes();
    // Null stands for a signed-out caller and is passed to the store as it is.
    const caller = person === null ? null : people[person];
    const query = queryOf(pins);
    // Not awaited yet, because a refusal rejects the promise: one branch below hands it to
    // outcome, the other awaits the documents.
    const received = org.store.query(caller, query);
    if (expected === "permission-denied") {
      expect(await outcome(received)).toBe(expected);
      // A refused query must not be reachable through a live listener either, so the same query is
      // tried there and has to fail with its first event.
      const listener = record(org.store, caller, { query });
      expect(await listener.next()).toMatchObject({ kind: "error", error: { code: expected } });
    } else {
      // The ids of the row become full paths, and the received paths are sorted. The rows must
      // therefore list their ids alphabetically, and the newest-first order of the query is not
      // checked here.
      expect(paths(await received).sort()).toEqual(expected.map(expense));
    }
  });

  // A single read by an authoriser goes by the branch alone: velshorAuthoriser may open the
  // service expenses of VELSHOR, although their own department is "branch". An inactive maker is
  // refused even the expense they could otherwise look for by id.
  it.each<[Person, string, Expected]>([
    ["velshorAuthoriser", "velshorServiceDone", "allowed"],
    ["velshorAuthoriser", "velshorService", "allowed"],
    ["ostravenAuthoriser", "velshor", "permission-denied"],
    ["maker", "ostraven", "permission-denied"],
    ["inactiveMaker", "velshor", "permission-denied"],
    ["stranger", "velshor", "permission-denied"],
    ["developer", "developerOwn", "allowed"],
  ])("%s reading %s → %s", async (person, id, expected) => {
    await seedScopes();
    expect(await outcome(org.store.get(people[person], expense(id)))).toBe(expected);
  });

  // A member learns that the expense does not exist. An account without a profile gets the same
  // refusal as for one that does, so the answer tells it nothing about which ids are taken.
  it("answers a missing expense with nothing to a member, and refuses it to an account without a profile", async () => {
    expect(await org.store.get(people.maker, expense("nothing"))).toBeNull();
    expect(await outcome(org.store.get(people.stranger, expense("nothing")))).toBe("permission-denied");
  });

  it("refuses an authoriser without a branch even the expenses without one", async () => {
    await org.seedExpense("branchless", people.admin, { branchId: "" });
    // Now the branch of the profile and that of the expense are both empty, and a plain comparison
    // would call them equal. The refusal shows that an empty branch does not count as a match.
    await org.setProfile("velshorAuthoriser", { branchId: "" });
    expect(await outcome(org.store.query(people.velshorAuthoriser, queryOf({ branchId: "" })))).toBe("permission-denied");
  });
});

describe("live expense lists follow the profile of their account", () => {
  // Gives an error event's code, or the kind of an event that is no error, so a mismatch names
  // what came instead.
  const errorCode = (event: ListenerEvent | undefined) => (event?.kind === "error" ? event.error.code : event?.kind);

  it("keep an authoriser's list while its query stays readable, and empty and end it when the branch changes", async () => {
    await seedScopes();
    // Pins both the branch and the department, though the right to read the list rests on the
    // branch. The two profile changes below tell these apart.
    const listener = record(org.store, people.velshorAuthoriser, { query: queryOf({ branchId: "VELSHOR", department: "branch" }) });
    const first = await listener.next();
    expect(first.kind === "full" && paths(first.documents)).toEqual([expense("velshor")]);

    // The query still asks for the department "branch", which is no longer the authoriser's own,
    // but it stays within their branch and so remains readable.
    await org.setProfile("velshorAuthoriser", { department: "service" });
    // Still only the opening event: a profile change that leaves the query readable sends nothing.
    expect(listener.events).toHaveLength(1);

    // Now the query names a branch that is no longer theirs. The list is emptied by the second
    // event and ended by the third.
    await org.setProfile("velshorAuthoriser", { branchId: "OSTRAVEN" });
    const emptied = await listener.next(2);
    expect(emptied.kind === "changes" && describeChanges(emptied.changes)).toEqual([["removed", expense("velshor")]]);
    expect(errorCode(await listener.next(3))).toBe("permission-denied");
    // This expense would match the query. The count below stays at three, since an ended listener
    // receives nothing more.
    await org.seedExpense("late", people.maker);
    expect(listener.events).toHaveLength(3);
  });

  // Null deletes the profile; an object is merged into it by an update.
  it.each<[string, WireWriteData | null]>([
    ["deactivated", { isActive: false }],
    ["deleted", null],
  ])("keep a maker's own list through a promotion, and empty and end it once the profile is %s", async (_name, change) => {
    await seedScopes();
    const listener = record(org.store, people.maker, { query: queryOf(own("maker")) });
    await listener.next();
    // A query pinned to one's own uid is readable for a maker and for an admin, so the promotion
    // must leave the list alone.
    await org.setProfile("maker", { role: "admin" });
    await org.seedExpense("fresh", people.maker);
    // The new expense arrives as the second event, right after the opening one, which also shows
    // that the promotion sent no event of its own.
    const added = await listener.next(2);
    expect(added.kind === "changes" && describeChanges(added.changes)).toEqual([["added", expense("fresh")]]);

    const path = orgDoc("users", people.maker.uid);
    // Changes the profile by a commit without a caller, so the test does not depend on who may
    // deactivate or delete a profile.
    await org.store.trusted.commit([change === null ? { op: "delete", path } : { op: "update", path, data: change }]);
    const emptied = await listener.next(3);
    // Compared without sorting, so the order of the removals counts here: the newer expense goes
    // first.
    expect(emptied.kind === "changes" && describeChanges(emptied.changes)).toEqual([
      ["removed", expense("fresh")],
      ["removed", expense("velshor")],
    ]);
    expect(errorCode(await listener.next(4))).toBe("permission-denied");
  });

  it("delivers a new expense to exactly the people whose own list holds it", async () => {
    // One list for each person, in the form that their role may query. The order matters, because
    // the people reached are compared in this order.
    const lists: [Person, Pins][] = [
      ["maker", own("maker")],
      ["otherMaker", own("otherMaker")],
      ["velshorAuthoriser", { branchId: "VELSHOR", department: "branch" }],
      ["ostravenAuthoriser", { branchId: "OSTRAVEN", department: "service" }],
      ["admin", {}],
      ["accountant", own("accountant")],
    ];
    const watchers = lists.map(([person, pins]) => ({ person, listener: record(org.store, people[person], { query: queryOf(pins) }) }));
    // Waits for each opening event, so that more than one event afterwards can only mean that the
    // new expense was delivered.
    await Promise.all(watchers.map(({ listener }) => listener.next()));
    await org.store.commit(people.maker, [{ op: "create", path: expense("fresh"), data: submission(people.maker.uid) }]);
    // Counted as soon as the commit resolves, with no further wait, so the deliveries must have
    // reached the listeners by then. Listeners with just their opening event drop out.
    const reached = watchers.filter(({ listener }) => listener.events.length > 1).map(({ person }) => person);
    // The creator, the authoriser of its branch and department, and the admin. The other maker and
    // the accountant pin another creator, and the second authoriser another branch.
    expect(reached).toEqual(["maker", "velshorAuthoriser", "admin"]);
    // Ends the listeners before the organisation is cleaned up.
    for (const { listener } of watchers) listener.stop();
  });
});

describe("submitting", () => {
  // Each submitter's routing, as their profile gives it.
  const headOffice = { branchId: "CASTELMOOR" };
  // Signed in as the admin but filled in for the maker: the profile id and the name are the
  // maker's, and the head office branch is left out. The routing has to fit the profile of the
  // account that submits, so this is refused.
  const pinSessionSubmission = submission(people.admin.uid, { createdByProfileId: people.maker.uid, submittedByName: "MAKER" });
  // Each row starts from a complete submission and changes what its name says. The uid given to
  // submission is the creator, so passing another person's makes an expense for someone else. For
  // the note on a bill, 27 characters pass, while one letter and 239 characters, "why " sixty
  // times without the last space, are refused.
  const cases: [string, Person, Expected, WireWriteData][] = [
    ["a maker's own pending expense", "maker", "allowed", submission(people.maker.uid)],
    ["an admin's", "admin", "allowed", submission(people.admin.uid, headOffice)],
    ["a super admin's, of every department", "superAdmin", "allowed", submission(people.superAdmin.uid, { ...headOffice, department: "all" })],
    ["a maker's for another branch", "maker", "permission-denied", submission(people.maker.uid, { branchId: "TEMBURO" })],
    ["a maker's for another department", "maker", "permission-denied", submission(people.maker.uid, { department: "service" })],
    ["a maker's without a branch", "maker", "permission-denied", submission(people.maker.uid, { branchId: "" })],
    ["another maker's, of the service department", "otherMaker", "allowed", submission(people.otherMaker.uid, { branchId: "OSTRAVEN", department: "service" })],
    ["an admin's routed as the person of a PIN entry", "admin", "permission-denied", pinSessionSubmission],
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
    ["a note on a bill claimed before", "maker", "allowed", submission(people.maker.uid, { duplicateNote: "Second half of a split bill" })],
    ["an empty note", "maker", "permission-denied", submission(people.maker.uid, { duplicateNote: "" })],
    ["a note of one letter", "maker", "permission-denied", submission(people.maker.uid, { duplicateNote: "x" })],
    ["a note longer than a few words", "maker", "permission-denied", submission(people.maker.uid, { duplicateNote: "why ".repeat(60).trim() })],
    ["a note that is no text", "maker", "permission-denied", submission(people.maker.uid, { duplicateNote: 7 })],
  ];

  it.each(cases)("%s: %s → %s", async (_name, person, expected, data) => {
    // Sent as a create at an id that holds nothing, so a refusal comes from the data or the person
    // and not from an expense already there.
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path: expense("new"), data }]))).toBe(expected);
  });

  it("refuses an expense missing a field submit writes", async () => {
    // Takes one field out and keeps the rest, so the submission is valid except for the gap. The
    // rule must ask for the fields to be present, not just refuse unknown ones.
    const { purposeSuffix: _left, ...incomplete } = submission(people.maker.uid);
    expect(await outcome(org.store.commit(people.maker, [{ op: "create", path: expense("new"), data: incomplete }]))).toBe("permission-denied");
  });
});

describe("the life cycle", () => {
  // The fields a decision leaves behind. The decided states below share them and add their own
  // status.
  const decided = { approvedBy: uidFor("admin"), approvedByName: "ADMIN", approvedByRole: "admin", approvedAt: SERVER_TIME };
  // Each state is a set of fields laid over a freshly seeded expense, so "pending" needs none. The
  // satisfies check tests the values while keeping the names of the states, from which Stored is
  // derived.
  const stored = {
    pending: {},
    pendingService: { department: "service" },
    pendingOstraven: { branchId: "OSTRAVEN", department: "service" },
    approved: { ...decided, status: "approved" },
    rejected: { ...decided, status: "rejected", rejectionReason: "no" },
    paid: { ...decided, status: "paid", paidBy: uidFor("admin"), paidByName: "ADMIN", paidByRole: "admin", paidAt: SERVER_TIME },
    approvedUnnamed: { ...decided, status: "approved", approvedBy: uidFor("velshorAuthoriser"), approvedByName: "" },
    withdrawn: { status: "withdrawn", withdrawnAt: SERVER_TIME },
  } satisfies Record<string, Record<string, WireWriteValue>>;
  type Stored = keyof typeof stored;
  // What an edit may change, together with the time of the update. Rows add a status or an amount
  // to it to make an edit that is refused.
  const edit = { purpose: "BEING THE AMOUNT PAID FOR PETROL", accountHead: "Petty Cash", updatedAt: SERVER_TIME };
  // A withdrawal sets these three fields together. Rows leave one out, add one or replace a time
  // to show that it must be exactly these.
  const withdrawal = { status: "withdrawn", updatedAt: SERVER_TIME, withdrawnAt: SERVER_TIME };
  // Decisions as each person's own device records them: their uid and their profile's role.
  const roles: Partial<Record<Person, string>> = {
    maker: "maker",
    velshorAuthoriser: "authoriser",
    ostravenAuthoriser: "authoriser",
    admin: "admin",
    superAdmin: "super_admin",
    developer: "superadmin",
  };
  // Makes the uid and the role agree with the person who decides. The extra fields come last, so a
  // row can replace one of them, such as the role, and leave the rest valid.
  const approvalBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    approval(people[person].uid, { approvedByRole: roles[person] ?? "", ...fields });
  // A rejection records its decider in the same approvedBy fields as an approval, hence
  // approvedByRole here too.
  const rejectionBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    rejection(people[person].uid, { approvedByRole: roles[person] ?? "", ...fields });
  // The payer has fields of their own, so paying leaves the names of the approval untouched.
  const paymentBy = (person: Person, fields: Record<string, WireWriteValue> = {}) =>
    payment(people[person].uid, { paidByRole: roles[person] ?? "", ...fields });

  // Each row holds the name, who acts, the state of the expense, the outcome and the update.
  // Approving asks more of an authoriser than rejecting: for a service expense of their branch,
  // velshorAuthoriser may reject but not approve. Passing another person to a builder than the one
  // who acts makes a decision in someone else's name. The backfill rows use approvedUnnamed, whose
  // approver is known by uid but has no name, and the name sent must be the one in that approver's
  // profile.
  const cases: [string, Person, Stored, Expected, WireWriteData][] = [
    ["an authoriser of its branch and department approves", "velshorAuthoriser", "pending", "allowed", approvalBy("velshorAuthoriser")],
    ["an admin approves an expense of any branch", "admin", "pendingOstraven", "allowed", approvalBy("admin")],
    ["a super admin approves", "superAdmin", "pending", "allowed", approvalBy("superAdmin")],
    ["a maker approves", "maker", "pending", "permission-denied", approvalBy("maker")],
    ["a developer approves", "developer", "pending", "permission-denied", approvalBy("developer")],
    ["an authoriser of another branch approves", "ostravenAuthoriser", "pending", "permission-denied", approvalBy("ostravenAuthoriser")],
    ["an authoriser of another department approves", "velshorAuthoriser", "pendingService", "permission-denied", approvalBy("velshorAuthoriser")],
    ["an authoriser of another department rejects", "velshorAuthoriser", "pendingService", "allowed", rejectionBy("velshorAuthoriser")],
    ["an authoriser of another branch rejects", "ostravenAuthoriser", "pending", "permission-denied", rejectionBy("ostravenAuthoriser")],
    ["an approved expense is approved again", "admin", "approved", "permission-denied", approvalBy("admin")],
    ["an approved expense is rejected", "admin", "approved", "permission-denied", rejectionBy("admin")],
    ["a rejected expense is approved", "admin", "rejected", "permission-denied", approvalBy("admin")],
    ["an approval that also changes the amount", "admin", "pending", "permission-denied", approvalBy("admin", { amount: 1 })],
    ["an approval dated by the client", "admin", "pending", "permission-denied", approvalBy("admin", { approvedAt: CLIENT_TIME })],
    ["an approval in the name of nobody in the organisation", "admin", "pending", "permission-denied", approvalBy("admin", { approvedBy: uidFor("nobody") })],
    ["an approval naming another person of the organisation", "admin", "pending", "permission-denied", approvalBy("velshorAuthoriser")],
    [
      "an approval naming another role than the approver's",
      "superAdmin",
      "pending",
      "permission-denied",
      approvalBy("superAdmin", { approvedByRole: "admin" }),
    ],
    [
      "an authoriser's approval recorded as an admin's",
      "velshorAuthoriser",
      "pending",
      "permission-denied",
      approvalBy("velshorAuthoriser", { approvedByRole: "admin" }),
    ],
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
    ["the maker withdraws their pending expense", "maker", "pending", "allowed", withdrawal],
    ["another maker withdraws it", "otherMaker", "pending", "permission-denied", withdrawal],
    ["an authoriser of its branch withdraws it", "velshorAuthoriser", "pending", "permission-denied", withdrawal],
    ["an admin withdraws it", "admin", "pending", "permission-denied", withdrawal],
    ["the maker withdraws an approved expense", "maker", "approved", "permission-denied", withdrawal],
    ["the maker withdraws a rejected expense", "maker", "rejected", "permission-denied", withdrawal],
    ["a withdrawal that also changes the amount", "maker", "pending", "permission-denied", { ...withdrawal, amount: 1 }],
    ["a withdrawal dated by the client", "maker", "pending", "permission-denied", { ...withdrawal, withdrawnAt: CLIENT_TIME }],
    ["a withdrawal without its time", "maker", "pending", "permission-denied", { status: "withdrawn", updatedAt: SERVER_TIME }],
    ["a withdrawn expense is approved", "admin", "withdrawn", "permission-denied", approvalBy("admin")],
  ];

  it.each(cases)("%s (%s, %s) → %s", async (_name, person, state, expected, data) => {
    // The maker is the creator in each state, which is why the maker may withdraw the pending
    // expense and otherMaker may not.
    const path = await org.seedExpense("e1", people.maker, stored[state]);
    // An update carries just the changed fields, so an extra field in a row is a change the rule
    // has to judge.
    expect(await outcome(org.store.commit(people[person], [{ op: "update", path, data }]))).toBe(expected);
  });

  // The form of the reference depends on the way of paying. For UPI twelve digits pass, while
  // eleven digits, or eleven and a letter, are refused. A cheque takes 004512 but not 4512. Cash
  // takes no reference at all, and the last row shows that one may be left empty for UPI.
  it.each<[string, string, Expected]>([
    ["Google Pay (UPI)", "412345678901", "allowed"],
    ["Other UPI", "41234567890", "permission-denied"],
    ["PhonePe (UPI)", "41234567890A", "permission-denied"],
    ["Bank Transfer (NEFT)", "SBIN0000123456", "allowed"],
    ["Bank Transfer (IMPS)", "ABC12", "permission-denied"],
    ["Bank Transfer (RTGS)", "HDFC-000123", "permission-denied"],
    ["Cheque", "004512", "allowed"],
    ["Cheque", "4512", "permission-denied"],
    ["Cash", "", "allowed"],
    ["Cash", "123456", "permission-denied"],
    ["Google Pay (UPI)", "", "allowed"],
  ])("a payment by %s with the reference %j → %s", async (paymentMode, paymentReference, expected) => {
    // The way of paying is stored with the expense and the reference comes with the payment, so
    // the rule has to judge the incoming value by a stored one.
    const path = await org.seedExpense("e1", people.maker, { ...stored.approved, paymentMode });
    const paying = org.store.commit(people.admin, [{ op: "update", path, data: paymentBy("admin", { paymentReference }) }]);
    expect(await outcome(paying)).toBe(expected);
  });

  // The voucher number and the print count are not the client's to write, even for an admin,
  // neither with the payment nor by an edit afterwards. The reference may come with the payment,
  // as text, but an edit cannot change it later, not even to empty it.
  it.each<[string, Stored, WireWriteData]>([
    ["a payment that brings its own voucher number", "approved", paymentBy("admin", { voucherNumber: "TRVO-2025-03-001" })],
    ["a payment that counts a print", "approved", paymentBy("admin", { voucherPrints: 1 })],
    ["a reference that is not text", "approved", paymentBy("admin", { paymentReference: 412345678901 })],
    ["an edit of the voucher number", "paid", { ...edit, voucherNumber: "TRVO-2025-03-001" }],
    ["an edit of the print count", "paid", { ...edit, voucherPrints: 0 }],
    ["an edit of the reference after payment", "paid", { ...edit, paymentReference: "" }],
  ])("refuses an admin %s", async (_name, state, data) => {
    const path = await org.seedExpense("e1", people.maker, stored[state]);
    expect(await outcome(org.store.commit(people.admin, [{ op: "update", path, data }]))).toBe("permission-denied");
  });

  it("keeps the approval time when the expense is paid", async () => {
    const path = await org.seedExpense("e1", people.maker);
    // The commit returns its time. The approval asked for the server's time, so this is the value
    // that approvedAt should hold.
    const approvedAt = await org.store.commit(people.velshorAuthoriser, [{ op: "update", path, data: approvalBy("velshorAuthoriser") }]);
    // The payment does not send approvedAt. A payment that does is refused in the table above.
    await org.store.commit(people.admin, [{ op: "update", path, data: paymentBy("admin") }]);
    // Compares with the time of the first commit, so a payment that replaced the approval time by
    // its own would fail here.
    expect((await org.store.get(people.admin, path))?.data).toMatchObject({ status: "paid", approvedAt });
  });

  it("lets one of two deciders conditioned on the same read win", async () => {
    const path = await org.seedExpense("e1", people.maker);
    const read = await org.store.get(people.admin, path);
    // Narrows the type for the precondition below, and stops the test with a clear message if
    // seeding failed.
    if (read === null) throw new Error("the expense is missing");
    // Both decisions carry the update time of the same read. The first to be committed changes
    // that time, so the condition of the second no longer holds.
    const decide = (person: Person, data: WireWriteData) =>
      outcome(org.store.commit(people[person], [{ op: "update", path, data, precondition: { updateTime: read.updateTime } }]));
    // Started together, an approval and a rejection that would each be allowed alone. Either may
    // come first.
    const results = await Promise.all([decide("velshorAuthoriser", approvalBy("velshorAuthoriser")), decide("admin", rejectionBy("admin"))]);
    // Sorted because the winner is not fixed. The loser fails on its precondition and not on its
    // rights, so a client can tell that it was overtaken.
    expect([...results].sort()).toEqual(["allowed", "failed-precondition"]);
  });

  // Deleting is for admins and super admins. The maker is refused even though the expense is their
  // own and still pending, the state in which they may withdraw it.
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
    // Nothing is stored at this path, so the rule has to decide without a document. Deleting twice
    // therefore gives an admin no error.
    expect(await outcome(org.store.commit(people.admin, [{ op: "delete", path: expense("gone") }]))).toBe("allowed");
  });
});
