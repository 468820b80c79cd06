import { memo, useCallback, useState } from "react";
import { formatAmount } from "../core/format";
import type { Expense } from "../core/records";
import { StatusBadge } from "../ui";
import { kindIcon } from "./expense-kind";
import { expenseCells, purposePreview } from "./my-expense-cells";
import { ShowMore } from "./ShowMore";
import { usePagedList } from "./usePagedList";
import "./review.css";

export interface MyExpensesProps {
  expenses: readonly Expense[];
}

interface RowProps {
  expense: Expense;
  open: boolean;
  onToggle(expenseId: string): void;
}

const OwnExpenseRow = memo(function OwnExpenseRow({ expense, open, onToggle }: RowProps) {
  const detailsId = `review-own-${expense.id}`;
  return (
    <li className="review-panel review-own">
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
          <span className="review-muted review-own__purpose">{purposePreview(expense.purpose)}</span>
        </span>
        <span className="review-recent__side">
          <span className="review-amount">{formatAmount(expense.amount)}</span>
          <StatusBadge status={expense.status} />
        </span>
      </button>
      {open && (
        <div id={detailsId} className="review-own__details">
          <dl className="review-grid review-grid--three">
            {expenseCells(expense).map((cell) => (
              <div key={cell.label} className="review-cell">
                <dt className="review-cell__label">{cell.label}</dt>
                <dd className="review-cell__value">{cell.value}</dd>
              </div>
            ))}
          </dl>
          {expense.status === "paid" && <p className="review-paid-note">✅ Payment complete · Receipt available with Accountant (Admin)</p>}
        </div>
      )}
    </li>
  );
});

/** The expenses this person submitted, each opening onto its details and its progress. */
export function MyExpenses({ expenses }: MyExpensesProps) {
  const [openId, setOpenId] = useState<string | null>(null);
  const page = usePagedList(expenses);
  const toggle = useCallback((expenseId: string) => setOpenId((current) => (current === expenseId ? null : expenseId)), []);
  return (
    <div className="review-screen">
      <header className="review-header">
        <h1 className="review-title">My Expenses</h1>
        <p className="review-muted">{expenses.length} expense(s) submitted</p>
      </header>
      {expenses.length === 0 ? (
        <div className="review-panel review-empty">
          <span className="review-empty__icon" aria-hidden="true">
            📝
          </span>
          <p className="review-empty__title">No expenses submitted yet</p>
        </div>
      ) : (
        <>
          <ul className="review-list review-list--plain">
            {page.visible.map((expense) => (
              <OwnExpenseRow key={expense.id} expense={expense} open={openId === expense.id} onToggle={toggle} />
            ))}
          </ul>
          <ShowMore list={page} />
        </>
      )}
    </div>
  );
}
