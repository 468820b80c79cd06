// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VoucherServices } from "../parts/voucher-services";
import { formatAmount } from "@common/amount";
import { formatDate } from "../core/format";
import type { Expense, RoleCode } from "../core/records";
import { ExpenseDialog, NOT_AVAILABLE } from "./ExpenseDialog";
import { makeExpense, makeSession } from "../testing/factories";

afterEach(cleanup);

// The viewer fetches only when asked to show a voucher, which these tests never do.
const vouchers: VoucherServices = {
  fetchVoucher: async () => ({ success: false, message: "Not stored here." }),
  saveFile: async () => "download",
  alert: () => undefined,
};

/**
 * Renders the dialog with spies for both callbacks. `users` is empty, so the names shown have to
 * come from the expense's own name fields.
 */
function renderDialog(expenses: Expense[] | undefined, expenseId: string, role: RoleCode = "maker") {
  const onGoTo = vi.fn();
  const onClose = vi.fn();
  const person = makeSession(role);
  render(<ExpenseDialog expenseId={expenseId} expenses={expenses} person={person} users={[]} vouchers={vouchers} onGoTo={onGoTo} onClose={onClose} />);
  return { onGoTo, onClose, user: userEvent.setup() };
}

/**
 * Reads the details as an object from label to value. It relies on each `dd` standing directly
 * after its `dt`, and a label shown twice would leave only its last value.
 */
const shownFields = () =>
  Object.fromEntries(
    within(screen.getByRole("dialog"))
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
  );

describe("the expense dialog", () => {
  const decided = { approvedBy: "uid-meera", approvedByName: "MEERA" };
  // The third column holds just the rows a decision adds; a pending expense adds none.
  it.each<[string, Partial<Expense>, Record<string, string>, string]>([
    ["pending", {}, {}, "Pending Approval"],
    ["approved", { status: "approved", ...decided }, { "Approved by": "MEERA" }, "Approved"],
    ["rejected", { status: "rejected", ...decided, rejectionReason: "No bill" }, { "Rejected by": "MEERA", Reason: "No bill" }, "Rejected"],
    ["paid", { status: "paid", ...decided, paidBy: "uid-ravi", paidByName: "RAVI" }, { "Approved by": "MEERA", "Paid by": "RAVI" }, "Paid"],
    [
      "approved by a substitute",
      { status: "approved", ...decided, approvedOnBehalfOfName: "ASHA" },
      { "Approved by": "MEERA", "On behalf of": "ASHA" },
      "Approved",
    ],
  ])("shows a %s expense's fields, its status and who decided", (_case, fields, decisionRows, status) => {
    const expense = makeExpense(fields);
    // A different expense comes first in the list, so the decided cases pass only if the dialog
    // looks up the id instead of taking the first entry.
    renderDialog([makeExpense(), expense], expense.id);
    const dialog = screen.getByRole("dialog", { name: `Fuel · ${formatAmount(1500)}` });
    // The whole object is compared, so a row too many fails as well, such as "Approved by" on a
    // pending expense.
    expect(shownFields()).toEqual({
      "Account head": "Fuel",
      Purpose: "FUEL",
      Date: formatDate("2024-03-05"),
      "Branch / Location": "VELSHOR",
      Payer: "DEVAN",
      Payee: "CITY FUELS",
      "Payment mode": "Cash",
      "Submitted by": "DEVAN",
      ...decisionRows,
    });
    expect(within(dialog).getByText(status).className).toContain("q-status");
    expect(within(dialog).getByText("No voucher uploaded for this expense")).toBeTruthy();
  });

  it.each<[string, Expense[] | undefined, string]>([
    ["while the expenses load", undefined, "Loading the expense"],
    ["for an expense the person does not receive", [makeExpense()], NOT_AVAILABLE],
  ])("says so %s", (_case, expenses, text) => {
    // No listed expense has the id "elsewhere". An undefined list still counts as loading, while a
    // list without the id is a final answer.
    renderDialog(expenses, "elsewhere");
    const dialog = screen.getByRole("dialog", { name: "Expense" });
    // The spinner is found by its role and label, the refusal by its text; `getByText` throws if
    // neither is there.
    expect(within(dialog).queryByRole("status", { name: text }) ?? within(dialog).getByText(text)).toBeTruthy();
    expect(within(dialog).queryByRole("term")).toBeNull();
  });

  // Role and status decide together: an authoriser gets Approvals for a pending expense, an admin
  // gets Payments for an approved one, and a maker gets no button.
  it.each<[RoleCode, Partial<Expense>, string | null, string | null]>([
    ["authoriser", {}, "Go to Approvals", "approvals"],
    ["admin", { status: "approved" }, "Go to Payments", "payments"],
    ["maker", {}, null, null],
  ])("offers a %s the view to act on it: %s", async (role, fields, label, view) => {
    const expense = makeExpense(fields);
    const { onGoTo, user } = renderDialog([expense], expense.id, role);
    const buttons = within(screen.getByRole("dialog"))
      .getAllByRole("button")
      .map((button) => button.textContent);
    // Comparing the filtered list also catches a second "Go to" button, or one shown to a maker.
    expect(buttons.filter((text) => text?.startsWith("Go to"))).toEqual(label === null ? [] : [label]);
    if (label !== null) {
      await user.click(screen.getByRole("button", { name: label }));
      expect(onGoTo).toHaveBeenCalledWith(view);
    }
  });

  it("takes the focus, closes on Escape, on its close button and on the backdrop, and hands the focus back", async () => {
    const expense = makeExpense();
    // The button is added outside the rendered tree so that it outlives the dialog, and it takes
    // the focus first because the dialog remembers the active element when it mounts.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const { onClose, user } = renderDialog([expense], expense.id);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    // `onClose` is only a spy, so the dialog stays open through all four actions. Escape, Close
    // and the backdrop, which is the dialog's parent element, make three calls; the click on the
    // payee's name must not add a fourth.
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Close" }));
    await user.click(screen.getByRole("dialog").parentElement as HTMLElement);
    await user.click(within(screen.getByRole("dialog")).getByText("CITY FUELS"));
    expect(onClose).toHaveBeenCalledTimes(3);
    // The keyboard goes round the dialog's own controls, never to the page behind.
    const controls = within(screen.getByRole("dialog")).getAllByRole("button");
    // Tab from the last control has to wrap to the first, and Shift+Tab from there back to the
    // last.
    controls.at(-1)?.focus();
    await user.tab();
    expect(document.activeElement).toBe(controls[0]);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(controls.at(-1));
    // Unmounting runs the dialog's effect cleanup, which is what returns the focus.
    cleanup();
    expect(document.activeElement).toBe(opener);
    // `cleanup` removes only what `render` put on the page, so the button added by hand is taken
    // out here.
    opener.remove();
  });
});
