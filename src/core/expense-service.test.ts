/*
 * Drives the expense life cycle through the services of several members and checks two things: the
 * result a call resolves to and what is left in the store. One organisation is opened before the
 * tests and shared by them, with no reset in between, so a test submits its own expense or
 * searches by a purpose of its own. The helpers build on one another: an expense is submitted,
 * brought to a starting status through the same service operations, and then acted on by the
 * member under test. Stored documents are read back through the organisation rather than through
 * the member's services, so a wrong answer and a wrong write show up separately.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newDevice, openPlatform } from "../testing/platform-device";
import type { WireData } from "@common/wire";
import { auditLogsPath, expensePath, expensesPath, ORG_ID, voucherPath, vouchersPath, type ExpenseStatus, type PaymentMode } from "@common/org-config";
import type { ActorProfile, ExpenseFormRecord } from "./records";
import { createCoreServices } from "./services";
import { expenseForm, inLockstep, openOrganisation, VOUCHER_FILE, type Member, type PersonKey, type TestOrganisation } from "../testing/org-fixture";

/**
 * Unassigned until the hook below has run. Vitest evaluates the describe bodies and their case
 * tables before that, so the tables name people by key, or wrap a lookup in a function, and the
 * member is resolved inside the test.
 */
let org: TestOrganisation;

beforeAll(async () => {
  org = await openOrganisation();
});

// The optional call matters when opening the organisation failed: nothing was assigned then, and
// closing it must not add a second error that hides the first.
afterAll(async () => {
  await org?.close();
});

/**
 * The admin is held beside the people, not among them, so this gives the tables one key type for
 * both. It reads the organisation at call time and must therefore be called from within a test or
 * a hook.
 */
const member = (key: PersonKey | "admin"): Member => (key === "admin" ? org.admin : org.people[key]);

/**
 * Submits through the creator's own services and with their own profile, since the server compares
 * the routing with the account. A refusal throws with its message, so a broken setup is reported
 * as such and not as a failed expectation further on. Tests about refusals call the service
 * directly instead.
 */
async function submitted(creator: Member, form: Partial<ExpenseFormRecord> = {}): Promise<string> {
  const result = await creator.services.expenses.submitExpense(expenseForm(form), creator.actor);
  if (!result.success) throw new Error(`submit failed: ${result.message}`);
  return result.id;
}

/**
 * Comparing the whole result, not just its flag, makes a failure print the refusal text in the
 * diff.
 */
async function expectDone(result: Promise<{ success: boolean; message?: string }>): Promise<void> {
  expect(await result).toEqual({ success: true });
}

/** An expense of `creator` brought to `status` by the founder. */
async function expenseIn(status: ExpenseStatus, creator: Member, form: Partial<ExpenseFormRecord> = {}): Promise<string> {
  // An expense starts as pending, and the steps below move it on in an order the service accepts.
  // For "paid" two of them run, approval and then payment, because payment is refused unless the
  // status is "approved". Withdrawal goes through the creator, as the founder would be refused for
  // someone else's expense. For "pending" no step applies.
  const id = await submitted(creator, form);
  const { expenses } = org.admin.services;
  if (status === "approved" || status === "paid") await expectDone(expenses.approveExpense(id, org.admin.actor));
  if (status === "rejected") await expectDone(expenses.rejectExpense(id, "", org.admin.actor));
  if (status === "paid") await expectDone(expenses.markExpensePaid(id, org.admin.actor));
  if (status === "withdrawn") await expectDone(creator.services.expenses.withdrawExpense(id, creator.actor));
  return id;
}

/**
 * Returns the data in wire form, where a timestamp is an object with a `$ts` member. Throwing on
 * an absent document keeps that case apart from a document with wrong fields.
 */
async function storedExpense(id: string): Promise<WireData> {
  const document = await org.stored(expensePath(ORG_ID, id));
  if (document === null) throw new Error(`expense ${id} is not stored`);
  return document.data;
}

/** The audit entries of an expense that a client wrote; the server writes them all now. */
async function clientAuditOf(expenseId: string): Promise<WireData[]> {
  const entries = await org.storedWhere(auditLogsPath(ORG_ID), { expenseId });
  return entries.map((entry) => entry.data).filter((entry) => entry.source === "client");
}

describe("submit expense", () => {
  it("writes the form with the submitter's routing and the voucher apart, and no audit entry of its own", async () => {
    const { maker } = org.people;
    // The branch location differs on purpose from the submitter's branch: the form says OSTRAVEN,
    // yet the stored branch id below is VELSHOR. The location is kept as a plain form field, while
    // the routing is taken from the actor's profile.
    const id = await submitted(maker, { amount: 12345.5, voucherFile: VOUCHER_FILE, voucherName: "bill.png", branchLocation: "OSTRAVEN" });

    const expense = await storedExpense(id);
    // Compares the exact set of field names, which the partial match below cannot do because it
    // lets extra fields pass. The voucher file is left out since it belongs in the voucher
    // document; its name stays on both. A field added to the stored expense has to be added here
    // too.
    expect(Object.keys(expense).sort()).toEqual(
      [
        ...Object.keys(expenseForm()).filter((field) => field !== "voucherFile"),
        "orgId",
        "branchId",
        "department",
        "createdBy",
        "createdByProfileId",
        "submittedByName",
        "hasVoucher",
        "status",
        "createdAt",
        "updatedAt",
        "submittedAt",
        "approvedBy",
        "approvedAt",
        "paidAt",
      ].sort(),
    );
    expect(expense).toMatchObject({
      amount: 12345.5,
      branchLocation: "OSTRAVEN",
      voucherName: "bill.png",
      orgId: ORG_ID,
      branchId: "VELSHOR",
      department: "branch",
      createdBy: maker.account.uid,
      createdByProfileId: maker.actor.id,
      submittedByName: "DEVAN",
      hasVoucher: true,
      status: "pending",
      approvedBy: null,
      approvedAt: null,
      paidAt: null,
    });
    // The three times are server timestamps of one commit, so they resolve to the same instant.
    // Equality would not hold if one of them came from a second write or from the client's clock.
    expect([expense.updatedAt, expense.submittedAt]).toEqual([expense.createdAt, expense.createdAt]);

    // The voucher repeats the organisation, branch, department and creator of its expense and lies
    // under the same id. The match is exact apart from the time, whose value cannot be known
    // beforehand.
    const voucher = await org.stored(voucherPath(ORG_ID, id));
    expect(voucher?.data).toEqual({
      expenseId: id,
      orgId: ORG_ID,
      branchId: "VELSHOR",
      department: "branch",
      createdBy: maker.account.uid,
      voucherFile: VOUCHER_FILE,
      voucherName: "bill.png",
      createdAt: expect.objectContaining({ $ts: expect.any(String) }),
    });

    expect(await clientAuditOf(id)).toEqual([]);
  });

  // Without a file the service leaves the second write out of the commit. An absent voucher is an
  // ordinary answer and not an error, which is why the result has no message; a refused read,
  // tested at the end, does have one.
  it("writes no voucher document without a file, and fetch voucher then answers without a message", async () => {
    const id = await submitted(org.people.maker);
    expect(await storedExpense(id)).toMatchObject({ hasVoucher: false, voucherName: "" });
    expect(await org.stored(voucherPath(ORG_ID, id))).toBeNull();
    expect(await org.people.maker.services.expenses.fetchVoucher(id)).toEqual({ success: false });
  });

  it.each<[string, string]>([
    ["an SVG", `data:image/svg+xml;base64,${btoa("<svg xmlns='http://www.w3.org/2000/svg'/>")}`],
    ["an empty file", "data:image/png;base64,"],
    ["a file of no type", `data:application/octet-stream;base64,${btoa("bill")}`],
  ])("leaves no expense behind when the server refuses %s as the voucher", async (label, voucherFile) => {
    // A refused submit returns no id, so the purpose is the handle for finding a leftover. It is
    // made distinct by the label, for example "BEING REFUSED AN SVG". The voucher name "bill"
    // serves the same end, as the successful submits here use "bill.png".
    const purpose = `BEING REFUSED ${label.toUpperCase()}`;
    const { maker } = org.people;
    const result = await maker.services.expenses.submitExpense(expenseForm({ purpose, voucherFile, voucherName: "bill" }), maker.actor);
    expect(result).toEqual({ success: false, message: "You do not have permission to do that." });
    // Expense and voucher are created in one commit, so refusing the voucher must drop the expense
    // as well. With two separate commits the first search would find an expense that claims a
    // voucher it does not have.
    expect(await org.storedWhere(expensesPath(ORG_ID), { purpose })).toEqual([]);
    expect(await org.storedWhere(vouchersPath(ORG_ID), { voucherName: "bill" })).toEqual([]);
  });

  it.each<[string, PersonKey]>([
    ["the developer role", "developer"],
    ["an accountant", "accountant"],
    ["an authoriser", "authoriser"],
  ])("refuses %s with the makers-only text", async (_label, key) => {
    const caller = member(key);
    expect(await caller.services.expenses.submitExpense(expenseForm(), caller.actor)).toEqual({
      success: false,
      message: "Only makers can submit expenses.",
    });
  });

  it("needs a signed-in account whatever the role", async () => {
    // A newly opened platform on a new device has no account signed in. The actor handed over is
    // the admin's, whose role may submit, so the refusal can come only from the account check,
    // which runs before the role check.
    const signedOut = openPlatform(org.server.url, newDevice());
    try {
      const { expenses } = createCoreServices(signedOut);
      expect(await expenses.submitExpense(expenseForm(), org.admin.actor)).toEqual({ success: false, message: "Not authenticated." });
    } finally {
      // Closes the extra connection even when the expectation throws; the closing hook knows only
      // the shared organisation.
      await signedOut.close();
    }
  });

  // The routing is given as a function because the last row reads the organisation, which does not
  // exist yet when this table is built.
  it.each<[string, PersonKey | "admin", () => Partial<ActorProfile>]>([
    ["a maker naming another branch", "maker", () => ({ branchId: "TEMBURO" })],
    ["a maker naming another department", "maker", () => ({ department: "service" })],
    ["an admin's account carrying a maker's routing", "admin", () => org.people.maker.actor],
  ])("is refused by the server for %s: routing comes from the account's own profile", async (label, key, routing) => {
    const caller = member(key);
    const purpose = `BEING ROUTED ${label.toUpperCase()}`;
    // The overrides are spread last and replace the caller's own values. In the admin row they
    // replace the profile's fields with the maker's, so the service's role check passes, while the
    // creator is still taken from the signed-in account. The service compares none of this with
    // the account, so the refusal comes from the server.
    const result = await caller.services.expenses.submitExpense(expenseForm({ purpose }), { ...caller.actor, ...routing() });
    expect(result).toEqual({ success: false, message: "You do not have permission to do that." });
    expect(await org.storedWhere(expensesPath(ORG_ID), { purpose })).toEqual([]);
  });

  it("stores an expense under the id it is given once, however often it is sent", async () => {
    const maker = member("maker");
    // The id is made before the first sending, as a client that may have to send again would do
    // it.
    const id = maker.platform.store.generateId();
    const purpose = "BEING SENT TWICE UNDER ONE ID";
    expect(await maker.services.expenses.submitExpense(expenseForm({ purpose }), maker.actor, id)).toEqual({ success: true, id });
    const again = await maker.services.expenses.submitExpense(expenseForm({ purpose }), maker.actor, id);
    // Both sendings ask for a create, and the second meets an existing document. The store's code
    // is in the answer because the caller supplied the id; without one, a failure carries the
    // message alone. The search that follows confirms that one document exists, under the given
    // id.
    expect(again).toMatchObject({ success: false, code: "already-exists" });
    expect((await org.storedWhere(expensesPath(ORG_ID), { purpose })).map((document) => document.path)).toEqual([expensePath(ORG_ID, id)]);
  });
});

describe("deciding an expense", () => {
  type Move = "approve" | "reject" | "pay";
  // Gives the three decisions one shape for the table. A payment passes no reference, so the
  // service's default of "" applies, and a rejection has a fixed reason because the reason is
  // tested separately.
  const run = (caller: Member, move: Move, id: string) => {
    const { expenses } = caller.services;
    if (move === "approve") return expenses.approveExpense(id, caller.actor);
    if (move === "reject") return expenses.rejectExpense(id, "No bill", caller.actor);
    return expenses.markExpensePaid(id, caller.actor);
  };
  // The status a successful move leaves behind. A refused move is compared with the starting
  // status instead.
  const outcome: Record<Move, ExpenseStatus> = { approve: "approved", reject: "rejected", pay: "paid" };

  // The columns are the caller, the move, the creator, the starting status, and the refusal text
  // or null for success. The rows pin the order of checks: approval looks at branch, department
  // and then status, rejection at branch and then status. So for an approved expense of the
  // Ostraven maker, the service authoriser hears about the department when approving but about the
  // earlier decision when rejecting. Reordering the checks in the service changes these texts.
  it.each<[string, PersonKey | "admin", Move, PersonKey, ExpenseStatus, string | null]>([
    ["the authoriser of the branch and department approves", "authoriser", "approve", "maker", "pending", null],
    [
      "an authoriser of another department cannot approve",
      "serviceAuthoriser",
      "approve",
      "ostravenMaker",
      "pending",
      "Cannot approve expenses from a different department.",
    ],
    ["an authoriser of another department may reject", "serviceAuthoriser", "reject", "ostravenMaker", "pending", null],
    ["an authoriser of another branch cannot approve", "serviceAuthoriser", "approve", "maker", "pending", "Cannot approve expenses from a different branch."],
    ["an authoriser of another branch cannot reject", "serviceAuthoriser", "reject", "maker", "pending", "Cannot reject expenses from a different branch."],
    // An authoriser reads every expense of their branch, so each refusal names the first check that fails.
    [
      "another department is named before an earlier decision",
      "serviceAuthoriser",
      "approve",
      "ostravenMaker",
      "approved",
      "Cannot approve expenses from a different department.",
    ],
    [
      "an authoriser of another department meets the decision when rejecting",
      "serviceAuthoriser",
      "reject",
      "ostravenMaker",
      "approved",
      'Expense is already "approved".',
    ],
    ["an authoriser of the branch meets a payment when rejecting", "authoriser", "reject", "maker", "paid", 'Expense is already "paid".'],
    [
      "another branch is named before an earlier decision when approving",
      "serviceAuthoriser",
      "approve",
      "maker",
      "approved",
      "Cannot approve expenses from a different branch.",
    ],
    [
      "another branch is named before an earlier decision when rejecting",
      "serviceAuthoriser",
      "reject",
      "maker",
      "rejected",
      "Cannot reject expenses from a different branch.",
    ],
    ["an approved expense cannot be approved again", "authoriser", "approve", "maker", "approved", 'Expense is already "approved".'],
    ["an approved expense cannot be rejected", "authoriser", "reject", "maker", "approved", 'Expense is already "approved".'],
    ["a paid expense cannot be approved", "admin", "approve", "maker", "paid", 'Expense is already "paid".'],
    ["a rejected expense cannot be rejected again", "admin", "reject", "maker", "rejected", 'Expense is already "rejected".'],
    ["a pending expense cannot be paid", "admin", "pay", "maker", "pending", "Expense must be approved before payment."],
    ["a rejected expense cannot be paid", "admin", "pay", "maker", "rejected", "Expense must be approved before payment."],
    ["an admin approves in any branch and department", "admin", "approve", "serviceMaker", "pending", null],
    ["a super admin approves in any branch and department", "superAdmin", "approve", "ostravenMaker", "pending", null],
    ["an admin pays an approved expense", "admin", "pay", "maker", "approved", null],
    ["a maker cannot approve", "maker", "approve", "maker", "pending", "Only authorisers can approve expenses."],
    ["a maker cannot reject", "maker", "reject", "maker", "pending", "Only authorisers can reject expenses."],
    ["the developer role cannot approve", "developer", "approve", "maker", "pending", "Only authorisers can approve expenses."],
    ["an authoriser cannot pay", "authoriser", "pay", "maker", "approved", "Only admin can mark expenses as paid."],
    ["an accountant cannot pay", "accountant", "pay", "maker", "approved", "Only admin can mark expenses as paid."],
  ])("%s", async (_label, callerKey, move, creatorKey, status, refusal) => {
    const id = await expenseIn(status, member(creatorKey));
    const result = await run(member(callerKey), move, id);
    expect(result).toEqual(refusal === null ? { success: true } : { success: false, message: refusal });
    // Checks the store as well as the answer: a refusal must leave the expense in the status it
    // started with.
    expect((await storedExpense(id)).status).toBe(refusal === null ? outcome[move] : status);
  });

  // The admin's role allows the three moves, so none stops at the role check and the answer comes
  // from looking up the expense.
  it.each<Move>(["approve", "reject", "pay"])("%s of an expense that does not exist fails with the not-found text", async (move) => {
    expect(await run(org.admin, move, "NoSuchExpense0000000")).toEqual({ success: false, message: "Expense not found." });
  });

  it("records the approver, keeps the approval time through payment, and records the payer and the UTR", async () => {
    const { authoriser } = org.people;
    const id = await submitted(org.people.maker, { paymentMode: "Google Pay (UPI)" });
    await expectDone(authoriser.services.expenses.approveExpense(id, authoriser.actor));
    const approved = await storedExpense(id);
    // The approval time equals the update time because both are stamped in the same commit.
    expect(approved).toMatchObject({
      status: "approved",
      approvedBy: authoriser.account.uid,
      approvedByName: "MEERA",
      approvedByRole: "authoriser",
      approvedAt: approved.updatedAt,
    });

    // The reference has 12 digits, as the payment mode chosen at submission requires. Payment
    // moves the update time on and stamps its own time, but must leave the approval time at the
    // value read before.
    await expectDone(org.admin.services.expenses.markExpensePaid(id, org.admin.actor, "412345678901"));
    const paid = await storedExpense(id);
    expect(paid).toMatchObject({
      status: "paid",
      paymentReference: "412345678901",
      approvedAt: approved.approvedAt,
      paidBy: org.admin.account.uid,
      paidByName: "Tarvo Motors",
      paidByRole: "admin",
      paidAt: paid.updatedAt,
    });
    expect(await clientAuditOf(id)).toEqual([]);
  });

  it.each<[PaymentMode, string, string]>([
    ["Google Pay (UPI)", "41234567890", "A UTR is exactly 12 digits."],
    ["Cash", "123456", "A cash payment has no reference."],
    ["Cheque", "12345", "A cheque number is exactly 6 digits."],
  ])("refuses to pay a %s expense with the reference %j, leaving it approved", async (paymentMode, reference, message) => {
    // The expense must be approved first, since payment checks the status before the reference and
    // would otherwise answer with the status text. The rule applied follows the payment mode
    // stored on the expense: the UPI reference is 11 digits instead of 12, the cheque number 5
    // instead of 6, and cash takes none at all.
    const id = await expenseIn("approved", org.people.maker, { paymentMode });
    expect(await org.admin.services.expenses.markExpensePaid(id, org.admin.actor, reference)).toEqual({ success: false, message });
    expect((await storedExpense(id)).status).toBe("approved");
  });

  // A rejection fills the same approver fields as an approval, so those fields mean whoever
  // decided, and the status tells which way. An empty reason is stored as an empty string, not
  // left out.
  it.each([["No bill attached"], [""]])("a rejection with the reason %j names the rejecter as the decider", async (reason) => {
    const { authoriser } = org.people;
    const id = await submitted(org.people.maker);
    await expectDone(authoriser.services.expenses.rejectExpense(id, reason, authoriser.actor));
    expect(await storedExpense(id)).toMatchObject({
      status: "rejected",
      approvedBy: authoriser.account.uid,
      approvedByName: "MEERA",
      approvedByRole: "authoriser",
      rejectionReason: reason,
    });
  });
});

describe("two people deciding the same expense at once", () => {
  it.each<[string, PersonKey | "admin", "approve" | "reject", PersonKey | "admin", "approve" | "reject"]>([
    ["two approvals", "authoriser", "approve", "admin", "approve"],
    ["an approval and a rejection", "admin", "approve", "superAdmin", "reject"],
  ])("%s: exactly one wins and the other meets the already-decided text", async (_label, firstKey, firstMove, secondKey, secondMove) => {
    const id = await submitted(org.people.maker);
    const deciders = [member(firstKey), member(secondKey)];
    const moves = [firstMove, secondMove];
    // Both read the pending expense before either writes.
    const services = inLockstep(deciders, "getDoc");
    // Starts both decisions without waiting for either, as the lockstep needs both reads under
    // way. Awaiting them one after the other would test a plain repeat and not a race.
    const results = await Promise.all(
      deciders.map((decider, index) => {
        const expenses = services[index]?.expenses;
        if (expenses === undefined) throw new Error("no services");
        return moves[index] === "approve" ? expenses.approveExpense(id, decider.actor) : expenses.rejectExpense(id, "", decider.actor);
      }),
    );
    // Either person may win, so the expectations are derived from the winner's index. With two
    // results, `1 - winner` is the other one: 0 gives 1 and 1 gives 0. If nobody won the index
    // would be -1, and the count on the next line fails before it is used.
    const winner = results.findIndex((result) => result.success);
    expect(results.filter((result) => result.success)).toHaveLength(1);
    const status = moves[winner] === "approve" ? "approved" : "rejected";
    // The loser first read a pending expense, so this text shows that the refusal was worked out
    // again from the winner's write. When the approval beats the rejection, the rejecter is told
    // the expense is already "approved".
    expect(results[1 - winner]).toEqual({ success: false, message: `Expense is already "${status}".` });
    expect(await storedExpense(id)).toMatchObject({ status, approvedBy: deciders[winner]?.account.uid });
  });

  it("two payments: the later one finds the expense paid", async () => {
    const id = await expenseIn("approved", org.people.maker);
    const payers = [org.admin, org.people.superAdmin];
    const services = inLockstep(payers, "getDoc");
    const results = await Promise.all(payers.map((payer, index) => services[index]?.expenses.markExpensePaid(id, payer.actor)));
    expect(results.filter((result) => result?.success)).toHaveLength(1);
    // The loser sees status "paid", which is not "approved", so the answer is the general payment
    // text and not the already-decided one used by the other moves.
    expect(results.find((result) => !result?.success)).toEqual({ success: false, message: "Expense must be approved before payment." });
  });
});

describe("withdraw expense", () => {
  // Ownership is decided by the account that created the expense, not by role: an admin may
  // withdraw their own but not a maker's. It is checked before the status, so someone else learns
  // nothing about an earlier decision.
  it.each<[string, PersonKey | "admin", PersonKey | "admin", ExpenseStatus, string | null]>([
    ["the maker withdraws their pending expense", "maker", "maker", "pending", null],
    ["an admin withdraws their own", "admin", "admin", "pending", null],
    ["another maker cannot", "ostravenMaker", "maker", "pending", "Only the maker can withdraw this expense."],
    ["the authoriser of its branch cannot", "authoriser", "maker", "pending", "Only the maker can withdraw this expense."],
    ["an admin cannot withdraw a maker's", "admin", "maker", "pending", "Only the maker can withdraw this expense."],
    ["an approved one cannot be withdrawn", "maker", "maker", "approved", 'Expense is already "approved".'],
    ["a rejected one cannot be withdrawn", "maker", "maker", "rejected", 'Expense is already "rejected".'],
    ["a withdrawn one cannot be withdrawn again", "maker", "maker", "withdrawn", 'Expense is already "withdrawn".'],
  ])("%s", async (_label, callerKey, creatorKey, status, refusal) => {
    const id = await expenseIn(status, member(creatorKey));
    const caller = member(callerKey);
    const result = await caller.services.expenses.withdrawExpense(id, caller.actor);
    expect(result).toEqual(refusal === null ? { success: true } : { success: false, message: refusal });
    expect(await storedExpense(id)).toMatchObject({ status: refusal === null ? "withdrawn" : status });
  });

  it("changes only the status and its times, and no one can decide the expense afterwards", async () => {
    const { maker, authoriser } = org.people;
    const id = await submitted(maker);
    const before = await storedExpense(id);
    await expectDone(maker.services.expenses.withdrawExpense(id, maker.actor));
    const after = await storedExpense(id);
    // Timestamps are objects, so the values are compared by their JSON text and not by identity.
    // Walking the fields of the later document brings in the withdrawal time, which has no earlier
    // value and so counts as changed.
    expect(
      Object.keys(after)
        .filter((field) => JSON.stringify(after[field]) !== JSON.stringify(before[field]))
        .sort(),
    ).toEqual(["status", "updatedAt", "withdrawnAt"]);
    // Withdrawn is a final status for deciders too, because approval accepts nothing but a pending
    // expense.
    expect(await authoriser.services.expenses.approveExpense(id, authoriser.actor)).toEqual({ success: false, message: 'Expense is already "withdrawn".' });
  });
});

describe("edit expense fields", () => {
  it("refuses a maker", async () => {
    const { maker } = org.people;
    const id = await submitted(maker);
    expect(await maker.services.expenses.editExpenseFields(id, { narration: "BEING THE AMOUNT PAID FOR X" }, maker.actor)).toEqual({
      success: false,
      message: "Insufficient permissions to edit this field.",
    });
  });

  it("lets an authoriser edit an expense of another branch in any status, each given member alone", async () => {
    const { authoriser } = org.people;
    // A paid expense of another branch is the hardest case for an edit: editing looks at the role
    // alone, with neither the branch check nor the status check that a decision goes through.
    const id = await expenseIn("paid", org.people.serviceMaker);
    const before = await storedExpense(id);
    const narration = "BEING THE AMOUNT PAID FOR ENGINE OIL";
    await expectDone(authoriser.services.expenses.editExpenseFields(id, { narration }, authoriser.actor));
    // The narration is stored under `purpose`. A member left out of the changes is not written at
    // all, so the account head must keep its earlier value.
    expect(await storedExpense(id)).toMatchObject({ purpose: narration, accountHead: before.accountHead, status: "paid" });

    // This runs through the same edit with the account head as its single member, so the narration
    // written just before must survive it.
    await expectDone(authoriser.services.expenses.updateAccountHead(id, "Oil & Lubricants", authoriser.actor));
    const after = await storedExpense(id);
    expect(after).toMatchObject({ purpose: narration, accountHead: "Oil & Lubricants" });
    expect(after.updatedAt).not.toEqual(before.updatedAt);
  });

  it("fails with the store's own text for an expense that does not exist", async () => {
    const result = await org.admin.services.expenses.updateAccountHead("NoSuchExpense0000000", "Fuel", org.admin.actor);
    expect(result.success).toBe(false);
    // The exact wording belongs to the store and is not fixed here; the pattern only rules out an
    // empty text and a bare "Failed.". The conditional is there for the type, since a successful
    // result has no message.
    expect(result.success ? "" : result.message).not.toMatch(/^(Failed\.)?$/);
  });
});

describe("delete expense", () => {
  it("is for admins only", async () => {
    const { maker } = org.people;
    const id = await submitted(maker);
    expect(await maker.services.expenses.deleteExpense(id, maker.actor)).toEqual({ success: false, message: "Admin only." });
    // A refused delete must leave the document in place, so the answer alone is not enough.
    expect(await org.stored(expensePath(ORG_ID, id))).not.toBeNull();
  });

  // Both deletions go in one batch. A voucher left behind would lie under the id of an expense
  // that is gone.
  it("removes the expense and its voucher together", async () => {
    const id = await submitted(org.people.maker, { voucherFile: VOUCHER_FILE, voucherName: "bill.png", amount: 2500 });
    await expectDone(org.admin.services.expenses.deleteExpense(id, org.admin.actor));
    expect([await org.stored(expensePath(ORG_ID, id)), await org.stored(voucherPath(ORG_ID, id))]).toEqual([null, null]);
  });

  // The service deletes without reading first, and deleting an absent document is no error, so
  // repeating a delete gives the same answer. This also covers an expense that has no voucher.
  it("succeeds for an expense that no longer exists", async () => {
    await expectDone(org.people.superAdmin.services.expenses.deleteExpense("GoneExpense000000000", org.people.superAdmin.actor));
  });
});

describe("fetch voucher", () => {
  it("answers with the whole voucher for whoever may read the expense, and fails for others", async () => {
    const id = await submitted(org.people.maker, { voucherFile: VOUCHER_FILE, voucherName: "bill.png" });
    // No actor is passed: who may read is settled by the account behind the services used. The
    // time arrives here as seconds and nanoseconds, the client's form, unlike the `$ts` form of
    // the stored documents read above.
    const fetched = await org.people.authoriser.services.expenses.fetchVoucher(id);
    expect(fetched).toEqual({
      success: true,
      voucher: {
        expenseId: id,
        orgId: ORG_ID,
        branchId: "VELSHOR",
        department: "branch",
        createdBy: org.people.maker.account.uid,
        voucherFile: VOUCHER_FILE,
        voucherName: "bill.png",
        createdAt: expect.objectContaining({ seconds: expect.any(Number), nanoseconds: expect.any(Number) }),
      },
    });
    // The presence of a message is the point: it separates a refused read from an expense without
    // a voucher, which answers with none.
    expect(await org.people.serviceAuthoriser.services.expenses.fetchVoucher(id)).toEqual({ success: false, message: expect.any(String) });
  });
});
