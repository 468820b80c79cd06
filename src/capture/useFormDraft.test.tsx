// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDeviceRecords } from "../platform/device-records";
import { makeExpense } from "../testing/factories";
import { PICKED_PNG_BYTES as PNG } from "../testing/sample-voucher";
import { formDraftsOf } from "../shell/form-drafts";
import { NewExpenseForm } from "./NewExpenseForm";

const field = (label: string) => screen.getByLabelText(label);

/** The form as the page shows it for `uid` on the browser whose IndexedDB is `device`. */
function openForm(device: IDBFactory, uid: string, onSubmit: () => Promise<boolean> = async () => true, startFrom = makeExpense({ status: "rejected" })) {
  // The spy still calls the real load, so the draft comes back as usual while a test can see
  // whether it was asked for. An expense with an empty id becomes a null startFrom, which is how
  // blankForm opens a form with no earlier expense.
  const kept = keptDraft(device, uid);
  const drafts = { ...kept, load: vi.fn(kept.load) };
  return { ...render(<NewExpenseForm onSubmit={onSubmit} drafts={drafts} startFrom={startFrom.id === "" ? null : startFrom} />), drafts };
}
/**
 * Opens the records afresh on the same IDBFactory, so it reads what the device has stored and not
 * what a mounted form still holds.
 */
const keptDraft = (device: IDBFactory, uid: string) => formDraftsOf(openDeviceRecords("drafts", device), uid);
const blankForm = (device: IDBFactory, uid: string, onSubmit?: () => Promise<boolean>) => openForm(device, uid, onSubmit, makeExpense({ id: "" }));

/**
 * Purpose and names are typed in lower case on purpose: the tests expect "OFFICE RENT" back. The
 * picked picture is read asynchronously, so the wait at the end keeps a test from leaving or
 * submitting before the voucher is part of the form.
 */
async function fillIn() {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "VELSHOR" }));
  fireEvent.change(field("Amount (₹) *"), { target: { value: "1500" } });
  await user.selectOptions(field("Account Head *"), "Fuel");
  await user.type(field("Purpose / Description *"), "office rent");
  await user.type(field("Pay To *"), "devan");
  await user.type(field("Pay On Behalf *"), "tarvo");
  await user.click(screen.getByRole("button", { name: "Cash" }));
  fireEvent.change(screen.getByLabelText("Take Photo"), { target: { files: [new File([PNG], "bill.png", { type: "image/png" })] } });
  await screen.findByText("Voucher attached");
  return user;
}

/** Leaves the page and opens it again, as a reload does. */
function reload(view: ReturnType<typeof render>) {
  // Unmounting makes useFormDraft save a change still inside its 400 ms delay, so no test has to
  // wait for the timer. The IDBFactory outlives the view and carries the draft to the next form.
  view.unmount();
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts first, while console output is still silenced, then puts the real console methods
  // back.
  cleanup();
  vi.restoreAllMocks();
});

describe("the new expense form's draft", () => {
  it("comes back after a reload, voucher included, for the same account only", async () => {
    const device = new IDBFactory();
    const first = blankForm(device, "uid-a");
    await fillIn();
    reload(first);

    // Both accounts share one device here, so undefined shows that drafts are kept apart by uid.
    expect(await keptDraft(device, "uid-b").load()).toBeUndefined();

    blankForm(device, "uid-a");
    // Loading is asynchronous, so the voucher's name is awaited first; the fields below are
    // restored from the same draft and can then be read at once.
    expect(await screen.findByText("✓ bill.png")).toBeTruthy();
    expect(field("Purpose / Description *")).toHaveProperty("value", "OFFICE RENT");
    expect(field("Amount (₹) *")).toHaveProperty("value", "1500");
    expect(field("Account Head *")).toHaveProperty("value", "Fuel");
    expect(screen.getByRole("button", { name: "VELSHOR" }).getAttribute("aria-pressed")).toBe("true");
  });

  // After the label, the columns are what onSubmit answers, whether "Discard draft" is pressed
  // instead of "Submit Expense", and whether the next visit finds a blank form.
  it.each<[string, () => Promise<boolean>, boolean, boolean]>([
    ["submitted and stored or kept to send", async () => true, false, true],
    ["submitted and refused", async () => false, false, false],
    ["discarded", async () => true, true, true],
  ])("once %s, the next visit brings the draft back only if it was refused", async (_case, onSubmit, discard, blank) => {
    const device = new IDBFactory();
    const view = blankForm(device, "uid-a", onSubmit);
    const user = await fillIn();
    await user.click(screen.getByRole("button", { name: discard ? "Discard draft" : "Submit Expense" }));
    // The form empties in all three cases, the refused one included; there the draft returns only
    // on the next visit.
    expect(field("Purpose / Description *")).toHaveProperty("value", "");
    // The draft is saved or cleared after the outcome settles, so the store is polled. Reopening
    // earlier could load a draft that is about to be cleared.
    await vi.waitFor(async () => expect(await keptDraft(device, "uid-a").load()).toEqual(blank ? undefined : expect.anything()));
    reload(view);

    blankForm(device, "uid-a");
    if (!blank) expect(await screen.findByText("✓ bill.png")).toBeTruthy();
    else expect(await screen.findByRole("button", { name: "Submit Expense" })).toBeTruthy();
    expect(field("Purpose / Description *")).toHaveProperty("value", blank ? "" : "OFFICE RENT");
  });

  it("is neither shown nor replaced by a form started from an earlier expense until the person changes it", async () => {
    const device = new IDBFactory();
    const first = blankForm(device, "uid-a");
    await fillIn();
    reload(first);

    const started = openForm(device, "uid-a", undefined, makeExpense({ status: "rejected", purposeSuffix: "TEA", purpose: "BEING THE AMOUNT PAID FOR TEA" }));
    expect(field("Purpose / Description *")).toHaveProperty("value", "TEA");
    // A form with a starting expense returns from the loading effect before it calls load, so the
    // kept draft is not even read.
    expect(started.drafts.load).not.toHaveBeenCalled();
    // Nothing was changed, so the unmount has nothing unsaved to write, and the first draft with
    // bill.png must still be there.
    reload(started);
    const untouched = blankForm(device, "uid-a");
    expect(await screen.findByText("✓ bill.png")).toBeTruthy();
    reload(untouched);

    openForm(device, "uid-a", undefined, makeExpense({ status: "rejected", purposeSuffix: "TEA", purpose: "BEING THE AMOUNT PAID FOR TEA" }));
    // Typing marks the form as edited, which makes it the draft: "TEA" plus " AND SNACKS" takes
    // the place of "OFFICE RENT". The cleanup that follows saves whatever the delay still holds
    // back.
    await userEvent.setup().type(field("Purpose / Description *"), " AND SNACKS");
    cleanup();
    blankForm(device, "uid-a");
    await vi.waitFor(() => expect(field("Purpose / Description *")).toHaveProperty("value", "TEA AND SNACKS"));
  });
});
