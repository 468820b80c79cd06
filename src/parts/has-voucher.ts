import type { Expense } from "../core/records";

/** Whether the expense is known to have a voucher: not explicitly without one, and some mark of one. */
export function hasVoucherFlag(expense: Pick<Expense, "hasVoucher" | "voucherName" | "voucherFile">): boolean {
  return expense.hasVoucher !== false && Boolean(expense.voucherName || expense.voucherFile || expense.hasVoucher);
}
