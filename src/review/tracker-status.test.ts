/*
 * Checks the three things a tracker card derives from an expense: its status line, its progress
 * steps and the high-value mark. The functions are pure, so each case passes a status with a few
 * members and compares the whole result. Times are expected through formatDateTime itself, so
 * these cases test where a time appears, not how it is written.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../core/format";
import { makeExpense, makeProfile } from "../testing/factories";
import { isHighValue, progressSteps, statusLine } from "./tracker-status";

const ROUTE = { role: "authoriser", label: "Authoriser", branchId: "VELSHOR", dept: "branch" } as const;
const AT = "2024-03-06T09:15:00.000Z";
/**
 * The authoriser stands second, so a lookup that ignored the role would name MEERA instead.
 */
const users = [makeProfile({ name: "MEERA", role: "admin" }), makeProfile({ name: "RAVI", role: "authoriser" })];

describe("the tracker's status line", () => {
  // After the expense come label, name line, tone and icon. With no time, the approved line also
  // loses the blank before it, as that blank belongs to the optional part. In the paid line the
  // blank is fixed text, so "Paid " keeps it when nothing else is known.
  it.each([
    ["pending without a route", makeExpense(), "Pending — Approval", "With Approver", "amber", "⏳"],
    ["pending with a route", makeExpense({ approver: ROUTE }), "Pending — Authoriser", "With RAVI", "amber", "⏳"],
    [
      "approved",
      makeExpense({ status: "approved", approvedBy: "x", approvedByName: "RAVI", approvedAt: AT }),
      "Approved — Payment Pending",
      `RAVI approved ${formatDateTime(AT)} · Accountant to pay`,
      "green",
      "✓",
    ],
    [
      "approved with no time",
      makeExpense({ status: "approved", approvedBy: "RAVI" }),
      "Approved — Payment Pending",
      "RAVI approved · Accountant to pay",
      "green",
      "✓",
    ],
    ["paid with nothing known", makeExpense({ status: "paid" }), "Paid — Complete", "Paid ", "indigo", "✓"],
    [
      "paid by someone",
      makeExpense({ status: "paid", paidAt: AT, paidByName: "MEERA" }),
      "Paid — Complete",
      `Paid ${formatDateTime(AT)} by MEERA`,
      "indigo",
      "✓",
    ],
    [
      "rejected",
      makeExpense({ status: "rejected", approvedBy: "x", approvedByName: "RAVI", approvedAt: AT, rejectionReason: "No bill" }),
      "Rejected",
      `By RAVI ${formatDateTime(AT)}: No bill`,
      "red",
      "✕",
    ],
    ["rejected by nobody known", makeExpense({ status: "rejected" }), "Rejected", "By —", "red", "✕"],
    [
      "withdrawn",
      makeExpense({ status: "withdrawn", submittedByName: "DEVAN", updatedAt: AT }),
      "Withdrawn",
      `Withdrawn by DEVAN ${formatDateTime(AT)}`,
      "grey",
      "↩",
    ],
  ])("%s", (_case, expense, label, nameLine, tone, icon) => {
    expect(statusLine(expense, users)).toEqual({ label, nameLine, tone, icon });
  });

  // The name is tried in turn: the first person with the route's role, then the route's label,
  // then "Approver". Here the directory holds only an admin, so the second applies.
  it("falls back to the route's label when nobody holds its role", () => {
    expect(statusLine(makeExpense({ approver: ROUTE }), [users[0]!]).nameLine).toBe("With Authoriser");
  });
});

describe("the progress strip", () => {
  // Flattens a step to caption, done, active, tone and icon, in that order, to keep each expected
  // row on one line.
  const view = (status: string) => progressSteps(status).map((step) => [step.caption, step.done, step.active, step.tone, step.icon].join(" "));
  // A rejection counts as a finished review, in red, but leaves Approve undone; a withdrawal
  // leaves the review neither done nor active. Only a pending expense has an active step: once
  // approved, Pay is simply not done yet.
  it.each([
    ["pending", ["Submit true false green ✓", "Review false true amber ⏳", "Approve false false green ✓", "Pay false false indigo ✓"]],
    ["approved", ["Submit true false green ✓", "Review true false amber ✓", "Approve true false green ✓", "Pay false false indigo ✓"]],
    ["paid", ["Submit true false green ✓", "Review true false amber ✓", "Approve true false green ✓", "Pay true false indigo ✓"]],
    ["rejected", ["Submit true false green ✓", "Review true false red ✕", "Approve false false green ✓", "Pay false false indigo ✓"]],
    ["withdrawn", ["Submit true false green ✓", "Review false false grey ↩", "Approve false false green ✓", "Pay false false indigo ✓"]],
  ])("%s", (status, steps) => {
    expect(view(status)).toEqual(steps);
  });
});

describe("the high-value mark", () => {
  // The limit itself is not marked: 201 is, 200 is not. An approved expense goes unmarked however
  // large, because the mark requires the pending status.
  it.each([
    ["pending", 201, true],
    ["pending", 200, false],
    ["approved", 5_000, false],
  ] as const)("%s of %d: %s", (status, amount, marked) => {
    expect(isHighValue({ status, amount })).toBe(marked);
  });
});
