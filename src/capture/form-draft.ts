// The unfinished form kept on the device, so that leaving the form or reloading the page loses nothing.

import { accountHeadsForCategory, EXPENSE_BRANCHES, PAYMENT_MODES, SERVICE_LOCATIONS } from "@common/org-config";
import type { BranchLocation, ExpenseCategory } from "../core/records";
import type { ExpenseForm } from "./expense-form";

/** Where the signed-in person's draft is kept; each call may fail, which leaves the draft as it was. */
export interface FormDrafts {
  /** The kept draft as it was stored (by this release or an older one), or undefined. */
  load(): Promise<unknown>;
  save(draft: ExpenseForm): Promise<void>;
  clear(): Promise<void>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function listed<Choice extends string>(choices: readonly Choice[], value: unknown): Choice | "" {
  return choices.find((choice) => choice === value) ?? "";
}

/**
 * A kept draft as a form, or null when there is none. A choice no longer offered is left to pick
 * again; an amount kept as a number (a payload handed back for editing) is shown as typed text.
 */
export function readDraft(value: unknown): ExpenseForm | null {
  if (typeof value !== "object" || value === null) return null;
  const kept = value as Record<string, unknown>;
  const expenseType: ExpenseCategory = kept.expenseType === "service" ? "service" : "branch";
  const locations: readonly BranchLocation[] = expenseType === "branch" ? EXPENSE_BRANCHES : SERVICE_LOCATIONS;
  const voucherFile = typeof kept.voucherFile === "string" && kept.voucherFile !== "" ? kept.voucherFile : null;
  return {
    date: text(kept.date),
    amount: typeof kept.amount === "number" && Number.isFinite(kept.amount) ? String(kept.amount) : text(kept.amount),
    purposeSuffix: text(kept.purposeSuffix).toUpperCase(),
    accountHead: listed(accountHeadsForCategory(expenseType), kept.accountHead),
    expenseType,
    branchLocation: listed(locations, kept.branchLocation),
    payerName: text(kept.payerName).toUpperCase(),
    payerPhone: text(kept.payerPhone).trim(),
    payeeName: text(kept.payeeName).toUpperCase(),
    paymentMode: listed(PAYMENT_MODES, kept.paymentMode),
    voucherFile,
    voucherName: voucherFile === null ? "" : text(kept.voucherName),
  };
}
