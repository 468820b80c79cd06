/*
 * Checks how stored audit documents are read and whom the live list serves, against one test
 * organisation opened once. Entries are committed straight to the server's store, a member's list
 * follows an actor, and the tests wait until its state shows what they look for. Stored entries
 * stay for the tests that follow, so each test finds its own by a unique id or counts from what is
 * already there. Frames sent by a member's device show whether a subscription was begun or ended.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WireData, WireWrite } from "@common/wire";
import { toAuditEntry } from "./audit-records";
import type { AuditLiveList } from "./audit-trail";
import { auditLogsPath, ORG_ID } from "@common/org-config";
import { openOrganisation, until, type Member, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;
/**
 * Lists opened by the running test; closing them after it keeps a subscription from running on
 * into the next one.
 */
const lists: AuditLiveList[] = [];
let unique = 0;

beforeAll(async () => {
  org = await openOrganisation();
});

afterEach(() => {
  lists.splice(0).forEach((list) => list.close());
});

afterAll(async () => {
  // The organisation is unset when opening it failed, and closing must not hide that failure
  // behind another.
  await org?.close();
});

/**
 * One counter serves all prefixes, so ids differ within the run: "Entry1" may be followed by
 * "Login2".
 */
const nextId = (prefix: string) => {
  unique += 1;
  return `${prefix}${unique}`;
};

const auditLogs = auditLogsPath(ORG_ID);

/**
 * The actor can differ from the member's own, which it is by default.
 */
function openAuditList(member: Member, actor = member.actor): AuditLiveList {
  const list = member.services.audit.createLiveList();
  lists.push(list);
  list.follow(actor);
  return list;
}

/**
 * Looks at what the device asked for, not at what came back. Not every listen target has a query,
 * hence the check before its collection is read.
 */
const auditListens = (member: Member) =>
  member.device.frames.sent.filter((frame) => frame.t === "listen" && "query" in frame.target && frame.target.query.collection === auditLogs);

/** An entry as the server stores it, written past the rules as only the server can. */
async function storeEntry(id: string, data: WireData): Promise<void> {
  await org.server.store.trusted.commit([{ op: "create", path: `${auditLogs}/${id}`, data }]);
}

const AT = "2024-03-05T10:30:00.000Z";
// The wire carries nanoseconds.
const wireTime = (iso: string) => ({ $ts: iso.replace(/Z$/, "000000Z") });
/**
 * The same instant in both forms: stored as 2024-03-05T10:30:00.000000000Z under $ts, delivered as
 * plain ISO text with milliseconds.
 */
const stamp = { orgId: ORG_ID, performedBy: "adminUid0000000000000001", timestamp: wireTime(AT) };
const delivered = { orgId: ORG_ID, performedBy: "adminUid0000000000000001", timestamp: AT };

describe("reading the trail's entries", () => {
  // Has an empty userId as well as a number in seq. The number is tested first, so the entry is
  // read as one of the chain.
  const chained = {
    action: "EXPENSE_PAID",
    source: "server",
    expenseId: "e1",
    details: "ASHA marked as paid",
    userId: "",
    expenseDate: "2024-03-04",
    expenseType: "branch",
    payerName: "DEVAN",
    accountHead: "Fuel",
    purpose: "BEING THE AMOUNT PAID FOR FUEL",
    amount: 1500,
    approvedBy: "MEERA",
    approvedByUid: "authUid000000000000000001",
    status: "paid",
    branchId: "VELSHOR",
    department: "branch",
    reason: "",
    metadata: {},
    voucherNumber: "TRVO-2024-03-001",
    paymentReference: "412345678901",
    seq: 7,
    prevHash: "a".repeat(64),
    hash: "b".repeat(64),
  };

  // Each row gives the stored data and the members expected back. The match is partial, so a row
  // may name only what matters to it, as the empty amount does. The old shapes have no seq: userId
  // marks the root's record, entity marks logAction's, and what has neither is read as a service
  // entry. The root record's own id "AUD-1" gives way to the document id.
  it.each<[string, WireData, Record<string, unknown>]>([
    ["an entry of the chain, every member kept", { ...stamp, ...chained }, { ...delivered, ...chained }],
    ["a chain entry with an empty amount", { ...stamp, ...chained, amount: "" }, { amount: "" }],
    [
      "an old root record",
      {
        ...stamp,
        action: "EXPENSE_APPROVED",
        source: "client",
        id: "AUD-1",
        userId: "u1",
        expenseDate: "",
        expenseType: "",
        payerName: "DEVAN",
        accountHead: "",
        purpose: "P",
        amount: 0,
        approvedBy: "MEERA",
        status: "approved",
      },
      { ...delivered, source: "client", userId: "u1", payerName: "DEVAN", purpose: "P", amount: 0, approvedBy: "MEERA", status: "approved" },
    ],
    [
      "an old service entry",
      { ...stamp, action: "EXPENSE_EDITED", source: "client", expenseId: "e1", details: "MEERA edited fields", metadata: { narration: "N" } },
      { ...delivered, source: "client", expenseId: "e1", details: "MEERA edited fields", metadata: { narration: "N", accountHead: undefined } },
    ],
    [
      "an old logAction entry",
      { ...stamp, action: "USER_DELETED", source: "server", entity: "user", entityId: "pending:x@y.z", metadata: { by: "u" } },
      { ...delivered, source: "server", entity: "user", entityId: "pending:x@y.z", metadata: { by: "u" } },
    ],
  ])("reads %s", async (_label, stored, read) => {
    const id = nextId("Entry");
    await storeEntry(id, stored);
    const list = openAuditList(org.admin);
    // The list also holds entries of other tests, so the wait is for this id and not for a length.
    const state = await until(list, (current) => current.logs.some((entry) => entry.id === id));
    expect(state.logs.find((entry) => entry.id === id)).toMatchObject({ id, ...read });
  });

  it("gives a chain entry without a number of its own sequence 0 rather than taking it for an old shape", () => {
    // The test is for a number, not for a truthy value, so 0 counts although userId would
    // otherwise choose the root's shape. Members that are absent come out as empty text.
    expect(toAuditEntry("x", { action: "LOGIN", seq: 0, userId: "u1" })).toMatchObject({ seq: 0, hash: "", details: "" });
  });
});

describe("the audit live list", () => {
  it.each<["maker" | "accountant"]>([["maker"], ["accountant"]])("holds no subscription for a %s and stays empty", async (key) => {
    const member = org.people[key];
    const list = openAuditList(member);
    await storeEntry(nextId("Login"), { ...stamp, action: "LOGIN", source: "server" });
    // An empty state alone could mean that the entry is still on its way; that no listen frame was
    // sent shows none was asked for.
    expect(list.state()).toEqual({ logs: [] });
    expect(auditListens(member)).toEqual([]);
  });

  it("delivers the newest 100 entries to the developer role; the 101st pushes the oldest out", async () => {
    // Seconds repeat after 60 entries, but the index is also the nanosecond part, so no two times
    // are equal: index 1 gives 01.000000001 and index 61 gives 01.000000061. With these the trail
    // holds at least 100 entries, whatever was stored before.
    const writes: WireWrite[] = Array.from({ length: 100 }, (_, index) => ({
      op: "create",
      path: `${auditLogs}/Old${String(index).padStart(17, "0")}`,
      data: {
        action: "LOGIN",
        orgId: ORG_ID,
        performedBy: org.admin.account.uid,
        source: "client",
        userId: "someone",
        timestamp: { $ts: `2020-01-01T00:00:${String(index % 60).padStart(2, "0")}.${String(index).padStart(9, "0")}Z` },
      },
    }));
    await org.server.store.trusted.commit(writes);
    const list = openAuditList(org.people.developer);
    const full = await until(list, (state) => state.logs.length === 100);
    // The list runs from newest to oldest, so index 99 is the one to drop out and index 98 must
    // move into its place.
    const [oldest, nextOldest] = [full.logs[99]?.id, full.logs[98]?.id];

    const userId = nextId("newest");
    // Stamped with the present time, it sorts before the entries of 2020 and 2024. Its unique
    // userId is what the wait below recognises at the top of the list.
    await storeEntry(nextId("Newest"), { ...stamp, timestamp: wireTime(new Date().toISOString()), action: "LOGIN", source: "server", userId });
    const after = await until(list, (state) => state.logs[0] !== undefined && "userId" in state.logs[0] && state.logs[0].userId === userId);
    expect(after.logs).toHaveLength(100);
    expect(after.logs.map((entry) => entry.id)).not.toContain(oldest);
    expect(after.logs[99]?.id).toBe(nextOldest);
  });

  it("ends its subscription when the profile no longer may read the trail, keeping what it had", async () => {
    const list = openAuditList(org.admin);
    const held = await until(list, (state) => state.logs.length > 0);
    // Lists closed by earlier tests may have sent unlisten frames too, so the count is taken
    // before the change and compared with one more.
    const ended = org.admin.device.frames.sent.filter((frame) => frame.t === "unlisten").length;
    list.follow({ ...org.admin.actor, role: "accountant" });
    // Identity, not equality: losing the right to read must leave the very same state object in
    // place, neither emptied nor rebuilt.
    expect(list.state()).toBe(held);
    expect(org.admin.device.frames.sent.filter((frame) => frame.t === "unlisten")).toHaveLength(ended + 1);
  });
});
