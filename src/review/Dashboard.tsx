/*
 * Renders a landing screen from one list of expenses: count and amount cards, a panel for waiting
 * approvals and a short list of entries. The sums and counts come ready from dashboardFigures,
 * while the short list is cut straight from the same array, so both change together when a new
 * array arrives. The small card and row components hold no state and only lay out what they are
 * given. Leaving the screen goes through onNavigate, which the parent supplies and which receives
 * the id of the view to open.
 */
import { useMemo } from "react";
import { listedPurpose } from "@common/narration";
import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import type { SessionUser } from "../core/session-user";
import type { ViewId } from "@common/rights";
import { Button, EmptyState, PageTitle, Panel, SectionHeading, StatusBadge } from "../ui";
import { dashboardFigures, firstName, seesPendingApproval } from "./dashboard-figures";
import { kindIcon } from "./expense-kind";
import "./review.css";

export interface DashboardProps {
  /**
   * The order matters: the first entries are the ones listed under Recent, and nothing here sorts
   * them. The caller has to deliver the list in the order it should be read.
   */
  expenses: readonly Expense[];
  session: SessionUser;
  /**
   * Called with "approvals" from the pending panel and with "my_expenses" from the link above the
   * recent rows.
   */
  onNavigate(view: ViewId): void;
}

/**
 * Upper limit for the rows under Recent; a shorter list is shown whole.
 */
const RECENT_COUNT = 3;

/**
 * Each value becomes the end of a class name, as in review-figure--amber, so a new accent also
 * needs a matching style rule.
 */
type Accent = "blue" | "amber" | "green";

/**
 * The value is printed as it comes. Amounts must therefore be formatted by the caller, as Total
 * is, while the plain counts are passed as numbers.
 */
function FigureCard({ icon, caption, value, accent }: { icon: string; caption: string; value: string | number; accent: Accent }) {
  return (
    <div className={`review-figure review-figure--${accent}`}>
      <span className="review-figure__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="review-figure__caption">{caption}</span>
      <span className="review-figure__value">{value}</span>
    </div>
  );
}

/**
 * Unlike FigureCard, this takes the raw amount and formats it itself, so passing an already
 * formatted text would not fit its type.
 */
function SplitCard({ icon, caption, amount, count }: { icon: string; caption: string; amount: number; count: number }) {
  return (
    <div className="review-figure review-split">
      <span className="review-figure__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="review-figure__caption">{caption}</span>
      <span className="review-figure__value">{formatAmount(amount)}</span>
      <span className="q-hint">{count} transactions</span>
    </div>
  );
}

/**
 * The purpose goes through listedPurpose before it is shown, so the row may read differently from
 * the stored text. The icon is hidden from screen readers because it is decoration beside the
 * written details.
 */
function RecentRow({ expense }: { expense: Expense }) {
  return (
    <li className="review-recent__row">
      <span className="review-recent__icon" aria-hidden="true">
        {kindIcon(expense)}
      </span>
      <div className="review-recent__text">
        <p className="review-recent__purpose">{listedPurpose(expense.purpose)}</p>
        <p className="q-muted">
          {formatDate(expense.date)} · {expense.accountHead}
        </p>
      </div>
      <div className="review-recent__side">
        <span className="review-amount">{formatAmount(expense.amount)}</span>
        <StatusBadge status={expense.status} />
      </div>
    </li>
  );
}

/** What the person may see at a glance, with the way on to approvals and their own expenses. */
export function Dashboard({ expenses, session, onNavigate }: DashboardProps) {
  // Recomputed when the array itself is a different one. Changing an expense inside the same array
  // would leave the old figures on screen, so updates must arrive as a new array.
  const figures = useMemo(() => dashboardFigures(expenses), [expenses]);
  // slice copies and leaves the prop untouched. With five expenses it yields the first three, with
  // two it yields both, and with none the empty array leads to the empty state below.
  const recent = expenses.slice(0, RECENT_COUNT);
  // Both conditions must hold: there is a pending amount above zero, and the role is one that sees
  // approvals. A pending amount of 0 hides the panel even for such a role, while the Pending count
  // card stays in place for everybody.
  const showPending = figures.pendingAmount > 0 && seesPendingApproval(session.role);
  return (
    <div className="review-screen">
      <PageTitle caption="Welcome back 👋" title={`${firstName(session.name)}'s Dashboard`} />
      <div className="review-figures">
        <FigureCard icon="₹" caption="Total" value={formatAmount(figures.totalAmount)} accent="blue" />
        <FigureCard icon="⏳" caption="Pending" value={figures.pendingCount} accent="amber" />
        <FigureCard icon="✓" caption="Approved" value={figures.approvedCount} accent="green" />
        <FigureCard icon="💰" caption="Paid" value={figures.paidCount} accent="blue" />
      </div>
      <div className="review-figures">
        <SplitCard icon="🏢" caption="Branch" amount={figures.branchAmount} count={figures.branchCount} />
        <SplitCard icon="🔧" caption="Service" amount={figures.serviceAmount} count={figures.serviceCount} />
      </div>
      {showPending && (
        <Panel className="review-panel review-awaiting" aria-label="Pending Approval">
          <span className="review-awaiting__icon" aria-hidden="true">
            ⏳
          </span>
          <div className="review-awaiting__text">
            <p className="review-figure__caption">Pending Approval</p>
            <p className="review-figure__value">{formatAmount(figures.pendingAmount)}</p>
          </div>
          <Button onClick={() => onNavigate("approvals")}>View</Button>
        </Panel>
      )}
      <Panel
        className="review-panel"
        aria-labelledby="review-recent-heading"
        heading={<SectionHeading id="review-recent-heading">Recent</SectionHeading>}
        actions={
          <Button variant="link" onClick={() => onNavigate("my_expenses")}>
            View All →
          </Button>
        }
      >
        {recent.length === 0 ? (
          <EmptyState className="q-empty--bare" title="No expenses yet">
            <p className="q-muted">Submit your first expense</p>
          </EmptyState>
        ) : (
          <ul className="review-recent">
            {recent.map((expense) => (
              <RecentRow key={expense.id} expense={expense} />
            ))}
          </ul>
        )}
      </Panel>
    </div>
  );
}
