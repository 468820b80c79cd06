// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../core/records";
import { makeExpense } from "../testing/factories";
import { recordingDevice, TEST_UPI_SETTINGS, type RecordingDevice } from "../testing/payment-device";
import { UpiPaymentDialog } from "./UpiPaymentDialog";

/**
 * The dialog renders this text only in its confirming state, so finding it or not tells the tests
 * whether the flow has reached the question.
 */
const QUESTION = "Did the payment go through?";

/**
 * Backs the faked document.visibilityState below; the getter reads it at access time, so assigning
 * it changes what the page reports.
 */
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  vi.useFakeTimers();
  visibility = "visible";
  // configurable has to be true because this runs before each test: defining the property again
  // with a new getter would throw on a non-configurable one.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});

// Unmounting comes first so that the dialog's cleanup clears its timers on the fake clock that
// issued them, before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders an approved Google Pay expense with a UPI ID as its contact; fields overrides single
 * values of it. The handlers are bare mocks, so the dialog stays mounted after reporting success
 * or closing, and a test can go on pressing buttons.
 */
function openDialog(fields: Partial<Expense> = {}, device: RecordingDevice = recordingDevice()) {
  const handlers = { onSuccess: vi.fn(), onClose: vi.fn() };
  const expense = makeExpense({ status: "approved", paymentMode: "Google Pay (UPI)", payerPhone: "ravi@oksbi", payerName: "RAVI", ...fields });
  render(<UpiPaymentDialog expense={expense} settings={TEST_UPI_SETTINGS} device={device} {...handlers} />);
  return { ...handlers, device };
}

const dialog = () => screen.getByRole("dialog");
/**
 * A string name has to match the whole accessible name, so "PhonePe" finds the app button and not
 * a control reading "Open PhonePe →".
 */
const press = (name: string | RegExp) => fireEvent.click(within(dialog()).getByRole("button", { name }));
/**
 * Found by text because the element's role varies: it is a link when it has an address and a
 * button when it has none. It exists only while the flow is ready.
 */
const openLinkButton = () => within(dialog()).getByText(/^Open .* →$/);
/**
 * Timer callbacks set React state, so the clock moves inside act and the new render is in place
 * before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Moving the fake clock does not settle promises. Awaiting an async act lets the clipboard
 * promise's handlers run and their state updates render.
 */
const flush = () => act(async () => undefined);

/**
 * The state is set before the event goes out, so a listener that reads document.visibilityState
 * sees the new value.
 */
function pageBecomes(state: DocumentVisibilityState) {
  visibility = state;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

describe("the UPI payment dialog's flow", () => {
  it("asks 600 ms after the person comes back from the app, and not while the app is in front", () => {
    const { device } = openDialog();
    fireEvent.click(openLinkButton());
    expect(device.opened).toEqual(["gpay://upi/"]);
    expect(within(dialog()).getByText("Complete in Google Pay")).toBeTruthy();

    pageBecomes("hidden");
    advance(3_000);
    pageBecomes("visible");
    // Stops 1 ms short of the delay, so together with the next step this pins it to exactly 600 ms
    // after the return, not after the tap.
    advance(599);
    expect(screen.queryByText(QUESTION)).toBeNull();
    advance(1);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.getByText("Check Google Pay for a success notification before confirming.")).toBeTruthy();
  });

  it("asks 25 seconds after the tap when the person never comes back", () => {
    openDialog();
    fireEvent.click(openLinkButton());
    advance(24_999);
    expect(screen.queryByText(QUESTION)).toBeNull();
    advance(1);
    expect(screen.getByText(QUESTION)).toBeTruthy();
  });

  it("replaces the 25-second timer on return, so only the 600 ms one fires", () => {
    openDialog();
    fireEvent.click(openLinkButton());
    advance(24_800);
    pageBecomes("visible");
    // 24,800 + 200 reaches the 25,000 ms at which the first timer would have fired. The question
    // must still be absent here, and it appears 400 ms later, 600 ms after the return.
    advance(200);
    expect(screen.queryByText(QUESTION)).toBeNull();
    advance(400);
    expect(screen.getByText(QUESTION)).toBeTruthy();
  });

  it('goes back to ready on "No, Try Again" and stays there: no timer and no visibility change brings the question back', () => {
    openDialog();
    fireEvent.click(openLinkButton());
    press("I've sent the payment →");
    expect(screen.getByText(QUESTION)).toBeTruthy();
    press("✕ No, Try Again");
    expect(within(dialog()).getByText("How to pay")).toBeTruthy();

    // Leaving and returning would start the 600 ms delay while waiting; after a retry it must do
    // nothing, and 30 seconds also outlast the timer of the first tap.
    pageBecomes("hidden");
    pageBecomes("visible");
    advance(30_000);
    expect(screen.queryByText(QUESTION)).toBeNull();

    // A second tap starts a fresh wait with its full 25 seconds.
    fireEvent.click(openLinkButton());
    advance(25_000);
    expect(screen.getByText(QUESTION)).toBeTruthy();
  });

  it("cancels the pending timer when the person reports the payment sent, and ignores a later return", () => {
    openDialog();
    // The count is compared with a baseline taken after mounting, so timers that do not belong to
    // the flow cannot upset the result.
    const before = vi.getTimerCount();
    fireEvent.click(openLinkButton());
    expect(vi.getTimerCount()).toBe(before + 1);
    press("I've sent the payment →");
    expect(vi.getTimerCount()).toBe(before);
    press("✕ No, Try Again");
    pageBecomes("visible");
    advance(1_000);
    expect(within(dialog()).getByText("How to pay")).toBeTruthy();
  });

  it('reports success from "Yes, Paid" and closing from Close or the backdrop, leaving no timer behind', () => {
    const { onSuccess, onClose } = openDialog();
    fireEvent.click(openLinkButton());
    advance(25_000);
    press("✓ Yes, Paid");
    // The reference field was left untouched, and an empty reference counts as a valid answer, so
    // success is reported with "".
    expect(onSuccess).toHaveBeenCalledWith("");

    press("Close");
    // A click on the dialog itself must not close it: the count stays at 1 from the Close button
    // and rises to 2 only with the backdrop.
    fireEvent.click(dialog());
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("payments-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The first value has 11 digits, so its problem is shown and nothing is reported. The second has
  // 12 once its two spaces are removed, and is reported without them.
  it.each([
    ["41234567890", "A UTR is exactly 12 digits.", null],
    ["4123 4567 8901", null, "412345678901"],
  ])("checks a UTR %j before reporting success", (typed, problem, reported) => {
    const { onSuccess } = openDialog();
    fireEvent.click(openLinkButton());
    advance(25_000);
    fireEvent.change(within(dialog()).getByLabelText("UTR (12 digits)"), { target: { value: typed } });
    press("✓ Yes, Paid");
    if (reported === null) {
      expect(onSuccess).not.toHaveBeenCalled();
      expect(within(dialog()).getByText(problem ?? "")).toBeTruthy();
    } else {
      expect(onSuccess).toHaveBeenCalledWith(reported);
    }
  });

  it("drops the pending timer when the dialog closes in WAITING", () => {
    openDialog();
    const before = vi.getTimerCount();
    fireEvent.click(openLinkButton());
    expect(vi.getTimerCount()).toBe(before + 1);
    // Unmounts the dialog in the middle of the test, as a parent would on closing it; the
    // afterEach cleanup then finds nothing left to remove.
    cleanup();
    expect(vi.getTimerCount()).toBe(before);
  });

  it("changes only the labels and the link when another app is chosen while waiting", () => {
    const { device } = openDialog({ paymentMode: "Other UPI" });
    expect(within(dialog()).getByRole("button", { name: "Google Pay" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(openLinkButton());
    // Choosing another app while waiting neither opens it nor restarts the wait: the question
    // still comes 25 seconds after the tap, and device.opened ends with just the two tapped links.
    press("PhonePe");
    expect(within(dialog()).getByText("Complete in PhonePe")).toBeTruthy();
    advance(25_000);
    expect(screen.getByText("Check PhonePe for a success notification before confirming.")).toBeTruthy();
    press("✕ No, Try Again");
    press("BHIM");
    expect(openLinkButton().textContent).toBe("Open BHIM →");
    expect(openLinkButton().getAttribute("href")).toBe("upi://pay");
    fireEvent.click(openLinkButton());
    expect(device.opened).toEqual(["gpay://upi/", "upi://pay"]);
  });
});

describe("the UPI payment dialog's texts", () => {
  // Each pair is a payment mode and the app preselected for it; a mode without an app button of
  // its own, such as Amazon Pay, falls back to Google Pay.
  it.each([
    ["Amazon Pay (UPI)", "Google Pay"],
    ["Other UPI", "Google Pay"],
    ["BHIM UPI", "BHIM"],
    ["PhonePe (UPI)", "PhonePe"],
    ["Paytm (UPI)", "Paytm"],
  ])("opens %s with %s selected", (paymentMode, app) => {
    openDialog({ paymentMode });
    const selected = within(dialog())
      .getAllByRole("button", { pressed: true })
      .map((button) => button.textContent);
    expect(selected).toEqual([app]);
    expect(openLinkButton().textContent).toBe(`Open ${app} →`);
  });

  it("shows the phone steps, naming GPay, for a phone contact, with the grouped amount", () => {
    // 123456.5 is grouped the Indian way, as 1,23,456.5, with no zero added. The steps name GPay
    // even though PhonePe is the selected app.
    openDialog({ payerPhone: "9876543210", amount: 123456.5, paymentMode: "PhonePe (UPI)" });
    expect(within(dialog()).getByText("📱 Phone No.")).toBeTruthy();
    expect(within(dialog()).getByText("₹1,23,456.5")).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole("listitem")
        .map((step) => step.textContent),
    ).toEqual([
      'Tap "New Payment" or the search bar',
      "Type phone number: 9876543210",
      "GPay shows the linked account — confirm name",
      "Enter amount: ₹1,23,456.5 → Send",
    ]);
  });

  it("shows the UPI ID steps for every other contact, and a dash for none", () => {
    openDialog({ payerPhone: "" });
    expect(within(dialog()).getByText("🪙 UPI ID")).toBeTruthy();
    // The dash belongs to the tile only; the step that names the contact ends in nothing after its
    // colon.
    expect(within(dialog()).getByText("—")).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole("listitem")
        .map((step) => step.textContent),
    ).toEqual(['Tap "New Payment" or search contacts', "Paste UPI ID: ", "Enter amount: ₹1,500", "Review and send"]);
  });

  it("keeps the compact steps while waiting", () => {
    openDialog({ payerPhone: "9876543210" });
    fireEvent.click(openLinkButton());
    expect(within(dialog()).getAllByRole("listitem")).toHaveLength(4);
    expect(within(dialog()).getByText("💸")).toBeTruthy();
  });
});

describe("the UPI payment dialog's clipboard", () => {
  // Matches either label, since the tile's wording depends on the kind of contact.
  const contactTile = () => within(dialog()).getByRole("button", { name: /UPI ID|Phone No\./ });
  const amountTile = () => within(dialog()).getByRole("button", { name: /^Amount/ });

  it("copies the contact on opening and marks it once the copy succeeded", async () => {
    const { device } = openDialog();
    // Rendering has already run the mount effect, so the copy is requested at once; its mark has
    // to wait for the promise, hence the flush.
    expect(device.copied).toEqual(["ravi@oksbi"]);
    await flush();
    expect(within(contactTile()).getByText("✓ Copied!")).toBeTruthy();
  });

  it("does not mark a failed copy on opening, but marks a tap on the tile anyway, and keeps the mark", async () => {
    openDialog({}, recordingDevice({ copyFails: true }));
    await flush();
    expect(within(contactTile()).getByText("Tap to copy")).toBeTruthy();
    fireEvent.click(contactTile());
    await flush();
    // Unlike the amount's mark, the contact's has no timer, so it is still there after 10 seconds.
    advance(10_000);
    expect(within(contactTile()).getByText("✓ Copied!")).toBeTruthy();
  });

  it("copies nothing on opening without a contact", () => {
    const { device } = openDialog({ payerPhone: "" });
    // Tapping the link button also copies the contact, so this covers that path as well as the
    // opening.
    fireEvent.click(openLinkButton());
    expect(device.copied).toEqual([]);
  });

  it("copies the amount as a plain number and shows the mark for 2 seconds, even when the copy fails", async () => {
    const { device } = openDialog({ amount: 123456.5 }, recordingDevice({ copyFails: true }));
    fireEvent.click(amountTile());
    await flush();
    // The device records attempts, so both entries appear although each copy fails. The amount
    // goes out without grouping or currency sign.
    expect(device.copied).toEqual(["ravi@oksbi", "123456.5"]);
    expect(within(amountTile()).getByText("✓ Copied!")).toBeTruthy();
    advance(1_999);
    expect(within(amountTile()).getByText("✓ Copied!")).toBeTruthy();
    advance(1);
    expect(within(amountTile()).getByText("Tap to copy")).toBeTruthy();
  });

  it("copies the contact again when the link button is tapped", () => {
    const { device } = openDialog();
    fireEvent.click(openLinkButton());
    // One entry comes from opening the dialog and one from the tap, so the contact is on the
    // clipboard again even if the amount was copied in between.
    expect(device.copied).toEqual(["ravi@oksbi", "ravi@oksbi"]);
  });
});
