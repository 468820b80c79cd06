// One analytics export row per audit entry.

import type { AuditEntry } from "../core/records";
import { dateParts, utcDate } from "./date-parts";
import type { AuditExportRow } from "./export-columns";
import { userLookup, type ExportUser } from "./export-users";
import { actionCategory, actionLabel, amountBandLabel, roleLabel, statusLabel, statusTransition } from "./export-values";

type Text = string | null | undefined;

/**
 * The audit fields the export reads: those of the root's entries. Entries written by the expense
 * operations carry only some of them and leave the others' columns empty.
 */
export interface AuditExportSource {
  id: string;
  action: string;
  timestamp?: Text;
  userId?: Text;
  expenseDate?: Text;
  expenseType?: Text;
  payerName?: Text;
  accountHead?: Text;
  purpose?: Text;
  amount?: number | "" | null;
  approvedBy?: Text;
  status?: Text;
}

/**
 * The columns of any stored shape. An entry of the chain is one per change: its person is the
 * one who acted, and its sentence stands in the purpose column when it has no purpose (a user
 * action, a sign-in, a print).
 */
export function auditRowSource(entry: AuditEntry): AuditExportSource {
  if (!("seq" in entry)) return entry;
  return { ...entry, userId: entry.performedBy, purpose: entry.purpose || entry.details };
}

function expenseTypeLabel(type: Text): AuditExportRow["expenseType"] {
  if (type === "branch") return "Branch";
  if (type === "service") return "Service";
  return "";
}

/** The export rows of the entries, in their order; the entry's user is looked up in `users`. */
export function buildAuditExportRows(entries: readonly AuditExportSource[], users: readonly ExportUser[]): AuditExportRow[] {
  const findUser = userLookup(users);
  return entries.map((entry) => {
    const parts = dateParts(entry.timestamp);
    const user = findUser(entry.userId);
    return {
      auditId: entry.id,
      timestamp: entry.timestamp ?? "",
      date: parts.date ?? "",
      time: parts.time ?? "",
      year: parts.year ?? "",
      quarter: parts.quarter ?? "",
      month: parts.monthName ?? "",
      monthNum: parts.monthNum ?? "",
      weekNum: parts.weekNum ?? "",
      dayOfWeek: parts.dayOfWeek ?? "",
      isWeekend: parts.isWeekend ?? "",
      action: entry.action,
      actionLabel: actionLabel(entry.action),
      actionCategory: actionCategory(entry.action),
      userId: entry.userId,
      userName: user?.name ?? "",
      userRole: roleLabel(user?.role),
      userDept: user?.department ?? "",
      expenseDate: utcDate(entry.expenseDate),
      expenseType: expenseTypeLabel(entry.expenseType),
      payerName: entry.payerName ?? "",
      accountHead: entry.accountHead ?? "",
      purpose: entry.purpose ?? "",
      amountINR: entry.amount ?? "",
      amountBand: amountBandLabel(entry.amount),
      approvedBy: entry.approvedBy ?? "",
      statusBefore: statusTransition(entry.action),
      statusAfter: statusLabel(entry.status),
    };
  });
}
