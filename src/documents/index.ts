// What the rest of the application uses of the documents subsystem.

export { amountInWords } from "./amount-in-words";
export { buildAuditExportRows, type AuditExportSource } from "./audit-export";
export { dateParts, daysBetween, type DateParts } from "./date-parts";
export { drawDetailTable, type DetailRow } from "./detail-table";
export { CSV_MIME_TYPE, downloadCsv, type CsvDestination } from "./download-csv";
export {
  AUDIT_EXPORT_COLUMNS,
  EXPENSE_EXPORT_COLUMNS,
  type AuditExportRow,
  type ExpenseExportRow,
  type ExportColumn,
  type ExportValue,
} from "./export-columns";
export type { ExportUser } from "./export-users";
export { amountBandLabel } from "./export-values";
export { buildExpenseExportRows, type ExpenseExportSource } from "./expense-export";
export { generatePaymentReceipt, type FetchVoucher, type ReceiptOutcome, type ReceiptServices } from "./payment-receipt";
export { nextReceiptNumber, type ReceiptCounterStorage } from "./receipt-number";
export { fitText } from "./text-fitting";
export type { VoucherExpense } from "./voucher-text";
