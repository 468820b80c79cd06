// What a row of the person's own expenses shows, closed and open.

import { approverName, formatDate, formatDateTime } from "../core/format";
import type { Expense } from "../core/records";
import { listedPurpose } from "@common/narration";

const PREVIEW_LENGTH = 60;

/** The first 60 characters of the listed purpose (without its shared prefix), with "..." when there is more. */
export function purposePreview(purpose: string | null | undefined): string {
  const text = listedPurpose(purpose);
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text;
}

export interface DetailCell {
  label: string;
  value: string;
}

/** The labelled cells of an open row, the conditional ones only when their condition holds. */
export function expenseCells(expense: Expense): DetailCell[] {
  const cells: DetailCell[] = [
    { label: "Date", value: formatDate(expense.date) },
    { label: "Submitted", value: formatDate(expense.submittedAt) },
    { label: "Payer", value: expense.payerName },
    { label: "Payee", value: expense.payeeName },
    { label: "Payment Mode", value: expense.paymentMode },
    { label: "Approval Route", value: expense.approver?.label ?? "" },
  ];
  // A rejection records its decider in the same members as an approval.
  if (expense.approvedBy) {
    cells.push(
      { label: "Approved By", value: approverName(expense) },
      { label: "Approved At", value: formatDateTime(expense.approvedAt) || formatDate(expense.approvedAt) },
    );
  }
  if (expense.rejectionReason) cells.push({ label: "Rejection Reason", value: expense.rejectionReason });
  if (expense.voucherName) cells.push({ label: "Voucher", value: `📎 ${expense.voucherName}` });
  if (expense.paidAt) cells.push({ label: "Paid On", value: formatDate(expense.paidAt) });
  return cells;
}
