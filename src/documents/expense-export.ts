// One analytics export row per expense.

import { dateParts, daysBetween } from "./date-parts";
import type { ExpenseExportRow } from "./export-columns";
import { userLookup, type ExportUser } from "./export-users";
import { amountBandLabel, paymentType, roleLabel, statusLabel } from "./export-values";

/**
 * Stored text that may be missing or null. The row builder's ?? treats both alike, while an empty
 * string passes through unchanged.
 */
type Text = string | null | undefined;

/** The expense fields the export reads; documents written by older versions may lack any of them. */
export interface ExpenseExportSource {
  /**
   * The one required field; a document with nothing else still gives a row.
   */
  id: string;
  date?: Text;
  /**
   * "branch" gives Branch; other values, and an absent one, are reported as Service.
   */
  expenseType?: Text;
  branchLocation?: Text;
  accountHead?: Text;
  purpose?: Text;
  /**
   * May be stored as text. The amount column gets it as stored, while the band converts it to a
   * number.
   */
  amount?: number | string | null;
  paymentMode?: Text;
  /**
   * Written as stored; the profile found by id supplies just the role and department.
   */
  submittedByName?: Text;
  /**
   * Tried first as the submitter's profile id; submittedBy is used if it finds no profile.
   */
  createdBy?: Text;
  submittedBy?: Text;
  payerName?: Text;
  /**
   * Fills the payer UPI ID column.
   */
  payerPhone?: Text;
  payeeName?: Text;
  submittedAt?: Text;
  approver?: { label?: Text } | null;
  approvedBy?: Text;
  /**
   * Also holds the time of a rejection, which then appears in the approval columns.
   */
  approvedAt?: Text;
  paidAt?: Text;
  status?: Text;
  rejectionReason?: Text;
  /**
   * Decides Voucher Attached as well: an empty name counts as no voucher.
   */
  voucherName?: Text;
  voucherNumber?: Text;
  paymentReference?: Text;
}

/** The export rows of the expenses, in their order; the submitter is looked up in `users`. */
export function buildExpenseExportRows(expenses: readonly ExpenseExportSource[], users: readonly ExportUser[]): ExpenseExportRow[] {
  // Built once, outside the map, so the list of users is not indexed again for each expense.
  const findUser = userLookup(users);
  return expenses.map((expense) => {
    // A missing date leaves its parts undefined, and the ?? "" fallbacks below turn them into
    // empty fields.
    const expenseDate = dateParts(expense.date);
    const submitted = dateParts(expense.submittedAt);
    const approved = dateParts(expense.approvedAt);
    const paid = dateParts(expense.paidAt);
    const submitter = findUser(expense.createdBy) ?? findUser(expense.submittedBy);
    // The turnaround is measured from submission to payment, not added up from the two rounded
    // durations: 12 hours plus 12 hours gives 1 and 1, but a total of 1.
    return {
      expenseId: expense.id,
      expenseDate: expenseDate.date ?? "",
      expenseYear: expenseDate.year ?? "",
      expenseQuarter: expenseDate.quarter ?? "",
      expenseMonth: expenseDate.monthName ?? "",
      expenseMonthNum: expenseDate.monthNum ?? "",
      expenseWeekNum: expenseDate.weekNum ?? "",
      expenseDayOfWeek: expenseDate.dayOfWeek ?? "",
      expenseIsWeekend: expenseDate.isWeekend ?? "",
      expenseCategory: expense.expenseType === "branch" ? "Branch" : "Service",
      branchLocation: expense.branchLocation ?? "",
      accountHead: expense.accountHead,
      purpose: expense.purpose,
      amountINR: expense.amount,
      amountBand: amountBandLabel(expense.amount),
      paymentMode: expense.paymentMode,
      paymentType: paymentType(expense.paymentMode),
      submittedBy: expense.submittedByName,
      submitterRole: roleLabel(submitter?.role),
      submitterDept: submitter?.department ?? "",
      payerName: expense.payerName,
      payerUpiId: expense.payerPhone ?? "",
      payeeName: expense.payeeName,
      submittedDate: submitted.date ?? "",
      submittedYear: submitted.year ?? "",
      submittedMonth: submitted.monthName ?? "",
      submittedDayOfWeek: submitted.dayOfWeek ?? "",
      approvalRoute: expense.approver?.label ?? "",
      approvedBy: expense.approvedBy ?? "",
      approvedDate: approved.date ?? "",
      approvedMonth: approved.monthName ?? "",
      daysToApprove: daysBetween(expense.submittedAt, expense.approvedAt),
      paidDate: paid.date ?? "",
      paidMonth: paid.monthName ?? "",
      daysToPay: daysBetween(expense.approvedAt, expense.paidAt),
      totalTurnaroundDays: daysBetween(expense.submittedAt, expense.paidAt),
      status: statusLabel(expense.status),
      rejectionReason: expense.rejectionReason ?? "",
      voucherAttached: expense.voucherName ? "Yes" : "No",
      voucherFileName: expense.voucherName ?? "",
      voucherNumber: expense.voucherNumber ?? "",
      paymentReference: expense.paymentReference ?? "",
    };
  });
}
