import { classNames } from "../ui";
import { statusStyle } from "./expense-status";

/** The status label in the colours of the status table. */
export function StatusBadge({ status }: { status: string }) {
  const style = statusStyle(status);
  return <span className={classNames("review-badge", style.known ? `review-badge--${status}` : "review-badge--other")}>{style.label}</span>;
}
