/*
 * Shows a person's submitted expenses as rows that unfold, below the entries still kept on the
 * device. The full list passes through the search and then through paging, and just the visible
 * part is drawn. The main component owns which row is open and hands each row a flag and a shared
 * toggle; the rows report taps back by expense id. Withdrawing and starting again are passed up to
 * the parent, and the rows change once it delivers a new list.
 */
import { memo, useCallback, useState } from "react";
import { expenseSearchFields } from "../core/expense-search";
import { formatAmount } from "@common/amount";
import type { OutboxEntry } from "../core/expense-outbox";
import type { Expense } from "../core/records";
import { Button, DefinitionGrid, EmptyState, PageTitle, StatusBadge } from "../ui";
import { SearchFilters } from "../parts/SearchFilters";
import { useSearchedList } from "../parts/useSearchedList";
import { kindIcon } from "./expense-kind";
import { expenseCells, purposePreview } from "./my-expense-cells";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";
import { WaitingList } from "./WaitingList";
import "./review.css";

export interface MyExpensesProps {
  /**
   * The unfiltered list. The subtitle counts it, so the number stays the same while a search
   * narrows the rows.
   */
  expenses: readonly Expense[];
  /** Takes back one of the person's pending expenses; offered only when given. */
  onWithdraw?: (expenseId: string) => Promise<void>;
  /** Opens a new expense filled in from a rejected one; offered only when given. */
  onStartFrom?: (expense: Expense) => void;
  /** Expenses kept on this device until they are sent; shown above the list. */
  waiting?: readonly OutboxEntry[];
  /**
   * Both handlers for kept entries may be left out; they then fall back to a function that does
   * nothing.
   */
  onEditWaiting?: (id: string) => void;
  onDiscardWaiting?: (id: string) => void;
}

/**
 * Kept outside the component so that the default handlers are the same function on every render.
 */
const ignore = () => undefined;

interface RowProps {
  expense: Expense;
  /**
   * Decided by the parent, since a row cannot know whether another one has been opened.
   */
  open: boolean;
  onToggle(expenseId: string): void;
  onWithdraw?: (expenseId: string) => Promise<void>;
  onStartFrom?: (expense: Expense) => void;
}

/**
 * Asks before it acts: the first button merely swaps itself for the question. The answer is
 * remembered here, inside the details, so closing the row removes the component and a reopened row
 * starts with the plain button again.
 */
function WithdrawAction({ expenseId, onWithdraw }: { expenseId: string; onWithdraw(expenseId: string): Promise<void> }) {
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <Button variant="secondary" onClick={() => setAsking(true)}>
        Withdraw
      </Button>
    );
  }
  return (
    <div className="review-confirm" role="group" aria-label="Withdraw this expense?">
      <p className="review-confirm__question">Withdraw this expense? It leaves the approval queue for good.</p>
      <div className="q-actions">
        <Button
          variant="danger"
          onClick={() => {
            // The question is closed before the request starts, so the confirming button is gone
            // while the withdrawal is under way. The plain button shows again until the parent
            // delivers the expense with another status.
            setAsking(false);
            // The promise is not awaited, so this component does not react to its outcome; void
            // marks that as intended.
            void onWithdraw(expenseId);
          }}
        >
          Yes, withdraw
        </Button>
        <Button variant="secondary" onClick={() => setAsking(false)}>
          Keep it
        </Button>
      </div>
    </div>
  );
}

/**
 * memo skips rows whose props are unchanged. Opening a second row then redraws just the two rows
 * whose open flag flips, as long as the parent passes the same onWithdraw and onStartFrom
 * functions each time.
 */
const OwnExpenseRow = memo(function OwnExpenseRow({ expense, open, onToggle, onWithdraw, onStartFrom }: RowProps) {
  // Links the summary button to its details. The button refers to this id only while the row is
  // open, because the element does not exist otherwise.
  const detailsId = `review-own-${expense.id}`;
  // The check for undefined hides the action when no handler was given, and it also lets
  // TypeScript accept onWithdraw as present further down.
  const withdrawable = onWithdraw !== undefined && expense.status === "pending";
  // Needs the rejected status where withdrawable needs the pending one, so a row never offers both
  // actions.
  const restartable = onStartFrom !== undefined && expense.status === "rejected";
  return (
    <li className="q-panel review-panel review-own">
      <button
        type="button"
        className="review-own__summary"
        aria-expanded={open}
        aria-controls={open ? detailsId : undefined}
        onClick={() => onToggle(expense.id)}
      >
        <span className="review-recent__icon" aria-hidden="true">
          {kindIcon(expense)}
        </span>
        <span className="review-own__text">
          <span className="review-own__head">{expense.accountHead}</span>
          <span className="q-muted review-own__purpose">{purposePreview(expense.purpose)}</span>
        </span>
        <span className="review-recent__side">
          <span className="review-amount">{formatAmount(expense.amount)}</span>
          <StatusBadge status={expense.status} />
        </span>
      </button>
      {open && (
        <div id={detailsId} className="review-own__details">
          <DefinitionGrid items={expenseCells(expense)} columns={3} />
          {expense.status === "paid" && <p className="review-paid-note">✅ Payment complete · Receipt available with Accountant (Admin)</p>}
          {withdrawable && <WithdrawAction expenseId={expense.id} onWithdraw={onWithdraw} />}
          {restartable && (
            <div className="q-actions">
              <Button variant="secondary" onClick={() => onStartFrom(expense)}>
                New from this
              </Button>
            </div>
          )}
        </div>
      )}
    </li>
  );
});

/** The expenses this person submitted, searchable, each opening onto its details and its progress. */
export function MyExpenses({ expenses, onWithdraw, onStartFrom, waiting = [], onEditWaiting = ignore, onDiscardWaiting = ignore }: MyExpensesProps) {
  // A single id rather than a flag per row keeps at most one row open. It outlives new deliveries
  // of the list, and a row that a search hides comes back open if nothing else was tapped
  // meanwhile.
  const [openId, setOpenId] = useState<string | null>(null);
  const search = useSearchedList(expenses, expenseSearchFields);
  // Pages are cut after the search, so the whole list is searched and not just the rows already
  // drawn.
  const page = usePagedList(search.shown);
  // Tapping the open row gives null, and tapping another replaces the id: with "a" open, "a" leads
  // to null and "b" to "b". Reading the current id through the updater allows the empty dependency
  // list, which keeps the function the same and the memoised rows effective.
  const toggle = useCallback((expenseId: string) => setOpenId((current) => (current === expenseId ? null : expenseId)), []);
  return (
    <div className="review-screen">
      <PageTitle title="My Expenses" subtitle={`${expenses.length} expense(s) submitted`} />
      <WaitingList entries={waiting} onEdit={onEditWaiting} onDiscard={onDiscardWaiting} />
      {expenses.length === 0 ? (
        <EmptyState icon="📝" title="No expenses submitted yet" />
      ) : (
        <>
          <SearchFilters criteria={search.criteria} onChange={search.setCriteria} />
          {search.shown.length === 0 ? (
            <EmptyState title="No expenses match your search." />
          ) : (
            <ul className="review-list review-list--plain">
              {page.visible.map((expense) => (
                <OwnExpenseRow
                  key={expense.id}
                  expense={expense}
                  open={openId === expense.id}
                  onToggle={toggle}
                  onWithdraw={onWithdraw}
                  onStartFrom={onStartFrom}
                />
              ))}
            </ul>
          )}
          <ShowMore list={page} />
        </>
      )}
    </div>
  );
}
