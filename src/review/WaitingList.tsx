/*
 * Lists the outbox entries with their amount, purpose preview and state, and hands Edit and
 * Discard back to the owner by id. The component holds no state of its own, so a row leaves the
 * list only when the owner passes entries without it. Whether an entry is waiting or refused is
 * read from refusal alone.
 */
import type { OutboxEntry } from "../core/expense-outbox";
import { formatAmount } from "@common/amount";
import { Button } from "../ui";
import { purposePreview } from "./my-expense-cells";

export interface WaitingListProps {
  /**
   * A null refusal means the entry is still waiting; anything else is shown after "Not sent" as
   * the reason.
   */
  entries: readonly OutboxEntry[];
  /** Takes the entry out of the queue and opens the form with it. */
  onEdit(id: string): void;
  /**
   * Called at once on the click; no confirmation is asked for here.
   */
  onDiscard(id: string): void;
}

/** Expenses kept on this device: waiting for a connection, or refused by the server with its reason. */
export function WaitingList({ entries, onEdit, onDiscard }: WaitingListProps) {
  // An empty queue draws no panel at all, rather than a heading with (0).
  if (entries.length === 0) return null;
  return (
    <section className="q-panel review-panel review-waiting" aria-labelledby="review-waiting-title">
      <h2 id="review-waiting-title" className="review-waiting__title">
        On this device ({entries.length})
      </h2>
      <ul className="review-list review-list--plain">
        {entries.map(({ id, form, refusal }) => (
          <li key={id} className="review-waiting__entry" aria-label={`${form.accountHead} ${formatAmount(form.amount)}`}>
            <span className="review-own__text">
              <span className="review-own__head">{form.accountHead}</span>
              <span className="q-muted review-own__purpose">{purposePreview(form.purpose)}</span>
            </span>
            <span className="review-amount">{formatAmount(form.amount)}</span>
            <span className={refusal === null ? "review-waiting__state" : "review-waiting__state review-waiting__state--refused"}>
              {refusal === null ? "Waiting to send" : `Not sent: ${refusal}`}
            </span>
            <span className="q-actions">
              <Button variant="secondary" onClick={() => onEdit(id)}>
                Edit
              </Button>
              <Button variant="secondary" onClick={() => onDiscard(id)}>
                Discard
              </Button>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
