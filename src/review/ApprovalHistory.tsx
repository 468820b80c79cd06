/*
 * Draws the decided expenses it is handed as a table shown page by page. The whole list goes into
 * the paging hook, the table gets only the visible part, and ShowMore works on the same page
 * object, so one state serves both. Choosing which expenses belong here is left to the caller.
 */
import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { DataTable, Panel, SectionHeading, StatusBadge, type DataColumn } from "../ui";
import { ShowMore } from "../ui/ShowMore";
import { usePagedList } from "../ui/usePagedList";

/**
 * A row with no approval time is still listed, with its date cell blank.
 */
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
    <Panel
      className="review-panel"
      aria-labelledby="review-history-heading"
      heading={<SectionHeading id="review-history-heading">Approval History</SectionHeading>}
    >
      <DataTable label="Approval history table" look="lined" columns={COLUMNS} rows={page.visible} rowKey={(expense) => expense.id} />
      <ShowMore list={page} />
    </Panel>
  );
}
