import { PRINT_VOUCHER } from "@common/functions";
import type { WireDocument } from "@common/wire";
import { organizationDocumentPath } from "../rules/profile-path";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";
import { voucherPrints } from "../ledger/expense-entries";
import { requireRole } from "./caller-role";
import { FunctionError, implement } from "./registry";

const ADMINS_ONLY = "Only admins can print vouchers.";
const NOT_FOUND = "Expense not found.";
const NOT_PAID = "Only a paid expense has a voucher.";
const STILL_CONTESTED = "The voucher kept being printed elsewhere at the same moment. Try again.";
// Another print of the same voucher may land in between; each attempt reads afresh.
const ATTEMPTS = 3;

async function paidExpense(store: DocumentStore, path: string): Promise<WireDocument> {
  const expense = await store.trusted.get(path);
  if (expense === null) throw new FunctionError("not-found", NOT_FOUND);
  if (expense.data.status !== "paid") throw new FunctionError("failed-precondition", NOT_PAID);
  return expense;
}

/**
 * printVoucher: counts one print of a paid expense's voucher in a commit that holds only if the
 * expense did not change since it was read; the ledger numbers a voucher that has no number yet
 * (from the counter of its paid month) and records the print. Answers the number and whether
 * this print is a copy of an earlier one.
 */
export const printVoucher = implement(PRINT_VOUCHER, async (context, { orgId, expenseId }) => {
  await requireRole(context, orgId, "printVoucher", ADMINS_ONLY);
  const { store, caller } = context;
  const path = organizationDocumentPath(orgId, "expenses", expenseId);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const expense = await paidExpense(store, path);
    const printed = voucherPrints(expense.data);
    try {
      await store.trusted.commit([{ op: "update", path, data: { voucherPrints: printed + 1 }, precondition: { updateTime: expense.updateTime } }], {
        actor: caller.uid,
      });
    } catch (error) {
      if (error instanceof StoreError && error.code === "failed-precondition") continue;
      throw error;
    }
    // A number once given is never taken back, so the stored one is this print's.
    const voucherNumber = (await paidExpense(store, path)).data.voucherNumber;
    return { voucherNumber: typeof voucherNumber === "string" ? voucherNumber : "", copy: printed > 0 };
  }
  throw new FunctionError("failed-precondition", STILL_CONTESTED);
});
