// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Expense, RoleCode } from "../core/records";
import { makeExpense, makeSession } from "../testing/factories";
import { ApprovalQueue } from "./ApprovalQueue";
import type { VoucherServices } from "../parts/voucher-services";

// Every test renders into the same jsdom document, so the tree of one is unmounted before the
// next; otherwise screen queries would find the cards of both.
afterEach(cleanup);

/**
 * The trailing space counts: it separates the prefix from the words, and a purpose saved with no
 * words is exactly this string.
 */
const PREFIX = "BEING THE AMOUNT PAID FOR ";

// The viewers fetch only when asked to show a voucher, which these tests never do.
const vouchers: VoucherServices = {
  fetchVoucher: async () => ({ success: false, message: "Not stored here." }),
  saveFile: async () => "download",
  alert: () => undefined,
};

/**
 * The spies are made once per call and used again by rerender, so a test can replace the list as
 * new data would and still see the calls made before. Only the expenses change between renders.
 */
function renderQueue(expenses: Expense[], role: RoleCode = "authoriser") {
  const handlers = {
    onApprove: vi.fn(async (_id: string) => undefined),
    onReject: vi.fn(async (_id: string, _reason: string) => undefined),
    onEditPurpose: vi.fn(async (_id: string, _purpose: string) => undefined),
  };
  const view = render(<ApprovalQueue expenses={expenses} session={makeSession(role)} vouchers={vouchers} {...handlers} />);
  const rerender = (next: Expense[]) => view.rerender(<ApprovalQueue expenses={next} session={makeSession(role)} vouchers={vouchers} {...handlers} />);
  return { ...handlers, rerender };
}

/**
 * The account head must open the card's accessible name and be followed by a space, so Fuel does
 * not find a head such as Fuels. It goes into the pattern unescaped, so heads used here must hold
 * no regular expression signs.
 */
const card = (accountHead: string) => screen.getByRole("article", { name: new RegExp(`^${accountHead} `) });
const press = (scope: HTMLElement, name: string) => fireEvent.click(within(scope).getByRole("button", { name }));
/**
 * Sets the whole value in one change event rather than key by key, so the text given replaces what
 * the field held.
 */
const type = (scope: HTMLElement, label: string, text: string) => fireEvent.change(within(scope).getByLabelText(label), { target: { value: text } });

describe("the approval queue's lists", () => {
  it("shows the caught-up panel and no history for an empty list", () => {
    renderQueue([]);
    expect(screen.getByText("0 expense(s) awaiting your approval")).toBeTruthy();
    expect(screen.getByText("All caught up! No pending approvals.")).toBeTruthy();
    expect(screen.queryByText("Approval History")).toBeNull();
  });

  // Fuel is pending and stays out. Tyres is matched by uid, Rent by a name stored in approvedBy,
  // and Tea by uid although it has no approval time, hence its empty date. Postage was decided by
  // someone else and is left out, so five expenses give one pending card and three rows.
  it("lists in the history what this person decided, by name or uid, with its decision", () => {
    renderQueue([
      makeExpense({ accountHead: "Fuel" }),
      makeExpense({ accountHead: "Tyres", status: "rejected", approvedBy: "me", approvedByName: "ASHA", approvedAt: "2024-03-06T09:00:00.000Z" }),
      makeExpense({ accountHead: "Rent", status: "paid", approvedBy: "ASHA", approvedAt: "2024-03-07T09:00:00.000Z" }),
      makeExpense({ accountHead: "Tea", status: "approved", approvedBy: "me" }),
      makeExpense({ accountHead: "Postage", status: "approved", approvedBy: "someone-else", approvedByName: "RAVI" }),
    ]);
    expect(screen.getByText("1 expense(s) awaiting your approval")).toBeTruthy();
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole("cell")
          .map((cell) => cell.textContent),
      ),
    ).toEqual([
      ["06 Mar 2024", "DEVAN", "Tyres", "₹1,500", "Rejected"],
      ["07 Mar 2024", "DEVAN", "Rent", "₹1,500", "Paid"],
      ["", "DEVAN", "Tea", "₹1,500", "Approved"],
    ]);
  });

  it("lets the keyboard reach the history's scrolling region, which is named", () => {
    renderQueue([makeExpense({ accountHead: "Tea", status: "approved", approvedBy: "me" })]);
    const region = screen.getByRole("region", { name: "Approval history table" });
    // A tab index of 0 puts the region in the tab order, from where the arrow keys can scroll it.
    expect(region.tabIndex).toBe(0);
    expect(within(region).getByRole("table")).toBeTruthy();
  });

  it("shows the five cells of a card, a dash for an empty location", () => {
    renderQueue([makeExpense({ accountHead: "Fuel", branchLocation: "", paymentMode: "UPI" })]);
    // Pairs each term with the element right after it, so the check also fails if a value slips to
    // another label.
    const cells = within(card("Fuel"))
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(cells).toEqual([
      ["Date", "05 Mar 2024"],
      ["Branch / Location", "—"],
      ["Payer", "DEVAN"],
      ["Payee", "CITY FUELS"],
      ["Payment", "UPI"],
    ]);
  });

  it.each<[string, Expense["coveredFor"], string | null]>([
    ["held for an absent colleague", { uid: "ravi", name: "RAVI" }, "On behalf of RAVI"],
    ["of the authoriser's own queue", undefined, null],
  ])("marks a card %s", (_name, coveredFor, mark) => {
    renderQueue([makeExpense({ accountHead: "Fuel", coveredFor })]);
    // A missing mark gives undefined, turned into null to match the table; a found one must match
    // in full, name included.
    expect(within(card("Fuel")).queryByText(/^On behalf of/)?.textContent ?? null).toBe(mark);
  });

  it("shows each card's voucher, or says that it has none", () => {
    renderQueue([makeExpense({ accountHead: "Fuel", voucherName: "bill.jpg", hasVoucher: true }), makeExpense({ accountHead: "Tyres" })]);
    expect(within(card("Fuel")).getByText("📎 Voucher / Receipt")).toBeTruthy();
    expect(within(card("Fuel")).getByText("bill.jpg")).toBeTruthy();
    expect(within(card("Tyres")).getByText(/No voucher uploaded for this expense/)).toBeTruthy();
  });

  it("approves at once, without a confirmation", () => {
    const queue = renderQueue([makeExpense({ id: "e-fuel", accountHead: "Fuel" })]);
    press(card("Fuel"), "✓ Approve");
    // Checked right after the click with nothing awaited: the handler has to be called by the
    // press itself.
    expect(queue.onApprove).toHaveBeenCalledWith("e-fuel");
  });
});

describe("the rejection box", () => {
  // Empty reasons and those of nothing but spaces are refused, and the box then stays open. The
  // others are handed on exactly as typed: the spaces around "no bill attached" are still there in
  // the call.
  it.each([
    { reason: "   ", handed: null },
    { reason: "", handed: null },
    { reason: "  no bill attached  ", handed: "  no bill attached  " },
    { reason: "Duplicate", handed: "Duplicate" },
  ])("confirms a reason of $reason as $handed", ({ reason, handed }) => {
    const queue = renderQueue([makeExpense({ id: "e-fuel", accountHead: "Fuel" })]);
    press(card("Fuel"), "✕ Reject");
    type(card("Fuel"), "Reason for rejection", reason);
    press(card("Fuel"), "Confirm Reject");
    if (handed === null) {
      expect(queue.onReject).not.toHaveBeenCalled();
      expect(within(card("Fuel")).getByPlaceholderText("Reason for rejection...")).toBeTruthy();
    } else {
      expect(queue.onReject).toHaveBeenCalledWith("e-fuel", handed);
      expect(within(card("Fuel")).getByRole("button", { name: "✓ Approve" })).toBeTruthy();
    }
  });

  // One reason is shared by the whole queue, so opening the box on Tyres closes it on Fuel and
  // carries "wrong head" along. Cancel clears the text as well as the target, which is why Fuel
  // then opens with an empty field.
  it("moves to another card with the typed text, and Cancel empties it", () => {
    renderQueue([makeExpense({ accountHead: "Fuel" }), makeExpense({ accountHead: "Tyres" })]);
    press(card("Fuel"), "✕ Reject");
    type(card("Fuel"), "Reason for rejection", "wrong head");
    press(card("Tyres"), "✕ Reject");
    expect(within(card("Fuel")).queryByLabelText("Reason for rejection")).toBeNull();
    expect(within(card("Fuel")).getByRole("button", { name: "✕ Reject" })).toBeTruthy();
    expect(within(card("Tyres")).getByLabelText<HTMLInputElement>("Reason for rejection").value).toBe("wrong head");
    press(card("Tyres"), "Cancel");
    press(card("Fuel"), "✕ Reject");
    expect(within(card("Fuel")).getByLabelText<HTMLInputElement>("Reason for rejection").value).toBe("");
  });

  it("disappears with its card when the expense is decided elsewhere", () => {
    const first = makeExpense({ accountHead: "Fuel" });
    const queue = renderQueue([first]);
    press(card("Fuel"), "✕ Reject");
    // The same id with a new status takes the expense out of the pending list, and its box, drawn
    // inside the card, goes with it. No handler of this queue was involved.
    queue.rerender([{ ...first, status: "approved", approvedBy: "other" }]);
    expect(screen.queryByLabelText("Reason for rejection")).toBeNull();
    expect(screen.getByText("All caught up! No pending approvals.")).toBeTruthy();
  });
});

describe("the purpose editor", () => {
  // The prefix is cut from the seed only when it stands there exactly, so the lower-case one stays
  // in the field. Saving puts it in front of the words in capitals: "tyres and tubes" becomes the
  // prefix with TYRES AND TUBES. No words at all still save the bare prefix.
  it.each([
    { purpose: `${PREFIX}TYRES`, seeded: "TYRES", typed: "tyres and tubes", saved: `${PREFIX}TYRES AND TUBES` },
    { purpose: "NEW TYRES", seeded: "NEW TYRES", typed: "NEW TYRES", saved: `${PREFIX}NEW TYRES` },
    { purpose: "being the amount paid for tea", seeded: "being the amount paid for tea", typed: "tea", saved: `${PREFIX}TEA` },
    { purpose: "", seeded: "", typed: "", saved: PREFIX },
  ])("seeds $purpose as $seeded and saves $typed as $saved", ({ purpose, seeded, typed, saved }) => {
    const queue = renderQueue([makeExpense({ id: "e-tyres", accountHead: "Tyres", purpose })]);
    press(card("Tyres"), "Edit");
    const field = within(card("Tyres")).getByLabelText<HTMLInputElement>("Purpose");
    expect(field.value).toBe(seeded);
    expect(field.placeholder).toBe("ENTER PURPOSE DETAILS...");
    type(card("Tyres"), "Purpose", typed);
    // The capitals show while typing, not first on saving.
    expect(field.value).toBe(typed.toUpperCase());
    press(card("Tyres"), "✓ Save");
    expect(queue.onEditPurpose).toHaveBeenCalledWith("e-tyres", saved);
    expect(within(card("Tyres")).queryByLabelText("Purpose")).toBeNull();
  });

  it("shows the prefix badge, and Cancel closes without saving", () => {
    const queue = renderQueue([makeExpense({ accountHead: "Tyres" })]);
    press(card("Tyres"), "Edit");
    // The query trims the text it finds on the page but not the string it is given, so the
    // prefix's trailing space has to go.
    expect(within(card("Tyres")).getByText(`📌 ${PREFIX}`.trim())).toBeTruthy();
    press(card("Tyres"), "Cancel");
    expect(queue.onEditPurpose).not.toHaveBeenCalled();
    expect(within(card("Tyres")).getByText("FUEL")).toBeTruthy();
  });

  // The editor and the box have separate targets, so opening one must not reset the other.
  it("stays open beside an open rejection box on the same card", () => {
    renderQueue([makeExpense({ accountHead: "Tyres" })]);
    press(card("Tyres"), "Edit");
    press(card("Tyres"), "✕ Reject");
    expect(within(card("Tyres")).getByLabelText("Purpose")).toBeTruthy();
    expect(within(card("Tyres")).getByLabelText("Reason for rejection")).toBeTruthy();
  });

  it.each([
    ["authoriser", true],
    ["accountant", true],
    ["super_admin", true],
    ["admin", true],
    ["director", false],
  ] as const)("offers Edit to %s: %s", (role, offered) => {
    renderQueue([makeExpense({ accountHead: "Fuel" })], role);
    expect(within(card("Fuel")).queryByRole("button", { name: "Edit" }) !== null).toBe(offered);
  });
});

describe("the approval queue's bulk decisions", () => {
  // The single-card handlers are made anew on every draw, while the bulk spies stay the same so
  // their calls can be checked after a rerender. approveSelected answers with one result per id,
  // rejectSelected with an empty list.
  function renderBulk(expenses: Expense[]) {
    const report = { summary: "2 approved", results: [] };
    const bulk = {
      approveSelected: vi.fn(async (ids: readonly string[], onProgress?: (through: number, total: number) => void) => {
        // One step is reported before the promise resolves, so the run passes through its progress
        // state before the report replaces it.
        onProgress?.(1, ids.length);
        return { ...report, results: ids.map((expenseId) => ({ expenseId, label: expenseId, done: true, message: "Approved." })) };
      }),
      rejectSelected: vi.fn(async (_ids: readonly string[], _reason: string) => report),
    };
    const draw = (list: Expense[]) => (
      <ApprovalQueue
        expenses={list}
        session={makeSession("authoriser")}
        vouchers={vouchers}
        onApprove={vi.fn()}
        onReject={vi.fn()}
        onEditPurpose={vi.fn()}
        bulk={bulk}
      />
    );
    const view = render(draw(expenses));
    return { bulk, rerender: (next: Expense[]) => view.rerender(draw(next)) };
  }
  const bar = () => screen.getByRole("region", { name: "Selected expenses" });
  const tick = (accountHead: string) => fireEvent.click(within(card(accountHead)).getByRole("checkbox"));

  it("counts the ticked cards and approves them in one go, reporting each", async () => {
    const { bulk } = renderBulk([
      makeExpense({ id: "fuel", accountHead: "Fuel" }),
      makeExpense({ id: "rent", accountHead: "Rent" }),
      makeExpense({ id: "tea", accountHead: "Tea" }),
    ]);
    expect(within(bar()).getByText("0 selected")).toBeTruthy();
    expect(within(bar()).getByRole("button", { name: "Approve selected" }).hasAttribute("disabled")).toBe(true);
    tick("Fuel");
    tick("Tea");
    expect(within(bar()).getByText("2 selected")).toBeTruthy();
    press(bar(), "Approve selected");
    // Rent was not ticked, so its id must be missing from the call. The second argument is the
    // progress callback that the queue supplies.
    expect(bulk.approveSelected).toHaveBeenCalledWith(["fuel", "tea"], expect.any(Function));
    // The report is drawn only after the promise settles, hence findByText, which waits.
    expect(await within(bar()).findByText("2 approved")).toBeTruthy();
    expect(
      within(within(bar()).getByRole("list", { name: "Results" }))
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["✓ fuel: Approved.", "✓ tea: Approved."]);
  });

  it("selects all the cards shown, and drops from the selection a card that leaves the queue", () => {
    const fuel = makeExpense({ id: "fuel", accountHead: "Fuel" });
    const rent = makeExpense({ id: "rent", accountHead: "Rent" });
    // With Fuel and Rent this makes 62 pending cards, of which the first page shows 50, and only
    // those are selected. When Fuel is approved the count falls to 49: the card that moves up into
    // the page is shown but not ticked.
    const many = Array.from({ length: 60 }, (_, index) => makeExpense({ id: `more${index}`, accountHead: `More ${index}` }));
    const { rerender } = renderBulk([fuel, rent, ...many]);
    press(bar(), "Select all shown");
    expect(within(bar()).getByText("50 selected")).toBeTruthy();
    rerender([{ ...fuel, status: "approved" }, rent, ...many]);
    expect(within(bar()).getByText("49 selected")).toBeTruthy();
    press(bar(), "Clear selection");
    expect(within(bar()).getByText("0 selected")).toBeTruthy();
  });

  it("rejects the selection with one reason, and not with a blank one", () => {
    const { bulk } = renderBulk([makeExpense({ id: "fuel", accountHead: "Fuel" }), makeExpense({ id: "rent", accountHead: "Rent" })]);
    tick("Fuel");
    tick("Rent");
    press(bar(), "Reject selected");
    type(bar(), "Reason for rejection", "   ");
    press(bar(), "Confirm Reject");
    expect(bulk.rejectSelected).not.toHaveBeenCalled();
    type(bar(), "Reason for rejection", "No bill");
    press(bar(), "Confirm Reject");
    // The call is already made when the click returns, since the queue starts the run before it
    // first awaits.
    expect(bulk.rejectSelected).toHaveBeenCalledWith(["fuel", "rent"], "No bill", expect.any(Function));
  });

  // No bulk prop is passed here, so both the cards' checkboxes and the bar are left out.
  it("offers no selection without bulk decisions", () => {
    renderQueue([makeExpense({ accountHead: "Fuel" })]);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("region", { name: "Selected expenses" })).toBeNull();
  });
});
