import type { ReactNode } from "react";
import type { BulkReport } from "./bulk-run";
import { Button, classNames } from "../ui";
import "./bulk-bar.css";

export interface BulkRunState {
  /** Present while a run goes on: how many are through, of how many. */
  progress: { through: number; total: number; verb: string } | null;
  /** The last run's outcome until dismissed. */
  report: BulkReport | null;
}

export const IDLE_RUN: BulkRunState = { progress: null, report: null };

export interface BulkBarProps {
  /** How many are selected. */
  count: number;
  onSelectShown(): void;
  onClear(): void;
  run: BulkRunState;
  onDismiss(): void;
  /** The actions on the selection. */
  children: ReactNode;
}

/** The selection count, "Select all shown", the bulk actions, the run's progress and its results. */
export function BulkBar({ count, onSelectShown, onClear, run, onDismiss, children }: BulkBarProps) {
  const { progress, report } = run;
  return (
    <section className="q-panel review-panel review-bulk" aria-label="Selected expenses">
      <div className="q-actions q-actions--spread">
        <p className="review-bulk__count" aria-live="polite">
          {count} selected
        </p>
        <div className="q-actions">
          <Button variant="secondary" onClick={onSelectShown} disabled={progress !== null}>
            Select all shown
          </Button>
          {count > 0 && (
            <Button variant="ghost" onClick={onClear} disabled={progress !== null}>
              Clear selection
            </Button>
          )}
        </div>
      </div>
      {children}
      {progress !== null && (
        <p className="review-bulk__progress" role="status">
          <progress max={progress.total} value={progress.through} aria-hidden="true" />
          {progress.verb} {progress.through} of {progress.total}…
        </p>
      )}
      {report !== null && report.results.length > 0 && (
        <div className="q-stack">
          <div className="q-panel__head">
            <p className="review-bulk__summary">{report.summary}</p>
            <Button variant="ghost" onClick={onDismiss}>
              Dismiss
            </Button>
          </div>
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling box must take keyboard focus to be scrolled */}
          <ul className="review-bulk__results" aria-label="Results" tabIndex={0}>
            {report.results.map((result) => (
              <li key={result.expenseId} className={classNames("review-bulk__result", !result.done && "review-bulk__result--refused")}>
                <span aria-hidden="true">{result.done ? "✓" : "✕"}</span> {result.label}: {result.message}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
