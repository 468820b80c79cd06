/*
 * Checks the text of a closed row and the labelled cells of an open one. Expenses come from
 * makeExpense with only the members that matter overridden, so each case shows which member brings
 * a cell in. Labels and their order are checked first, the values behind them in a separate case.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatDateTime } from "../core/format";
import { makeExpense } from "../testing/factories";
import { expenseCells, purposePreview } from "./my-expense-cells";

const ROUTE = { role: "authoriser", label: "Authoriser", branchId: "VELSHOR", dept: "branch" } as const;
const AT = "2024-03-06T09:15:00.000Z";
const PAID = "2024-03-08T11:00:00.000Z";

describe("the purpose preview", () => {
  // The limit is 60 characters of the text after the prefix, and the dots come on top: 61 letters
  // give 60 and "...". The prefix is matched without regard to case, and a purpose that is nothing
  // but the prefix stays whole.
  it.each([
    ["", ""],
    ["A".repeat(60), "A".repeat(60)],
    ["A".repeat(61), `${"A".repeat(60)}...`],
    // Every purpose starts with the same words; a row shows what follows them.
    ["BEING THE AMOUNT PAID FOR DIESEL", "DIESEL"],
    [`BEING THE AMOUNT PAID FOR ${"B".repeat(61)}`, `${"B".repeat(60)}...`],
    ["Being the amount paid for tea", "tea"],
    ["BEING THE AMOUNT PAID FOR ", "BEING THE AMOUNT PAID FOR "],
    ["PAID FOR TYRES", "PAID FOR TYRES"],
  ])("shows %j as %j", (purpose, shown) => {
    expect(purposePreview(purpose)).toBe(shown);
  });
});

describe("the cells of an open row", () => {
  // These six are listed unconditionally, so a missing route leaves an empty value, not a missing
  // cell.
  const always = ["Date", "Submitted", "Payer", "Payee", "Payment Mode", "Approval Route"];
  it.each([
    ["a pending expense", makeExpense(), always],
    ["a pending expense with a voucher", makeExpense({ voucherName: "bill.jpg" }), [...always, "Voucher"]],
    [
      "a rejected expense",
      makeExpense({ status: "rejected", approvedBy: "RAVI", approvedAt: AT, rejectionReason: "No bill" }),
      [...always, "Approved By", "Approved At", "Rejection Reason"],
    ],
    [
      "a paid expense",
      makeExpense({ status: "paid", approvedBy: "x", approvedByName: "RAVI", approvedAt: AT, paidAt: PAID, voucherName: "bill.jpg" }),
      [...always, "Approved By", "Approved At", "Voucher", "Paid On"],
    ],
  ])("%s", (_case, expense, labels) => {
    // Comparing arrays pins the order too: Voucher stands after the approval cells and before Paid
    // On.
    expect(expenseCells(expense).map((cell) => cell.label)).toEqual(labels);
  });

  it("fills each cell from the expense", () => {
    // Rejected and paid at once, to fill every optional cell: expenseCells looks at the members,
    // not at the status.
    const expense = makeExpense({
      status: "rejected",
      approver: ROUTE,
      approvedBy: "x",
      approvedByName: "RAVI",
      approvedAt: AT,
      rejectionReason: "No bill",
      voucherName: "bill.jpg",
      paidAt: PAID,
    });
    // An object keyed by label ignores order, which the cases above cover. The name RAVI must win
    // over the "x" in approvedBy.
    expect(Object.fromEntries(expenseCells(expense).map((cell) => [cell.label, cell.value]))).toEqual({
      Date: "05 Mar 2024",
      Submitted: formatDate("2024-03-05T10:00:00.000Z"),
      Payer: "DEVAN",
      Payee: "CITY FUELS",
      "Payment Mode": "Cash",
      "Approval Route": "Authoriser",
      "Approved By": "RAVI",
      "Approved At": formatDateTime(AT),
      "Rejection Reason": "No bill",
      Voucher: "📎 bill.jpg",
      "Paid On": formatDate(PAID),
    });
  });
});
