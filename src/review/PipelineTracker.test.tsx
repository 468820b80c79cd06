// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Expense } from "../core/records";
import { makeExpense, makeSession } from "../testing/factories";
import { PipelineTracker } from "./PipelineTracker";

// Several tests count every article in the document, so cards that outlived their own test would
// falsify those counts.
afterEach(cleanup);

/**
 * Uses an admin session unless a test passes another one. The returned rerender swaps the expenses
 * and keeps the same session, which leaves the component mounted with its filter and search
 * intact, as when new data arrives.
 */
function renderTracker(expenses: Expense[], session = makeSession("admin")) {
  const view = render(<PipelineTracker expenses={expenses} session={session} users={[]} />);
  return { rerender: (next: Expense[]) => view.rerender(<PipelineTracker expenses={next} session={session} users={[]} />) };
}

/**
 * Limited to the status group, so other buttons on the screen, such as the one for more cards, are
 * not counted. An empty array stands for no chips, where a getAll query would throw.
 */
const chips = () => within(screen.getByRole("group", { name: "Filter by status" })).queryAllByRole("button");
/**
 * Caption and count are read as one text, for example "Pending 2".
 */
const chipTexts = () => chips().map((chip) => chip.textContent);
/**
 * Gives the heads in the order drawn. getByRole insists on exactly one heading in each card, so a
 * second heading would fail the tests that use this.
 */
const cardHeads = () => screen.queryAllByRole("article").map((card) => within(card).getByRole("heading").textContent);

describe("the pipeline tracker", () => {
  // 60,000 and 90,000 add up to 150,000, which is 1.5 lakh and appears as ₹1.5L. The paid expense
  // counts as well, so the total is not limited to open ones.
  it("heads the list with the scope's count and compact value", () => {
    renderTracker([makeExpense({ amount: 60_000 }), makeExpense({ amount: 90_000, status: "paid" })]);
    expect(screen.getByRole("heading", { name: "Pipeline" })).toBeTruthy();
    expect(screen.getByText("2 expenses · ₹1.5L total")).toBeTruthy();
  });

  // The session belongs to TEMBURO and the expense to VELSHOR, so the list is not empty but the
  // scope is. Count, total and chips must all follow the scope.
  it("shows no chip and the empty panel when nothing is in scope", () => {
    renderTracker([makeExpense({ branchLocation: "VELSHOR" })], { ...makeSession("authoriser"), branchId: "TEMBURO" });
    expect(chipTexts()).toEqual([]);
    expect(screen.getByText("0 expenses · ₹0 total")).toBeTruthy();
    expect(screen.getByText("No expenses found")).toBeTruthy();
  });

  // The expenses are given with the paid one first, yet the chips must come as pending, approved,
  // paid. Rejected and withdrawn have no expense here and so get no chip.
  it("shows a chip for each status present, in order, and filters by the tapped one", () => {
    renderTracker([
      makeExpense({ accountHead: "Paid one", status: "paid" }),
      makeExpense({ accountHead: "Pending one" }),
      makeExpense({ accountHead: "Approved one", status: "approved" }),
      makeExpense({ accountHead: "Pending two" }),
    ]);
    expect(chipTexts()).toEqual(["Pending 2", "Approved 1", "Paid 1"]);
    fireEvent.click(screen.getByRole("button", { name: "Paid 1" }));
    expect(cardHeads()).toEqual(["Paid one"]);
    expect(screen.getByRole("button", { name: "Paid 1" }).getAttribute("aria-pressed")).toBe("true");
    // A second tap on the pressed chip must keep the filter; chips choose a status and do not
    // switch it off.
    fireEvent.click(screen.getByRole("button", { name: "Paid 1" }));
    expect(cardHeads()).toEqual(["Paid one"]);
  });

  it("offers a chip for expenses their makers withdrew, and lists them under it", () => {
    renderTracker([makeExpense({ accountHead: "Taken back", status: "withdrawn" }), makeExpense({ accountHead: "Pending one" })]);
    expect(chipTexts()).toEqual(["Pending 1", "Withdrawn 1"]);
    fireEvent.click(screen.getByRole("button", { name: "Withdrawn 1" }));
    expect(cardHeads()).toEqual(["Taken back"]);
  });

  it("keeps the pending filter when the last pending expense is approved elsewhere", () => {
    const pending = makeExpense({ accountHead: "Fuel" });
    const tracker = renderTracker([pending, makeExpense({ accountHead: "Rent", status: "approved" })]);
    fireEvent.click(screen.getByRole("button", { name: "Pending 1" }));
    // Only the status changes and the id stays. The pending count falls to zero and its chip
    // disappears, but the chosen filter remains, so the list is empty rather than jumping to the
    // approved expenses. As no search is active, the general empty text is expected.
    tracker.rerender([{ ...pending, status: "approved" }, makeExpense({ accountHead: "Rent", status: "approved" })]);
    expect(chipTexts()).toEqual(["Approved 2"]);
    expect(screen.getByText("No expenses found")).toBeTruthy();
  });

  // The first text matches the start of "Tyres" and the second, one letter longer, matches
  // nothing. The chip still says 2 at the end because the counts are taken before the search is
  // applied.
  it("follows the search with every keystroke, without changing the counts", () => {
    renderTracker([makeExpense({ accountHead: "Tyres", purpose: "NEW TYRES" }), makeExpense({ accountHead: "Rent", purpose: "RENT" })]);
    const search = screen.getByPlaceholderText("Search expenses, submitters, or accounts...");
    fireEvent.change(search, { target: { value: "tyr" } });
    expect(cardHeads()).toEqual(["Tyres"]);
    fireEvent.change(search, { target: { value: "tyrx" } });
    expect(screen.getByText("No expenses match your search.")).toBeTruthy();
    expect(chipTexts()).toEqual(["Pending 2"]);
  });

  it("draws a rejected expense's strip with Review done in red and the later steps grey", () => {
    renderTracker([makeExpense({ status: "rejected", approvedBy: "RAVI", rejectionReason: "No bill" })]);
    const card = screen.getByRole("article");
    const steps = within(within(card).getByRole("list", { name: "Progress" })).getAllByRole("listitem");
    // List items without a data-state are dropped, so just the steps themselves are compared. The
    // tone is cut out of the class name, and a step without one would give undefined and fail the
    // comparison.
    const drawn = steps
      .filter((step) => step.dataset.state)
      .map((step) => [step.textContent, step.dataset.state, step.className.match(/review-tone--(\w+)/)?.[1]]);
    // The idle steps still carry their own tone in the class, so it is the state and not the tone
    // that sets them apart from finished ones. Review counts as done although the outcome was a
    // rejection.
    expect(drawn).toEqual([
      ["✓Submit", "done", "green"],
      ["✕Review", "done", "red"],
      ["✓Approve", "idle", "green"],
      ["✓Pay", "idle", "indigo"],
    ]);
    expect(within(card).getByText("By RAVI: No bill")).toBeTruthy();
    expect(card.className).toContain("review-track--rejected");
  });

  // The two amounts sit on either side of the limit: 201 is marked and exactly 200 is not, so the
  // comparison must be strict.
  it("marks pending expenses above 200 as high value", () => {
    renderTracker([makeExpense({ accountHead: "Big", amount: 201 }), makeExpense({ accountHead: "Edge", amount: 200 })]);
    // The pattern is tied to the start of the card's name and ends with a space, so the head is
    // matched as a whole and not as part of a longer word.
    const mark = (head: string) => within(screen.getByRole("article", { name: new RegExp(`^${head} `) })).queryByText("HIGH VALUE");
    expect(mark("Big")).toBeTruthy();
    expect(mark("Edge")).toBeNull();
  });

  // Of 120 cards 50 are drawn, which leaves the 70 named on the button. One tap adds another 50,
  // giving 100 and not the full list.
  it("draws the first page of a long list and the rest on request", () => {
    renderTracker(Array.from({ length: 120 }, (_, index) => makeExpense({ accountHead: `Head ${index}` })));
    expect(screen.getAllByRole("article")).toHaveLength(50);
    fireEvent.click(screen.getByRole("button", { name: "Show more (70 left)" }));
    expect(screen.getAllByRole("article")).toHaveLength(100);
  });
});
