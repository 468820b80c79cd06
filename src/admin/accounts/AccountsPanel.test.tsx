// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExpenseStatus } from "../../core/records";
import { readCsv } from "../../testing/csv-reading";
import { bytesOf, catchDownloads } from "../../testing/downloads";
import { makeExpense } from "../../testing/factories";
import { AccountsPanel, PAGE_ROWS, type AccountsPanelProps } from "./AccountsPanel";
import type { StatusFilter } from "./accounts-view";

// Testing Library cleans up by itself only where afterEach is a global; here it is imported.
// Without this, panels of earlier tests would stay in the document and the single-element queries
// would find duplicates.
afterEach(cleanup);

/**
 * The counts expected below come from this list: two pending, one approved, one rejected, three
 * paid and none withdrawn. The order matters too, because each index ends up in an id.
 */
const STATUSES: ExpenseStatus[] = ["pending", "paid", "rejected", "pending", "approved", "paid", "paid"];
/**
 * The third entry becomes "expense-rejected-2", shown in the table as its last six characters,
 * "cted-2".
 */
const fixture = () => STATUSES.map((status, index) => makeExpense({ id: `expense-${status}-${index}`, status, accountHead: "Fuel" }));

/**
 * Overrides are spread last, so a test can replace any default prop. The expenses never change
 * after the render, which means a saved head reaches the spy but not the row.
 */
function renderPanel(props: Partial<AccountsPanelProps> = {}) {
  const onChangeAccountHead = vi.fn(async () => undefined);
  const onReprint = vi.fn();
  render(<AccountsPanel expenses={fixture()} users={[]} onChangeAccountHead={onChangeAccountHead} onReprint={onReprint} {...props} />);
  return { onChangeAccountHead, onReprint, user: userEvent.setup() };
}

/**
 * Looks inside the Status group alone, which keeps the download, paging and row buttons out of the
 * list.
 */
const filterButtons = () =>
  within(screen.getByRole("group", { name: "Status" }))
    .getAllByRole("button")
    .map((button) => button.textContent);
/**
 * Drops the header row. The placeholder row of an empty table still counts as a body row.
 */
const bodyRows = () => screen.getAllByRole("row").slice(1);
const shownIds = () => bodyRows().map((row) => within(row).getAllByRole("cell")[0]?.textContent);

describe("the accounts panel's filters", () => {
  it("count over the whole list whichever filter is chosen, the statuses adding up to All", async () => {
    const { user } = renderPanel();
    const labels = ["All (7)", "Pending (2)", "Approved (1)", "Rejected (1)", "Paid (3)", "Withdrawn (0)"];
    for (const label of labels) {
      // A string name has to match the whole label, so a count that changed after an earlier click
      // would already fail here.
      await user.click(screen.getByRole("button", { name: label }));
      expect(filterButtons()).toEqual(labels);
      expect(screen.getByRole("button", { name: label, pressed: true })).toBeTruthy();
    }
  });

  it.each<[StatusFilter, string[]]>([
    ["all", ["ding-0", "paid-1", "cted-2", "ding-3", "oved-4", "paid-5", "paid-6"]],
    ["pending", ["ding-0", "ding-3"]],
    ["approved", ["oved-4"]],
    ["rejected", ["cted-2"]],
    ["paid", ["paid-1", "paid-5", "paid-6"]],
  ])("%s lists %j by the last six characters of their ids", async (filter, ids) => {
    const { user } = renderPanel();
    // The filter's value is lower case and lacks the count, hence a pattern that ignores case:
    // "paid" finds "Paid (3)".
    await user.click(screen.getByRole("button", { name: new RegExp(`^${filter}`, "i") }));
    expect(shownIds()).toEqual(ids);
  });

  it("holds one row saying so when nothing is listed", () => {
    renderPanel({ expenses: [] });
    // The placeholder is one cell spanning all columns, so the row's text is exactly the message.
    expect(bodyRows().map((row) => row.textContent)).toEqual(["No expenses found"]);
    expect(filterButtons()).toEqual(["All (0)", "Pending (0)", "Approved (0)", "Rejected (0)", "Paid (0)", "Withdrawn (0)"]);
  });
});

describe("the accounts panel's rows", () => {
  it.each([
    ["branch", "BR"],
    ["service", "SV"],
    ["", "SV"],
  ])("shows the type %j as %s", (expenseType, badge) => {
    renderPanel({ expenses: [makeExpense({ expenseType })] });
    // Cells are counted from zero in the order of the panel's columns, which makes 2 the Type
    // column. Moving a column breaks the numbered lookups in these tests.
    expect(within(bodyRows()[0]!).getAllByRole("cell")[2]?.textContent).toBe(badge);
  });

  it("shows the status table's label, or a status it lacks as its code", () => {
    // The cast lets in a status outside the type, to show that the row falls back to the raw code
    // instead of failing.
    renderPanel({ expenses: [makeExpense({ status: "pending" }), makeExpense({ status: "deleted" as ExpenseStatus })] });
    expect(bodyRows().map((row) => within(row).getAllByRole("cell")[6]?.textContent)).toEqual(["Pending Approval", "deleted"]);
  });

  it("grows a page at a time past the first hundred rows", async () => {
    // Makes 250 rows. The first page shows 100 and leaves 150; the next click shows 200 and leaves
    // 50, so the button then offers 50. The last click raises the limit to 300, past the end of
    // the list, and the button goes away.
    const many = Array.from({ length: PAGE_ROWS * 2 + 50 }, (_, index) => makeExpense({ id: `bulk${String(index).padStart(6, "0")}` }));
    const { user } = renderPanel({ expenses: many });
    expect(bodyRows()).toHaveLength(PAGE_ROWS);
    await user.click(screen.getByRole("button", { name: "Show 100 more of 150" }));
    expect(bodyRows()).toHaveLength(PAGE_ROWS * 2);
    await user.click(screen.getByRole("button", { name: "Show 50 more of 50" }));
    expect(bodyRows()).toHaveLength(many.length);
    expect(screen.queryByRole("button", { name: /^Show / })).toBeNull();
  });
});

describe("the account-head editor", () => {
  it("offers the 34 heads in character-code order, starting at the row's head", async () => {
    const { user } = renderPanel({ expenses: [makeExpense({ accountHead: "Towing & Recovery" })] });
    await user.click(screen.getByRole("button", { name: /^Edit account head/ }));
    const choice = screen.getByRole<HTMLSelectElement>("combobox", { name: "Account head" });
    const heads = [...choice.options].map((option) => option.value);
    // The row's head is a listed one, so the editor adds no placeholder option and the count is
    // that of the reference heads alone.
    expect(heads).toHaveLength(34);
    // Compares with < on purpose: it orders by character code, where localeCompare would apply
    // language rules.
    expect(heads).toEqual([...heads].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(heads.indexOf("AMC & Subscriptions")).toBeLessThan(heads.indexOf("Cleaning & Housekeeping"));
    expect(choice.value).toBe("Towing & Recovery");
  });

  it("sends the chosen head, even an unchanged one, and closes at once", async () => {
    const { user, onChangeAccountHead } = renderPanel({ expenses: [makeExpense({ id: "e1", accountHead: "Fuel" })] });
    // Saves without touching the choice first: the editor does not compare the chosen head with
    // the current one, so "Fuel" is sent again.
    await user.click(screen.getByRole("button", { name: /^Edit account head/ }));
    await user.click(screen.getByRole("button", { name: "Save account head" }));
    expect(onChangeAccountHead).toHaveBeenLastCalledWith("e1", "Fuel");
    // This check, like the others that look for a combobox without a name, relies on the editor's
    // select being the only combobox in the panel.
    expect(screen.queryByRole("combobox")).toBeNull();

    await user.click(screen.getByRole("button", { name: /^Edit account head/ }));
    await user.selectOptions(screen.getByRole("combobox", { name: "Account head" }), "Courier & Postage");
    await user.click(screen.getByRole("button", { name: "Save account head" }));
    expect(onChangeAccountHead).toHaveBeenLastCalledWith("e1", "Courier & Postage");
    // The row keeps the stored head until the list delivers the change.
    expect(within(bodyRows()[0]!).getByText("Fuel")).toBeTruthy();
  });

  it("closes without a call on ✕, and on a second row's ✏ without saving the first", async () => {
    // Both ids are six characters long, so the full id and its last six characters read the same
    // in the button names.
    const expenses = [makeExpense({ id: "first1", accountHead: "Fuel" }), makeExpense({ id: "second", accountHead: "Electricity" })];
    const { user, onChangeAccountHead } = renderPanel({ expenses });
    await user.click(screen.getByRole("button", { name: "Edit account head of first1" }));
    await user.selectOptions(screen.getByRole("combobox"), "Miscellaneous");
    await user.click(screen.getByRole("button", { name: "Edit account head of second" }));
    const editors = screen.getAllByRole<HTMLSelectElement>("combobox");
    // One value proves one open editor. The panel remembers a single id being edited, so opening
    // the second row closes the first, and the unsaved "Miscellaneous" is lost with that editor's
    // own state.
    expect(editors.map((editor) => editor.value)).toEqual(["Electricity"]);
    expect(within(bodyRows()[0]!).getByText("Fuel")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Cancel editing" }));
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(onChangeAccountHead).not.toHaveBeenCalled();
  });

  it("shows a head no longer in the lists but asks for a listed one before saving", async () => {
    const { user, onChangeAccountHead } = renderPanel({ expenses: [makeExpense({ id: "old", accountHead: "Old Head" })] });
    await user.click(screen.getByRole("button", { name: /^Edit account head/ }));
    const choice = screen.getByRole<HTMLSelectElement>("combobox");
    // Reads the option's text because its value is the empty string; the old head is shown but is
    // not a value that can be chosen.
    expect(choice.selectedOptions[0]?.textContent).toBe("Old Head");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Save account head" }).disabled).toBe(true);
    // Choosing a listed head fills the editor's state, which enables the save button.
    await user.selectOptions(choice, "Fuel");
    await user.click(screen.getByRole("button", { name: "Save account head" }));
    expect(onChangeAccountHead).toHaveBeenCalledWith("old", "Fuel");
  });
});

describe("voucher reprints", () => {
  // Each row removes the name that won in the row before: the payer's name comes first, then the
  // approver's name, then the approver's id, and a null id gives an empty hint.
  it.each([
    [{ paidByName: "PAYER", approvedByName: "DECIDER", approvedBy: "uid" }, "PAYER"],
    [{ approvedByName: "DECIDER", approvedBy: "uid" }, "DECIDER"],
    [{ approvedBy: "uid" }, "uid"],
    [{ approvedBy: null }, ""],
  ])("are offered on paid rows only, naming the payer of %j as %j", async (fields, hint) => {
    // The two names are cleared before the row's fields are spread over them, so a name the
    // factory may supply cannot decide the result.
    const paid = makeExpense({ status: "paid", paidByName: undefined, approvedByName: undefined, ...fields });
    const { user, onReprint } = renderPanel({ expenses: [paid, makeExpense({ status: "approved" })] });
    expect(bodyRows().map((row) => within(row).getAllByRole("cell")[8]?.textContent)).toEqual(["📄 Receipt", "—"]);
    await user.click(screen.getByRole("button", { name: "📄 Receipt" }));
    expect(onReprint).toHaveBeenCalledWith(paid, hint);
  });

  // An empty reference adds no line, and the dash appears only when neither value is there.
  it.each([
    [{ voucherNumber: "TRVO-2025-05-012", paymentReference: "412345678901" }, ["TRVO-2025-05-012", "412345678901"]],
    [{ voucherNumber: "TRVO-2025-05-013", paymentReference: "" }, ["TRVO-2025-05-013"]],
    [{}, ["—"]],
  ])("show the stored voucher number and payment reference of %j", (fields, texts) => {
    renderPanel({ expenses: [makeExpense({ status: "paid", ...fields })] });
    const cell = within(bodyRows()[0]!).getAllByRole("cell")[7];
    // One line each, inside the cell's one block (which a phone's card puts beside the column's name).
    expect([...(cell?.firstElementChild?.children ?? [])].map((line) => line.textContent)).toEqual(texts);
  });
});

describe("the accounts panel's CSV", () => {
  it("holds exactly the listed expenses of the chosen filter", async () => {
    const catcher = catchDownloads();
    try {
      // Fixes the clock late in the UTC day. In zones four or more hours ahead it is already 16
      // May, while the file name expected below carries the 15th.
      const { user } = renderPanel({ now: () => new Date("2025-05-15T20:00:00.000Z") });
      await user.click(screen.getByRole("button", { name: "Rejected (1)" }));
      await user.click(screen.getByRole("button", { name: "⬇ Download CSV" }));
      // The click handler starts the export without awaiting it, so the download can arrive after
      // the click has resolved.
      await waitFor(() => expect(catcher.downloads).toHaveLength(1));
      const [download] = catcher.downloads;
      expect(download?.fileName).toBe("tarvo-expenses-powerbi-2025-05-15.csv");
      // Despite its name, ignoreBOM set to true keeps a leading byte order mark in the decoded
      // text, so the reader gets the file's text as written.
      const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await bytesOf(download?.blob ?? new Blob()));
      expect(readCsv(text).records.map((record) => [record["Expense ID"], record["Status"]])).toEqual([["expense-rejected-2", "Rejected"]]);
    } finally {
      // Runs even when an expectation above fails, so the catcher does not stay active for later
      // tests.
      catcher.stop();
    }
  });
});

describe("the accounts panel's search", () => {
  const expenses = [
    makeExpense({
      id: "expense-rent-0",
      accountHead: "Rent & Lease",
      purpose: "RENT",
      payeeName: "LANDLORD",
      amount: 15000,
      status: "paid",
      date: "2024-03-01",
    }),
    makeExpense({ id: "expense-fuel-1", accountHead: "Fuel", amount: 1500, status: "pending", date: "2024-03-05" }),
    makeExpense({ id: "expense-fuel-2", accountHead: "Fuel", amount: 800, status: "paid", date: "2024-03-09" }),
  ];

  // In the first row the search keeps the 15000 expense and drops the one of 1500, and "Paid (2)"
  // still counts the paid fuel expense that the search hides. In the second, both fuel expenses
  // match the word, but the To day is inclusive: 5 March stays and 9 March falls out.
  it.each([
    ["an amount as shown, with the status filter on top", { Search: "₹15,000" }, "Paid (2)", ["rent-0"]],
    ["a head and a day range", { Search: "fuel", To: "2024-03-05" }, "All (3)", ["fuel-1"]],
    ["words nobody has", { Search: "towing" }, "All (3)", []],
  ])("narrows by %s, the counts still over the whole list", async (_case, typed, filter, ids) => {
    const { user } = renderPanel({ expenses });
    // The keys of the typed object are the labels of the search inputs, so a renamed label has to
    // change here too.
    for (const [label, value] of Object.entries(typed)) await user.type(screen.getByLabelText(label), value);
    await user.click(screen.getByRole("button", { name: filter }));
    // An empty result under a search has its own wording, different from that of a list with no
    // expenses.
    if (ids.length === 0) expect(screen.getByText("No expenses match your search.")).toBeTruthy();
    else expect(shownIds().map((id) => id?.slice(-6))).toEqual(ids);
  });
});
