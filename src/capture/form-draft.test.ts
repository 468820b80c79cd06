/*
 * Feeds readDraft values of unknown shape and compares the whole form it returns. What is not a
 * record gives null; a record gives a complete form, with gaps left blank and unusable choices
 * dropped.
 */
import { describe, expect, it } from "vitest";
import { initialForm } from "./expense-form";
import { readDraft } from "./form-draft";

/**
 * The date is emptied because a draft without one reads back as "", not as today.
 */
const blank = { ...initialForm(new Date("2024-03-05T10:00:00Z")), date: "" };

describe("reading a kept draft", () => {
  // VELSHOR is dropped under "service" while OSTRAVEN is kept, so locations are matched against
  // the draft's own category. The last row also shows the payer's name capitalised and the contact
  // trimmed.
  it.each<[string, unknown, ReturnType<typeof readDraft>]>([
    ["nothing kept", undefined, null],
    ["a text", "draft", null],
    ["an empty record", {}, blank],
    [
      "a payload handed back for editing, its amount a number",
      { amount: 0.5, purpose: "BEING THE AMOUNT PAID FOR TEA", purposeSuffix: "TEA", voucherFile: "data:image/png;base64,AA==", voucherName: "tea.png" },
      { ...blank, amount: "0.5", purposeSuffix: "TEA", voucherFile: "data:image/png;base64,AA==", voucherName: "tea.png" },
    ],
    [
      "choices no longer offered, and a name without its voucher",
      { expenseType: "service", branchLocation: "VELSHOR", accountHead: "Fuel", paymentMode: "Barter", voucherFile: null, voucherName: "gone.png" },
      { ...blank, expenseType: "service" },
    ],
    [
      "a service location and head of the service lists",
      { expenseType: "service", branchLocation: "OSTRAVEN", accountHead: "Spare Parts Inventory", payerName: "devan", payerPhone: " 9876543210 " },
      { ...blank, expenseType: "service", branchLocation: "OSTRAVEN", accountHead: "Spare Parts Inventory", payerName: "DEVAN", payerPhone: "9876543210" },
    ],
  ])("%s", (_case, kept, form) => {
    expect(readDraft(kept)).toEqual(form);
  });
});
