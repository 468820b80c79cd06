/*
 * Shows the expenses as a table that can be searched, filtered by status, edited and exported. The
 * list passes through three steps: the search narrows it, the status filter narrows it further,
 * and the page limit cuts what is drawn. The status counts are taken before all of these and the
 * export before the last. The panel keeps no copy of the expenses: edits and reprints go out
 * through callbacks, and a changed head appears once the parent passes a new list.
 */
import { useCallback, useMemo, useState } from "react";
import { expenseSearchFields, type SearchCriteria } from "../../core/expense-search";
import type { AccountHead, DeliveredProfile, Expense } from "../../core/records";
import { Button, Card, Chip, PageTitle } from "../../ui";
import { SearchFilters } from "../../parts/SearchFilters";
import { useSearchedList } from "../../parts/useSearchedList";
import { downloadExpenses } from "../reports/expense-file";
import { AccountsRow } from "./AccountsRow";
import { filterCounts, filterLabel, listedExpenses, paidByHint, STATUS_FILTERS, type StatusFilter } from "./accounts-view";
import "../../ui/stacked-table.css";
import "./accounts.css";

export interface AccountsPanelProps {
  /** The expenses this person may see, newest created first. */
  expenses: readonly Expense[];
  /** Used only by the export, for each expense's submitter. */
  users: readonly DeliveredProfile[];
  /**
   * The panel does not wait for this promise or read its outcome.
   */
  onChangeAccountHead(expenseId: string, accountHead: AccountHead): Promise<void>;
  /** Prints the paid expense's voucher again (the server numbers it and marks a copy). */
  onReprint(paid: Expense, paidByName: string): void;
  /** The clock of the export's file name. */
  now?: () => Date;
}

/**
 * The order has to match the cells that a row draws. The length also sets the span of the
 * placeholder cell, and the names serve as React keys, so they must differ.
 */
const COLUMNS = ["ID", "Date", "Type", "Account Head", "Submitted By", "Amount", "Status", "Voucher / Ref", "Action"];
// Ten thousand rows at once would make every redraw slow; the table grows a page at a time.
export const PAGE_ROWS = 100;

/** Every visible expense by status, with the account-head editor, voucher reprints and the CSV export. */
export function AccountsPanel({ expenses, users, onChangeAccountHead, onReprint, now = () => new Date() }: AccountsPanelProps) {
  const [filter, setFilter] = useState<StatusFilter>("all");
  // The id of the one row whose editor is open, or null. Holding a single id means that opening
  // another row closes the first.
  const [editing, setEditing] = useState<string | null>(null);
  const [shownRows, setShownRows] = useState(PAGE_ROWS);
  // Counts the full list, so the numbers on the chips stay put while a search or filter narrows
  // the table.
  const counts = useMemo(() => filterCounts(expenses), [expenses]);
  const search = useSearchedList(expenses, expenseSearchFields);
  const listed = useMemo(() => listedExpenses(search.shown, filter), [search.shown, filter]);
  // Slicing past the end is harmless: a limit of 300 on 250 listed rows gives 250.
  const shown = useMemo(() => listed.slice(0, shownRows), [listed, shownRows]);

  // Goes back to the first page, or a limit raised under one filter would carry over and draw that
  // many rows of the next.
  const choose = (next: StatusFilter) => {
    setFilter(next);
    setShownRows(PAGE_ROWS);
  };
  const searchFor = (criteria: SearchCriteria) => {
    search.setCriteria(criteria);
    setShownRows(PAGE_ROWS);
  };
  // The row handlers are memoised, so their identity changes only when a parent callback does.
  const cancel = useCallback(() => setEditing(null), []);
  // The editor closes at once; the row shows the new head when the list delivers it.
  const save = useCallback(
    (expenseId: string, accountHead: AccountHead) => {
      setEditing(null);
      void onChangeAccountHead(expenseId, accountHead);
    },
    [onChangeAccountHead],
  );
  // Adds the name to print as payer, which the row itself does not have to know.
  const receipt = useCallback((paid: Expense) => onReprint(paid, paidByHint(paid)), [onReprint]);

  // The export takes the listed expenses, not the drawn ones: with 250 listed and 100 on screen,
  // the file is given all 250. The button below the table compares the same two lists, so it
  // disappears once everything listed is drawn.
  return (
    <Card width="full" className="accounts">
      <PageTitle title="Admin Panel" subtitle="Complete expense overview" />
      <div className="accounts__bar">
        <div className="q-chips" role="group" aria-label="Status">
          {STATUS_FILTERS.map((option) => (
            <Chip key={option} pressed={option === filter} onClick={() => choose(option)}>
              {filterLabel(option, counts[option])}
            </Chip>
          ))}
        </div>
        <Button variant="secondary" onClick={() => void downloadExpenses(listed, users, now())}>
          ⬇ Download CSV
        </Button>
      </div>
      <SearchFilters criteria={search.criteria} onChange={searchFor} />
      <div className="q-table-frame q-table-frame--framed q-stacked-table-frame">
        <table className="q-table q-table--framed accounts-table q-stacked-table">
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={COLUMNS.length} className="q-table__empty">
                  {search.searching ? "No expenses match your search." : "No expenses found"}
                </td>
              </tr>
            ) : (
              shown.map((expense) => (
                <AccountsRow
                  key={expense.id}
                  expense={expense}
                  editing={expense.id === editing}
                  onEdit={setEditing}
                  onSave={save}
                  onCancel={cancel}
                  onReceipt={receipt}
                />
              ))
            )}
          </tbody>
        </table>
      </div>
      {listed.length > shown.length && (
        <Button variant="ghost" className="accounts__more" onClick={() => setShownRows((rows) => rows + PAGE_ROWS)}>
          Show {Math.min(PAGE_ROWS, listed.length - shown.length)} more of {listed.length - shown.length}
        </Button>
      )}
    </Card>
  );
}
