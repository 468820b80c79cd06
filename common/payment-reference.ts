// The reference a payment mode leaves behind: the UTR of a UPI transfer, the bank's reference of a
// NEFT / RTGS / IMPS transfer, the number of a cheque. The client checks it under the field and the
// server checks it again in the pay commit, both with this one function.

import type { PaymentMode } from "./org-config";

export type PaymentReferenceKind = "utr" | "bank" | "cheque" | "none";

const KIND_BY_MODE: Readonly<Record<PaymentMode, PaymentReferenceKind>> = {
  Cash: "none",
  "Bank Transfer (NEFT)": "bank",
  "Bank Transfer (RTGS)": "bank",
  "Bank Transfer (IMPS)": "bank",
  Cheque: "cheque",
  "Google Pay (UPI)": "utr",
  "PhonePe (UPI)": "utr",
  "Paytm (UPI)": "utr",
  "BHIM UPI": "utr",
  "Amazon Pay (UPI)": "utr",
  "Other UPI": "utr",
};

const KINDS: ReadonlyMap<string, PaymentReferenceKind> = new Map(Object.entries(KIND_BY_MODE));

const RULES: Readonly<Record<Exclude<PaymentReferenceKind, "none">, { pattern: RegExp; problem: string }>> = {
  utr: { pattern: /^[0-9]{12}$/, problem: "A UTR is exactly 12 digits." },
  bank: { pattern: /^[A-Za-z0-9]{6,22}$/, problem: "A bank reference is 6 to 22 letters or digits." },
  cheque: { pattern: /^[0-9]{6}$/, problem: "A cheque number is exactly 6 digits." },
};

/** Which reference a mode has; a mode this version does not know is held to the bank rule. */
export function paymentReferenceKind(paymentMode: string): PaymentReferenceKind {
  return KINDS.get(paymentMode) ?? "bank";
}

/** null when the reference suits the mode ("" always does), else the message to show. */
export function paymentReferenceProblem(paymentMode: string, reference: string): string | null {
  if (reference === "") return null;
  const kind = paymentReferenceKind(paymentMode);
  if (kind === "none") return "A cash payment has no reference.";
  const rule = RULES[kind];
  return rule.pattern.test(reference) ? null : rule.problem;
}
