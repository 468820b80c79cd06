// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeExpense, makeExpenseForm } from "../testing/factories";
import { MyExpenses } from "./MyExpenses";

// The queries on screen search the whole document, so rows left over from an earlier test would
// make single-match queries such as getByText find two elements and throw.
afterEach(cleanup);

/**
 * The button's name is built from its visible text, which also holds purpose, amount and status,
 * so the head is matched as a part of it. getByRole throws on no match or several, so the heads
 * within one test must not occur in another row's text.
 */
const row = (head: string) => screen.getByRole("button", { name: new RegExp(head) });
/**
 * Reads the labels of the opened details through the term role. queryAllByRole gives an empty
 * array instead of throwing, so an empty result means that no row is open.
 */
const openLabels = () => screen.queryAllByRole("term").map((term) => term.textContent);

describe("my expenses", () => {
  it("says so when nothing was submitted", () => {
    render(<MyExpenses expenses={[]} />);
    expect(screen.getByText("0 expense(s) submitted")).toBeTruthy();
    expect(screen.getByText("No expenses submitted yet")).toBeTruthy();
  });

  // The purpose is 61 characters long, one more than the preview keeps, so the expected text has
  // 60 letters followed by three dots. textContent also includes the icon, although it is hidden
  // from assistive technology.
  it("shows a closed row with icon, head, cut purpose, amount and status", () => {
    render(
      <MyExpenses expenses={[makeExpense({ accountHead: "Spares", expenseType: "service", purpose: "P".repeat(61), amount: 2500, status: "rejected" })]} />,
    );
    expect(screen.getByText("1 expense(s) submitted")).toBeTruthy();
    expect(row("Spares").textContent).toBe(`🔧Spares${"P".repeat(60)}...₹2,500Rejected`);
    expect(row("Spares").getAttribute("aria-expanded")).toBe("false");
  });

  // Fuel is left open when Rent is tapped, which proves that opening one row closes the other. The
  // last tap hits the row that is already open and must leave no details at all.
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
    // toEqual compares the whole list, so an added, missing or reordered label for this expense
    // fails here.
    expect(openLabels()).toEqual(["Date", "Submitted", "Payer", "Payee", "Payment Mode", "Approval Route"]);
    fireEvent.click(row("Rent"));
    expect(row("Fuel").getAttribute("aria-expanded")).toBe("false");
    expect(openLabels()).toContain("Paid On");
    expect(screen.getByText("✅ Payment complete · Receipt available with Accountant (Admin)")).toBeTruthy();
    fireEvent.click(row("Rent"));
    expect(openLabels()).toEqual([]);
  });

  // The second delivery is a new object with the same id and another status. The row has to stay
  // open because the open state is held by id, and the details have to follow the new data, which
  // the Approved By label shows.
  it("keeps the open row open when the list is delivered again", () => {
    const fuel = makeExpense({ accountHead: "Fuel" });
    const view = render(<MyExpenses expenses={[fuel]} />);
    fireEvent.click(row("Fuel"));
    view.rerender(<MyExpenses expenses={[{ ...fuel, status: "approved", approvedBy: "RAVI" }]} />);
    expect(within(screen.getByRole("listitem")).getByText("Approved By")).toBeTruthy();
  });

  // The texts cover letter case, since "diesel" must find "DIESEL", and number grouping: "1,500"
  // finds 1500 but not 15000, because that one is written "15,000", which does not contain the
  // searched text.
  it.each([
    ["a word of the purpose", "diesel", ["Fuel"]],
    ["the amount as grouped", "1,500", ["Fuel"]],
    ["a word nobody has", "towing", []],
  ])("finds by %s", (_case, text, heads) => {
    render(
      <MyExpenses
        expenses={[makeExpense({ accountHead: "Fuel", purpose: "DIESEL", amount: 1500 }), makeExpense({ accountHead: "Rent", purpose: "RENT", amount: 15000 })]}
      />,
    );
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: text } });
    // A plain string matches an element's full text with its letter case, so the head "Rent" is
    // not confused with the purpose "RENT" in the same row.
    expect(["Fuel", "Rent"].filter((head) => screen.queryByText(head) !== null)).toEqual(heads);
    // The message must appear exactly when no head is expected, so the cases with a hit also check
    // that it is absent.
    expect(screen.queryByText("No expenses match your search.") !== null).toBe(heads.length === 0);
  });

  // From is set to the very date of the later expense, so the test also fixes that the lower bound
  // includes its own day. To stays untouched and must not limit anything.
  it("narrows to the expense dates between From and To", () => {
    render(<MyExpenses expenses={[makeExpense({ accountHead: "Early", date: "2024-03-01" }), makeExpense({ accountHead: "Late", date: "2024-03-09" })]} />);
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2024-03-09" } });
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    expect(row("Late")).toBeTruthy();
  });

  it("withdraws a pending expense only once it is confirmed, and offers a rejected one again", () => {
    // The stub is async because the prop has to return a promise.
    const onWithdraw = vi.fn(async () => undefined);
    const onStartFrom = vi.fn();
    const rejected = makeExpense({ accountHead: "Rent", status: "rejected", rejectionReason: "No bill" });
    render(<MyExpenses expenses={[makeExpense({ id: "fuel", accountHead: "Fuel" }), rejected]} onWithdraw={onWithdraw} onStartFrom={onStartFrom} />);
    fireEvent.click(row("Fuel"));
    expect(screen.queryByRole("button", { name: "New from this" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Withdraw" }));
    // Backing out must send nothing and bring the Withdraw button back, which the next tap relies
    // on.
    fireEvent.click(screen.getByRole("button", { name: "Keep it" }));
    expect(onWithdraw).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Withdraw" }));
    // Looking inside the named group makes sure that the confirming button belongs to the question
    // and is announced together with it.
    fireEvent.click(within(screen.getByRole("group", { name: "Withdraw this expense?" })).getByRole("button", { name: "Yes, withdraw" }));
    expect(onWithdraw).toHaveBeenCalledWith("fuel");
    // Opening Rent closes Fuel. The pending row's details are gone, so the absence of Withdraw on
    // the next line speaks for the rejected row.
    fireEvent.click(row("Rent"));
    expect(screen.queryByRole("button", { name: "Withdraw" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "New from this" }));
    // The handler gets the whole expense, not just its id as onWithdraw does, because the new form
    // is filled from it.
    expect(onStartFrom).toHaveBeenCalledWith(rejected);
  });
});

describe("expenses kept on this device", () => {
  // The two cases differ only in refusal: null reads as still waiting, and a text is shown after
  // "Not sent: ".
  it.each([
    ["waiting for a connection", null, "Waiting to send"],
    ["refused by the server", "Duplicate expense detected! Submission blocked.", "Not sent: Duplicate expense detected! Submission blocked."],
  ])("lists one %s with its state, above the submitted ones, with Edit and Discard", (_case, refusal, state) => {
    const onEditWaiting = vi.fn();
    const onDiscardWaiting = vi.fn();
    const entry = { id: "queued1", form: makeExpenseForm({ accountHead: "Fuel", amount: 900 }), queuedAt: 1, refusal };
    render(<MyExpenses expenses={[makeExpense()]} waiting={[entry]} onEditWaiting={onEditWaiting} onDiscardWaiting={onDiscardWaiting} />);
    // The region's name carries the number of kept entries, so one entry gives "(1)". Searching
    // inside it keeps the submitted expense, which is rendered as a list item too, out of the
    // result.
    const kept = within(screen.getByRole("region", { name: "On this device (1)" }));
    const item = kept.getByRole("listitem", { name: "Fuel ₹900" });
    expect(within(item).getByText(state)).toBeTruthy();
    fireEvent.click(within(item).getByRole("button", { name: "Edit" }));
    fireEvent.click(within(item).getByRole("button", { name: "Discard" }));
    // Each mock records a list of calls, and each call is a list of arguments. The nested arrays
    // therefore state that both handlers ran exactly once, with the entry's id as the sole
    // argument.
    expect([onEditWaiting.mock.calls, onDiscardWaiting.mock.calls]).toEqual([[["queued1"]], [["queued1"]]]);
  });
});
