import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { StatusBadge } from "../ui";
import "../ui/stacked-table.css";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";

/** The expenses this person has decided, with what became of them. */
export function ApprovalHistory({ expenses }: { expenses: readonly Expense[] }) {
  const page = usePagedList(expenses);
  return (
    <section className="review-panel" aria-labelledby="review-history-heading">
      <h2 id="review-history-heading" className="review-subtitle">
        Approval History
      </h2>
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling box must take keyboard focus to be scrolled */}
      <div className="review-table-wrap q-stacked-table-frame" role="region" aria-label="Approval history table" tabIndex={0}>
        <table className="review-table q-stacked-table">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Submitter</th>
              <th scope="col">Account Head</th>
              <th scope="col">Amount</th>
              <th scope="col">Decision</th>
            </tr>
          </thead>
          <tbody>
            {page.visible.map((expense) => (
              <tr key={expense.id}>
                <td data-label="Date">{formatDate(expense.approvedAt)}</td>
                <td data-label="Submitter">{expense.submittedByName}</td>
                <td data-label="Account Head">{expense.accountHead}</td>
                <td className="review-amount" data-label="Amount">
                  {formatAmount(expense.amount)}
                </td>
                <td data-label="Decision">
                  <StatusBadge status={expense.status} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ShowMore list={page} />
    </section>
  );
}
