/*
 * Shows one expense in a modal dialog: it looks up the id in the list it is given, draws the
 * fields, the decision and the voucher, and offers a button to the view where the person can act.
 * An undefined list shows a spinner, and a list without the id shows a refusal. The dialog has no
 * open or closed state of its own: the parent mounts it, and has to unmount it in answer to
 * `onClose`. Focus moves in on mount, is kept inside while Tab is pressed, and goes back on
 * unmount.
 */
import { useEffect, useId, useRef, type KeyboardEvent } from "react";
import { listedPurpose } from "@common/narration";
import { ExpenseVoucher } from "../parts/VoucherViewer";
import type { VoucherServices } from "../parts/voucher-services";
import { formatAmount } from "@common/amount";
import { approverName, formatDate, resolveName, type NamedPerson } from "../core/format";
import type { Expense } from "../core/records";
import { Button, Spinner, StatusBadge } from "../ui";
import type { ScopedPerson } from "./client-scope";
import { expenseDestination } from "./expense-destination";
import type { ViewId } from "@common/rights";
import "./shell.css";

/**
 * The wording is the same for an unknown id and for an expense outside the person's scope, since
 * the lookup cannot tell the two apart.
 */
export const NOT_AVAILABLE = "This expense is not available to you.";

export interface ExpenseDialogProps {
  expenseId: string;
  /** The expenses the person receives, scoped; undefined while they load. */
  expenses: readonly Expense[] | undefined;
  person: ScopedPerson;
  users: readonly NamedPerson[];
  vouchers: VoucherServices;
  onGoTo(view: ViewId): void;
  onClose(): void;
}

/**
 * An empty value shows a dash, so a rejection without a reason still has its "Reason" row.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="shell-expense__field">
      <dt className="q-caption">{label}</dt>
      <dd className="shell-expense__value">{value || "—"}</dd>
    </div>
  );
}

/**
 * Lists who decided, in the order shown; a pending expense gives no rows. A paid one approved by
 * MEERA and paid by RAVI gives "Approved by" MEERA, then "Paid by" RAVI. The labels serve as React
 * keys, so they must differ within one result.
 */
function decision(expense: Expense, users: readonly NamedPerson[]): [label: string, value: string][] {
  const decided = approverName(expense, users);
  const rows: [string, string][] = [];
  if (expense.status === "approved" || expense.status === "paid") rows.push(["Approved by", decided]);
  if (expense.status === "rejected") rows.push(["Rejected by", decided], ["Reason", expense.rejectionReason ?? ""]);
  // This stands before the "Paid by" row because the substitution belongs to the approval or
  // rejection, not to the payment. Without a decision `rows` is empty and the name is not shown.
  if (rows.length > 0 && expense.approvedOnBehalfOfName) rows.push(["On behalf of", expense.approvedOnBehalfOfName]);
  // An empty or absent recorded name falls back to looking up the payer's id among `users`.
  if (expense.status === "paid") rows.push(["Paid by", expense.paidByName || resolveName(expense.paidBy, users)]);
  return rows;
}

function ExpenseDetails({ expense, users, vouchers }: { expense: Expense; users: readonly NamedPerson[]; vouchers: VoucherServices }) {
  return (
    <>
      <div className="shell-expense__head">
        <p className="shell-expense__amount">{formatAmount(expense.amount)}</p>
        <StatusBadge status={expense.status} />
      </div>
      <dl className="shell-expense__fields">
        <Field label="Account head" value={expense.accountHead} />
        <Field label="Purpose" value={listedPurpose(expense.purpose)} />
        <Field label="Date" value={formatDate(expense.date)} />
        <Field label="Branch / Location" value={expense.branchLocation || expense.branchId} />
        <Field label="Payer" value={expense.payerName} />
        <Field label="Payee" value={expense.payeeName} />
        <Field label="Payment mode" value={expense.paymentMode} />
        <Field label="Submitted by" value={expense.submittedByName} />
        {expense.duplicateNote && <Field label="Bill claimed before: maker's note" value={expense.duplicateNote} />}
        {decision(expense, users).map(([label, value]) => (
          <Field key={label} label={label} value={value} />
        ))}
      </dl>
      <div className="q-stack">
        <p className="q-caption">Voucher / Receipt</p>
        <ExpenseVoucher expense={expense} vouchers={vouchers} />
      </div>
    </>
  );
}

/** One expense over the screen, opened from a notice or a mailed link, with the way to act on it. */
export function ExpenseDialog({ expenseId, expenses, person, users, vouchers, onGoTo, onClose }: ExpenseDialogProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The opener has to be read before the dialog takes the focus, or the dialog would remember
    // itself. The empty dependency list keeps a later redraw from pulling the focus away from a
    // control in use.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.current?.focus();
    return () => {
      // An opener that has left the document meanwhile cannot take the focus, so it is passed
      // over.
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  const expense = expenses?.find((listed) => listed.id === expenseId);
  // Null, for a missing expense or for a person with nowhere to act on it, leaves the button out.
  const destination = expense === undefined ? null : expenseDestination(expense, person);

  // The voucher's full-screen preview lies outside this element and closes itself on Escape.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React also hands this handler key events from children drawn through a portal, so the check
    // is on the DOM tree. Without it, one Escape in the preview would close this dialog too.
    const inside = event.target instanceof Node && dialog.current?.contains(event.target) === true;
    if (event.key === "Escape" && inside) onClose();
    if (event.key === "Tab" && inside) keepFocusInside(event);
  };
  // The page behind stays out of the keyboard's reach while the dialog is open.
  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    // The controls are looked up on each Tab because they change as the expense arrives.
    const focusable = [...(dialog.current?.querySelectorAll<HTMLElement>("button:not([disabled]), a[href], input, select, textarea") ?? [])];
    const first = focusable[0];
    const last = focusable.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    // Just after opening, the focus is on the dialog element, which the selector does not match.
    // Shift+Tab from there would move to the page behind, so it wraps to the last control as it
    // does from the first.
    if (event.shiftKey && (active === first || active === dialog.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a tap on the backdrop is a pointer shortcut; Escape and Close serve the keyboard
    <div
      className="q-dialog-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with a deeper target; only a click on the
        // backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the dialog keeps Tab inside it and closes on Escape */}
      <div ref={dialog} className="q-dialog q-dialog--wide" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={onKeyDown}>
        <header className="shell-dialog__header">
          <h2 id={titleId} className="q-dialog__title shell-dialog__title">
            {expense ? `${expense.accountHead} · ${formatAmount(expense.amount)}` : "Expense"}
          </h2>
          <button type="button" className="shell-dialog__close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </header>
        {expenses === undefined ? (
          <Spinner label="Loading the expense" />
        ) : expense === undefined ? (
          <p className="shell-dialog__message">{NOT_AVAILABLE}</p>
        ) : (
          <ExpenseDetails expense={expense} users={users} vouchers={vouchers} />
        )}
        {destination !== null && (
          <Button block onClick={() => onGoTo(destination.view)}>
            {destination.label}
          </Button>
        )}
      </div>
    </div>
  );
}
