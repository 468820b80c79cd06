// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toExpense } from "../core/expense-records";
import type { ExpenseFormRecord } from "../core/records";
import { createFileSaver, type FileContent, type PhoneFiles } from "../platform/files";
import { actorProfileOf } from "../core/session-user";
import { FUEL_FORM, makeExpenseForm } from "../testing/factories";
import { withRealOrganisation } from "../testing/real-organisation";
import { PICKED_PNG as PNG } from "../testing/sample-voucher";
import { ExpenseVoucher, VoucherViewer, type VoucherViewerProps } from "./VoucherViewer";
import type { VoucherServices } from "./voucher-services";

/**
 * The latin1 step turns each character into one byte, so offsets counted in the string are offsets
 * in the decoded file.
 */
const dataUrl = (mediaType: string, bytes: string) => `data:${mediaType};base64,${Buffer.from(bytes, "latin1").toString("base64")}`;
const PDF = dataUrl("application/pdf", "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
/**
 * The media type claims a PDF but the bytes are HTML, so a viewer that went by the declared type
 * alone would embed it.
 */
const FAKE_PDF = dataUrl("application/pdf", "<html><script>alert(1)</script></html>");
const HTML = dataUrl("text/html", "<p>hello</p>");
/**
 * The bytes of PDF before encoding, for cases that put something in front of the header or after
 * the end.
 */
const PDF_BODY = "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";

const organisation = withRealOrganisation();

// Unmounting comes first, so effects that clean up on unmount still meet the spies on URL and
// console; only then are the real functions put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The date is today's UTC day, the first ten characters of the ISO string:
 * 2024-03-05T12:00:00.000Z gives 2024-03-05.
 */
function expenseForm(voucherFile: string, voucherName: string): ExpenseFormRecord {
  const date = new Date().toISOString().slice(0, 10);
  return makeExpenseForm({ ...FUEL_FORM, date, amount: 250, payerPhone: "", payeeName: "TARVO", voucherFile, voucherName });
}

/** A stored expense with this voucher; its id. */
async function storedExpense(voucherFile: string, voucherName = "bill.pdf"): Promise<string> {
  const result = await organisation.admin.services.expenses.submitExpense(expenseForm(voucherFile, voucherName), actorProfileOf(organisation.admin.session));
  // A refused submission fails the test here with the service's own message, and past this line
  // the result is known to carry an id.
  if (!result.success) throw new Error(result.message);
  return result.id;
}

/**
 * Which optional field is filled tells the route taken: blob for the browser's download, content
 * for a write to the phone's Documents.
 */
interface SavedFile {
  fileName: string;
  blob?: Blob;
  content?: FileContent;
}

/** The real fetch and the real file saver; only the phone shell and the browser's download are stood in for. */
function voucherServices(options: { phone?: boolean } = {}) {
  // Both routes push into this one array, so a test can check what was saved and that nothing was
  // saved twice.
  const saved: SavedFile[] = [];
  const phone: PhoneFiles = {
    isNativePlatform: () => options.phone ?? false,
    writeToDocuments: async (fileName, content) => void saved.push({ fileName, content }),
  };
  const saver = createFileSaver(phone, { offer: (fileName, blob) => saved.push({ fileName, blob }) });
  // fetchVoucher is a spy around the real service: it returns what is stored and lets tests count
  // the fetches.
  const services: VoucherServices = {
    fetchVoucher: vi.fn((expenseId: string) => organisation.admin.services.expenses.fetchVoucher(expenseId)),
    saveFile: (file) => saver.save(file),
    alert: vi.fn(),
  };
  return { services, saved };
}

/**
 * The defaults describe a viewer that has a voucher but neither id nor name. The given props are
 * spread last and so win.
 */
function renderViewer(props: Partial<VoucherViewerProps> & Pick<VoucherViewerProps, "vouchers">) {
  return render(<VoucherViewer expenseId="" voucherName="" hasVoucher {...props} />);
}

/**
 * Looked up at each call, since a new render brings new buttons. getByRole throws when two match,
 * so the test with two viewers uses getAllByRole instead.
 */
const review = () => screen.getByRole("button", { name: "🔍 Review" });
const download = () => screen.getByRole("button", { name: "⬇ Download" });

describe("VoucherViewer", () => {
  it("shows only the notice for an expense without any voucher", () => {
    const { services } = voucherServices();
    renderViewer({ expenseId: "none", hasVoucher: false, vouchers: services });
    expect(screen.getByText("No voucher uploaded for this expense")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The capital extension checks that case is ignored. The icon comes from the name alone, as
  // nothing has been fetched.
  it("calls a voucher named .PDF a PDF before it is loaded", () => {
    const { services } = voucherServices();
    const { container } = renderViewer({ expenseId: "not-fetched", voucherName: "SCAN.PDF", vouchers: services });
    expect(container.querySelector(".voucher-strip")?.textContent).toMatch(/^📄SCAN\.PDF · not loaded/);
    expect(services.fetchVoucher).not.toHaveBeenCalled();
  });

  // A record that lacks hasVoucher is treated like one where it is true; the next test shows that
  // an explicit false brings the notice.
  it.each<[string, Record<string, string | boolean>, string]>([
    ["without hasVoucher", { voucherName: "bill.jpg" }, "📎bill.jpg · not loaded"],
    ["with hasVoucher true", { voucherName: "bill.jpg", hasVoucher: true }, "📎bill.jpg · not loaded"],
  ])("marks the voucher of a stored expense %s as not loaded", (_label, stored, strip) => {
    const { services } = voucherServices();
    const { container } = render(<ExpenseVoucher expense={toExpense("e1", stored)} vouchers={services} />);
    expect(container.querySelector(".voucher-strip")?.textContent).toMatch(new RegExp(`^${strip}`));
  });

  it("shows only the notice for a stored expense whose hasVoucher is false", () => {
    const { services } = voucherServices();
    render(<ExpenseVoucher expense={toExpense("e1", { hasVoucher: false })} vouchers={services} />);
    expect(screen.getByText("No voucher uploaded for this expense")).toBeTruthy();
  });

  // A failed fetch is not kept: the second press calls the service again, which makes two calls. A
  // voucher that was found is kept, as a later test shows.
  it("reports a missing voucher record, opens nothing, and tries again on the next press", async () => {
    const { services } = voucherServices();
    const user = userEvent.setup();
    renderViewer({ expenseId: "no-such-expense", voucherName: "bill.jpg", vouchers: services });
    await user.click(review());
    expect(await screen.findByText("⚠ Voucher not found in storage.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(review());
    await waitFor(() => expect(services.fetchVoucher).toHaveBeenCalledTimes(2));
  });

  // The id is the empty default of renderViewer. The check comes before the fetch, so the service
  // is not called.
  it("says so when there is no expense id", async () => {
    const { services } = voucherServices();
    renderViewer({ voucherName: "bill.jpg", vouchers: services });
    await userEvent.setup().click(download());
    expect(screen.getByText("⚠ Voucher unavailable (missing expense ID).")).toBeTruthy();
    expect(services.fetchVoucher).not.toHaveBeenCalled();
  });

  // Both renders use the same id, so the second message also shows that the first failure was not
  // remembered. The cleanup between them leaves a single Review button for review() to find.
  it("shows the thrown failure's message, or its own text without one", async () => {
    const user = userEvent.setup();
    const failing = (error: Error): VoucherServices => ({ ...voucherServices().services, fetchVoucher: () => Promise.reject(error) });
    renderViewer({ expenseId: "throws", voucherName: "a.png", vouchers: failing(new Error("Socket closed")) });
    await user.click(review());
    expect(await screen.findByText("⚠ Socket closed")).toBeTruthy();
    cleanup();
    renderViewer({ expenseId: "throws", voucherName: "a.png", vouchers: failing(new Error("")) });
    await user.click(review());
    expect(await screen.findByText("⚠ Failed to load voucher.")).toBeTruthy();
  });

  // Covers two kinds of sharing: presses made while a fetch is under way join it, and a voucher
  // once fetched outlives the viewer that asked for it. The URL spies give the iframe a fixed
  // address to compare.
  it("fetches a voucher once per run, however many viewers and reviews ask for it", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:voucher");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const id = await storedExpense(PDF);
    const { services } = voucherServices();
    const user = userEvent.setup();
    renderViewer({ expenseId: id, voucherName: "bill.pdf", vouchers: services });
    renderViewer({ expenseId: id, voucherName: "bill.pdf", vouchers: services });
    const [first, second] = screen.getAllByRole("button", { name: "🔍 Review" });
    // Both press before the fetch returns: they share it.
    await Promise.all([user.click(first!), user.click(second!)]);
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(2));
    expect(services.fetchVoucher).toHaveBeenCalledTimes(1);

    const dialog = screen.getAllByRole("dialog")[0]!;
    // The dialog opens before the PDF has its address and shows a spinner until then, so the
    // iframe has to be waited for.
    await waitFor(() => expect(dialog.querySelector("iframe")?.getAttribute("src")).toBe("blob:voucher"));
    expect(dialog.textContent).toContain("bill.pdf — tap outside or ✕ to close");
    await user.click(screen.getAllByRole("button", { name: "Close preview" })[0]!);
    // Closing the first dialog removes its button, so the second dialog's button is now at index
    // 0.
    await user.click(screen.getAllByRole("button", { name: "Close preview" })[0]!);
    expect(screen.queryByRole("dialog")).toBeNull();

    // After a full unmount, a new viewer opens its dialog without waiting for a fetch, and the
    // count stays at one.
    cleanup();
    renderViewer({ expenseId: id, voucherName: "bill.pdf", vouchers: services });
    expect(screen.queryByText("· not loaded")).toBeNull();
    await user.click(review());
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(services.fetchVoucher).toHaveBeenCalledTimes(1);
  });

  // The dialog element is the dark layer itself. A click on it has a target outside the content
  // box and closes the preview, while the picture lies inside that box.
  it("shows a picture as an image and closes on a tap outside it, not on it", async () => {
    const id = await storedExpense(PNG, "photo.png");
    const { services } = voucherServices();
    const user = userEvent.setup();
    renderViewer({ expenseId: id, voucherName: "photo.png", vouchers: services });
    await user.click(review());
    const picture = await screen.findByRole("img", { name: "photo.png" });
    // A picture is shown straight from its data URL, with no object URL in between.
    expect(picture.getAttribute("src")).toBe(PNG);
    await user.click(picture);
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.click(screen.getByRole("dialog"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("🖼")).toBeTruthy();
  });

  // The caption is inside the dialog but outside the content box, so it counts as outside. The
  // inline voucher spares the test a stored expense.
  it("closes on a tap on the caption under the content, as on the rest of the dark layer", async () => {
    const user = userEvent.setup();
    renderViewer({ expenseId: "inline", voucherName: "photo.png", inlineVoucher: PNG, vouchers: voucherServices().services });
    await user.click(review());
    await user.click(await screen.findByText("photo.png — tap outside or ✕ to close"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // In the first case the header starts at byte 1002, after two line-end bytes and 1000 spaces,
  // which is still within the first 1024. In the second the file name makes up for the general
  // media type. URL is not spied on here, so the address is a real blob one.
  it.each<[string, string, string]>([
    ["with bytes before its header", dataUrl("application/pdf", `\r\n${" ".repeat(1000)}${PDF_BODY}`), "scan"],
    ["named .pdf but typed otherwise", dataUrl("application/octet-stream", PDF_BODY), "SCAN.PDF"],
  ])("embeds a PDF %s, as readers take it", async (_case, voucher, voucherName) => {
    const { services } = voucherServices();
    renderViewer({ expenseId: "pdf", voucherName, inlineVoucher: voucher, vouchers: services });
    await userEvent.setup().click(review());
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(dialog.querySelector("iframe")?.getAttribute("src")).toMatch(/^blob:/));
  });

  // The header is intact and the bad characters come more than 2000 bytes later, so the voucher
  // still looks like a PDF at its start and fails only when decoded whole. Neither the iframe nor
  // the spinner may remain.
  it("shows the panel instead of a spinner when the PDF's data does not decode", async () => {
    const { services } = voucherServices();
    const broken = `${dataUrl("application/pdf", PDF_BODY + "x".repeat(2000))}%%%%`;
    renderViewer({ expenseId: "broken", voucherName: "broken.pdf", inlineVoucher: broken, vouchers: services });
    await userEvent.setup().click(review());
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(dialog.textContent).toContain("Preview not available — click Download to view."));
    expect(dialog.querySelector("iframe, [aria-label='Opening voucher']")).toBeNull();
  });

  // All three are named odd.pdf, so the name alone is not enough to embed a file. In the second
  // case 1030 spaces push a genuine header just past the limit, the counterpart of the 1002 bytes
  // accepted above.
  it.each([
    ["declared a PDF but not one", FAKE_PDF],
    ["whose PDF header lies past the first 1024 bytes", dataUrl("application/pdf", " ".repeat(1030) + PDF_BODY)],
    ["neither picture nor PDF", HTML],
  ])("embeds nothing for a voucher %s", async (_case, voucher) => {
    // Carried in the document itself: the server stores vouchers of pictures and PDFs only.
    const { services } = voucherServices();
    renderViewer({ expenseId: "odd", voucherName: "odd.pdf", inlineVoucher: voucher, vouchers: services });
    await userEvent.setup().click(review());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Preview not available — click Download to view.");
    expect(dialog.querySelector("iframe, object, embed, img")).toBeNull();
  });

  // The expense is stored without a file name and the viewer gets none either, so the saved name
  // is built from the id and has no extension.
  it("downloads under its name in a browser, or voucher- and the id without one", async () => {
    const id = await storedExpense(PNG, "");
    const { services, saved } = voucherServices();
    renderViewer({ expenseId: id, vouchers: services });
    await userEvent.setup().click(download());
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.fileName).toBe(`voucher-${id}`);
    expect(saved[0]?.blob?.type).toBe("image/png");
    // The saved bytes are encoded again and compared with the part of the data URL after its
    // comma, which shows that the picture comes through unchanged.
    expect(Buffer.from(await saved[0]!.blob!.arrayBuffer()).toString("base64")).toBe(PNG.slice(PNG.indexOf(",") + 1));
    expect(services.alert).not.toHaveBeenCalled();
  });

  // Builds its own phone, because the one in voucherServices does not fail. Only the browser's
  // offer pushes into saved here, so the single entry proves the fallback ran. The user gets no
  // alert; the failure goes to the console, silenced for the test.
  it("falls back to the browser download when the phone's write fails, saying so in the console", async () => {
    const failure = new Error("disk full");
    const saved: SavedFile[] = [];
    const phone: PhoneFiles = { isNativePlatform: () => true, writeToDocuments: () => Promise.reject(failure) };
    const saver = createFileSaver(phone, { offer: (fileName, blob) => saved.push({ fileName, blob }) });
    const services: VoucherServices = { fetchVoucher: vi.fn(), saveFile: (file) => saver.save(file), alert: vi.fn() };
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderViewer({ expenseId: "inline", voucherName: "bill.png", inlineVoucher: PNG, vouchers: services });
    await userEvent.setup().click(download());
    await waitFor(() => expect(saved.map((file) => file.fileName)).toEqual(["bill.png"]));
    expect(error).toHaveBeenCalledWith("Mobile download failed, falling back:", failure);
    expect(services.alert).not.toHaveBeenCalled();
  });

  // The phone receives the bare base64 after the comma, not a Blob. Without a voucher name the
  // alert says "voucher", while the file itself is named with the id. An inline voucher counts as
  // loaded, so nothing is fetched.
  it("saves into Documents on the phone and says so", async () => {
    const { services, saved } = voucherServices({ phone: true });
    renderViewer({ expenseId: "inline", inlineVoucher: PDF, vouchers: services });
    expect(screen.queryByText("· not loaded")).toBeNull();
    await userEvent.setup().click(download());
    await waitFor(() => expect(services.alert).toHaveBeenCalledWith("Saved to Documents: voucher"));
    expect(saved).toEqual([{ fileName: "voucher-inline", content: { base64: PDF.slice(PDF.indexOf(",") + 1) } }]);
    expect(services.fetchVoucher).not.toHaveBeenCalled();
  });
});
