import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { DataTable, StatusBadge, type DataColumn } from "../ui";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";

const COLUMNS: readonly DataColumn<Expense>[] = [
  { label: "Date", cell: (expense) => formatDate(expense.approvedAt) },
  { label: "Submitter", cell: (expense) => expense.submittedByName },
  { label: "Account Head", cell: (expense) => expense.accountHead },
  { label: "Amount", cell: (expense) => formatAmount(expense.amount), className: "review-amount" },
  { label: "Decision", cell: (expense) => <StatusBadge status={expense.status} /> },
];

/** The expenses this person has decided, with what became of them. */
export function ApprovalHistory({ expenses }: { expenses: readonly Expense[] }) {
  const page = usePagedList(expenses);
  return (
    <section className="review-panel" aria-labelledby="review-history-heading">
      <h2 id="review-history-heading" className="review-subtitle">
        Approval History
      </h2>
      <DataTable label="Approval history table" look="lined" columns={COLUMNS} rows={page.visible} rowKey={(expense) => expense.id} />
      <ShowMore list={page} />
    </section>
  );
}
