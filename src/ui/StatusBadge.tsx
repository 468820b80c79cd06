import { isExpenseStatus, STATUS_TABLE } from "@common/org-config";
import { classNames } from "./class-names";

/** An expense status in the status table's label and colours; a code the table lacks is shown as it is (a dash for none), in grey. */
export function StatusBadge({ status }: { status: string }) {
  const known = isExpenseStatus(status);
  return (
    <span className={classNames("q-status", known ? `q-status--${status}` : "q-status--other")}>{known ? STATUS_TABLE[status].label : status || "—"}</span>
  );
}
