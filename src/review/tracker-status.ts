// Where an expense stands: the status line under its card and the four steps of its progress strip.

import { approverName, formatDateTime, type NamedPerson } from "../core/format";
import type { Expense, RoleCode } from "../core/records";

export type Tone = "amber" | "green" | "indigo" | "red" | "grey";

export interface StatusLine {
  label: string;
  nameLine: string;
  tone: Tone;
  icon: string;
}

/** A person of the directory, as far as the status line reads it. */
export interface DirectoryPerson extends NamedPerson {
  role: RoleCode;
}

function pendingLine(expense: Expense, users: readonly DirectoryPerson[]): StatusLine {
  const route = expense.approver;
  const holder = route ? users.find((person) => person.role === route.role)?.name || route.label : "";
  return { label: `Pending — ${route?.label || "Approval"}`, nameLine: `With ${holder || "Approver"}`, tone: "amber", icon: "⏳" };
}

const at = (time: string | null) => (time ? ` ${formatDateTime(time)}` : "");

/** The label, name line, tone and icon of the expense's status. */
export function statusLine(expense: Expense, users: readonly DirectoryPerson[]): StatusLine {
  switch (expense.status) {
    case "pending":
      return pendingLine(expense, users);
    case "approved":
      return {
        label: "Approved — Payment Pending",
        nameLine: `${approverName(expense, users)} approved${at(expense.approvedAt)} · Accountant to pay`,
        tone: "green",
        icon: "✓",
      };
    case "paid":
      return {
        label: "Paid — Complete",
        nameLine: `Paid ${formatDateTime(expense.paidAt)}${expense.paidByName ? ` by ${expense.paidByName}` : ""}`,
        tone: "indigo",
        icon: "✓",
      };
    case "rejected":
      return {
        label: "Rejected",
        nameLine: `By ${approverName(expense, users)}${at(expense.approvedAt)}${expense.rejectionReason ? `: ${expense.rejectionReason}` : ""}`,
        tone: "red",
        icon: "✕",
      };
    case "withdrawn":
      return { label: "Withdrawn", nameLine: `Withdrawn by ${expense.submittedByName || "the maker"}${at(expense.updatedAt)}`, tone: "grey", icon: "↩" };
    default:
      return { label: String(expense.status), nameLine: "", tone: "grey", icon: "?" };
  }
}

export interface ProgressStep {
  caption: "Submit" | "Review" | "Approve" | "Pay";
  done: boolean;
  active: boolean;
  tone: Tone;
  icon: string;
}

/** The four steps from submission to payment, as far as the status has come. */
export function progressSteps(status: string): ProgressStep[] {
  const rejected = status === "rejected";
  const pending = status === "pending";
  // A withdrawn expense left before anyone reviewed it.
  const withdrawn = status === "withdrawn";
  const review = withdrawn
    ? { done: false, active: false, tone: "grey" as const, icon: "↩" }
    : { done: !pending, active: pending, tone: rejected ? ("red" as const) : ("amber" as const), icon: rejected ? "✕" : pending ? "⏳" : "✓" };
  return [
    { caption: "Submit", done: true, active: false, tone: "green", icon: "✓" },
    { caption: "Review", ...review },
    { caption: "Approve", done: status === "approved" || status === "paid", active: false, tone: "green", icon: "✓" },
    { caption: "Pay", done: status === "paid", active: false, tone: "indigo", icon: "✓" },
  ];
}

/** A pending expense above 200 is marked as of high value. */
export function isHighValue(expense: Pick<Expense, "status" | "amount">): boolean {
  return expense.status === "pending" && Number(expense.amount) > 200;
}
