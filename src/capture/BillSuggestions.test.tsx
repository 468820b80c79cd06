// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillProposals } from "../core/bill-text";
import { BillSuggestions } from "./BillSuggestions";

// Unmounts each case's render, so that role queries do not find elements left by the one before.
afterEach(cleanup);

const PROPOSALS: BillProposals = { amount: 125000, date: "2025-03-04", payee: "SRI LAKSHMI HARDWARE" };
const PICTURE = "data:image/jpeg;base64,/9j/";
/**
 * The date is filled in but differs from the proposed one, so all three proposals are still on
 * offer. The cast lets a case set the picture to null.
 */
const EMPTY_FORM = { amount: "", date: "2026-12-25", payeeName: "", voucherFile: PICTURE as string | null };

describe("what the bill proposes", () => {
  // Each row gives the button's accessible name, the text shown and the fields handed over. The
  // amount is shown as ₹1,25,000.00 but handed over as "125000", and the date likewise keeps its
  // ISO form.
  it.each<[string, string, Record<string, string>]>([
    ["Use Amount ₹1,25,000.00", "Amount ₹1,25,000.00", { amount: "125000" }],
    ["Use Date 04/03/2025", "Date 04/03/2025", { date: "2025-03-04" }],
    ["Use Pay On Behalf SRI LAKSHMI HARDWARE", "Pay On Behalf SRI LAKSHMI HARDWARE", { payeeName: "SRI LAKSHMI HARDWARE" }],
  ])("offers %s and hands over only that field at the tap", async (button, shown, fields) => {
    const onUse = vi.fn();
    render(<BillSuggestions reading={{ kind: "read", source: PICTURE, proposals: PROPOSALS }} form={EMPTY_FORM} onUse={onUse} />);
    expect(screen.getByRole("region", { name: "From the bill" }).textContent).toContain(shown);
    // Rendering alone must not fill in anything.
    expect(onUse).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: button }));
    // Comparing the whole call list proves one call with one field, not just that a matching call
    // happened.
    expect(onUse.mock.calls).toEqual([[fields]]);
  });

  // The last two columns are the button names and status texts expected, in order; an empty list
  // means none may appear. Two cases change only the attached picture, to show that both a
  // finished reading and one in progress vanish with it.
  it.each<[string, Parameters<typeof BillSuggestions>[0]["reading"], typeof EMPTY_FORM, string[], string[]]>([
    ["while reading, a status only", { kind: "reading", source: PICTURE }, EMPTY_FORM, [], ["Reading the bill…"]],
    [
      "nothing already in the form",
      { kind: "read", source: PICTURE, proposals: PROPOSALS },
      { ...EMPTY_FORM, amount: "125000", date: "2025-03-04" },
      ["Use Pay On Behalf SRI LAKSHMI HARDWARE"],
      [],
    ],
    [
      "nothing the bill did not show",
      { kind: "read", source: PICTURE, proposals: { amount: 300, date: null, payee: null } },
      EMPTY_FORM,
      ["Use Amount ₹300.00"],
      [],
    ],
    ["nothing after a failed reading", { kind: "failed" }, EMPTY_FORM, [], []],
    [
      "nothing once the picture read is no longer attached",
      { kind: "read", source: PICTURE, proposals: PROPOSALS },
      { ...EMPTY_FORM, voucherFile: null },
      [],
      [],
    ],
    ["no status for a picture no longer attached", { kind: "reading", source: PICTURE }, { ...EMPTY_FORM, voucherFile: "data:image/png;base64,iVBO" }, [], []],
  ])("offers %s", (_case, reading, form, buttons, statuses) => {
    render(<BillSuggestions reading={reading} form={form} onUse={() => undefined} />);
    // The `queryAll` form returns an empty list where `getAll` would throw, which the cases
    // without buttons need.
    expect(screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(buttons);
    expect(screen.queryAllByRole("status").map((status) => status.textContent)).toEqual(statuses);
  });
});
