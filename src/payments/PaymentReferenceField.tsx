import { useState } from "react";
import { paymentReferenceKind, paymentReferenceProblem, type PaymentReferenceKind } from "@common/payment-reference";
import { TextField } from "../ui";

const LABELS: Readonly<Record<PaymentReferenceKind, string | null>> = {
  utr: "UTR (12 digits)",
  bank: "Bank reference (6 to 22 letters or digits)",
  cheque: "Cheque number (6 digits)",
  none: null,
};

/** The field's label for a payment mode; a cash payment has no reference to ask for. */
export function referenceLabel(paymentMode: string): string | null {
  return LABELS[paymentReferenceKind(paymentMode)];
}

export interface ReferenceEntry {
  paymentMode: string;
  value: string;
  problem: string | null;
  change(value: string): void;
  /** The reference to record ("" when left empty), or null after showing why it cannot be. */
  take(): string | null;
}

// A UTR is often copied from a banking app with its digits in groups; the spaces are no part of it.
const withoutSpaces = (value: string) => value.replace(/\s+/g, "");

export function useReferenceEntry(paymentMode: string): ReferenceEntry {
  const [value, setValue] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  return {
    paymentMode,
    value,
    problem,
    change(next) {
      setValue(next);
      setProblem(null);
    },
    take() {
      const reference = withoutSpaces(value);
      const found = paymentReferenceProblem(paymentMode, reference);
      setProblem(found);
      return found === null ? reference : null;
    },
  };
}

/** The reference the payment left, optional; its problem shows under it. Nothing for cash. */
export function PaymentReferenceField({ entry }: { entry: ReferenceEntry }) {
  const label = referenceLabel(entry.paymentMode);
  if (label === null) return null;
  return (
    <TextField
      className="payment-reference"
      label={label}
      hint="Optional"
      autoComplete="off"
      spellCheck={false}
      value={entry.value}
      error={entry.problem ?? undefined}
      onChange={(event) => entry.change(event.target.value)}
    />
  );
}
