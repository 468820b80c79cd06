// The texts the payment voucher prints, derived from the expense.

import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { safeFileName } from "../platform/files";

const EM_DASH = "—";

type Text = string | null | undefined;

/** The value in capitals; an empty or absent value is an em dash. */
export function capitals(value: Text): string {
  return value ? value.toUpperCase() : EM_DASH;
}

/** The date of the instant as the voucher prints it (05 MAR 2024); absent or unreadable is an em dash. */
export function voucherDate(value: Text): string {
  return formatDate(value).toUpperCase() || EM_DASH;
}

/** The expense fields the voucher reads. */
export type VoucherExpense = Pick<
  Expense,
  | "id"
  | "amount"
  | "paidAt"
  | "date"
  | "payerName"
  | "payerPhone"
  | "payeeName"
  | "accountHead"
  | "expenseType"
  | "branchLocation"
  | "purpose"
  | "paymentMode"
  | "submittedByName"
  | "submittedAt"
  | "approvedByName"
  | "approvedBy"
  | "approvedAt"
  | "paidByName"
  | "voucherFile"
  | "voucherName"
  | "paymentReference"
>;

/** Who paid: the expense's own record of it, else the hint, else whoever approved, else "Accountant". */
export function paidByName(expense: Pick<VoucherExpense, "paidByName" | "approvedByName" | "approvedBy">, hint: Text): string {
  return expense.paidByName || hint || expense.approvedByName || expense.approvedBy || "Accountant";
}

/** The purpose in capitals, without ":-" and with its white space collapsed. */
export function purposeText(purpose: Text): string {
  return capitals(purpose).replaceAll(":-", "").replace(/\s+/g, " ").trim();
}

const FIGURE = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 3 });

/** "Rs. " and the amount in Indian digit grouping, up to three decimals. */
export function amountFigure(amount: number): string {
  return `Rs. ${FIGURE.format(Number.isFinite(amount) ? amount : 0)}`;
}

/** The amount rounded to whole rupees, halves upward, as the words on the voucher read it. */
export function wholeRupees(amount: number): number {
  return Number.isFinite(amount) ? Math.floor(amount + 0.5) : 0;
}

/** Voucher-<number>-<PAYER>[-DUPLICATE].pdf, with white space as "_" and nothing a file system refuses. */
export function voucherFileName(voucherNumber: string, payerName: Text, copy = false): string {
  const name = `Voucher-${voucherNumber}-${capitals(payerName).replace(/\s+/g, "_")}${copy ? "-DUPLICATE" : ""}`;
  return `${safeFileName(name)}.pdf`;
}
