/*
 * Performs one action per scenario against a freshly opened organisation and looks at the audit
 * entry it adds. A scenario gives an optional arrangement, the act itself and the fields expected
 * of its entry, or null where no entry may appear. The shared runner reads the trail before and
 * after the act, so entries left by the opening or the arrangement are not taken for the act's
 * own, and then checks the whole chain again. A last test sends a write the rules refuse and
 * expects the trail and the expense to stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { WireDocument, WireWriteValue } from "@common/wire";
import { claimProfile } from "../functions/claim-profile";
import { printVoucher } from "../functions/print-voucher";
import { accountFor, approval, orgDoc, payment, pendingProfile, rejection, SERVER_TIME, submission, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { checkChain } from "./chain-check";

/**
 * Replaced before each test. The closures below read it when they run, so each works on the
 * organisation of its own test.
 */
let org: TestOrganization;

// A new organisation each time lets many scenarios create the same expense "e1" without meeting
// one left by another.
beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

/**
 * Sorted because it is compared with an entry's sorted keys: a key too many fails the test just as
 * a missing one does, whatever the action.
 */
const MERGED_SHAPE = [
  "action",
  "orgId",
  "performedBy",
  "timestamp",
  "source",
  "expenseId",
  "details",
  "userId",
  "expenseDate",
  "expenseType",
  "payerName",
  "accountHead",
  "purpose",
  "amount",
  "approvedBy",
  "approvedByUid",
  "status",
  "branchId",
  "department",
  "reason",
  "metadata",
  "voucherNumber",
  "paymentReference",
  "seq",
  "prevHash",
  "hash",
].sort();

/**
 * Reads through the trusted store, since the trail is among the server's own documents. The query
 * asks for no order, and the sort compares numbers, so that entry 10 comes after entry 9 and not
 * after entry 1.
 */
async function trail(): Promise<WireDocument[]> {
  const entries = await org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
  return entries.sort((a, b) => Number(a.data.seq) - Number(b.data.seq));
}

/**
 * The three sets of fields build on each other, from decided to approved to paid, so a seeded
 * expense carries what the earlier steps would have left. The name MEERA differs from the
 * VELSHORAUTHORISER the edit scenario expects for the same person, which shows that an entry takes
 * the decider's name from the expense when it has one.
 */
const decided = { approvedBy: uidFor("velshorAuthoriser"), approvedByName: "MEERA", approvedByRole: "authoriser", approvedAt: SERVER_TIME };
const approved = { ...decided, status: "approved", paymentMode: "Bank Transfer (NEFT)" };
/**
 * Holds no voucherNumber, so the print scenario also covers the number issued at a first print.
 */
const paid = { ...approved, status: "paid", paidBy: people.admin.uid, paidByName: "ADMIN", paidByRole: "admin", paidAt: SERVER_TIME };
/**
 * Changes the purpose along with the head; the scenario that changes only the head expects another
 * action, ACCOUNT_HEAD_CHANGED.
 */
const edit = { purpose: "BEING THE AMOUNT PAID FOR PETROL", accountHead: "Petty Cash", updatedAt: SERVER_TIME };
const expense = orgDoc("expenses", "e1");
const newcomer = accountFor("newcomer");
/**
 * Returns a function instead of seeding at once: the scenario table is built while the file loads,
 * before any organisation is open.
 */
const seed =
  (fields: Record<string, WireWriteValue> = {}) =>
  () =>
    org.seedExpense("e1", people.maker, fields).then(() => undefined);
/**
 * Serves twice: as the act of adding a person, and as the arrangement for that person's claim,
 * which needs the pending profile to be there.
 */
const addNewcomer = () =>
  org.store
    .commit(people.admin, [{ op: "create", path: orgDoc("users", "pending:newcomer@example.com"), data: pendingProfile(people.admin.uid) }])
    .then(() => undefined);

/**
 * In order: the title, what to arrange first (null for nothing), the act, and the fields the entry
 * must hold (null when the act must leave no entry).
 */
type Scenario = [string, (() => Promise<unknown>) | null, () => Promise<unknown>, Record<string, unknown> | null];

// Each action through the rules as the person's own device sends it (or the function that makes
// it); the entry it leaves, or none.
const scenarios: Scenario[] = [
  [
    "a maker submits",
    null,
    () => org.store.commit(people.maker, [{ op: "create", path: expense, data: submission(people.maker.uid) }]),
    {
      action: "EXPENSE_SUBMITTED",
      performedBy: people.maker.uid,
      expenseId: "e1",
      details: "DEVAN submitted ₹1500 — Fuel",
      amount: 1500,
      status: "pending",
      branchId: "VELSHOR",
      department: "branch",
      payerName: "DEVAN",
      expenseDate: "2025-03-04",
      approvedBy: "",
    },
  ],
  [
    "an authoriser approves",
    seed(),
    () =>
      org.store.commit(people.velshorAuthoriser, [{ op: "update", path: expense, data: approval(people.velshorAuthoriser.uid, { approvedByName: "MEERA" }) }]),
    {
      action: "EXPENSE_APPROVED",
      performedBy: people.velshorAuthoriser.uid,
      details: "MEERA approved ₹1500",
      approvedBy: "MEERA",
      approvedByUid: people.velshorAuthoriser.uid,
      status: "approved",
    },
  ],
  [
    "an authoriser rejects",
    seed(),
    () =>
      org.store.commit(people.velshorAuthoriser, [{ op: "update", path: expense, data: rejection(people.velshorAuthoriser.uid, { approvedByName: "MEERA" }) }]),
    { action: "EXPENSE_REJECTED", details: 'MEERA rejected: "No bill attached"', reason: "No bill attached", approvedBy: "MEERA", status: "rejected" },
  ],
  [
    "an admin pays by bank",
    seed(approved),
    () =>
      org.store.commit(people.admin, [
        { op: "update", path: expense, data: payment(people.admin.uid, { paidByName: "ADMIN", paymentReference: "SBIN0000123456" }) },
      ]),
    {
      action: "EXPENSE_PAID",
      performedBy: people.admin.uid,
      details: "ADMIN marked as paid",
      approvedBy: "MEERA",
      status: "paid",
      paymentReference: "SBIN0000123456",
      voucherNumber: expect.stringMatching(/^TRVO-\d{4}-\d{2}-001$/),
    },
  ],
  [
    "an authoriser edits the purpose and the head",
    seed(),
    () => org.store.commit(people.velshorAuthoriser, [{ op: "update", path: expense, data: edit }]),
    {
      action: "EXPENSE_EDITED",
      details: "VELSHORAUTHORISER edited fields",
      metadata: { narration: edit.purpose, accountHead: "Petty Cash" },
      purpose: edit.purpose,
    },
  ],
  [
    "an admin changes only the head",
    seed(),
    () => org.store.commit(people.admin, [{ op: "update", path: expense, data: { accountHead: "Petty Cash", updatedAt: SERVER_TIME } }]),
    { action: "ACCOUNT_HEAD_CHANGED", details: "Account head changed to: Petty Cash", metadata: { accountHead: "Petty Cash" }, accountHead: "Petty Cash" },
  ],
  [
    "an admin deletes an expense with its voucher",
    seed(),
    () =>
      org.store.commit(people.admin, [
        { op: "delete", path: expense },
        { op: "delete", path: orgDoc("vouchers", "e1") },
      ]),
    { action: "EXPENSE_DELETED", details: "ADMIN deleted ₹1500", status: "deleted", amount: 1500 },
  ],
  [
    "an admin's device backfills the approver's name",
    seed({ ...decided, status: "approved", approvedByName: "" }),
    () => org.store.commit(people.admin, [{ op: "update", path: expense, data: { approvedByName: "VELSHORAUTHORISER" } }]),
    null,
  ],
  [
    "an admin prints a paid expense's voucher",
    seed(paid),
    () => printVoucher({ caller: { ...people.admin, emailVerified: true }, store: org.store }, { orgId: ORG_ID, expenseId: "e1" }),
    { action: "VOUCHER_PRINTED", performedBy: people.admin.uid, details: expect.stringMatching(/^ADMIN printed voucher TRVO-/), status: "paid" },
  ],
  [
    "an admin adds a person",
    null,
    addNewcomer,
    {
      action: "USER_ADDED",
      performedBy: people.admin.uid,
      userId: "pending:newcomer@example.com",
      details: "Added user: NEWCOMER (Maker)",
      payerName: "NEWCOMER",
      status: "active",
      metadata: expect.objectContaining({ email: "newcomer@example.com", role: "maker" }),
    },
  ],
  [
    "an admin changes a person's name and PIN",
    null,
    () =>
      org.store.commit(people.admin, [
        { op: "update", path: orgDoc("users", people.maker.uid), data: { name: "DEVAN K", pin: "9999", updatedAt: SERVER_TIME } },
      ]),
    {
      action: "USER_UPDATED",
      userId: people.maker.uid,
      details: "Updated credentials for: DEVAN K",
      status: "updated",
      metadata: { changes: { name: "DEVAN K", pin: "****" }, by: people.admin.uid },
    },
  ],
  [
    "an admin removes a person",
    null,
    () => org.store.commit(people.admin, [{ op: "delete", path: orgDoc("users", people.otherMaker.uid) }]),
    {
      action: "USER_DELETED",
      userId: people.otherMaker.uid,
      details: "Removed user: OTHERMAKER (Maker)",
      status: "deleted",
      metadata: { name: "OTHERMAKER", role: "maker", by: people.admin.uid },
    },
  ],
  [
    "an invited person claims their profile",
    addNewcomer,
    () => claimProfile({ caller: { ...newcomer, emailVerified: true }, store: org.store }, { orgId: ORG_ID }),
    {
      action: "PROFILE_CLAIMED",
      performedBy: newcomer.uid,
      userId: newcomer.uid,
      metadata: expect.objectContaining({ pendingId: "pending:newcomer@example.com" }),
    },
  ],
  [
    "a person signs in with a PIN",
    null,
    () => org.store.trusted.commit([], { actor: people.maker.uid, notes: [{ action: "LOGIN", orgId: ORG_ID, userId: people.maker.uid }] }),
    { action: "LOGIN", performedBy: people.maker.uid, userId: people.maker.uid, details: "MAKER signed in with a PIN" },
  ],
];

describe("the trail of every action", () => {
  it.each(scenarios)("%s: one entry of the one shape, chained to the one before", async (_name, arrange, act, expected) => {
    // Runs before the first reading of the trail, so that the entries of seeding or inviting count
    // as old ones.
    await arrange?.();
    const before = await trail();
    await act();
    // The trail is sorted by seq and new entries take the highest numbers, so whatever lies past
    // the old length was added by the act.
    const added = (await trail()).slice(before.length);
    if (expected === null) {
      expect(added).toEqual([]);
    } else {
      // Exactly one, even where the commit changes two documents, such as an expense deleted with
      // its voucher or a pending profile replaced by a claimed one.
      expect(added).toHaveLength(1);
      const entry = added[0]?.data ?? {};
      expect(Object.keys(entry).sort()).toEqual(MERGED_SHAPE);
      // With 3 entries before the act, the new one must have seq 4 and the third entry's hash as
      // its prevHash. The timestamp must equal the document's createTime, as the ledger stamps
      // both with the time of the commit. Scenarios that arrange nothing rely on the opening of
      // the organisation having left at least one entry to link to.
      expect(entry).toMatchObject({
        ...expected,
        orgId: ORG_ID,
        source: "server",
        timestamp: added[0]?.createTime,
        seq: before.length + 1,
        prevHash: before.at(-1)?.data.hash,
      });
    }
    // Covers the scenarios without an entry too: there the count must still be the old one and the
    // chain intact.
    expect(await checkChain(org.store.trusted, ORG_ID)).toMatchObject({ intact: true, entries: before.length + added.length });
  });

  // An authoriser tries to pay, which the rules refuse; the ledger must not have recorded the
  // attempt.
  it("leaves no entry, no number and no change when the rules refuse", async () => {
    await seed(approved)();
    const before = await trail();
    // Left without await so that the next line can examine the rejection.
    const refused = org.store.commit(people.velshorAuthoriser, [{ op: "update", path: expense, data: payment(people.velshorAuthoriser.uid) }]);
    await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
    // Compares whole documents, so a rewritten old entry would fail here as well as an added one.
    expect(await trail()).toEqual(before);
    expect((await org.store.trusted.get(expense))?.data.status).toBe("approved");
  });
});
