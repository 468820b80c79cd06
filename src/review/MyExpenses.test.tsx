// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeExpense } from "../shell/test-support/factories";
import { MyExpenses } from "./MyExpenses";

afterEach(cleanup);

const row = (head: string) => screen.getByRole("button", { name: new RegExp(head) });
const openLabels = () => screen.queryAllByRole("term").map((term) => term.textContent);

describe("my expenses", () => {
  it("says so when nothing was submitted", () => {
    render(<MyExpenses expenses={[]} />);
    expect(screen.getByText("0 expense(s) submitted")).toBeTruthy();
    expect(screen.getByText("No expenses submitted yet")).toBeTruthy();
  });

  it("shows a closed row with icon, head, cut purpose, amount and status", () => {
    render(<MyExpenses expenses={[makeExpense({ accountHead: "Spares", expenseType: "service", purpose: "P".repeat(61), amount: 2500, status: "rejected" })]} />);
    expect(screen.getByText("1 expense(s) submitted")).toBeTruthy();
    expect(row("Spares").textContent).toBe(`🔧Spares${"P".repeat(60)}...₹2,500Rejected`);
    expect(row("Spares").getAttribute("aria-expanded")).toBe("false");
  });

  it("opens one row at a time and closes the open row on a second tap", () => {
    render(
      <MyExpenses
        expenses={[
          makeExpense({ accountHead: "Fuel" }),
          makeExpense({ accountHead: "Rent", status: "paid", paidAt: "2024-03-08T11:00:00.000Z", approvedBy: "RAVI" }),
        ]}
      />,
    );
    fireEvent.click(row("Fuel"));
    expect(openLabels()).toEqual(["Date", "Submitted", "Payer", "Payee", "Payment Mode", "Approval Route"]);
    fireEvent.click(row("Rent"));
    expect(row("Fuel").getAttribute("aria-expanded")).toBe("false");
    expect(openLabels()).toContain("Paid On");
    expect(screen.getByText("✅ Payment complete · Receipt available with Accountant (Admin)")).toBeTruthy();
    fireEvent.click(row("Rent"));
    expect(openLabels()).toEqual([]);
  });

  it("keeps the open row open when the list is delivered again", () => {
    const fuel = makeExpense({ accountHead: "Fuel" });
    const view = render(<MyExpenses expenses={[fuel]} />);
    fireEvent.click(row("Fuel"));
    view.rerender(<MyExpenses expenses={[{ ...fuel, status: "approved", approvedBy: "RAVI" }]} />);
    expect(within(screen.getByRole("listitem")).getByText("Approved By")).toBeTruthy();
  });
});
