import { useId } from "react";
import { formatAmount } from "@common/amount";
import type { Expense } from "../core/records";
import { Button } from "../ui";
import { PaymentOverlay } from "./PaymentOverlay";
import { PaymentReferenceField, useReferenceEntry } from "./PaymentReferenceField";

export interface MarkPaidDialogProps {
  expense: Expense;
  /** The payment is to be recorded with this reference ("" for none). */
  onConfirm(paymentReference: string): void;
  onClose(): void;
}

/** Asks for the reference a manual payment left before it is recorded. */
export function MarkPaidDialog({ expense, onConfirm, onClose }: MarkPaidDialogProps) {
  const titleId = useId();
  const entry = useReferenceEntry(expense.paymentMode);
  const confirm = () => {
    const reference = entry.take();
    if (reference !== null) onConfirm(reference);
  };
  return (
    <PaymentOverlay labelledBy={titleId} onClose={onClose}>
      <header className="payments-dialog__head">
        <p className="q-caption">{`${expense.paymentMode} · ${formatAmount(expense.amount)}`}</p>
        <h2 id={titleId} className="q-dialog__title">
          Mark as paid to {expense.payerName}
        </h2>
      </header>
      <form
        className="mark-paid"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <PaymentReferenceField entry={entry} />
        <div className="upi-confirm__actions">
          <Button type="submit">✓ Mark as Paid</Button>
          <Button variant="secondary" onClick={() => onConfirm("")}>
            Skip
          </Button>
        </div>
      </form>
      <Button variant="ghost" block onClick={onClose}>
        Cancel
      </Button>
    </PaymentOverlay>
  );
}
