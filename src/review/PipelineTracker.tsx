/*
 * Lists the expenses a person's role, branch and department let them see, with status chips and a
 * search above the cards. The data narrows in steps: scope, then search, then the chosen status,
 * then the visible page. Headline and chip counts are taken right after the first step, so neither
 * searching nor filtering changes them. The screen keeps just the chosen status itself; search and
 * paging state live in their hooks.
 */
import { useMemo, useState } from "react";
import { expenseSearchFields } from "../core/expense-search";
import type { Expense, ExpenseStatus } from "../core/records";
import type { SessionUser } from "../core/session-user";
import { Chip, EmptyState, PageTitle } from "../ui";
import { SearchFilters } from "../parts/SearchFilters";
import { useSearchedList } from "../parts/useSearchedList";
import { ShowMore } from "../ui/ShowMore";
import { compactValue, shownExpenses, trackerFigures, trackerScope, type StatusFilter } from "./tracker-scope";
import type { DirectoryPerson } from "./tracker-status";
import { TrackerCard } from "./TrackerCard";
import { usePagedList } from "../ui/usePagedList";
import "./review.css";

export interface PipelineTrackerProps {
  expenses: readonly Expense[];
  session: SessionUser;
  /**
   * Handed on to every card and not used on this screen itself.
   */
  users: readonly DirectoryPerson[];
}

/**
 * The order here is the order on screen, whatever order the expenses come in. A status missing
 * from this list would get no chip, though its expenses would still appear while no filter is set.
 */
const CHIPS: readonly { status: ExpenseStatus; caption: string }[] = [
  { status: "pending", caption: "Pending" },
  { status: "approved", caption: "Approved" },
  { status: "paid", caption: "Paid" },
  { status: "rejected", caption: "Rejected" },
  { status: "withdrawn", caption: "Withdrawn" },
];

/** Where every expense in the person's scope stands, with status chips and a search. */
export function PipelineTracker({ expenses, session, users }: PipelineTrackerProps) {
  // Starts unfiltered. The choice is held apart from the data, so it stays in force when the last
  // expense with that status disappears along with its chip.
  const [filter, setFilter] = useState<StatusFilter>("all");
  // Taken out one by one so that the memo below depends on three values and not on the session
  // object, which may be a new one with the same content.
  const { role, branchId, department } = session;
  const scope = useMemo(() => trackerScope(expenses, { role, branchId, department }), [expenses, role, branchId, department]);
  // Built from the scope and not from the search result, which keeps the counts steady while
  // someone types.
  const figures = useMemo(() => trackerFigures(scope), [scope]);
  const search = useSearchedList(scope, expenseSearchFields);
  // The search has already been applied at this point, so this step is there for the status
  // filter. With 10 in scope, 4 found and 1 of those paid, the Paid chip leaves 1.
  const shown = useMemo(() => shownExpenses(search.shown, filter, ""), [search.shown, filter]);
  // Paging comes last, so the number of cards still to show refers to the filtered list.
  const page = usePagedList(shown);
  return (
    <div className="review-screen">
      <PageTitle inline title="Pipeline" subtitle={`${figures.count} expenses · ${compactValue(figures.totalValue)} total`} />
      <div className="q-chips" role="group" aria-label="Filter by status">
        {CHIPS.filter((chip) => figures.byStatus[chip.status] > 0).map((chip) => (
          <Chip key={chip.status} className={`review-chip--${chip.status}`} pressed={filter === chip.status} onClick={() => setFilter(chip.status)}>
            {chip.caption} <span className="review-chip__count">{figures.byStatus[chip.status]}</span>
          </Chip>
        ))}
      </div>
      <SearchFilters criteria={search.criteria} onChange={search.setCriteria} placeholder="Search expenses, submitters, or accounts..." />
      {shown.length === 0 ? (
        <EmptyState icon="🔍" title={search.searching ? "No expenses match your search." : "No expenses found"} />
      ) : (
        <div className="review-list">
          {page.visible.map((expense) => (
            <TrackerCard key={expense.id} expense={expense} users={users} />
          ))}
          <ShowMore list={page} />
        </div>
      )}
    </div>
  );
}
