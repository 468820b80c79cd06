/*
 * Checks the access rules for covers against a test organisation that is opened afresh for each
 * test and whose clock the tests can move. The table tests place a cover by a commit without a
 * caller, then read, query or write as a named person and compare the outcome with "allowed" or an
 * error code. The later groups follow what a running cover opens to the substitute: the absent
 * person's expenses, vouchers and live list. The last group stores expenses, reopens the store and
 * takes them through withdrawal, a new cover and approval. The helpers share the organisation and
 * the clock, so both must be set before a helper runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreErrorCode, WireQuery, WireWriteData, WireWriteValue } from "@common/wire";
import type { ListenerEvent } from "../store/listener-event";
import { describeChanges, paths, record } from "../testing/test-store";
import { CLIENT_TIME, orgDoc, outcome, SERVER_TIME, voucherRecord } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

// Tuesday 10 March 2026, 11:30 in Kolkata, the default zone of the organisation.
const WALL = BigInt(Date.parse("2026-03-10T06:00:00Z")) * 1_000_000n;

let org: TestOrganization;
/**
 * Milliseconds times 1_000_000n make this a count of nanoseconds. Assigning to it in the middle of
 * a test moves the store's time.
 */
let wall = WALL;

beforeEach(async () => {
  // Put back before the organisation opens. A test that moved the clock to 11 March would
  // otherwise leave it there for the tests after it.
  wall = WALL;
  // The function reads the variable on each call, so a later assignment reaches a store that is
  // already open. Passing the value itself would freeze the time.
  org = await openTestOrganization({ wallClock: () => wall });
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
/**
 * A cover's id is the uid of the absent person, so a person has at most one cover and setting
 * another replaces it.
 */
const coverOf = (absent: Person) => orgDoc("covers", people[absent].uid);

/**
 * The default days, 9 to 12 March, enclose the 10 March on which the clock starts, so a cover runs
 * unless a case says otherwise. The fields are spread last: they can replace a default, as { to:
 * "2026-03-09" } does for a cover of one day, or add a field the rule does not know, as the note
 * does.
 */
function cover(absent: Person, substitute: Person, setBy: Person, fields: Record<string, WireWriteValue> = {}): WireWriteData {
  const uid = (person: Person) => people[person].uid;
  return { absentUid: uid(absent), substituteUid: uid(substitute), from: "2026-03-09", to: "2026-03-12", setBy: uid(setBy), updatedAt: SERVER_TIME, ...fields };
}

/**
 * Commits without a caller, so the starting state does not hang on the rule for setting covers. By
 * default velshorAuthoriser is absent and ostravenAuthoriser stands in.
 */
async function seedCover(data: WireWriteData = cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser")): Promise<void> {
  // The path is taken from the data's own absentUid, which keeps the id and the field in step.
  await org.store.trusted.commit([{ op: "set", path: orgDoc("covers", String(data.absentUid)), data }]);
}

describe("setting a cover", () => {
  // Each row holds the name, who writes, whose cover is written, the outcome and the data, where
  // null means deleting the cover. The two people are separate columns because an admin may write
  // for an authoriser while an authoriser may write only for themselves.
  const cases: [string, Person, Person, Expected, WireWriteData | null][] = [
    [
      "an authoriser names another for themselves",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "allowed",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser"),
    ],
    ["an authoriser names an admin", "velshorAuthoriser", "velshorAuthoriser", "allowed", cover("velshorAuthoriser", "admin", "velshorAuthoriser")],
    ["an admin names one for an authoriser", "admin", "velshorAuthoriser", "allowed", cover("velshorAuthoriser", "ostravenAuthoriser", "admin")],
    ["a super admin names one for an authoriser", "superAdmin", "velshorAuthoriser", "allowed", cover("velshorAuthoriser", "superAdmin", "superAdmin")],
    [
      "a single day",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "allowed",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { to: "2026-03-09" }),
    ],
    [
      "an authoriser sets one for another authoriser",
      "ostravenAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "ostravenAuthoriser"),
    ],
    ["a maker sets one for an authoriser", "maker", "velshorAuthoriser", "permission-denied", cover("velshorAuthoriser", "ostravenAuthoriser", "maker")],
    ["an admin sets one for a maker", "admin", "maker", "permission-denied", cover("maker", "ostravenAuthoriser", "admin")],
    [
      "an authoriser names themselves",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "velshorAuthoriser", "velshorAuthoriser"),
    ],
    ["a maker as substitute", "velshorAuthoriser", "velshorAuthoriser", "permission-denied", cover("velshorAuthoriser", "maker", "velshorAuthoriser")],
    [
      "the developer role as substitute",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "developer", "velshorAuthoriser"),
    ],
    [
      "an account without a profile as substitute",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "stranger", "velshorAuthoriser"),
    ],
    ["a cover set in another's name", "velshorAuthoriser", "velshorAuthoriser", "permission-denied", cover("velshorAuthoriser", "ostravenAuthoriser", "admin")],
    [
      "a cover for another absent person than its path",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      { ...cover("velshorAuthoriser", "admin", "velshorAuthoriser"), absentUid: people.ostravenAuthoriser.uid },
    ],
    [
      "a last day before the first",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { from: "2026-03-12", to: "2026-03-09" }),
    ],
    [
      "a day that does not exist",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { to: "2026-02-30" }),
    ],
    [
      "a day in another format",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { from: "9/3/2026" }),
    ],
    [
      "a time of the client's choosing",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { updatedAt: CLIENT_TIME }),
    ],
    [
      "a field more",
      "velshorAuthoriser",
      "velshorAuthoriser",
      "permission-denied",
      cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { note: "leave" }),
    ],
    ["the absent person ends it", "velshorAuthoriser", "velshorAuthoriser", "allowed", null],
    ["an admin ends it", "admin", "velshorAuthoriser", "allowed", null],
    ["the substitute ends it", "ostravenAuthoriser", "velshorAuthoriser", "permission-denied", null],
  ];

  it.each(cases)("%s (%s for %s) → %s", async (_name, actor, absent, expected, data) => {
    // With a cover already in place, the rows for velshorAuthoriser replace or delete an existing
    // document. The row for a maker writes to a path that holds nothing.
    await seedCover();
    // Built from the absent column and not from the data, which lets one row send a cover whose
    // absentUid names someone other than its path.
    const path = coverOf(absent);
    const write = data === null ? { op: "delete" as const, path } : { op: "set" as const, path, data };
    expect(await outcome(org.store.commit(people[actor], [write]))).toBe(expected);
  });
});

describe("who sees a cover", () => {
  // Without a filter this asks for the whole collection, which the rule grants only to a member
  // who may read every cover.
  const covers: WireQuery = { collection: orgDoc("covers"), where: [] };
  // The rule judges a query by the uid its equality filters pin, without looking at documents. A
  // person's query must therefore name themselves as absent or as substitute.
  const pinned = (field: string, person: Person): WireQuery => ({ ...covers, where: [{ field, op: "==", value: people[person].uid }] });
  // The third column is either a query or one of two words for reading a single document: the
  // cover itself, or the absent person's profile.
  const cases: [string, Person, WireQuery | "get" | "absent's profile", Expected][] = [
    ["the absent person reads it", "velshorAuthoriser", "get", "allowed"],
    ["the substitute reads it", "ostravenAuthoriser", "get", "allowed"],
    ["an admin reads it", "admin", "get", "allowed"],
    ["a maker reads it", "maker", "get", "permission-denied"],
    ["the absent person asks for their own", "velshorAuthoriser", pinned("absentUid", "velshorAuthoriser"), "allowed"],
    ["the substitute asks for those they hold", "ostravenAuthoriser", pinned("substituteUid", "ostravenAuthoriser"), "allowed"],
    ["an admin asks for every cover", "admin", covers, "allowed"],
    ["an authoriser asks for every cover", "velshorAuthoriser", covers, "permission-denied"],
    ["an authoriser asks for another's", "ostravenAuthoriser", pinned("absentUid", "velshorAuthoriser"), "permission-denied"],
    ["the substitute reads the absent person's profile", "ostravenAuthoriser", "absent's profile", "allowed"],
    ["a maker reads the absent person's profile", "maker", "absent's profile", "permission-denied"],
  ];

  it.each(cases)("%s (%s) → %s", async (_name, person, read, expected) => {
    await seedCover();
    // The two comparisons with text leave only a WireQuery for the last branch, so it can be
    // passed on without a cast.
    const reading =
      read === "get"
        ? org.store.get(people[person], coverOf("velshorAuthoriser"))
        : read === "absent's profile"
          ? org.store.get(people[person], orgDoc("users", people.velshorAuthoriser.uid))
          : org.store.query(people[person], read);
    expect(await outcome(reading)).toBe(expected);
  });
});

describe("a substitute's live list", () => {
  // Gives the code of an error event and the kind of another one, so a failed comparison shows
  // what arrived in its place.
  const errorCode = (event: ListenerEvent | undefined) => (event?.kind === "error" ? event.error.code : event?.kind);
  // These are the branch and department of the absent authoriser. The substitute is refused this
  // same query when no cover is running, as the last test of this group shows, so what arrives
  // here comes through the cover.
  const absentsList: WireQuery = {
    collection: orgDoc("expenses"),
    where: [
      { field: "branchId", op: "==", value: "VELSHOR" },
      { field: "department", op: "==", value: "branch" },
    ],
    orderBy: { field: "createdAt", direction: "desc" },
  };

  it("receives the absent person's expenses while the cover runs, and empties and ends once it is deleted", async () => {
    // Stored before the listener starts, so it belongs to the first, full event and not to a later
    // change.
    await org.seedExpense("velshor", people.maker);
    await seedCover();
    const listener = record(org.store, people.ostravenAuthoriser, { query: absentsList });
    const first = await listener.next();
    // The check of the kind narrows the event's type. An event of another kind yields false, which
    // does not equal the list and fails the test.
    expect(first.kind === "full" && paths(first.documents)).toEqual([orgDoc("expenses", "velshor")]);

    await org.seedExpense("fresh", people.maker);
    const added = await listener.next(2);
    expect(added.kind === "changes" && describeChanges(added.changes)).toEqual([["added", orgDoc("expenses", "fresh")]]);

    // The absent person ends the cover by an ordinary commit, so the rule for deleting is passed
    // on the way.
    await org.store.commit(people.velshorAuthoriser, [{ op: "delete", path: coverOf("velshorAuthoriser") }]);
    // Losing access takes two events: first the removal of what the list held, then the error. A
    // client that applies the changes is left with an empty list.
    const emptied = await listener.next(3);
    // Sorted because the order of the removals does not matter here. The default sort compares the
    // pairs as text, which puts "fresh" before "velshor".
    expect(emptied.kind === "changes" && describeChanges(emptied.changes).sort()).toEqual([
      ["removed", orgDoc("expenses", "fresh")],
      ["removed", orgDoc("expenses", "velshor")],
    ]);
    expect(errorCode(await listener.next(4))).toBe("permission-denied");
  });

  it("ends at the first delivery after the cover's last day, with no change to the cover", async () => {
    await org.seedExpense("velshor", people.maker);
    // The last day is the very day the clock shows, and the cover still counts on it.
    await seedCover(cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", { to: "2026-03-10" }));
    const listener = record(org.store, people.ostravenAuthoriser, { query: absentsList });
    // The first event must arrive before the clock moves, or the opening read itself would fall
    // after the cover's end.
    await listener.next();
    // 05:30 on 11 March in Kolkata.
    wall = BigInt(Date.parse("2026-03-11T00:00:00Z")) * 1_000_000n;
    // Moving the clock sends nothing by itself; this commit brings about the next delivery. The
    // new expense matches the query, yet it must not reach the substitute.
    await org.seedExpense("fresh", people.maker);
    const emptied = await listener.next(2);
    // Only the expense delivered earlier is removed. "fresh" is not mentioned at all, neither
    // added nor removed.
    expect(emptied.kind === "changes" && describeChanges(emptied.changes)).toEqual([["removed", orgDoc("expenses", "velshor")]]);
    expect(errorCode(await listener.next(3))).toBe("permission-denied");
  });

  it.each<[string, Person, string, Record<string, WireWriteValue>, Expected]>([
    ["the substitute reads the absent person's expense", "ostravenAuthoriser", "expenses", {}, "allowed"],
    ["the substitute reads its voucher", "ostravenAuthoriser", "vouchers", {}, "allowed"],
    ["the substitute reads one of another department", "ostravenAuthoriser", "expenses", { department: "service" }, "permission-denied"],
    ["the substitute reads one of another branch", "ostravenAuthoriser", "expenses", { branchId: "TEMBURO" }, "permission-denied"],
  ])("%s (%s, %s) → %s", async (_name, person, collection, fields, expected) => {
    await seedCover();
    // The same fields go into the expense and its voucher, so both carry the same branch and
    // department when a row changes one of them.
    await org.seedExpense("e1", people.maker, fields);
    await org.store.trusted.commit([{ op: "set", path: orgDoc("vouchers", "e1"), data: voucherRecord("e1", people.maker.uid, fields) }]);
    expect(await outcome(org.store.get(people[person], orgDoc(collection, "e1")))).toBe(expected);
  });

  // Both rows miss 10 March by one day. The first begins on the 11th and keeps the default end on
  // the 12th; the second ended on the 9th.
  it.each<[string, Record<string, WireWriteValue>]>([
    ["has not begun", { from: "2026-03-11" }],
    ["has ended", { from: "2026-03-01", to: "2026-03-09" }],
  ])("is refused while the cover %s", async (_name, days) => {
    await seedCover(cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser", days));
    expect(await outcome(org.store.query(people.ostravenAuthoriser, absentsList))).toBe("permission-denied");
    const listener = record(org.store, people.ostravenAuthoriser, { query: absentsList });
    // The error is the first event, so a refused listener is not sent an empty list before it.
    expect(errorCode(await listener.next())).toBe("permission-denied");
  });
});

describe("a database the previous release wrote", () => {
  it("needs no change: its expenses are read, decided and withdrawn as before, and a cover set afterwards reaches them", async () => {
    await org.seedExpense("old1", people.maker);
    await org.seedExpense("old2", people.maker);
    // Copies what reopening returns onto the same object, so the helpers and the cleanup
    // afterwards work with the reopened store.
    org = Object.assign(org, await org.reopen());
    const old = (id: string) => orgDoc("expenses", id);
    // A maker may list expenses when the query pins the creator to their own uid.
    const own = { collection: orgDoc("expenses"), where: [{ field: "createdBy", op: "==" as const, value: people.maker.uid }] };
    expect(paths(await org.store.query(people.maker, own)).sort()).toEqual([old("old1"), old("old2")]);
    // Withdraws one of the two, which leaves old2 pending for the approval below.
    await org.store.commit(people.maker, [
      { op: "update", path: old("old1"), data: { status: "withdrawn", updatedAt: SERVER_TIME, withdrawnAt: SERVER_TIME } },
    ]);

    await org.store.commit(people.velshorAuthoriser, [
      { op: "set", path: coverOf("velshorAuthoriser"), data: cover("velshorAuthoriser", "ostravenAuthoriser", "velshorAuthoriser") },
    ]);
    // The approval names two people: approvedBy is the substitute who decides, and these fields
    // name the authoriser they decide for.
    const onBehalf = { approvedOnBehalfOf: people.velshorAuthoriser.uid, approvedOnBehalfOfName: "VELSHORAUTHORISER" };
    const approve = {
      status: "approved",
      approvedBy: people.ostravenAuthoriser.uid,
      approvedByName: "ASHA",
      approvedByRole: "authoriser",
      approvedAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      ...onBehalf,
    };
    // The same person sends the same data for both expenses. Only their state differs, so the
    // refusal comes from the withdrawal and not from a lack of rights.
    expect(await outcome(org.store.commit(people.ostravenAuthoriser, [{ op: "update", path: old("old1"), data: approve }]))).toBe("permission-denied");
    expect(await outcome(org.store.commit(people.ostravenAuthoriser, [{ op: "update", path: old("old2"), data: approve }]))).toBe("allowed");
  });
});
