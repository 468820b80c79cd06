import { memo } from "react";
import { ClaimedAgainNote } from "../parts/ClaimedAgainNote";
import { ExpenseVoucher } from "../parts/VoucherViewer";
import type { VoucherServices } from "../parts/voucher-services";
import { listedPurpose } from "@common/narration";
import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { Button, DefinitionGrid, SectionHeading, SelectionBox } from "../ui";
import { kindLabel } from "./expense-kind";
import { PurposeEditor } from "./PurposeEditor";
import { RejectionBox } from "./RejectionBox";

/** What the queue does for a card, each keyed by the card's expense id. */
export interface PendingCardHandlers {
  approve(expenseId: string): void;
  openRejection(expenseId: string): void;
  changeReason(reason: string): void;
  confirmRejection(expenseId: string): void;
  closeRejection(): void;
  openEditor(expense: Expense): void;
  changeWords(words: string): void;
  saveWords(expenseId: string): void;
  closeEditor(): void;
  toggleSelected(expenseId: string): void;
}

export interface PendingCardProps {
  expense: Expense;
  mayEdit: boolean;
  /** The editor's text while this card's editor is open, else null. */
  editWords: string | null;
  /** The reason while this card's rejection box is open, else null. */
  reason: string | null;
  handlers: PendingCardHandlers;
  vouchers: VoucherServices;
  /** Whether the card is in the selection; no box to tick when the queue offers no bulk decisions. */
  selected?: boolean;
  /** The absent colleague this decision is made for; by default the one the live list holds the expense for. */
  onBehalfOf?: string;
}

/** One pending expense with everything needed to decide on it. */
export const PendingCard = memo(function PendingCard({ expense, mayEdit, editWords, reason, handlers, vouchers, selected, onBehalfOf }: PendingCardProps) {
  const id = expense.id;
  const behalf = onBehalfOf ?? expense.coveredFor?.name;
  const name = `${expense.accountHead} ${formatAmount(expense.amount)}`;
  return (
    <article className="q-panel review-panel review-pending" aria-label={name}>
      {selected !== undefined && <SelectionBox label={`Select ${name}`} checked={selected} onToggle={() => handlers.toggleSelected(id)} />}
      <p className="q-muted">
        <span className="review-kind">{kindLabel(expense)}</span> by {expense.submittedByName}
      </p>
      {behalf !== undefined && <p className="review-behalf">On behalf of {behalf}</p>}
      <ClaimedAgainNote note={expense.duplicateNote} />
      <div className="review-pending__head">
        <SectionHeading>{expense.accountHead}</SectionHeading>
        <span className="review-amount review-amount--large">{formatAmount(expense.amount)}</span>
      </div>
      {editWords === null ? (
        <p className="review-purpose">
          {listedPurpose(expense.purpose)}
          {mayEdit && (
            <Button variant="ghost" className="review-purpose__edit" onClick={() => handlers.openEditor(expense)}>
              Edit
            </Button>
          )}
        </p>
      ) : (
        <PurposeEditor words={editWords} onChange={handlers.changeWords} onSave={() => handlers.saveWords(id)} onCancel={handlers.closeEditor} />
      )}
      <DefinitionGrid
        columns={4}
        items={[
          { label: "Date", value: formatDate(expense.date) },
          { label: "Branch / Location", value: expense.branchLocation || "—" },
          { label: "Payer", value: expense.payerName },
          { label: "Payee", value: expense.payeeName },
          { label: "Payment", value: expense.paymentMode },
        ]}
      />
      <div className="q-stack">
        <p className="q-definitions__label">📎 Voucher / Receipt</p>
        <ExpenseVoucher expense={expense} vouchers={vouchers} />
      </div>
      {reason === null ? (
        <div className="q-actions q-actions--split">
          <Button className="review-approve" onClick={() => handlers.approve(id)}>
            ✓ Approve
          </Button>
          <Button variant="danger" onClick={() => handlers.openRejection(id)}>
            ✕ Reject
          </Button>
        </div>
      ) : (
        <RejectionBox reason={reason} onChange={handlers.changeReason} onConfirm={() => handlers.confirmRejection(id)} onCancel={handlers.closeRejection} />
      )}
    </article>
  );
});
