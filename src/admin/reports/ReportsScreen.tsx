import { lazy, Suspense, useMemo, useState } from "react";
import type { DeliveredProfile, Expense } from "../../core/records";
import { Button, EmptyState, PageTitle, Spinner } from "../../ui";
import { downloadExpenses } from "./expense-file";
import { FigureCards } from "./FigureCards";
import { FilterChoices } from "./FilterChoices";
import { reportCharts } from "./report-charts";
import { keyFigures } from "./report-figures";
import { CATEGORY_FILTERS, datedExpenses, filterReport, localMonth, PERIOD_FILTERS, type CategoryFilter, type PeriodFilter } from "./report-filters";
import "./reports.css";

const ReportCharts = lazy(() => import("./ReportCharts"));

export interface ReportsScreenProps {
  /** The expenses this person may see, newest created first. */
  expenses: readonly Expense[];
  /** Used only by the export, for each expense's submitter. */
  users: readonly DeliveredProfile[];
  /** The clock the periods and the export's file name are judged by. */
  now?: () => Date;
}

function NoData() {
  return (
    <EmptyState className="reports-empty" icon="📭" title="No data for this period">
      <p>Submit expenses to see analytics</p>
    </EmptyState>
  );
}

/** Key figures, charts and the submitters' ranking over a chosen period and category. */
export function ReportsScreen({ expenses, users, now = () => new Date() }: ReportsScreenProps) {
  const [period, setPeriod] = useState<PeriodFilter>("all");
  const [category, setCategory] = useState<CategoryFilter>("all");
  // Judged afresh at every display, so a screen left open past the month's end moves with it.
  const today = localMonth(now());
  const dated = useMemo(() => datedExpenses(expenses), [expenses]);
  const filtered = useMemo(
    () => filterReport(dated, period, category, { year: today.year, month: today.month }),
    [dated, period, category, today.year, today.month],
  );
  const listed = useMemo(() => filtered.map((entry) => entry.expense), [filtered]);
  const figures = useMemo(() => keyFigures(listed), [listed]);
  const charts = useMemo(() => reportCharts(filtered), [filtered]);

  return (
    <div className="reports">
      <PageTitle title="📊 Analytics Dashboard" subtitle={`${listed.length} transactions · Power BI view`} />
      <div className="reports-controls">
        <Button variant="secondary" onClick={() => void downloadExpenses(listed, users, now())}>
          ⬇ Export Power BI CSV
        </Button>
        <FilterChoices<PeriodFilter> label="Period" choices={PERIOD_FILTERS} selected={period} onSelect={setPeriod} />
        <FilterChoices<CategoryFilter> label="Category" choices={CATEGORY_FILTERS} selected={category} onSelect={setCategory} />
      </div>
      <FigureCards figures={figures} />
      {listed.length === 0 ? (
        <NoData />
      ) : (
        <Suspense fallback={<Spinner label="Loading charts" />}>
          <ReportCharts charts={charts} />
        </Suspense>
      )}
    </div>
  );
}
