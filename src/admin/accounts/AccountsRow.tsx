/*
 * Draws one expense as a table row whose Account Head cell switches between plain text with an
 * edit button and an inline editor. The row keeps no state: the parent says through a prop whether
 * it is being edited, and each click goes back through a callback. Because the row is memoised, it
 * skips rendering only while the expense, the flag and the callbacks all keep their identity.
 */
import { memo } from "react";
import { formatAmount } from "@common/amount";
import { formatDate } from "../../core/format";
import type { AccountHead, Expense } from "../../core/records";
import { Button, classNames, StatusBadge } from "../../ui";
import { AccountHeadEditor } from "./AccountHeadEditor";
import { typeBadge } from "./accounts-view";

export interface AccountsRowProps {
  expense: Expense;
  /**
   * The editor stays open until the parent turns this off, normally in answer to onSave or
   * onCancel.
   */
  editing: boolean;
  /**
   * Receives the full id, although the row shows only its last six characters.
   */
  onEdit(expenseId: string): void;
  onSave(expenseId: string, accountHead: AccountHead): void;
  onCancel(): void;
  /**
   * Reachable only while the status is "paid"; other rows show a dash instead of the button.
   */
  onReceipt(expense: Expense): void;
}

/** One expense of the accounts table. */
export const AccountsRow = memo(function AccountsRow({ expense, editing, onEdit, onSave, onCancel, onReceipt }: AccountsRowProps) {
  // Anything but "branch", null included, comes back as the SV badge, so this cell is never blank.
  const type = typeBadge(expense.expenseType);
  return (
    <tr>
      <td className="accounts-table__id" data-label="ID">
        {expense.id.slice(-6)}
      </td>
      <td className="accounts-table__date" data-label="Date">
        {formatDate(expense.date)}
      </td>
      <td data-label="Type">
        <span className={classNames("q-badge", `accounts-badge--${type.tone}`)}>{type.label}</span>
      </td>
      <td className="accounts-table__head" data-label="Account Head">
        {editing ? (
          <AccountHeadEditor current={expense.accountHead} onSave={(head) => onSave(expense.id, head)} onCancel={onCancel} />
        ) : (
          <span className="accounts-head">
            <span className="accounts-head__text">{expense.accountHead}</span>
            <button type="button" className="accounts-icon" aria-label={`Edit account head of ${expense.id.slice(-6)}`} onClick={() => onEdit(expense.id)}>
              ✏
            </button>
          </span>
        )}
      </td>
      <td data-label="Submitted By">{expense.submittedByName}</td>
      <td className="accounts-table__amount" data-label="Amount">
        {formatAmount(expense.amount)}
      </td>
      <td data-label="Status">
        <StatusBadge status={expense.status} />
      </td>
      <td data-label="Voucher / Ref">
        <span className="accounts-table__voucher">
          <span>{expense.voucherNumber || "—"}</span>
          {expense.paymentReference && <span className="q-hint">{expense.paymentReference}</span>}
        </span>
      </td>
      <td data-label="Action">
        {expense.status === "paid" ? (
          <Button variant="secondary" className="accounts-receipt" onClick={() => onReceipt(expense)}>
            📄 Receipt
          </Button>
        ) : (
          "—"
        )}
      </td>
    </tr>
  );
});
