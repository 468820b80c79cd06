/*
 * Checks which expenses pass the period and category filters, with today fixed in May 2025.
 * Expenses are first given their local month by datedExpenses, then filtered, and the surviving
 * ids are compared in order.
 */
import { describe, expect, it } from "vitest";
import { makeExpense } from "../../testing/factories";
import { datedExpenses, filterReport, localMonth, type CategoryFilter, type PeriodFilter } from "./report-filters";

// The unit project runs in UTC, so a bare expense date is that calendar day here.
const TODAY = localMonth(new Date(2025, 4, 15));

/**
 * Both edges of the month and of the quarter, the same month a year earlier, and the first day of
 * the next year.
 */
const DATES = ["2025-03-31", "2025-04-01", "2025-05-01", "2025-05-31", "2025-06-30", "2025-07-01", "2025-12-31", "2024-05-15", "2026-01-01"];

/**
 * Each default expense has its date as id, so the result reads as the list of kept dates.
 */
function passing(period: PeriodFilter, category: CategoryFilter = "all", expenses = DATES.map((date) => makeExpense({ id: date, date }))) {
  return filterReport(datedExpenses(expenses), period, category, TODAY).map((entry) => entry.expense.id);
}

describe("the reports' period filter, on 15 May 2025", () => {
  // May is month 4, so its quarter is floor(4 / 3) = 1; 31 March falls in quarter 0 and 1 July in
  // quarter 2.
  it.each<[PeriodFilter, string[]]>([
    ["month", ["2025-05-01", "2025-05-31"]],
    // The calendar quarter of May is April to June of this year only.
    ["quarter", ["2025-04-01", "2025-05-01", "2025-05-31", "2025-06-30"]],
    ["year", ["2025-03-31", "2025-04-01", "2025-05-01", "2025-05-31", "2025-06-30", "2025-07-01", "2025-12-31"]],
    ["all", DATES],
  ])("%s keeps %j", (period, kept) => {
    expect(passing(period)).toEqual(kept);
  });

  it("leaves the current month of last year out of Month and Year", () => {
    expect(passing("month")).not.toContain("2024-05-15");
    expect(passing("year")).not.toContain("2024-05-15");
  });

  it("keeps an unreadable date only under All Time", () => {
    // The year of such a date is NaN, which equals no year; All Time passes before years are
    // compared.
    const expenses = [makeExpense({ id: "bad", date: "not a date" })];
    expect(passing("year", "all", expenses)).toEqual([]);
    expect(passing("all", "all", expenses)).toEqual(["bad"]);
  });
});

describe("the reports' category filter", () => {
  const expenses = [
    makeExpense({ id: "b", expenseType: "branch" }),
    makeExpense({ id: "s", expenseType: "service" }),
    makeExpense({ id: "x", expenseType: "" }),
  ];

  it.each<[CategoryFilter, string[]]>([
    ["all", ["b", "s", "x"]],
    ["branch", ["b"]],
    ["service", ["s"]],
  ])("%s keeps %j, in the list's order", (category, kept) => {
    expect(passing("all", category, expenses)).toEqual(kept);
  });
});
