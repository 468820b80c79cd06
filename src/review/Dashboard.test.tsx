// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Expense, RoleCode } from "../core/records";
import { makeExpense, makeSession } from "../testing/factories";
import { Dashboard } from "./Dashboard";

afterEach(cleanup);

/**
 * The name is set after the session is spread, so it replaces the one from the factory.
 */
function renderDashboard(expenses: Expense[], role: RoleCode = "admin", name = "ASHA") {
  const onNavigate = vi.fn();
  render(<Dashboard expenses={expenses} session={{ ...makeSession(role), name }} onNavigate={onNavigate} />);
  return onNavigate;
}

/**
 * The selector limits the match to figure captions, since the same words may stand elsewhere on
 * the board. The result runs icon, caption and value together, so one pending expense reads
 * "⏳Pending1".
 */
const figure = (caption: string) => screen.getByText(caption, { selector: ".review-figure__caption" }).parentElement?.textContent;

describe("the dashboard", () => {
  it("shows zeros, no pending card and the empty recent panel for an empty list", () => {
    renderDashboard([]);
    expect([figure("Total"), figure("Pending"), figure("Approved"), figure("Paid")]).toEqual(["₹Total₹0", "⏳Pending0", "✓Approved0", "💰Paid0"]);
    // The amount and the count run together: "₹00 transactions" is ₹0 followed by 0 transactions.
    expect([figure("Branch"), figure("Service")]).toEqual(["🏢Branch₹00 transactions", "🔧Service₹00 transactions"]);
    expect(screen.queryByText("Pending Approval")).toBeNull();
    expect(screen.getByText("No expenses yet")).toBeTruthy();
    expect(screen.getByText("Submit your first expense")).toBeTruthy();
  });

  // The total is 100 + 200 + 300 + 400 = 1,000, the rejected expense included. Branch takes the
  // two given no type here, 200 + 300 = 500, and Service the rejected 100; the 400 of type other
  // is in neither.
  it("sums every status into the total, but counts only pending, approved and paid", () => {
    renderDashboard([
      makeExpense({ amount: 100, status: "rejected", expenseType: "service" }),
      makeExpense({ amount: 200, status: "pending" }),
      makeExpense({ amount: 300, status: "approved" }),
      makeExpense({ amount: 400, status: "paid", expenseType: "other" }),
    ]);
    expect([figure("Total"), figure("Pending"), figure("Approved"), figure("Paid")]).toEqual(["₹Total₹1,000", "⏳Pending1", "✓Approved1", "💰Paid1"]);
    expect([figure("Branch"), figure("Service")]).toEqual(["🏢Branch₹5002 transactions", "🔧Service₹1001 transactions"]);
    expect(screen.getByRole("region", { name: "Pending Approval" }).textContent).toContain("₹200");
  });

  // The card needs a role that is shown it, a pending expense and a sum above zero: the maker
  // fails the first, the admin's list the second, and the authoriser's zero amount the third.
  it.each([
    ["maker", [makeExpense({ status: "pending" })], false],
    ["director", [makeExpense({ status: "pending" })], true],
    ["admin", [makeExpense({ status: "approved" }), makeExpense({ status: "paid" })], false],
    ["authoriser", [makeExpense({ status: "pending", amount: 0 })], false],
  ] as const)("for a %s shows the pending-approval card: %s", (role, expenses, shown) => {
    renderDashboard([...expenses], role);
    expect(screen.queryByRole("region", { name: "Pending Approval" }) !== null).toBe(shown);
  });

  it("titles the board with the first name and leads on to approvals and own expenses", () => {
    const onNavigate = renderDashboard([makeExpense()], "authoriser", "ASHA MENON");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("ASHA's Dashboard");
    fireEvent.click(screen.getByRole("button", { name: "View" }));
    fireEvent.click(screen.getByRole("button", { name: "View All →" }));
    // Both clicks land on one spy, so the order of the two targets is checked as well.
    expect(onNavigate.mock.calls).toEqual([["approvals"], ["my_expenses"]]);
  });

  // Each expense has its own purpose so that the order shows: the first three of the five stay, in
  // the order given.
  it("shows only the first three expenses under Recent", () => {
    renderDashboard(["One", "Two", "Three", "Four", "Five"].map((word) => makeExpense({ purpose: word, accountHead: "Fuel" })));
    const recent = within(screen.getByRole("region", { name: "Recent" })).getAllByRole("listitem");
    expect(recent.map((item) => item.textContent)).toEqual([
      "🏢One05 Mar 2024 · Fuel₹1,500Pending Approval",
      "🏢Two05 Mar 2024 · Fuel₹1,500Pending Approval",
      "🏢Three05 Mar 2024 · Fuel₹1,500Pending Approval",
    ]);
  });
});
