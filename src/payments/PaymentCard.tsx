import { listedPurpose } from "@common/narration";
import { ExpenseVoucher } from "../parts/VoucherViewer";
import type { VoucherServices } from "../parts/voucher-services";
import { formatAmount } from "@common/amount";
import { approverName, formatDate, formatDateTime } from "../core/format";
import type { Expense } from "../core/records";
import { Button, DefinitionGrid, SelectionBox } from "../ui";
import { contactKind } from "./contact-kind";
import { isUpiMode, upiAppName } from "./upi-apps";

export const NO_UPI_ID_WARNING = "⚠ No UPI ID on file — ask the payer to provide their UPI ID (e.g. 98765@oksbi) to enable QR payment.";

export interface PaymentCardProps {
  expense: Expense;
  onMarkPaid(expense: Expense): void;
  onPayByUpi(expense: Expense): void;
  onShowQr(expense: Expense): void;
  vouchers: VoucherServices;
  /** Whether the card is in the selection; no box to tick on a card that cannot be paid in bulk. */
  selected?: boolean;
  onToggleSelected?(expenseId: string): void;
}

function contactCell(contact: string): { label: string; value: string } {
  const phone = contactKind(contact) === "phone";
  const label = phone ? "Payer Phone" : "Payer UPI ID";
  if (contact === "") return { label, value: "—" };
  return { label, value: `${phone ? "📱" : "🪙"} ${contact}` };
}

/** One approved expense with what is needed to pay its payer, and the ways to pay. */
export function PaymentCard({ expense, onMarkPaid, onPayByUpi, onShowQr, vouchers, selected, onToggleSelected }: PaymentCardProps) {
  const contact = expense.payerPhone ?? "";
  const upi = isUpiMode(expense.paymentMode);
  const contactShown = contactCell(contact);
  const cells: readonly (readonly [string, string])[] = [
    ["Date", formatDate(expense.date)],
    ["Branch / Location", expense.branchLocation || "—"],
    ["Payer", expense.payerName],
    [contactShown.label, contactShown.value],
    ["Payee", expense.payeeName],
    ["Mode", expense.paymentMode],
    ["Voucher", expense.voucherName || "—"],
    ...(expense.voucherNumber ? [["Voucher No.", expense.voucherNumber] as const] : []),
  ];

  const name = `${expense.accountHead} ${formatAmount(expense.amount)}`;
  return (
    <article className="q-panel q-panel--roomy payment-card" aria-label={name}>
      {selected !== undefined && onToggleSelected !== undefined && (
        <SelectionBox label={`Select ${name}`} checked={selected} onToggle={() => onToggleSelected(expense.id)} />
      )}
      <header className="payment-card__head">
        <div className="payment-card__titles">
          <h2 className="payment-card__title">{expense.accountHead}</h2>
          <p className="payment-card__purpose">{listedPurpose(expense.purpose)}</p>
          <p className="q-hint">
            Submitted by {expense.submittedByName} • Approved by {approverName(expense)}
            {expense.approvedAt && ` · ${formatDateTime(expense.approvedAt)}`}
          </p>
        </div>
        <p className="payment-card__amount">{formatAmount(expense.amount)}</p>
      </header>

      <DefinitionGrid columns="fill" captions items={cells.map(([label, value]) => ({ label, value }))} />

      <ExpenseVoucher expense={expense} vouchers={vouchers} />

      {upi && contact === "" && (
        <p className="payment-card__warning" role="note">
          {NO_UPI_ID_WARNING}
        </p>
      )}

      <div className="q-actions payment-card__actions">
        {upi && contact !== "" && (
          <>
            <Button onClick={() => onPayByUpi(expense)}>📱 Pay via {upiAppName(expense.paymentMode)}</Button>
            <Button variant="secondary" onClick={() => onShowQr(expense)}>
              📷 Scan QR
            </Button>
          </>
        )}
        <Button variant="secondary" className="payment-card__manual" onClick={() => onMarkPaid(expense)}>
          ✓ Mark as Paid (Manual)
        </Button>
      </div>
    </article>
  );
}
