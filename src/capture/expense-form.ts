// The new expense form's record, its checks and the payload it hands over.

import { accountHeadsForCategory, EXPENSE_BRANCHES, PAYMENT_MODES, SERVICE_LOCATIONS } from "@common/org-config";
import type { AccountHead, BranchLocation, Expense, ExpenseCategory, ExpenseFormRecord, PaymentMode } from "../core/records";
import { dateProblem, todayUtc } from "./form-dates";
import { composePurpose, NARRATION_PREFIX } from "@common/narration";
import { classifyPayerContact } from "../parts/payer-contact";

export interface ExpenseForm {
  date: string;
  amount: string;
  purposeSuffix: string;
  accountHead: AccountHead | "";
  expenseType: ExpenseCategory;
  branchLocation: BranchLocation | "";
  payerName: string;
  payerPhone: string;
  payeeName: string;
  paymentMode: PaymentMode | "";
  voucherFile: string | null;
  voucherName: string;
}

export type FormErrorKey =
  "date" | "amount" | "branchLocation" | "purpose" | "accountHead" | "payerName" | "payerPhone" | "payeeName" | "paymentMode" | "voucherFile";

export type FormErrors = Partial<Record<FormErrorKey, string>>;

export const PAYER_CONTACT_MESSAGE = "Enter a 10-digit phone number (9876543210) or UPI ID (name@oksbi)";

/** A fresh form for `now`: category "branch", today's UTC date, everything else empty. */
export function initialForm(now: Date): ExpenseForm {
  return {
    date: todayUtc(now),
    amount: "",
    purposeSuffix: "",
    accountHead: "",
    expenseType: "branch",
    branchLocation: "",
    payerName: "",
    payerPhone: "",
    payeeName: "",
    paymentMode: "",
    voucherFile: null,
    voucherName: "",
  };
}

function listed<Choice extends string>(choices: readonly Choice[], text: string): Choice | "" {
  return choices.find((choice) => choice === text) ?? "";
}

/**
 * A form filled in from an earlier expense, to be corrected and sent anew: its words, amount,
 * date, head, category, location, people and mode; a choice no longer offered is left to pick
 * again. The voucher is stored apart and arrives later.
 */
export function formFromExpense(expense: Expense, now: Date): ExpenseForm {
  const expenseType: ExpenseCategory = expense.expenseType === "service" ? "service" : "branch";
  const locations: readonly BranchLocation[] = expenseType === "branch" ? EXPENSE_BRANCHES : SERVICE_LOCATIONS;
  const purpose = expense.purpose ?? "";
  const words = expense.purposeSuffix || (purpose.startsWith(NARRATION_PREFIX) ? purpose.slice(NARRATION_PREFIX.length) : purpose);
  return {
    ...initialForm(now),
    date: expense.date || todayUtc(now),
    amount: Number.isFinite(Number(expense.amount)) && Number(expense.amount) > 0 ? String(expense.amount) : "",
    purposeSuffix: words.toUpperCase(),
    accountHead: listed(accountHeadsForCategory(expenseType), expense.accountHead),
    expenseType,
    branchLocation: listed(locations, expense.branchLocation),
    payerName: expense.payerName ?? "",
    payerPhone: expense.payerPhone ?? "",
    payeeName: expense.payeeName ?? "",
    paymentMode: listed(PAYMENT_MODES, expense.paymentMode),
  };
}

/** The typed amount as a decimal number; NaN when it is empty or not a number. */
export function amountValue(amount: string): number {
  return amount.trim() === "" ? Number.NaN : Number(amount);
}

type Rule = readonly [FormErrorKey, string, (form: ExpenseForm, now: Date) => boolean];

// In this order; a later rule for the same key replaces an earlier one's message.
const RULES: readonly Rule[] = [
  ["date", "Required", (form) => form.date === ""],
  ["date", "Future dates not allowed", (form, now) => dateProblem(form.date, now) === "future"],
  ["date", "Cannot backdate more than 7 days", (form, now) => dateProblem(form.date, now) === "too-old"],
  ["amount", "Valid amount required", (form) => !(amountValue(form.amount) > 0)],
  ["branchLocation", "Select a branch / location", (form) => form.branchLocation === ""],
  ["purpose", "Required", (form) => form.purposeSuffix.trim() === ""],
  ["accountHead", "Select an account head", (form) => form.accountHead === ""],
  ["payerName", "Required", (form) => form.payerName.trim() === ""],
  ["payerPhone", PAYER_CONTACT_MESSAGE, (form) => form.payerPhone !== "" && classifyPayerContact(form.payerPhone) === "unknown"],
  ["payeeName", "Required", (form) => form.payeeName.trim() === ""],
  ["paymentMode", "Select payment mode", (form) => form.paymentMode === ""],
  ["voucherFile", "Voucher upload is mandatory", (form) => form.voucherFile === null],
];

/** A fresh error map for the form at `now`; empty when the form may be submitted. */
export function validateForm(form: ExpenseForm, now: Date): FormErrors {
  const errors: FormErrors = {};
  for (const [key, message, fails] of RULES) if (fails(form, now)) errors[key] = message;
  return errors;
}

/** The shown messages less those of fields that are valid now; a field still invalid keeps the message it has. */
export function settledErrors(errors: FormErrors, form: ExpenseForm, now: Date): FormErrors {
  const current = validateForm(form, now);
  const kept: FormErrors = {};
  for (const [key] of RULES) {
    const message = errors[key];
    if (message !== undefined && current[key] !== undefined) kept[key] = message;
  }
  return kept;
}

/** The payload of a form that passed validation; null when a choice or the voucher is still missing. */
export function formPayload(form: ExpenseForm): ExpenseFormRecord | null {
  const { accountHead, branchLocation, paymentMode, voucherFile } = form;
  if (accountHead === "" || branchLocation === "" || paymentMode === "" || voucherFile === null) return null;
  return {
    ...form,
    accountHead,
    branchLocation,
    paymentMode,
    voucherFile,
    amount: amountValue(form.amount),
    purpose: composePurpose(form.purposeSuffix),
  };
}
