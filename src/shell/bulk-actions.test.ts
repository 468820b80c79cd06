/*
 * Checks bulk approving, rejecting and cash payment against a test organisation, with expenses
 * submitted by a maker and decided by an authoriser or the admin. `harness` joins the bulk actions
 * to a member's live list and records toasts and vouchers; `submitted` creates expenses and waits
 * until that list holds them. The waiting matters throughout, because a run takes its labels,
 * payment modes and the names of earlier deciders from the delivered list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Expense, ExpenseFormRecord } from "../core/records";
import type { BulkActions } from "../parts/bulk-run";
import { createBulkActions } from "./bulk-actions";
import { actorProfileOf } from "../core/session-user";
import { makeExpenseForm } from "../testing/factories";
import type { Member } from "../testing/organisation";
import { withRealOrganisation } from "../testing/real-organisation";
import type { Toast } from "./toast";

const org = withRealOrganisation();
let maker: Member;
let authoriser: Member;
const closers: (() => void)[] = [];

beforeAll(async () => {
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "OSTRAVEN", department: "branch" });
  authoriser = await org.addMember({ name: "MIRA", role: "authoriser", branchId: "OSTRAVEN", department: "branch" });
});

// `splice(0)` empties the array while handing over its entries, so each live list is closed once
// and the next test starts with none.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * Deliveries to a live list arrive in their own time, so tests poll for the state they need
 * instead of asserting it straight after a write.
 */
async function until(test: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!test()) throw new Error("not yet");
    },
    { timeout: 10_000, interval: 20 },
  );
}

interface Harness {
  bulk: BulkActions;
  toasts: Toast[];
  vouchers: [Expense, string][];
  /**
   * Starts empty and is filled by a test's own progress callback, not by the harness.
   */
  progress: [number, number][];
  listed(): Expense[];
}

/** The bulk actions as the member's application root runs them, over the member's live expense list. */
function harness(member: Member): Harness {
  const list = member.services.expenses.createLiveList();
  list.follow(actorProfileOf(member.session));
  closers.push(() => list.close());
  const toasts: Toast[] = [];
  const vouchers: [Expense, string][] = [];
  const bulk = createBulkActions({
    expenses: member.services.expenses,
    // Read afresh at every call, so a run sees what was delivered while it was going on. Before
    // the first delivery the list counts as empty.
    state: () => ({ session: member.session, actor: actorProfileOf(member.session), expenses: list.state().expenses ?? [] }),
    showToast: (msg, type = "success") => toasts.push({ msg, type }),
    issueVoucher: (paid, paidBy) => vouchers.push([paid, paidBy]),
  });
  return { bulk, toasts, vouchers, progress: [], listed: () => list.state().expenses ?? [] };
}

/**
 * Raised before each submission, so amounts differ across the tests unless `fields` sets one: the
 * first ten expenses carry 2001 to 2010.
 */
let amounts = 2000;

/** Submits `count` expenses as the maker and answers their ids once `run` has them delivered. */
async function submitted(run: Harness, count: number, fields: Partial<ExpenseFormRecord> = {}): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    amounts += 1;
    const result = await maker.services.expenses.submitExpense(
      makeExpenseForm({ branchLocation: "OSTRAVEN", amount: amounts, ...fields }),
      actorProfileOf(maker.session),
    );
    if (!result.success) throw new Error(result.message);
    ids.push(result.id);
  }
  // An undelivered expense would slip past the cash-mode check and get no voucher, since both rely
  // on the delivered record.
  await until(() => ids.every((id) => run.listed().some((expense) => expense.id === id)));
  return ids;
}

/**
 * Answers in the order of `ids`, with `undefined` for an expense the list doesn't hold.
 */
const statusesOf = (run: Harness, ids: readonly string[]) => ids.map((id) => run.listed().find((expense) => expense.id === id)?.status);

describe("bulk decisions", () => {
  it("approves ten one after another: nine approved, the one another person decided first reported with their name", async () => {
    const run = harness(authoriser);
    const ids = await submitted(run, 10);
    const first = await org.admin.services.expenses.approveExpense(ids[9] ?? "", actorProfileOf(org.admin.session));
    expect(first.success).toBe(true);
    // The refusal's decider is looked up in the authoriser's own list. Without this wait the
    // summary could end in "1 already decided" with no name.
    await until(() => run.listed().find((expense) => expense.id === ids[9])?.approvedByName === "ASHA");

    const report = await run.bulk.approveSelected(ids, (through, total) => run.progress.push([through, total]));

    expect(report.summary).toBe("9 approved, 1 already decided by ASHA");
    // A single expense not done is enough to turn the toast into an error, even with nine
    // approved.
    expect(run.toasts).toEqual([{ msg: "9 approved, 1 already decided by ASHA", type: "error" }]);
    expect(report.results.map((result) => result.message)).toEqual([...Array<string>(9).fill("Approved."), "Already decided by ASHA."]);
    // Progress counts expenses handled, not successes, so the refused tenth still reports [10,
    // 10].
    expect(run.progress).toEqual(ids.map((_id, index) => [index + 1, 10]));
    await until(() => statusesOf(run, ids).every((status) => status === "approved"));
    expect(run.listed().filter((expense) => ids.includes(expense.id) && expense.approvedByName === "MIRA")).toHaveLength(9);
  });

  it("rejects several with one reason, and does nothing for a blank reason", async () => {
    const run = harness(authoriser);
    const ids = await submitted(run, 3);

    // The blank reason returns before any expense is touched, which leaves all three pending for
    // the proper rejection below.
    expect(await run.bulk.rejectSelected(ids, "   ")).toEqual({ summary: "", results: [] });
    expect(run.toasts).toEqual([]);

    const report = await run.bulk.rejectSelected(ids, "No bill attached");
    expect(report.summary).toBe("3 rejected");
    expect(run.toasts).toEqual([{ msg: "3 rejected", type: "success" }]);
    await until(() => statusesOf(run, ids).every((status) => status === "rejected"));
    expect(new Set(ids.map((id) => run.listed().find((expense) => expense.id === id)?.rejectionReason))).toEqual(new Set(["No bill attached"]));
  });

  it("pays approved cash expenses, each with its voucher, and refuses a mode that needs a reference", async () => {
    const run = harness(org.admin);
    const cash = await submitted(run, 2);
    const [upi] = await submitted(run, 1, { paymentMode: "Google Pay (UPI)", payerPhone: "9876543210" });
    for (const id of [...cash, upi ?? ""]) expect((await org.admin.services.expenses.approveExpense(id, actorProfileOf(org.admin.session))).success).toBe(true);
    await until(() => statusesOf(run, [...cash, upi ?? ""]).every((status) => status === "approved"));

    // The third expense is refused before the payment service is called, because its mode isn't
    // cash. It isn't paid either, so it counts as "not paid in cash" instead of "already paid".
    const report = await run.bulk.markSelectedPaidInCash([...cash, upi ?? ""]);

    expect(report.summary).toBe("2 paid in cash, 1 not paid in cash");
    expect(report.results.map((result) => [result.done, result.message])).toEqual([
      [true, "Paid in cash."],
      [true, "Paid in cash."],
      [false, "Google Pay (UPI) needs its reference: pay it on its card."],
    ]);
    // Each voucher gets a copy of the expense already marked paid, so its status doesn't depend on
    // the list having caught up. The refused expense gets none.
    expect(run.vouchers.map(([paid, paidBy]) => [paid.id, paid.status, paidBy])).toEqual(cash.map((id) => [id, "paid", "ASHA"]));
    await until(() => statusesOf(run, cash).every((status) => status === "paid"));
    // Checked after the cash payments have been delivered.
    expect(statusesOf(run, [upi ?? ""])).toEqual(["approved"]);
  });
});
