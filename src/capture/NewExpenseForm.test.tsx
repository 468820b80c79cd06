// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExpenseFormRecord } from "../core/records";
import { makeExpense } from "../testing/factories";
import { PICKED_PNG_BYTES as PNG_BYTES } from "../testing/sample-voucher";
import { NewExpenseForm } from "./NewExpenseForm";
import { MAX_VOUCHER_BYTES, UNSUPPORTED_VOUCHER } from "./voucher-file";

/**
 * No bill check, drafts or earlier expense are passed, so a valid form goes straight to the
 * handler. The handler is wrapped in a mock to count its calls and read the payload, and by
 * default it succeeds at once.
 */
function renderForm(onSubmit: (form: ExpenseFormRecord) => Promise<void> = () => Promise.resolve()) {
  const submitted = vi.fn(onSubmit);
  render(<NewExpenseForm onSubmit={submitted} />);
  return { submitted, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Climbs from an input to the wrapper that also holds its message. It returns the wrapper and not
 * the message, so a test can look for the text or for its absence.
 */
const errorUnder = (element: HTMLElement) => element.closest(".q-field, .capture-choices, .capture-section, .capture-voucher");
const submitButton = () => screen.getByRole("button", { name: "Submit Expense" });

/**
 * The change event is fired directly, so the accept attribute of the input filters nothing and
 * even a file without a type reaches the form's own check. It returns before the file is read;
 * callers wait for what should appear.
 */
async function attach(label: "Take Photo" | "Upload File", file: File) {
  fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
}

/** Fills every field validly, the voucher included. */
async function fillValidForm(user: ReturnType<typeof userEvent.setup>) {
  // The payer contact is left out, since the form can be submitted without it, and the date keeps
  // its default.
  await user.click(screen.getByRole("button", { name: "VELSHOR" }));
  fireEvent.change(field("Amount (₹) *"), { target: { value: "1500" } });
  await user.selectOptions(field("Account Head *"), "Fuel");
  await user.type(field("Purpose / Description *"), "office rent");
  await user.type(field("Pay To *"), "devan");
  await user.type(field("Pay On Behalf *"), "tarvo");
  await user.click(screen.getByRole("button", { name: "Cash" }));
  await attach("Take Photo", new File([PNG_BYTES], "bill.png", { type: "image/png" }));
  // Without this wait a test could press submit while the file is still being read and be told
  // that the voucher is missing.
  await screen.findByText("Voucher attached");
}

beforeEach(() => {
  // Silences the form's logging. The spy on warnings is also read by the test of a file that is
  // too large.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// Unmounts first, while the faked clock and the mocks are still in place. Without the return to
// real timers, the tests after one with a set date would also run in March 2024.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("NewExpenseForm", () => {
  it("starts as a branch expense of today's UTC date with nothing chosen", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // At 19:00 UTC it is already 00:30 on 11 March in India. Expecting 10 March thus proves that
    // the default and the latest date follow UTC and not the local clock.
    vi.setSystemTime(new Date("2024-03-10T19:00:00Z"));
    renderForm();
    expect(field("Date *")).toHaveProperty("value", "2024-03-10");
    expect(field("Date *").getAttribute("max")).toBe("2024-03-10");
    expect(screen.getByRole("button", { name: "🏢 Branch Expense" }).getAttribute("aria-pressed")).toBe("true");
    // The group is found by its label, which changes with the category. The names are in capitals
    // because the form converts them for display.
    const locations = within(screen.getByRole("group", { name: "🏢 Branch *" })).getAllByRole("button");
    expect(locations.map((button) => button.textContent)).toEqual(["TEMBURO", "VELSHOR", "OSTRAVEN", "QUENDIM", "BELLORIDGE", "FYRNE", "CASTELMOOR (HO)"]);
    expect(locations.every((button) => button.getAttribute("aria-pressed") === "false")).toBe(true);
    expect(field("Account Head *")).toHaveProperty("value", "");
    expect(field("Payer phone or UPI ID").parentElement?.textContent).toContain("💳");
  });

  it("refuses the new local date just after midnight east of UTC, and keeps a message while its field is still wrong", async () => {
    // Only Date is faked. User events and waiting rely on real timers and would hang if those
    // stood still as well.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-10T19:00:00Z"));
    const { submitted, user } = renderForm();
    fireEvent.change(field("Date *"), { target: { value: "2024-03-11" } });
    await user.click(submitButton());
    expect(errorUnder(field("Date *"))?.textContent).toContain("Future dates not allowed");
    expect(errorUnder(field("Amount (₹) *"))?.textContent).toContain("Valid amount required");
    expect(screen.getByText("Select a branch / location")).toBeTruthy();
    expect(screen.getByText("Select an account head")).toBeTruthy();
    expect(screen.getByText("Select payment mode")).toBeTruthy();
    expect(screen.getByText("Voucher upload is mandatory")).toBeTruthy();
    // The three are the purpose, Pay To and Pay On Behalf, which share one wording; the other
    // fields have messages of their own.
    expect(screen.getAllByText("Required")).toHaveLength(3);

    // 3 March is wrong as well, but for another reason. An edit only removes the message of a
    // field that has become valid, so the old text stays until the next submit words it anew.
    fireEvent.change(field("Date *"), { target: { value: "2024-03-03" } });
    expect(errorUnder(field("Date *"))?.textContent).toContain("Future dates not allowed");
    await user.click(submitButton());
    expect(errorUnder(field("Date *"))?.textContent).toContain("Cannot backdate more than 7 days");
    // With today at 10 March, 3 March was refused as too old, while 4 March, six days back,
    // passes. The two dates pin the limit from both sides.
    fireEvent.change(field("Date *"), { target: { value: "2024-03-04" } });
    await user.click(submitButton());
    expect(errorUnder(field("Date *"))?.querySelector(".q-field__error")).toBeNull();
    expect(submitted).not.toHaveBeenCalled();
  });

  it("clears each field's message as soon as that field is valid, and only that one", async () => {
    const { user } = renderForm();
    await user.click(submitButton());
    // Pairs each message with the action that should remove it. The three fields that share the
    // word Required are handled after the loop, as their messages cannot be told apart by text.
    const corrections: [string, () => Promise<void>][] = [
      ["Select a branch / location", () => user.click(screen.getByRole("button", { name: "VELSHOR" }))],
      ["Valid amount required", async () => void fireEvent.change(field("Amount (₹) *"), { target: { value: "1500" } })],
      ["Select an account head", () => user.selectOptions(field("Account Head *"), "Fuel")],
      ["Select payment mode", () => user.click(screen.getByRole("button", { name: "Cash" }))],
      ["Voucher upload is mandatory", () => attach("Take Photo", new File([PNG_BYTES], "bill.png", { type: "image/png" }))],
    ];
    for (const [message, correct] of corrections) {
      // Checking that the message is still there before its correction catches an earlier
      // correction that cleared too much.
      expect(screen.getByText(message)).toBeTruthy();
      await correct();
      // The wait matters for the voucher, whose message goes only once the file has been read.
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    }
    expect(screen.getAllByText("Required")).toHaveLength(3);
    await user.type(field("Purpose / Description *"), "office rent");
    await user.type(field("Pay To *"), "devan");
    expect(errorUnder(field("Pay To *"))?.querySelector(".q-field__error")).toBeNull();
    // Purpose and Pay To are now filled, so of the three messages only that of Pay On Behalf is
    // left.
    expect(screen.getAllByText("Required")).toHaveLength(1);
    await user.type(field("Pay On Behalf *"), "tarvo");
    expect(document.querySelector(".q-field__error")).toBeNull();
  });

  it("empties the location and account head whenever a category is pressed", async () => {
    const { user } = renderForm();
    await user.click(screen.getByRole("button", { name: "FYRNE" }));
    await user.selectOptions(field("Account Head *"), "Fuel");
    // Branch is already the chosen category here. Pressing it again still empties both fields,
    // because the form does not compare the new category with the old one.
    await user.click(screen.getByRole("button", { name: "🏢 Branch Expense" }));
    expect(screen.getByRole("button", { name: "FYRNE" }).getAttribute("aria-pressed")).toBe("false");
    expect(field("Account Head *")).toHaveProperty("value", "");

    await user.click(screen.getByRole("button", { name: "🔧 Service Expense" }));
    const locations = within(screen.getByRole("group", { name: "🔧 Service Location *" })).getAllByRole("button");
    expect(locations.map((button) => button.textContent)).toEqual(["OSTRAVEN", "CASTELMOOR"]);
    const heads = within(field("Account Head *"))
      .getAllByRole("option")
      .map((option) => option.textContent);
    // The options include the placeholder, so 18 of them mean 17 account heads.
    expect(heads).toHaveLength(18);
    expect(heads.slice(0, 2)).toEqual(["Select account head...", "Repair Parts & Components"]);
  });

  it("trims the payer contact as it is typed and names what it recognised", async () => {
    const { user } = renderForm();
    const contact = field("Payer phone or UPI ID");
    // The spaces are typed one key at a time. The leading one is dropped at once and the trailing
    // one at the end, so the field holds just the ten digits.
    await user.type(contact, " 9876543210 ");
    expect(contact).toHaveProperty("value", "9876543210");
    expect(screen.getByText("✓ Phone number detected")).toBeTruthy();
    expect(contact.parentElement?.textContent).toContain("📱");
    await user.clear(contact);
    await user.type(contact, "name@oksbi");
    expect(screen.getByText("✓ UPI ID detected — name@oksbi")).toBeTruthy();
    // The icon follows the kind recognised: a card while the field is empty, a telephone for a
    // number and a coin for a UPI ID.
    expect(contact.parentElement?.textContent).toContain("🪙");
  });

  it("turns names and the purpose to capitals and previews the approval route", async () => {
    const { user } = renderForm();
    await user.type(field("Pay To *"), "devan");
    expect(field("Pay To *")).toHaveProperty("value", "DEVAN");
    expect(screen.queryByText("Approval Route")).toBeNull();
    // Neither an empty amount nor zero gives a route; the preview appears only once there is an
    // amount above zero.
    fireEvent.change(field("Amount (₹) *"), { target: { value: "0" } });
    expect(screen.queryByText("Approval Route")).toBeNull();
    fireEvent.change(field("Amount (₹) *"), { target: { value: "125000.5" } });
    // The amount is grouped in the Indian way, with three digits and then pairs, so 125000.5 reads
    // 1,25,000.5. The location joins the line only after one is chosen.
    expect(screen.getByText("Approval Route").nextSibling?.textContent).toBe("Branch • ₹1,25,000.5 → Authoriser");
    await user.click(screen.getByRole("button", { name: "QUENDIM" }));
    expect(screen.getByText("Approval Route").nextSibling?.textContent).toBe("Branch · QUENDIM • ₹1,25,000.5 → Authoriser");
  });

  it("hands over the payload and empties at once, while the handler is still at work", async () => {
    let finish = () => undefined as void;
    // The promise hands out its resolve function as soon as the handler is called, so the test
    // decides when the sending ends.
    const { submitted, user } = renderForm(() => new Promise<void>((resolve) => (finish = resolve)));
    await fillValidForm(user);
    fireEvent.change(field("Amount (₹) *"), { target: { value: "0.5" } });
    await user.click(submitButton());
    expect(submitted).toHaveBeenCalledTimes(1);
    // Only the listed fields are compared. The purpose holds the fixed opening words together with
    // what was typed, while the suffix keeps the typed part alone; the amount has become a number,
    // and half a rupee is accepted.
    expect(submitted.mock.calls[0]?.[0]).toMatchObject({
      amount: 0.5,
      purpose: "BEING THE AMOUNT PAID FOR OFFICE RENT",
      purposeSuffix: "OFFICE RENT",
      accountHead: "Fuel",
      branchLocation: "VELSHOR",
      payerName: "DEVAN",
      payeeName: "TARVO",
      paymentMode: "Cash",
      voucherName: "bill.png",
      voucherFile: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
    });
    // These checks come before the handler is released, which proves that the form empties without
    // waiting for it.
    expect(field("Amount (₹) *")).toHaveProperty("value", "");
    expect(field("Pay To *")).toHaveProperty("value", "");
    expect(screen.getByRole("button", { name: /Take Photo/ })).toBeTruthy();
    expect(screen.getByText("Sending the expense…")).toBeTruthy();
    finish();
    await waitFor(() => expect(screen.queryByText("Sending the expense…")).toBeNull());
  });

  it("is empty again even when the handler fails", async () => {
    // The rejection must end the sending line just as success does. The form shows no text for it,
    // because reporting the outcome is the handler's task.
    const { user } = renderForm(() => Promise.reject(new Error("Duplicate expense detected! Submission blocked.")));
    await fillValidForm(user);
    await user.click(submitButton());
    expect(screen.queryByText("Voucher attached")).toBeNull();
    await waitFor(() => expect(screen.queryByText("Sending the expense…")).toBeNull());
  });
});

describe("voucher attachment", () => {
  it("attaches a file of exactly 5 MiB and hands it over in full", async () => {
    const { submitted, user } = renderForm();
    await fillValidForm(user);
    // An attached voucher takes the place of the two pickers, so it has to be removed before
    // another file can be chosen.
    await user.click(screen.getByRole("button", { name: "✕ Remove" }));
    await attach("Upload File", new File([new Uint8Array(MAX_VOUCHER_BYTES)], "scan.pdf", { type: "application/pdf" }));
    // Reading and encoding 5 MiB can take longer than the usual waiting time, hence the longer
    // one.
    expect(await screen.findByText("✓ scan.pdf", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText("📄")).toBeTruthy();
    await user.click(submitButton());
    const voucher = submitted.mock.calls[0]?.[0].voucherFile ?? "";
    expect(voucher.startsWith("data:application/pdf;base64,")).toBe(true);
    // Base64 turns every 3 bytes, or the rest of them, into 4 characters: 5,242,880 bytes make
    // 1,747,627 groups, and four times that is 6,990,508. A shorter text would mean that the file
    // was cut.
    expect(voucher.length - "data:application/pdf;base64,".length).toBe(6_990_508);
  });

  it("refuses one byte more with Max 5MB and leaves the form as it was", async () => {
    const { user } = renderForm();
    // A value typed beforehand shows that a refused file touches nothing but the voucher's
    // message.
    await user.type(field("Pay To *"), "devan");
    await attach("Upload File", new File([new Uint8Array(MAX_VOUCHER_BYTES + 1)], "big.jpg", { type: "image/jpeg" }));
    expect(await screen.findByText("Max 5MB")).toBeTruthy();
    expect(screen.queryByText("Voucher attached")).toBeNull();
    expect(field("Pay To *")).toHaveProperty("value", "DEVAN");
    expect(console.warn).toHaveBeenCalledWith("[NewExpenseForm] File too large", MAX_VOUCHER_BYTES + 1);
  });

  // The last case holds the bytes of a real PNG and is still refused, so a missing type is enough
  // for refusal whatever the content. All three share one message.
  it.each<[string, File]>([
    ["an SVG", new File(["<svg xmlns='http://www.w3.org/2000/svg'/>"], "bill.svg", { type: "image/svg+xml" })],
    ["an empty file", new File([], "bill.png", { type: "image/png" })],
    ["a file of no type", new File([PNG_BYTES], "bill", { type: "" })],
  ])("refuses %s under the voucher field, as the store would", async (_label, file) => {
    const { submitted, user } = renderForm();
    await attach("Upload File", file);
    const message = await screen.findByText(UNSUPPORTED_VOUCHER);
    expect(message.closest(".capture-voucher")).not.toBeNull();
    expect(message.className).toBe("q-field__error");
    expect(screen.queryByText("Voucher attached")).toBeNull();
    await user.click(submitButton());
    expect(submitted).not.toHaveBeenCalled();
  });

  it("shows a photograph as a thumbnail and removes it on request", async () => {
    const { user } = renderForm();
    await attach("Take Photo", new File([PNG_BYTES], "photo.png", { type: "image/png" }));
    expect(await screen.findByText("✓ photo.png")).toBeTruthy();
    const thumbnail = document.querySelector("img.capture-voucher__thumb");
    // The picture is shown from the same kind of data URL that the form holds, so no request is
    // needed for the thumbnail.
    expect(thumbnail?.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    await user.click(screen.getByRole("button", { name: "✕ Remove" }));
    expect(screen.queryByText("Voucher attached")).toBeNull();
    expect(screen.getByRole("button", { name: /Upload File/ })).toBeTruthy();
  });

  it("offers a camera picker for images only and a file picker for images and PDFs", () => {
    renderForm();
    const camera = screen.getByLabelText("Take Photo");
    // The value "environment" asks a phone for the camera facing away from the user, which is the
    // one for photographing a bill.
    expect([camera.getAttribute("accept"), camera.getAttribute("capture")]).toEqual(["image/*", "environment"]);
    expect(screen.getByLabelText("Upload File").getAttribute("accept")).toBe("image/*,.pdf");
  });
});

describe("a form started from a rejected expense", () => {
  const rejected = makeExpense({ id: "rejected1", status: "rejected", rejectionReason: "Wrong amount", amount: 615, hasVoucher: true, voucherName: "tea.png" });
  // The literal types matter: success and department would otherwise widen to boolean and string
  // and no longer fit the result that the form expects.
  const stored = {
    success: true as const,
    voucher: {
      expenseId: "rejected1",
      orgId: "o",
      branchId: "VELSHOR",
      department: "branch" as const,
      createdBy: "me",
      voucherFile: "data:image/png;base64,iVBORw0KGgo=",
      voucherName: "tea.png",
      createdAt: null,
    },
  };

  // Both orders of arrival are tried. The earlier voucher may only fill an empty slot, so the
  // maker's own pick must survive its late delivery.
  it.each([
    ["takes the earlier voucher into an empty slot", false, "✓ tea.png"],
    ["keeps a voucher the maker picked before the earlier one arrived", true, "✓ new.png"],
  ])("%s", async (_case, pickFirst, shown) => {
    // The fetch starts when the form is mounted and then stays open until the test calls this,
    // which lets a file be picked in between.
    let deliver: (result: typeof stored) => void = () => undefined;
    const fetchVoucher = vi.fn(() => new Promise<typeof stored>((resolve) => (deliver = resolve)));
    render(<NewExpenseForm onSubmit={async () => undefined} startFrom={rejected} fetchVoucher={fetchVoucher} />);
    expect(fetchVoucher).toHaveBeenCalledWith("rejected1");
    expect(screen.getByRole("note").textContent).toContain("₹615");
    if (pickFirst) {
      await attach("Upload File", new File([PNG_BYTES], "new.png", { type: "image/png" }));
      await screen.findByText("✓ new.png");
    }
    // Wrapping the delivery in act applies the state change that follows the promise before the
    // result is looked up.
    await act(async () => deliver(stored));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
