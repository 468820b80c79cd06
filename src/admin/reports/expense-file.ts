// The expense export of the reports screen and the accounts panel: the listed expenses as the
// analytics file, named by today's UTC date.

import type { DeliveredProfile, Expense } from "../../core/records";
import { downloadCsv } from "../../documents/download-csv";
import { EXPENSE_EXPORT_COLUMNS } from "../../documents/export-columns";
import { buildExpenseExportRows } from "../../documents/expense-export";

/** "tarvo-expenses-powerbi-" with the UTC calendar date of `now`. */
export function expenseFileName(now: Date): string {
  return `tarvo-expenses-powerbi-${now.toISOString().slice(0, 10)}.csv`;
}

export function downloadExpenses(expenses: readonly Expense[], users: readonly DeliveredProfile[], now: Date): Promise<void> {
  return downloadCsv(expenseFileName(now), buildExpenseExportRows(expenses, users), EXPENSE_EXPORT_COLUMNS);
}
