/*
 * Checks the key figures on small hand-built sets of expenses, with the numbers worked out
 * beforehand. Sets go through keyFigures, and the turnaround then goes through turnaroundText, so
 * the rounding to one decimal is covered as the screen shows it.
 */
import { describe, expect, it } from "vitest";
import { makeExpense } from "../../testing/factories";
import { keyFigures, turnaroundText } from "./report-figures";

/**
 * Either time may be null, so a case can leave one out. The amount matters only to the cases about
 * sums.
 */
const paid = (submittedAt: string | null, paidAt: string | null, amount = 100) => makeExpense({ status: "paid", amount, submittedAt, paidAt });

describe("the reports' key figures", () => {
  it("are zero with no expenses, the turnaround a dash", () => {
    const figures = keyFigures([]);
    expect(figures).toMatchObject({ count: 0, total: 0, average: 0, pendingTotal: 0, pendingCount: 0, approvedTotal: 0 });
    expect(turnaroundText(figures.turnaroundDays)).toBe("—");
  });

  it("count every status in the total and the average, and split out pending and approved", () => {
    // Rejected and withdrawn expenses add to the total as well: 100 + 50 + 1000 + 250 + 280 + 1 =
    // 1681.
    const figures = keyFigures([
      makeExpense({ status: "pending", amount: 100 }),
      makeExpense({ status: "pending", amount: 50 }),
      makeExpense({ status: "rejected", amount: 1000 }),
      makeExpense({ status: "approved", amount: 250 }),
      makeExpense({ status: "withdrawn", amount: 280 }),
      paid(null, null, 1),
    ]);
    expect(figures).toMatchObject({ count: 6, total: 1681, pendingTotal: 150, pendingCount: 2, approvedTotal: 250 });
    // 1681 / 6 = 280.17
    expect(figures.average).toBe(280);
  });

  // The means before rounding are 1.5, 1.75 and 0.75.
  it.each([
    [[1, 2], 2],
    [[1, 1, 2, 3], 2],
    [[0.5, 1], 1],
  ])("rounds the average of %j to %d, halves upward", (amounts, average) => {
    expect(keyFigures(amounts.map((amount) => makeExpense({ amount }))).average).toBe(average);
  });

  it("measures the turnaround only over paid expenses that carry both times", () => {
    // The first two spans are 1 and 2.5 days, mean 1.75, shown as 1.8. The approved expense would
    // add 366 days if its status were ignored.
    const figures = keyFigures([
      paid("2025-01-01T00:00:00.000Z", "2025-01-02T00:00:00.000Z"),
      paid("2025-01-01T00:00:00.000Z", "2025-01-03T12:00:00.000Z"),
      paid(null, "2025-01-30T00:00:00.000Z"),
      paid("2025-01-01T00:00:00.000Z", null),
      makeExpense({ status: "approved", submittedAt: "2024-01-01T00:00:00.000Z", paidAt: "2025-01-01T00:00:00.000Z" }),
    ]);
    expect(turnaroundText(figures.turnaroundDays)).toBe("1.8 days");
  });
});
