import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Expense } from "../core/records";
import { createFileSaver } from "../platform/files";
import type { PictureDecoder } from "../platform/images";
import { generatePaymentReceipt, type FetchVoucher, type ReceiptServices } from "./payment-receipt";
import type { IssuedVoucher } from "../core/voucher-prints";
import { makeExpense, PAID_UPI_EXPENSE } from "../testing/factories";
import { phoneFilesDouble } from "../testing/phone-files";
import { headerPictureDecoder } from "../testing/header-picture-decoder";
import { centreOf, readPdf, rightOf, textOn, textsStartingWith, type DrawnText, type ReadPage } from "../testing/pdf-reading";
import { dataUrl, jpegBytes, pngBytes } from "../testing/picture-fixtures";

/**
 * The colours are compared as exact strings with those the PDF reader returns, so they must stay
 * in lower-case hex.
 */
const WHITE = "#ffffff";
const ACCENT = "#6366f1";
const RED = "#dc2626";
const GREY = "#6b7280";
const LIGHT_GREY = "#9ca3af";

/**
 * The re-read pages together with the number and file name that the generator reported.
 */
interface Produced {
  pages: ReadPage[];
  voucherNumber: string;
  fileName: string;
}

/**
 * The file a voucher lookup answers with, or null for a lookup that finds nothing.
 */
type Maker = { voucherFile: string; voucherName: string } | null;

/**
 * A null maker resolves with success false and does not reject. The two are different paths: a
 * failed lookup falls back quietly, a rejected one is warned about.
 */
function voucherLookup(maker: Maker): FetchVoucher {
  return async () => (maker ? { success: true, voucher: maker } : { success: false, message: "" });
}

/**
 * Used when a test gives no issued number; copy is false, so no DUPLICATE mark is expected.
 */
const FIRST_PRINT: IssuedVoucher = { voucherNumber: "TRVO-2024-03-001", copy: false };

/**
 * Generates one voucher and returns its parsed PDF. The options are spread last, so a test can
 * replace a service such as fetchVoucher or pictures. Replacing files would bypass the phone used
 * here and fail the check for a single write.
 */
async function produce(expense: Expense, options: { hint?: string; maker?: Maker; issued?: IssuedVoucher } & Partial<ReceiptServices> = {}): Promise<Produced> {
  const phone = phoneFilesDouble();
  const outcome = await generatePaymentReceipt(expense, options.hint ?? "", options.issued ?? FIRST_PRINT, {
    fetchVoucher: voucherLookup(options.maker ?? null),
    registeredOffice: "12 Harbour Road, Castelmoor",
    files: createFileSaver(phone),
    pictures: headerPictureDecoder,
    ...options,
  });
  // One voucher must give exactly one write, whatever happened to its attachment page.
  expect(phone.writes).toHaveLength(1);
  const [write] = phone.writes;
  // The content of a write has more than one form; this check narrows it to the base64 form that
  // the PDF reader needs.
  if (!write || !("base64" in write.content)) throw new Error("No PDF was written.");
  // The name reported to the caller must be the name actually written.
  expect(write.fileName).toBe(outcome.fileName);
  return { pages: await readPdf(write.content.base64), voucherNumber: outcome.voucherNumber, fileName: outcome.fileName };
}

// jsPDF's built-in font widths are rounded to about 1 %, so a centred or right-aligned text can
// sit a little off where the reader's exact metrics put it.
const ALIGNED_WITHIN = 0.5;
/**
 * The same allowance for widths: a limit of 42 mm accepts up to 42.42 mm as measured by the
 * reader.
 */
const WIDTH_ROUNDING = 1.01;

/**
 * Compares one drawn text with its expected place. Give x, centre or right according to how the
 * text is aligned; y and size are compared every time. toBeCloseTo with one digit accepts a
 * difference below 0.05 mm, while centre and right edge get the wider tolerance because they
 * depend on the font widths.
 */
function expectDrawn(drawn: DrawnText, at: { x?: number; centre?: number; right?: number; y: number; size: number; font?: string }): void {
  if (at.x !== undefined) expect(drawn.x).toBeCloseTo(at.x, 1);
  if (at.centre !== undefined) expect(Math.abs(centreOf(drawn) - at.centre)).toBeLessThan(ALIGNED_WITHIN);
  if (at.right !== undefined) expect(Math.abs(rightOf(drawn) - at.right)).toBeLessThan(ALIGNED_WITHIN);
  expect(drawn.y).toBeCloseTo(at.y, 1);
  expect(drawn.size).toBe(at.size);
  if (at.font !== undefined) expect(drawn.font).toBe(at.font);
}

/**
 * The texts of all pages in one list, for checks that something appears nowhere in the document.
 */
function allTexts(pages: readonly ReadPage[]): string[] {
  return pages.flatMap((page) => page.texts.map((drawn) => drawn.text));
}

function firstPage(produced: Produced): ReadPage {
  const [page] = produced.pages;
  if (!page) throw new Error("The document has no page.");
  return page;
}

/**
 * Also asserts that there are exactly two pages, so a test using it fails on a missing attachment
 * page and on a surplus one.
 */
function secondPage(produced: Produced): ReadPage {
  expect(produced.pages).toHaveLength(2);
  const page = produced.pages[1];
  if (!page) throw new Error("The document has no second page.");
  return page;
}

/**
 * The tables start at 77 and the three 9 mm rows above PURPOSE take 27, so its row begins at 104.
 */
const PURPOSE_TOP = 77 + 27;

/**
 * Assigned anew before each test, so calls recorded in one test are not counted in the next.
 */
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// Also restores console.error, which one test replaces by itself.
afterEach(() => vi.restoreAllMocks());

describe("page 1 of the payment voucher", () => {
  it("draws the header, reference line, boxes and footer at their places", async () => {
    // 12,345,678 is long enough to show Indian digit grouping, 1,23,45,678, and to need more lines
    // of words than the amount box shows.
    const produced = await produce(makeExpense({ ...PAID_UPI_EXPENSE, amount: 12_345_678 }), { hint: "Ravi Shankar" });
    const page = firstPage(produced);
    expect(produced.pages).toHaveLength(1);
    expect(page.width).toBeCloseTo(190, 3);
    expect(page.height).toBeCloseTo(195, 3);
    expect(produced.voucherNumber).toBe("TRVO-2024-03-001");
    expect(produced.fileName).toBe("Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf");

    // Each entry is a text and its expected place. The company name occurs at size 16 in the
    // header and at 6.5 above the signature, which is why the size goes into the search as well.
    const table: [string, Parameters<typeof expectDrawn>[1]][] = [
      ["TARVO MOTORS PVT. LTD.", { centre: 95, y: 11, size: 16, font: "Helvetica-Bold" }],
      ["TARVO MOTORS PVT. LTD.", { centre: 38, y: 158, size: 6.5, font: "Helvetica-Bold" }],
      ["REG. OFFICE : 12 HARBOUR ROAD, CASTELMOOR", { centre: 95, y: 18, size: 7.5, font: "Helvetica" }],
      ["PAYMENT VOUCHER", { centre: 95, y: 30, size: 11, font: "Helvetica-Bold" }],
      ["VOUCHER NO. :", { x: 12, y: 39, size: 8, font: "Helvetica-Bold" }],
      ["TRVO-2024-03-001", { x: 40, y: 39, size: 8, font: "Helvetica" }],
      ["PAYMENT DATE :", { x: 105, y: 39, size: 8, font: "Helvetica-Bold" }],
      ["06 MAR 2024", { x: 137, y: 39, size: 8, font: "Helvetica-Bold" }],
      ["PAID TO", { x: 16, y: 51, size: 7, font: "Helvetica-Bold" }],
      ["DEVAN KUMAR", { x: 16, y: 57, size: 12, font: "Helvetica-Bold" }],
      ["UPI ID : devan@okaxis", { x: 16, y: 61, size: 6.5, font: "Helvetica" }],
      ["ON BEHALF OF : CITY FUELS", { x: 16, y: 64.5, size: 6.5 }],
      ["AMOUNT PAID", { centre: 154, y: 51, size: 6.5, font: "Helvetica-Bold" }],
      ["Rs. 1,23,45,678", { centre: 154, y: 58, size: 13, font: "Helvetica-Bold" }],
      ["( RUPEES ONE CRORE TWENTY THREE LAKH", { centre: 154, y: 62, size: 5, font: "Helvetica" }],
      ["FORTY FIVE THOUSAND SIX HUNDRED SEVENTY", { centre: 154, y: 65, size: 5 }],
      ["EXPENSE DETAILS", { x: 14, y: 72.5, size: 7, font: "Helvetica-Bold" }],
      ["APPROVAL CHAIN", { x: 99.5, y: 72.5, size: 7, font: "Helvetica-Bold" }],
      ["AUTHORISED SIGNATORY", { centre: 38, y: 154, size: 6.5, font: "Helvetica" }],
      ["Computer-generated voucher. No physical signature required.", { right: 178, y: 150, size: 6, font: "Helvetica-Oblique" }],
      ["Generated by Quillet.", { right: 178, y: 154, size: 6, font: "Helvetica-Oblique" }],
      ["TARVO MOTORS PVT. LTD.  |  Quillet — Expense Management  |  CONFIDENTIAL", { centre: 95, y: 168, size: 5.5 }],
    ];
    for (const [text, at] of table) expectDrawn(textOn(page, text, at.size), at);
    expect(textOn(page, "PAID TO").colour).toBe(ACCENT);
    expect(textOn(page, "Rs. 1,23,45,678").colour).toBe(WHITE);
    // The words' third line, "EIGHT ONLY )", is not shown.
    expect(allTexts(produced.pages).some((text) => text.includes("EIGHT ONLY"))).toBe(false);
    // A voucher without an attachment carries no page number.
    expect(allTexts(produced.pages).some((text) => text.includes("Page"))).toBe(false);
  });

  it("fills both tables row by row, labels and values at the middle of their rows", async () => {
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, paymentReference: "412345678901" }), { hint: "Ravi Shankar" }));
    // Rows are 9 mm high with the text at their middle, so the first is at 77 + 4.5 = 81.5. The
    // right table goes on in steps of 9. In the left one the 14 mm PURPOSE row comes after BRANCH,
    // so PAYMENT MODE is at 118 + 4.5 = 122.5.
    const rows: [label: string, value: string, labelX: number, valueX: number, y: number][] = [
      ["ACCOUNT HEAD", "FUEL", 14, 48, 81.5],
      ["EXPENSE TYPE", "BRANCH EXPENSE", 14, 48, 90.5],
      ["BRANCH", "VELSHOR", 14, 48, 99.5],
      ["PAYMENT MODE", "GOOGLE PAY (UPI)", 14, 48, 122.5],
      ["SUBMITTED BY", "DEVAN KUMAR", 99.5, 131.5, 81.5],
      ["SUBMITTED ON", "04 MAR 2024", 99.5, 131.5, 90.5],
      ["APPROVED BY", "MEERA IYER", 99.5, 131.5, 99.5],
      ["APPROVED ON", "05 MAR 2024", 99.5, 131.5, 108.5],
      ["PAID BY", "RAVI SHANKAR", 99.5, 131.5, 117.5],
      ["PAID ON", "06 MAR 2024", 99.5, 131.5, 126.5],
      ["UTR / REF :", "412345678901", 99.5, 131.5, 135.5],
    ];
    for (const [label, value, labelX, valueX, y] of rows) {
      expectDrawn(textOn(page, label), { x: labelX, y, size: 6.5, font: "Helvetica-Bold" });
      // A value such as DEVAN KUMAR or 06 MAR 2024 is printed in several places. Looking right of
      // the label and on the same line picks out the cell of this row.
      const values = page.texts.filter((drawn) => drawn.text === value && drawn.x > labelX + 20 && Math.abs(drawn.y - y) < 0.05);
      // The second argument names the row in the failure message, since the loop runs through
      // eleven of them.
      expect(values, `${label}: ${value}`).toHaveLength(1);
      const [drawn] = values;
      if (drawn) expectDrawn(drawn, { x: valueX, y, size: 7, font: "Helvetica" });
    }
    // The label sits at the middle of the 14 mm row, 7 mm below its top.
    expectDrawn(textOn(page, "PURPOSE"), { x: 14, y: PURPOSE_TOP + 7, size: 6.5 });
  });

  it("moves ON BEHALF OF up when there is no UPI id, and names the service category", async () => {
    // payerPhone holds the UPI id here. With it empty, ON BEHALF OF takes the line at 61 instead
    // of 64.5, and an empty payee is drawn as an em dash.
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, payerPhone: "", payeeName: "", expenseType: "service" })));
    expect(page.texts.some((drawn) => drawn.text.startsWith("UPI ID"))).toBe(false);
    expectDrawn(textOn(page, "ON BEHALF OF : —"), { x: 16, y: 61, size: 6.5 });
    expect(textOn(page, "SERVICE EXPENSE").x).toBeCloseTo(48, 1);
  });

  it("without a payment time shows the expense date and an empty PAID ON", async () => {
    // The reference is filled in so that its row does not add a second em dash beside the one
    // expected in PAID ON.
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, paidAt: null, paymentReference: "412345678901" })));
    // Size 8 selects the date in the reference line; SUBMITTED ON shows the same date at size 7.
    expectDrawn(textOn(page, "04 MAR 2024", 8), { x: 137, y: 39, size: 8 });
    expectDrawn(textOn(page, "—"), { x: 131.5, y: 126.5, size: 7 });
  });

  it("shows an em dash for a payment without reference, the last row ending on the signature rule", async () => {
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, paymentMode: "Cash", paymentReference: "" })));
    expectDrawn(textOn(page, "UTR / REF :"), { x: 99.5, y: 135.5, size: 6.5 });
    const dash = page.texts.filter((drawn) => drawn.text === "—" && Math.abs(drawn.y - 135.5) < 0.05);
    expect(dash).toHaveLength(1);
    // 135.5 is the middle of the last row, so half a row further down its lower edge reaches 140,
    // the height of the signature rule.
    expect(135.5 + 4.5).toBeLessThanOrEqual(140);
  });

  // A copy changes two things, the suffix of the file name and the mark in the title band; the
  // voucher number is printed as issued in both cases.
  it.each([
    [FIRST_PRINT, "Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf", false],
    [{ voucherNumber: "TRVO-2024-03-1000", copy: true }, "Voucher-TRVO-2024-03-1000-DEVAN_KUMAR-DUPLICATE.pdf", true],
  ])("prints the issued number %j, marked DUPLICATE in the title band only for a copy", async (issued, fileName, marked) => {
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { issued });
    const page = firstPage(produced);
    expect(produced.fileName).toBe(fileName);
    expect(produced.voucherNumber).toBe(issued.voucherNumber);
    expectDrawn(textOn(page, issued.voucherNumber, 8), { x: 40, y: 39, size: 8 });
    const marks = page.texts.filter((drawn) => drawn.text === "DUPLICATE");
    // The count is what proves that a first print has no mark, because the loop below does not run
    // for an empty list.
    expect(marks).toHaveLength(marked ? 1 : 0);
    for (const mark of marks) {
      expectDrawn(mark, { right: 178, y: 30, size: 8, font: "Helvetica-Bold" });
      expect(mark.colour).toBe(WHITE);
    }
  });

  it("writes fractions in figures and rounds them half up in words", async () => {
    // The figure keeps 250.5 as it is, while the words are made from the amount rounded to 251.
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, amount: 250.5 })));
    expect(textOn(page, "Rs. 250.5").size).toBe(13);
    expect(textOn(page, "( RUPEES TWO HUNDRED FIFTY ONE ONLY )").y).toBeCloseTo(62, 1);
  });

  it("shrinks a figure that is too wide rather than cutting digits off", async () => {
    // The separators group the digits the way the voucher prints them; the value is
    // 98765432123.456.
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, amount: 98_76_54_32_123.456 })));
    const figure = textOn(page, "Rs. 98,76,54,32,123.456");
    expect(figure.size).toBeLessThan(13);
    // The figure must fit 42 mm and stay centred on 154, so the font size is what gives way.
    expect(figure.width).toBeLessThanOrEqual(42 * WIDTH_ROUNDING);
    expect(Math.abs(centreOf(figure) - 154)).toBeLessThan(ALIGNED_WITHIN);
  });
});

describe("the PURPOSE row", () => {
  // Finds the purpose lines by place and size: values in the left table start at x 48 but the
  // other rows use size 7, and the size 6.5 labels start at 14. Sorting by y puts the lines in
  // reading order.
  function purposeLines(page: ReadPage): DrawnText[] {
    return page.texts.filter((drawn) => drawn.x > 47.9 && drawn.x < 48.1 && drawn.size === 6.5).sort((a, b) => a.y - b.y);
  }

  // The cases cover a ":-" that is dropped, runs of spaces and a line break reduced to ordinary
  // word gaps, and wrapping by width alone in a text without breaks.
  it.each([
    ["being the amount paid for :- fuel", ["BEING THE AMOUNT PAID FOR FUEL"]],
    ["being   the amount paid for\n diesel and engine oil", ["BEING THE AMOUNT PAID FOR", "DIESEL AND ENGINE OIL"]],
    ["being the amount paid for diesel and engine oil at the highway pump", ["BEING THE AMOUNT PAID FOR", "DIESEL AND ENGINE OIL AT THE", "HIGHWAY PUMP"]],
  ])("sets %j in lines centred on its 14 mm row", async (purpose, lines) => {
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, purpose })));
    const drawn = purposeLines(page);
    expect(drawn.map((line) => line.text)).toEqual(lines);
    // Lines are 3.8 mm apart and the block is centred in the row; 3.04 leads from the top of a
    // line to its baseline. One line gives 104 + 5.1 + 3.04 = 112.14, and three give 104 + 1.3 +
    // 3.04 = 108.34.
    const first = PURPOSE_TOP + (14 - 3.8 * lines.length) / 2 + 3.04;
    drawn.forEach((line, index) => {
      expect(line.y).toBeCloseTo(first + index * 3.8, 1);
      expect(line.width).toBeLessThanOrEqual(42.5 * WIDTH_ROUNDING);
    });
    // The rows below keep their places.
    expect(textOn(page, "PAYMENT MODE").y).toBeCloseTo(122.5, 1);
  });

  it("makes its row taller for four and five lines, so the next row does not cover them", async () => {
    const purpose = "fuel for the branch van and the service jeep on the trip to the northern workshop for the quarterly stock audit";
    const page = firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, purpose })));
    const drawn = purposeLines(page);
    expect(drawn.length).toBeGreaterThanOrEqual(4);
    expect(drawn.length).toBeLessThanOrEqual(5);
    // Joining the lines gives back the whole purpose, so nothing was cut off or lost at a line
    // end.
    expect(drawn.map((line) => line.text).join(" ")).toBe(purpose.toUpperCase());
    // The row grows with its lines plus 2.6 mm of padding: 17.8 for four and 21.6 for five. Three
    // lines come to exactly the usual 14, which is why the row grows only from the fourth.
    const height = drawn.length * 3.8 + 2.6;
    drawn.forEach((line, index) => expect(line.y).toBeCloseTo(PURPOSE_TOP + (height - 3.8 * drawn.length) / 2 + 3.04 + index * 3.8, 1));
    expect(textOn(page, "PAYMENT MODE").y).toBeCloseTo(PURPOSE_TOP + height + 4.5, 1);
    // Even with five lines the PAYMENT MODE row below ends at 104 + 21.6 + 9 = 134.6, above the
    // signature rule at 140.
    expect(PURPOSE_TOP + height + 9).toBeLessThan(140);
  });

  it("ends a purpose of more than five lines with '..' on the fifth, and breaks words wider than the column", async () => {
    // Seventy letters without a space cannot wrap between words, so the first line must consist of
    // X alone; the repeated phrase then pushes the text past five lines.
    const purpose = `${"X".repeat(70)} ${"for the branch van and the service jeep on the long trip ".repeat(4)}`;
    const drawn = purposeLines(firstPage(await produce(makeExpense({ ...PAID_UPI_EXPENSE, purpose }))));
    expect(drawn).toHaveLength(5);
    expect(drawn[0]?.text).toMatch(/^X+$/);
    expect(drawn[4]?.text.endsWith("..")).toBe(true);
    for (const line of drawn) expect(line.width).toBeLessThanOrEqual(42.5 * WIDTH_ROUNDING);
  });
});

describe("the voucher's greys", () => {
  it.each([
    [1, "TARVO MOTORS PVT. LTD.  |  Quillet — Expense Management  |  CONFIDENTIAL", GREY],
    [2, "TARVO MOTORS PVT. LTD.  |  Voucher TRVO-2024-03-001  |  Page 2 of 2  |  CONFIDENTIAL", GREY],
    [1, "AUTHORISED SIGNATORY", GREY],
    [1, "Computer-generated voucher. No physical signature required.", LIGHT_GREY],
    [1, "Generated by Quillet.", LIGHT_GREY],
  ])("draws on page %i %j in %s", async (pageNumber, text, colour) => {
    // The small picture is there to produce the second page, which one of the cases looks at.
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { maker: { voucherFile: dataUrl("image/png", pngBytes(10, 10)), voucherName: "bill.png" } });
    const page = pageNumber === 1 ? firstPage(produced) : secondPage(produced);
    expect(textOn(page, text).colour).toBe(colour);
  });
});

describe("the attachment page", () => {
  // Pictures go into a box 166 wide and 161 high that starts at 12, 26. Here the height is the
  // limit: 161 / 200 = 0.805, and 64 × 0.805 = 51.52, centred across the width.
  const tall = { width: 64, height: 200, box: { x: 12 + (166 - 51.52) / 2, y: 26, width: 51.52, height: 161 } };
  // The width is the limit: 60 × 166 / 300 = 33.2, centred over the height.
  const wide = { width: 300, height: 60, box: { x: 12, y: 26 + (161 - 33.2) / 2, width: 166, height: 33.2 } };
  // The lower side of the box limits a square to 161, which leaves 2.5 mm on each side and starts
  // it at 14.5.
  const square = { width: 100, height: 100, box: { x: 14.5, y: 26, width: 161, height: 161 } };

  // The last item builds a picture file of the given pixel size, so the expected box depends on
  // the real proportions in the file's header.
  it.each([
    ["PNG", "tall", tall, (w: number, h: number) => dataUrl("image/png", pngBytes(w, h))],
    ["JPEG", "wide", wide, (w: number, h: number) => dataUrl("image/jpeg", jpegBytes(w, h))],
    ["JPEG", "square", square, (w: number, h: number) => dataUrl("image/jpeg", jpegBytes(w, h))],
  ])("places a %s picture (%s) scaled and centred in its box, with band, captions and footer", async (_format, _shape, shape, file) => {
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { maker: { voucherFile: file(shape.width, shape.height), voucherName: "bill.img" } });
    const page = secondPage(produced);
    expect(page.width).toBeCloseTo(190, 3);
    expect(page.height).toBeCloseTo(195, 3);
    expect(page.pictures).toHaveLength(1);
    const [picture] = page.pictures;
    for (const side of ["x", "y", "width", "height"] as const) expect(picture?.[side]).toBeCloseTo(shape.box[side], 1);
    expectDrawn(textOn(page, "ORIGINAL VOUCHER — MAKER'S SUBMISSION"), { centre: 95, y: 9, size: 10, font: "Helvetica-Bold" });
    expectDrawn(textOn(page, "Linked to Voucher TRVO-2024-03-001  ·  Submitted by DEVAN KUMAR  ·  04 MAR 2024"), {
      centre: 95,
      y: 19,
      size: 7,
      font: "Helvetica",
    });
    expectDrawn(textOn(page, "File: bill.img"), { centre: 95, y: 23, size: 6.5 });
    expectDrawn(textOn(page, "TARVO MOTORS PVT. LTD.  |  Voucher TRVO-2024-03-001  |  Page 2 of 2  |  CONFIDENTIAL"), {
      centre: 95,
      y: 193,
      size: 5.5,
    });
  });

  it("gives a picture the picture page even when its name ends in .pdf", async () => {
    // The type in the data URL counts before the file name: this is a PNG despite its extension.
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { maker: { voucherFile: dataUrl("image/png", pngBytes(10, 10)), voucherName: "scan.PDF" } });
    expect(secondPage(produced).pictures).toHaveLength(1);
  });

  // Either sign is enough for the notice page: the PDF type in the data URL, or a .pdf ending in
  // any case when the type says nothing useful.
  it.each([
    ["a PDF data URL", "data:application/pdf;base64,JVBERi0xLjQK", "bill.pdf"],
    ["a file named .PDF", "data:application/octet-stream;base64,AAAA", "BILL.PDF"],
  ])("adds the notice page without a page number for %s", async (_case, voucherFile, voucherName) => {
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { maker: { voucherFile, voucherName } });
    const page = secondPage(produced);
    expect(page.pictures).toHaveLength(0);
    expectDrawn(textOn(page, "ORIGINAL VOUCHER — MAKER'S SUBMISSION (PDF)"), { centre: 95, y: 9, size: 10, font: "Helvetica-Bold" });
    expectDrawn(textOn(page, "The maker uploaded a PDF voucher. Open the expense in the app"), { centre: 95, y: 91.5, size: 8 });
    expectDrawn(textOn(page, "and tap 'Review' to view or download the original PDF."), { centre: 95, y: 97.5, size: 8 });
    expectDrawn(textOn(page, `File: ${voucherName}`), { centre: 95, y: 107.5, size: 7 });
    expect(allTexts(produced.pages).some((text) => text.includes("Page 2 of 2"))).toBe(false);
  });

  it("adds no page for a file that is neither a picture nor a PDF", async () => {
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), { maker: { voucherFile: "data:text/plain;base64,aGk=", voucherName: "note.txt" } });
    expect(produced.pages).toHaveLength(1);
  });

  it("falls back silently to the expense's own file when the voucher record cannot be had", async () => {
    // No maker is passed, so the lookup reports failure and the file on the expense is used. Its
    // empty name gives the caption "Maker's Voucher".
    const own = makeExpense({ ...PAID_UPI_EXPENSE, voucherFile: dataUrl("image/jpeg", jpegBytes(16, 16)), voucherName: "" });
    const page = secondPage(await produce(own));
    expect(page.pictures).toHaveLength(1);
    expect(textOn(page, "File: Maker's Voucher").y).toBeCloseTo(23, 1);
    // A lookup that reports failure is an expected outcome; a warning belongs to one that throws.
    expect(warn).not.toHaveBeenCalled();
  });

  it("stays one page without any file", async () => {
    expect((await produce(makeExpense(PAID_UPI_EXPENSE))).pages).toHaveLength(1);
  });

  it("writes the red decode notice and keeps band, captions and footer when the picture cannot be decoded", async () => {
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), {
      maker: { voucherFile: "data:image/png;base64,bm90IGFuIGltYWdl", voucherName: "broken.png" },
    });
    const page = secondPage(produced);
    expect(page.pictures).toHaveLength(0);
    const notice = textOn(page, "[ Voucher image could not be decoded ]");
    // The notice is drawn 10 mm below the top of the picture box, under the captions, which stay
    // in place.
    expectDrawn(notice, { centre: 95, y: 36, size: 8, font: "Helvetica" });
    expect(notice.colour).toBe(RED);
    expect(textOn(page, "File: broken.png").y).toBeCloseTo(23, 1);
    expect(textsStartingWith(page, "TARVO MOTORS PVT. LTD.  |  Voucher")).toHaveLength(1);
  });

  it("writes the red embed notice with the writer's reason when the writer refuses the picture", async () => {
    // Decoding succeeds here, but the bytes are no real PNG, so the failure comes later, when the
    // PDF writer takes the picture.
    const refused: PictureDecoder = {
      decode: async () => ({ bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), format: "PNG", width: 10, height: 10 }),
    };
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), {
      maker: { voucherFile: dataUrl("image/png", pngBytes(10, 10)), voucherName: "odd.png" },
      pictures: refused,
    });
    const page = secondPage(produced);
    const [notice, ...others] = textsStartingWith(page, "[ Failed to embed voucher image: ");
    expect(others).toHaveLength(0);
    expect(notice?.text.endsWith(" ]")).toBe(true);
    // The reason comes from the writer, so its wording is left open; being longer than the notice
    // with an empty reason shows that there is one.
    expect(notice?.text.length).toBeGreaterThan("[ Failed to embed voucher image:  ]".length);
    expect(notice?.colour).toBe(RED);
    expect(notice && Math.abs(centreOf(notice) - 95)).toBeLessThan(ALIGNED_WITHIN);
    expect(textsStartingWith(page, "TARVO MOTORS PVT. LTD.  |  Voucher")).toHaveLength(1);
  });

  it("saves page 1 alone and warns when reading the voucher fails unexpectedly", async () => {
    // Overrides the lookup with one that throws. The error must not cost the user page 1, which is
    // still saved, and the message alone goes into the warning.
    const produced = await produce(makeExpense(PAID_UPI_EXPENSE), {
      fetchVoucher: async () => {
        throw new Error("socket closed");
      },
    });
    expect(produced.pages).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("[generatePaymentReceipt] voucher append failed:", "socket closed");
  });
});

describe("producing and saving", () => {
  it("saves into Documents once and says so on the console", async () => {
    // The payer name goes into the file name in capitals, with the slash and the space each
    // replaced by an underscore.
    const produced = await produce(makeExpense({ ...PAID_UPI_EXPENSE, payerName: "a/b traders" }));
    expect(produced.fileName).toBe("Voucher-TRVO-2024-03-001-A_B_TRADERS.pdf");
    expect(log).toHaveBeenCalledWith("Receipt saved to Documents: Voucher-TRVO-2024-03-001-A_B_TRADERS.pdf");
  });

  it("reports nothing to the caller when the document cannot be drawn", async () => {
    // The shared setup replaces log and warn but not error, so this test does it itself.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Called directly because produce insists on a written file, and here there is none.
    const outcome = await generatePaymentReceipt(makeExpense(PAID_UPI_EXPENSE), "", FIRST_PRINT, {
      fetchVoucher: voucherLookup(null),
      registeredOffice: "",
      // Opening the PDF writer fails before anything is drawn. The promise still resolves, with
      // the number and file name filled in, so savedTo being null is how a caller can tell that no
      // file exists.
      openWriter: () => Promise.reject(new Error("chunk failed to load")),
    });
    expect(outcome).toEqual({ voucherNumber: "TRVO-2024-03-001", fileName: "Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf", savedTo: null });
    expect(error).toHaveBeenCalledWith("[generatePaymentReceipt] voucher could not be drawn:", "chunk failed to load");
  });
});
