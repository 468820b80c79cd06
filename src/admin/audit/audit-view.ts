// What the audit log viewer derives from the delivered entries: the shown ones, the filter
// counts, the table's cell texts and the export's file name.

import { formatAmount } from "@common/amount";
import { approverName, formatDate, type NamedPerson } from "../../core/format";
import type { AuditEntry } from "../../core/records";
import type { AuditExportSource } from "../../documents/audit-export";
import { ACTION_FILTERS, ALL_ACTIONS, type ActionFilter } from "./audit-badges";

/** The root-shape fields a row shows; entries of other shapes carry only some of them. */
export type AuditRowSource = AuditExportSource;

export const NO_VALUE = "—";

/** The entries under the filter, in the list's order. */
export function shownEntries<Entry extends { action: string }>(entries: readonly Entry[], filter: ActionFilter): readonly Entry[] {
  return filter === ALL_ACTIONS ? entries : entries.filter((entry) => entry.action === filter);
}

/** Each filter's count: every entry for "All", else the entries with that action. */
export function filterCounts(entries: readonly { action: string }[]): ReadonlyMap<ActionFilter, number> {
  const counts = new Map<ActionFilter, number>(ACTION_FILTERS.map((filter) => [filter, 0]));
  counts.set(ALL_ACTIONS, entries.length);
  for (const { action } of entries) {
    const filter = ACTION_FILTERS.find((candidate) => candidate === action);
    if (filter !== undefined) counts.set(filter, (counts.get(filter) ?? 0) + 1);
  }
  return counts;
}

/** The text or "—" when it is empty or absent. */
export function orDash(value: string | null | undefined): string {
  return value ? value : NO_VALUE;
}

/** The amount in rupees; 0 is an amount, only an absent or empty one is "—". */
export function amountCell(amount: number | "" | null | undefined): string {
  return amount === undefined || amount === null || amount === "" ? NO_VALUE : formatAmount(amount);
}

function textMember(source: object, name: string): string {
  const value: unknown = (source as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/**
 * The decider's name: the entry's approvedByName (as a member or in its metadata) where it has
 * one, else its approvedBy with a uid turned into the person's name, else "—". Older shapes kept
 * the decider's uid in approvedBy.
 */
export function approverCell(entry: AuditEntry | undefined, users?: readonly NamedPerson[]): string {
  if (entry === undefined) return NO_VALUE;
  const metadata = "metadata" in entry && typeof entry.metadata === "object" && entry.metadata !== null ? entry.metadata : {};
  const approvedByName = textMember(entry, "approvedByName") || textMember(metadata, "approvedByName");
  return approverName({ approvedByName, approvedBy: textMember(entry, "approvedBy") }, users);
}

export function expenseDateCell(expenseDate: string | null | undefined): string {
  return expenseDate ? formatDate(expenseDate) || NO_VALUE : NO_VALUE;
}

/** "tarvo-audit-powerbi-" with the UTC calendar date of `now`. */
export function auditFileName(now: Date): string {
  return `tarvo-audit-powerbi-${now.toISOString().slice(0, 10)}.csv`;
}
