/*
 * Renders one expense as a panel: its kind, submitter, date and purpose, then the amount, the
 * progress strip and the status line. statusLine and progressSteps each derive their part from the
 * expense's status, and the card only lays out what they return. The directory in users serves
 * statusLine alone, which looks up names in it.
 */
import { memo } from "react";
import { listedPurpose } from "@common/narration";
import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense } from "../core/records";
import { classNames, SectionHeading } from "../ui";
import { kindLabel } from "./expense-kind";
import { ProgressStrip } from "./ProgressStrip";
import { isHighValue, progressSteps, statusLine, type DirectoryPerson } from "./tracker-status";

/** One expense's way from submission to payment, and who holds it now. */
export const TrackerCard = memo(function TrackerCard({ expense, users }: { expense: Expense; users: readonly DirectoryPerson[] }) {
  // Worked out once, because its tone colours the amount, the icon and the label alike: a rejected
  // expense shows all three in red.
  const line = statusLine(expense, users);
  // memo compares the two props by reference, so an expense changed in place, with the same users,
  // would keep its old card; a change has to arrive as a new object.
  return (
    <article
      className={classNames(
        "q-panel review-panel review-track",
        expense.status === "rejected" && "review-track--rejected",
        expense.status === "paid" && "review-track--paid",
      )}
      aria-label={`${expense.accountHead} ${formatAmount(expense.amount)}`}
    >
      <div className="review-track__head">
        <div className="review-track__text">
          <p className="q-muted">
            <span className="review-kind">{kindLabel(expense)}</span> {expense.submittedByName} • {formatDate(expense.date)}
          </p>
          <SectionHeading>{expense.accountHead}</SectionHeading>
          <p className="review-purpose">{listedPurpose(expense.purpose)}</p>
        </div>
        <div className="review-track__side">
          <span className={`review-amount review-amount--large review-ink--${line.tone}`}>{formatAmount(expense.amount)}</span>
          <span className="q-muted">{expense.paymentMode}</span>
        </div>
      </div>
      <ProgressStrip steps={progressSteps(expense.status)} />
      <div className="review-status">
        <span className={`review-status__icon review-ink--${line.tone}`} aria-hidden="true">
          {line.icon}
        </span>
        <div className="review-status__text">
          <p className={`review-status__label review-ink--${line.tone}`}>{line.label}</p>
          <p className="q-muted">{line.nameLine}</p>
        </div>
        {isHighValue(expense) && <span className="review-high">HIGH VALUE</span>}
      </div>
    </article>
  );
});
