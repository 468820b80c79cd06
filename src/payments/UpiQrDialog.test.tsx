// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../core/records";
import { makeExpense } from "../testing/factories";
import { recordingDevice, TEST_UPI_SETTINGS } from "../testing/payment-device";
import { UpiQrDialog } from "./UpiQrDialog";

/**
 * Console lines of the running test in the order they were written, each as its level followed by
 * the arguments. Both spies push into this one array, so a test can check the order across log and
 * error.
 */
let logged: unknown[][] = [];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...line: unknown[]) => void logged.push(["log", ...line]));
  vi.spyOn(console, "error").mockImplementation((...line: unknown[]) => void logged.push(["error", ...line]));
});

// The dialog is unmounted by hand, because a leftover one would make the next lookup of the single
// dialog match twice and throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the dialog for an approved expense; `fields` is spread last, so a test overrides just
 * what it is about. The default contact has capitals and a trailing blank, which makes the
 * cleaning visible: "Ravi@OKSBI " becomes "ravi@oksbi" in the link.
 */
function openDialog(fields: Partial<Expense> = {}) {
  const device = recordingDevice();
  const onClose = vi.fn();
  const expense = makeExpense({ status: "approved", paymentMode: "Google Pay (UPI)", payerPhone: "Ravi@OKSBI ", payerName: "RAVI", amount: 2450.5, ...fields });
  render(<UpiQrDialog expense={expense} settings={TEST_UPI_SETTINGS} device={device} onClose={onClose} />);
  return { device, onClose, dialog: screen.getByRole("dialog", { name: "Scan to Pay via" }) };
}

describe("the UPI QR dialog", () => {
  it("makes the code of the payment link with the agreed settings and shows it with the payer's details", async () => {
    const { device, dialog } = openDialog();
    // Has to be checked before the first await: the picture arrives through a promise, so the
    // first render still shows the waiting text.
    expect(within(dialog).getByText("Generating…")).toBeTruthy();
    const code = await within(dialog).findByRole("img", { name: "UPI QR Code" });
    expect(code.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // The amount is not part of the link: 2450.5 appears in the dialog, while the code carries
    // address, name and currency.
    expect(device.qrPicture).toHaveBeenCalledWith("upi://pay?pa=ravi@oksbi&pn=RAVI&cu=INR", { width: 240, margin: 2, dark: "#000000", light: "#ffffff" });
    expect(within(dialog).getByText("Reimburse RAVI")).toBeTruthy();
    expect(within(dialog).getByText("₹2,450.5")).toBeTruthy();
    // The hint shows the contact as stored; the code holds it cleaned.
    expect(within(dialog).getByText("UPI ID: Ravi@OKSBI")).toBeTruthy();
    // Compared as a whole, so a second run of the effect would fail here with extra lines. The
    // logger joins its tag and the message into one string and passes the link on as a separate
    // argument.
    expect(logged).toEqual([
      ["log", "[UPIQRModal] Generating QR for URL:", "upi://pay?pa=ravi@oksbi&pn=RAVI&cu=INR"],
      ["log", "[UPIQRModal] QR generated successfully"],
    ]);
  });

  it("shows the logo of Google Pay, hides it when the picture cannot be loaded, and keeps the app name", async () => {
    const { dialog } = openDialog();
    await within(dialog).findByRole("img", { name: "UPI QR Code" });
    const logo = within(dialog).getByRole("img", { name: "Google Pay" });
    expect(logo.getAttribute("src")).toBe("/upi/gpay.svg");
    // jsdom loads no pictures here, so the load failure is fired by hand.
    fireEvent.error(logo);
    expect(within(dialog).queryByRole("img", { name: "Google Pay" })).toBeNull();
    // In document order: the span beside the logo, then the strong in the hint. Neither depends on
    // the picture.
    expect(
      within(dialog)
        .getAllByText("Google Pay")
        .map((name) => name.tagName),
    ).toEqual(["SPAN", "STRONG"]);
  });

  it("shows no logo for BHIM UPI, and the mode as the app name", async () => {
    const { dialog } = openDialog({ paymentMode: "BHIM UPI" });
    await within(dialog).findByRole("img", { name: "UPI QR Code" });
    expect(
      within(dialog)
        .getAllByRole("img")
        .map((picture) => picture.getAttribute("alt")),
    ).toEqual(["UPI QR Code"]);
    // The name also stands in the span at the top, so without the selector getByText would find
    // two elements and throw.
    expect(within(dialog).getByText("BHIM UPI", { selector: "strong" })).toBeTruthy();
  });

  it("leaves the name out of the code for a payer named only in a non-Latin script, but shows it", async () => {
    const { device, dialog } = openDialog({ payerName: "रवि", payerPhone: "9876543210" });
    await within(dialog).findByRole("img", { name: "UPI QR Code" });
    // None of the payer's letters is printable ASCII, so the cleaned name is empty and the whole
    // `&pn=` part is dropped.
    expect(device.qrPicture).toHaveBeenCalledWith("upi://pay?pa=9876543210&cu=INR", expect.anything());
    expect(within(dialog).getByText("Reimburse रवि")).toBeTruthy();
  });

  // Nothing is awaited: an empty contact gives no link, which counts as failed in the very first
  // render, and the effect returns before it reaches the device.
  it("shows the failure text without a contact, and makes no code", () => {
    const { device, dialog } = openDialog({ payerPhone: "" });
    expect(within(dialog).getByText("Failed to generate QR code. Please try again.")).toBeTruthy();
    expect(within(dialog).queryByText(/^UPI ID:/)).toBeNull();
    expect(device.qrPicture).not.toHaveBeenCalled();
  });

  it("shows the failure text and the error line when the generator fails", async () => {
    // More than a QR code can hold.
    const { dialog } = openDialog({ payerPhone: `${"a".repeat(3_000)}@oksbi` });
    await within(dialog).findByText("Failed to generate QR code. Please try again.");
    // The error itself is cut off before comparing, since its text belongs to the generator; its
    // class is checked separately.
    expect(logged.at(-1)?.slice(0, 2)).toEqual(["error", "[UPIQRModal] QR generation failed:"]);
    expect(logged.at(-1)?.[2]).toBeInstanceOf(Error);
  });

  it("closes from Close and the backdrop, not from a tap inside", async () => {
    const { dialog, onClose } = openDialog();
    // Waiting for the finished code keeps its state update from landing in the middle of the
    // clicks.
    await within(dialog).findByRole("img", { name: "UPI QR Code" });
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByTestId("payments-backdrop"));
    // One call from the button and one from the backdrop; the click inside added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
