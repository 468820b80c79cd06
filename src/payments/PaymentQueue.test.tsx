// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../core/records";
import { makeExpense } from "../testing/factories";
import { PaymentQueue } from "./PaymentQueue";
import { recordingDevice, TEST_UPI_SETTINGS, UNUSED_VOUCHERS } from "../testing/payment-device";

afterEach(cleanup);

const WARNING = "⚠ No UPI ID on file — ask the payer to provide their UPI ID (e.g. 98765@oksbi) to enable QR payment.";
const settingsSource = { load: async () => TEST_UPI_SETTINGS };

const approved = (fields: Partial<Expense>) => makeExpense({ status: "approved", approvedBy: "auth-uid", approvedByName: "ASHA", ...fields });

function renderQueue(expenses: Expense[]) {
  const onMarkPaid = vi.fn(async (_id: string) => undefined);
  const device = recordingDevice();
  const queue = (list: Expense[]) => (
    <PaymentQueue expenses={list} onMarkPaid={onMarkPaid} device={device} upiSettings={settingsSource} vouchers={UNUSED_VOUCHERS} />
  );
  const view = render(queue(expenses));
  return { onMarkPaid, device, rerender: (list: Expense[]) => view.rerender(queue(list)) };
}

const card = (accountHead: string) => screen.getByRole("article", { name: new RegExp(`^${accountHead} `) });
const buttonTexts = (scope: HTMLElement) =>
  within(scope)
    .getAllByRole("button")
    .map((button) => button.textContent)
    .filter((text) => !text?.includes("Review") && !text?.includes("Download"));

describe("the payment queue", () => {
  it("shows the empty panel without expenses", () => {
    renderQueue([]);
    expect(screen.getByRole("heading", { name: "Payment Processing" })).toBeTruthy();
    expect(screen.getByText("0 approved expense(s) ready for payment")).toBeTruthy();
    expect(screen.getByText("No approved expenses pending payment")).toBeTruthy();
  });

  it.each([
    ["Cash", "9876543210", ["✓ Mark as Paid (Manual)"], false],
    ["Cheque", "", ["✓ Mark as Paid (Manual)"], false],
    ["Bank Transfer (NEFT)", "ravi@oksbi", ["✓ Mark as Paid (Manual)"], false],
    ["Google Pay (UPI)", "", ["✓ Mark as Paid (Manual)"], true],
    ["Other UPI", "", ["✓ Mark as Paid (Manual)"], true],
    ["Google Pay (UPI)", "9876543210", ["📱 Pay via Google Pay", "📷 Scan QR", "✓ Mark as Paid (Manual)"], false],
    ["BHIM UPI", "ravi@oksbi", ["📱 Pay via BHIM UPI", "📷 Scan QR", "✓ Mark as Paid (Manual)"], false],
    ["Amazon Pay (UPI)", "ravi@oksbi", ["📱 Pay via Amazon Pay", "📷 Scan QR", "✓ Mark as Paid (Manual)"], false],
  ] as const)("offers for %s with contact %j the buttons %j", (paymentMode, payerPhone, buttons, warned) => {
    renderQueue([approved({ accountHead: "Fuel", paymentMode, payerPhone })]);
    expect(buttonTexts(card("Fuel"))).toEqual(buttons);
    expect(within(card("Fuel")).queryByText(WARNING) !== null).toBe(warned);
  });

  it.each([
    ["9876543210", "Payer Phone", "📱 9876543210"],
    ["ravi.k@oksbi", "Payer UPI ID", "🪙 ravi.k@oksbi"],
    ["12345", "Payer UPI ID", "🪙 12345"],
    ["", "Payer UPI ID", "—"],
  ])("labels the contact %j as %s", (payerPhone, label, value) => {
    renderQueue([approved({ accountHead: "Fuel", payerPhone })]);
    const cells = within(card("Fuel"))
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(cells).toEqual([
      ["Date", "05 Mar 2024"],
      ["Branch / Location", "VELSHOR"],
      ["Payer", "DEVAN"],
      [label, value],
      ["Payee", "CITY FUELS"],
      ["Mode", "Cash"],
      ["Voucher", "—"],
    ]);
  });

  it("shows the card's head with the approver and the approval time, and dashes for empty cells", () => {
    renderQueue([
      approved({ accountHead: "Fuel", amount: 2450.5, branchLocation: "", approvedAt: "2024-03-06T09:15:00.000Z" }),
      approved({ accountHead: "Tyres", approvedByName: undefined, approvedBy: null }),
    ]);
    expect(screen.getByText("2 approved expense(s) ready for payment")).toBeTruthy();
    expect(within(card("Fuel")).getByText("₹2,450.5")).toBeTruthy();
    expect(within(card("Fuel")).getByText(/^Submitted by DEVAN • Approved by ASHA · 06 Mar 2024/)).toBeTruthy();
    expect(within(card("Tyres")).getByText("Submitted by DEVAN • Approved by —")).toBeTruthy();
    expect(screen.getAllByRole("article").map((article) => within(article).getByRole("heading").textContent)).toEqual(["Fuel", "Tyres"]);
  });

  it("marks a cash payment paid at once from the manual button, with no reference", () => {
    const expense = approved({ accountHead: "Fuel", paymentMode: "Cash" });
    const { onMarkPaid } = renderQueue([expense]);
    fireEvent.click(within(card("Fuel")).getByRole("button", { name: "✓ Mark as Paid (Manual)" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onMarkPaid).toHaveBeenCalledWith(expense.id, "");
  });

  const manualDialog = (paymentMode: string) => {
    const expense = approved({ accountHead: "Fuel", paymentMode, payerName: "RAVI" });
    const queue = renderQueue([expense]);
    fireEvent.click(within(card("Fuel")).getByRole("button", { name: "✓ Mark as Paid (Manual)" }));
    return { ...queue, expense, dialog: screen.getByRole("dialog", { name: "Mark as paid to RAVI" }) };
  };

  it.each([
    ["Google Pay (UPI)", "UTR (12 digits)", "4123 4567 8901", "412345678901", "41234567890", "A UTR is exactly 12 digits."],
    [
      "Bank Transfer (RTGS)",
      "Bank reference (6 to 22 letters or digits)",
      "HDFCR52024061412",
      "HDFCR52024061412",
      "HDF-1",
      "A bank reference is 6 to 22 letters or digits.",
    ],
    ["Cheque", "Cheque number (6 digits)", "004512", "004512", "4512", "A cheque number is exactly 6 digits."],
  ])("asks a %s payment for its %s, refuses a wrong one under the field and records a right one", (mode, label, typed, recorded, wrong, problem) => {
    const { dialog, onMarkPaid, expense } = manualDialog(mode);
    const field = within(dialog).getByLabelText(label);
    fireEvent.change(field, { target: { value: wrong } });
    fireEvent.click(within(dialog).getByRole("button", { name: "✓ Mark as Paid" }));
    expect(within(dialog).getByText(problem)).toBeTruthy();
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(onMarkPaid).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: typed } });
    expect(within(dialog).queryByText(problem)).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "✓ Mark as Paid" }));
    expect(onMarkPaid).toHaveBeenCalledWith(expense.id, recorded);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["an empty field and the confirm button", "✓ Mark as Paid", ""],
    ["Skip, whatever the field holds", "Skip", "12"],
  ])("records a payment without reference with %s", (_case, button, typed) => {
    const { dialog, onMarkPaid, expense } = manualDialog("Bank Transfer (NEFT)");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    expect(onMarkPaid).toHaveBeenCalledWith(expense.id, "");
  });

  it("records nothing when the reference dialog is cancelled", () => {
    const { dialog, onMarkPaid } = manualDialog("Cheque");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onMarkPaid).not.toHaveBeenCalled();
  });

  it("keeps the UPI dialog open with its expense when the card goes, and marks paid and closes on confirmation", async () => {
    const expense = approved({ accountHead: "Fuel", paymentMode: "BHIM UPI", payerPhone: "ravi@oksbi", payerName: "RAVI" });
    const { onMarkPaid, rerender, device } = renderQueue([expense]);
    fireEvent.click(within(card("Fuel")).getByRole("button", { name: "📱 Pay via BHIM UPI" }));
    await act(async () => undefined);
    rerender([]);
    const dialog = screen.getByRole("dialog", { name: "RAVI" });
    expect(screen.queryByRole("article")).toBeNull();
    fireEvent.click(within(dialog).getByText(/^Open BHIM →$/));
    expect(device.opened).toEqual(["upi://pay"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "I've sent the payment →" }));
    fireEvent.change(within(dialog).getByLabelText("UTR (12 digits)"), { target: { value: "412345678901" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "✓ Yes, Paid" }));
    expect(onMarkPaid).toHaveBeenCalledWith(expense.id, "412345678901");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the QR dialog for the card's expense and closes it again", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    renderQueue([approved({ accountHead: "Fuel", paymentMode: "PhonePe (UPI)", payerPhone: "ravi@oksbi" })]);
    fireEvent.click(within(card("Fuel")).getByRole("button", { name: "📷 Scan QR" }));
    const dialog = screen.getByRole("dialog", { name: "Scan to Pay via" });
    expect(await within(dialog).findByRole("img", { name: "PhonePe" })).toBeTruthy();
    await within(dialog).findByRole("img", { name: "UPI QR Code" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(log).toHaveBeenCalledWith("[UPIQRModal] QR generated successfully");
    log.mockRestore();
  });
});

describe("paying several cash expenses at once", () => {
  it("offers the box only on cash cards and pays the ticked ones in one go", async () => {
    const markSelectedPaidInCash = vi.fn(async (ids: readonly string[]) => ({
      summary: `${ids.length} paid in cash`,
      results: ids.map((expenseId) => ({ expenseId, label: expenseId, done: true, message: "Paid in cash." })),
    }));
    render(
      <PaymentQueue
        expenses={[
          approved({ id: "fuel", accountHead: "Fuel" }),
          approved({ id: "upi", accountHead: "Tyres", paymentMode: "Google Pay (UPI)" }),
          approved({ id: "tea", accountHead: "Tea" }),
          approved({ id: "rent", accountHead: "Rent", paymentMode: "Cheque" }),
        ]}
        onMarkPaid={vi.fn()}
        device={recordingDevice()}
        upiSettings={settingsSource}
        vouchers={UNUSED_VOUCHERS}
        bulk={{ markSelectedPaidInCash }}
      />,
    );
    expect(["Fuel", "Tyres", "Tea", "Rent"].map((head) => within(card(head)).queryByRole("checkbox") !== null)).toEqual([true, false, true, false]);
    const bar = screen.getByRole("region", { name: "Selected expenses" });
    fireEvent.click(within(bar).getByRole("button", { name: "Select all shown" }));
    expect(within(bar).getByText("2 selected")).toBeTruthy();
    fireEvent.click(within(bar).getByRole("button", { name: "Mark selected paid in cash" }));
    expect(markSelectedPaidInCash).toHaveBeenCalledWith(["fuel", "tea"], expect.any(Function));
    expect(await within(bar).findByText("2 paid in cash")).toBeTruthy();
  });
});
