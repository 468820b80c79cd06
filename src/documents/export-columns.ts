// The column tables of the analytics export: the key of each value in an export row and the
// header label the reporting tool sees, in file order.

import type { DateParts } from "./date-parts";

/** One field of an export row: text, a number, or absent (an empty field). */
export type ExportValue = string | number | null | undefined;

/**
 * Ties a column to a key of one row type, so a misspelt or removed key fails to compile. The
 * reverse is not checked: a row field without an entry in the table compiles and is simply absent
 * from the file.
 */
export interface ExportColumn<Row> {
  /**
   * The intersection with string drops number and symbol keys from keyof.
   */
  key: keyof Row & string;
  /**
   * Reaches the file's header, so changing it changes what the reporting tool sees; renaming a key
   * does not.
   */
  label: string;
}

/**
 * The type of one date part, widened with "" for rows whose date is missing.
 */
type Part<Key extends keyof DateParts> = DateParts[Key] | "";

/**
 * Property order here has no effect on the file; the column table decides that. Fields typed
 * ExportValue are passed on as stored and may be null or absent, while the others have been given
 * a definite value by the builder.
 */
export interface ExpenseExportRow {
  expenseId: string;
  /**
   * The UTC calendar date, whereas the parts below are local. In New York 2024-01-07 is therefore
   * exported with Saturday as its weekday.
   */
  expenseDate: string;
  expenseYear: Part<"year">;
  expenseQuarter: Part<"quarter">;
  expenseMonth: Part<"monthName">;
  expenseMonthNum: Part<"monthNum">;
  expenseWeekNum: Part<"weekNum">;
  expenseDayOfWeek: Part<"dayOfWeek">;
  expenseIsWeekend: Part<"isWeekend">;
  /**
   * Has no empty value: an expense without a type counts as Service.
   */
  expenseCategory: "Branch" | "Service";
  branchLocation: string;
  accountHead: ExportValue;
  purpose: ExportValue;
  /**
   * The stored amount, which can be text; the band beside it is empty when that text is not a
   * number.
   */
  amountINR: ExportValue;
  amountBand: string;
  paymentMode: ExportValue;
  paymentType: string;
  submittedBy: ExportValue;
  submitterRole: string;
  submitterDept: string;
  payerName: ExportValue;
  payerUpiId: string;
  payeeName: ExportValue;
  submittedDate: string;
  submittedYear: Part<"year">;
  submittedMonth: Part<"monthName">;
  submittedDayOfWeek: Part<"dayOfWeek">;
  approvalRoute: string;
  approvedBy: string;
  approvedDate: string;
  approvedMonth: Part<"monthName">;
  /**
   * Days rounded upward, so half a day counts as 1; empty when either end is missing.
   */
  daysToApprove: number | "";
  paidDate: string;
  paidMonth: Part<"monthName">;
  daysToPay: number | "";
  /**
   * Rounded on its own, so it can be smaller than the sum of the two durations above.
   */
  totalTurnaroundDays: number | "";
  status: string;
  rejectionReason: string;
  /**
   * Follows the voucher's file name: "Yes" exactly when that name is not empty.
   */
  voucherAttached: "Yes" | "No";
  voucherFileName: string;
  voucherNumber: string;
  paymentReference: string;
}

/**
 * One row per audit entry. It uses the same date part types as the expense row but describes the
 * entry first, then the user, then the expense concerned.
 */
export interface AuditExportRow {
  auditId: string;
  timestamp: string;
  date: string;
  time: string;
  year: Part<"year">;
  quarter: Part<"quarter">;
  month: Part<"monthName">;
  monthNum: Part<"monthNum">;
  weekNum: Part<"weekNum">;
  dayOfWeek: Part<"dayOfWeek">;
  isWeekend: Part<"isWeekend">;
  action: string;
  actionLabel: string;
  actionCategory: string;
  userId: ExportValue;
  userName: string;
  userRole: string;
  userDept: string;
  expenseDate: string;
  /**
   * Unlike the category of an expense row, this one can be empty.
   */
  expenseType: "Branch" | "Service" | "";
  payerName: string;
  accountHead: string;
  purpose: string;
  /**
   * A number or empty, never text, which is stricter than the amount of an expense row.
   */
  amountINR: number | "";
  amountBand: string;
  approvedBy: string;
  /**
   * Appears in the file as "Status Transition", and statusAfter as "Final Status"; go by the
   * labels when comparing a file with this row.
   */
  statusBefore: string;
  statusAfter: string;
}

/**
 * The order of the entries is the order of the columns in the file. The export test compares the
 * whole header with a fixed list, so a new, moved or renamed entry has to be changed there too.
 * Some labels differ clearly from their keys: submitterDept is "Department" and payeeName is
 * "Payee / Vendor".
 */
export const EXPENSE_EXPORT_COLUMNS: readonly ExportColumn<ExpenseExportRow>[] = [
  { key: "expenseId", label: "Expense ID" },
  { key: "expenseDate", label: "Expense Date" },
  { key: "expenseYear", label: "Year" },
  { key: "expenseQuarter", label: "Quarter" },
  { key: "expenseMonth", label: "Month" },
  { key: "expenseMonthNum", label: "Month Number" },
  { key: "expenseWeekNum", label: "Week Number" },
  { key: "expenseDayOfWeek", label: "Day of Week" },
  { key: "expenseIsWeekend", label: "Is Weekend" },
  { key: "expenseCategory", label: "Category" },
  { key: "branchLocation", label: "Branch / Location" },
  { key: "accountHead", label: "Account Head" },
  { key: "purpose", label: "Purpose" },
  { key: "amountINR", label: "Amount (INR)" },
  { key: "amountBand", label: "Amount Band" },
  { key: "paymentMode", label: "Payment Mode" },
  { key: "paymentType", label: "Payment Type" },
  { key: "submittedBy", label: "Submitted By" },
  { key: "submitterRole", label: "Submitter Role" },
  { key: "submitterDept", label: "Department" },
  { key: "payerName", label: "Payer Name" },
  { key: "payerUpiId", label: "Payer UPI ID" },
  { key: "payeeName", label: "Payee / Vendor" },
  { key: "submittedDate", label: "Submitted Date" },
  { key: "submittedYear", label: "Submitted Year" },
  { key: "submittedMonth", label: "Submitted Month" },
  { key: "submittedDayOfWeek", label: "Submitted Day" },
  { key: "approvalRoute", label: "Approval Route" },
  { key: "approvedBy", label: "Approved By" },
  { key: "approvedDate", label: "Approved Date" },
  { key: "approvedMonth", label: "Approved Month" },
  { key: "daysToApprove", label: "Days to Approve" },
  { key: "paidDate", label: "Paid Date" },
  { key: "paidMonth", label: "Paid Month" },
  { key: "daysToPay", label: "Days to Pay" },
  { key: "totalTurnaroundDays", label: "Total Turnaround (Days)" },
  { key: "status", label: "Status" },
  { key: "rejectionReason", label: "Rejection Reason" },
  { key: "voucherAttached", label: "Voucher Attached" },
  { key: "voucherFileName", label: "Voucher File" },
  { key: "voucherNumber", label: "Voucher Number" },
  { key: "paymentReference", label: "Payment Reference" },
];

/**
 * The raw code goes out as "Action Code" and its readable form as "Action", so the label "Action"
 * belongs to actionLabel and not to the key action. "Date" is the entry's own column; the date of
 * the expense has a separate one.
 */
export const AUDIT_EXPORT_COLUMNS: readonly ExportColumn<AuditExportRow>[] = [
  { key: "auditId", label: "Audit ID" },
  { key: "timestamp", label: "Timestamp (ISO)" },
  { key: "date", label: "Date" },
  { key: "time", label: "Time" },
  { key: "year", label: "Year" },
  { key: "quarter", label: "Quarter" },
  { key: "month", label: "Month" },
  { key: "monthNum", label: "Month Number" },
  { key: "weekNum", label: "Week Number" },
  { key: "dayOfWeek", label: "Day of Week" },
  { key: "isWeekend", label: "Is Weekend" },
  { key: "action", label: "Action Code" },
  { key: "actionLabel", label: "Action" },
  { key: "actionCategory", label: "Action Category" },
  { key: "userId", label: "User ID" },
  { key: "userName", label: "User Name" },
  { key: "userRole", label: "User Role" },
  { key: "userDept", label: "Department" },
  { key: "expenseDate", label: "Expense Date" },
  { key: "expenseType", label: "Expense Type" },
  { key: "payerName", label: "Payer Name" },
  { key: "accountHead", label: "Account Head" },
  { key: "purpose", label: "Purpose" },
  { key: "amountINR", label: "Amount (INR)" },
  { key: "amountBand", label: "Amount Band" },
  { key: "approvedBy", label: "Approved By" },
  { key: "statusBefore", label: "Status Transition" },
  { key: "statusAfter", label: "Final Status" },
];
