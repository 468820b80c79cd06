// Page 1 of the payment voucher.

import type { PdfWriter, RgbColour } from "../platform/pdf-writer";
import { amountInWords } from "./amount-in-words";
import { drawDetailTable, TABLE_WIDTH } from "./detail-table";
import { breakIntoLines, fitText } from "./text-fitting";
import { approvalChainRows, expenseDetailRows } from "./voucher-rows";
import { COLOURS, COMPANY_NAME, CONTENT_RIGHT, CONTENT_WIDTH, darkBand, MARGIN, PAGE_CENTRE, setType } from "./voucher-style";
import { amountFigure, capitals, voucherDate, wholeRupees, type VoucherExpense } from "./voucher-text";

export interface VoucherPageInput {
  expense: VoucherExpense;
  paidByHint: string;
  voucherNumber: string;
  /** The voucher was printed before; this print says it is a duplicate. */
  copy: boolean;
  /** The deployment's registered-office address, printed in capitals. */
  registeredOffice: string;
}

const PAID_TO_BOX = { x: MARGIN, y: 46, width: 114, height: 22 };
const AMOUNT_BOX = { x: 130, y: 46, width: 48, height: 22 };
const AMOUNT_CENTRE = AMOUNT_BOX.x + AMOUNT_BOX.width / 2;
const PAID_TO_TEXT_X = 16;
/**
 * The text keeps the same inset on the right as on the left, so moving PAID_TO_TEXT_X narrows the
 * text by twice the shift.
 */
const PAID_TO_TEXT_WIDTH = PAID_TO_BOX.width - 2 * (PAID_TO_TEXT_X - PAID_TO_BOX.x);
/**
 * Leaves 3 mm free on either side of the 48 mm amount box when the figure is centred.
 */
const FIGURE_WIDTH = 42;
const FIGURE_SIZE = 13;
// A figure is never cut short: the type shrinks first, down to this size.
const SMALLEST_FIGURE_SIZE = 7;
const WORDS_WIDTH = 44;
/**
 * Follows from the table width, so widening the tables moves the right column along and keeps the
 * gap of 5.
 */
const RIGHT_COLUMN = MARGIN + TABLE_WIDTH + 5;

export const DUPLICATE_MARK = "DUPLICATE";

/**
 * Backgrounds are painted before the text on them, since later marks on a PDF page cover earlier
 * ones. The accent strip starts at y 24 and ends at 33.
 */
function header(writer: PdfWriter, registeredOffice: string, copy: boolean): void {
  darkBand(writer, 0, 24);
  setType(writer, "bold", 16, COLOURS.white);
  writer.text(COMPANY_NAME, PAGE_CENTRE, 11, "center");
  setType(writer, "normal", 7.5, COLOURS.white);
  // The address is put in capitals before fitting, because capitals are wider and would overflow
  // if only the original spelling were measured.
  writer.text(fitText(writer, `REG. OFFICE : ${registeredOffice.toUpperCase()}`, CONTENT_WIDTH), PAGE_CENTRE, 18, "center");
  writer.setFillColour(COLOURS.accent);
  writer.rect({ x: 0, y: 24, width: 190, height: 9 }, "fill");
  setType(writer, "bold", 11, COLOURS.white);
  writer.text("PAYMENT VOUCHER", PAGE_CENTRE, 30, "center");
  // The mark shares the title's baseline at y 30 and is aligned to the right edge, so the centred
  // title stays in place on a duplicate.
  if (copy) {
    setType(writer, "bold", 8, COLOURS.white);
    writer.text(DUPLICATE_MARK, CONTENT_RIGHT, 30, "right");
  }
}

function referenceLine(writer: PdfWriter, expense: VoucherExpense, voucherNumber: string): void {
  setType(writer, "bold", 8, COLOURS.darkText);
  writer.text("VOUCHER NO. :", MARGIN, 39);
  writer.text("PAYMENT DATE :", 105, 39);
  // An empty or missing payment time falls back to the expense's own date. The date is drawn in
  // the bold type of the labels; the voucher number comes after the switch to normal.
  writer.text(voucherDate(expense.paidAt || expense.date), 137, 39);
  writer.setFont("normal", 8);
  writer.text(voucherNumber, 40, 39);
  writer.setLineWidth(0.25);
  writer.setDrawColour(COLOURS.rule);
  writer.line(MARGIN, 43, CONTENT_RIGHT, 43);
}

function paidTo(writer: PdfWriter, expense: VoucherExpense): void {
  writer.setFillColour(COLOURS.paleAccent);
  writer.roundedRect(PAID_TO_BOX, 2, "fill");
  setType(writer, "bold", 7, COLOURS.accent);
  writer.text("PAID TO", PAID_TO_TEXT_X, 51);
  setType(writer, "bold", 12, COLOURS.nearBlack);
  writer.text(fitText(writer, capitals(expense.payerName), PAID_TO_TEXT_WIDTH), PAID_TO_TEXT_X, 57);
  setType(writer, "normal", 6.5, COLOURS.grey);
  // The "on behalf of" line moves up when there is no phone entry: it sits at y 61 alone, or at
  // 64.5 below the UPI line. Both stay inside the box, which ends at y 68.
  let y = 61;
  if (expense.payerPhone) {
    writer.text(fitText(writer, `UPI ID : ${expense.payerPhone}`, PAID_TO_TEXT_WIDTH), PAID_TO_TEXT_X, y);
    y = 64.5;
  }
  writer.text(fitText(writer, `ON BEHALF OF : ${capitals(expense.payeeName)}`, PAID_TO_TEXT_WIDTH), PAID_TO_TEXT_X, y);
}

/**
 * Returns the text to draw and leaves the writer in the bold size that was found, so the caller
 * must draw before changing the font. Sizes go from 13 down in steps of 0.5; a figure still wider
 * than 42 at size 7 is shortened with "..".
 */
function figureFitted(writer: PdfWriter, figure: string): string {
  let size = FIGURE_SIZE;
  writer.setFont("bold", size);
  while (size > SMALLEST_FIGURE_SIZE && writer.textWidth(figure) > FIGURE_WIDTH) {
    size -= 0.5;
    writer.setFont("bold", size);
  }
  return fitText(writer, figure, FIGURE_WIDTH);
}

/** "( RUPEES … ONLY )" broken into lines of the amount box; only the first two are printed. */
export function amountWordsLines(writer: PdfWriter, amount: number): string[] {
  // Widths are measured in the writer's current font, so this must come before the breaking. The
  // font stays set afterwards, and amountBox relies on that when it prints the lines.
  writer.setFont("normal", 5);
  return breakIntoLines(writer, `( Rupees ${amountInWords(wholeRupees(amount))} Only )`.toUpperCase(), WORDS_WIDTH);
}

function amountBox(writer: PdfWriter, amount: number): void {
  writer.setFillColour(COLOURS.accent);
  writer.roundedRect(AMOUNT_BOX, 2, "fill");
  setType(writer, "bold", 6.5, COLOURS.white);
  writer.text("AMOUNT PAID", AMOUNT_CENTRE, 51, "center");
  // The argument is evaluated before the text is drawn, so the figure appears in the size that
  // figureFitted has just set. Only the font changes there; the white set for the label above
  // still applies.
  writer.text(figureFitted(writer, amountFigure(amount)), AMOUNT_CENTRE, 58, "center");
  // The defaults cover a missing line: a short amount such as 1,000 gives a single line, and then
  // nothing is drawn at y 65.
  const [first = "", second] = amountWordsLines(writer, amount);
  writer.text(first, AMOUNT_CENTRE, 62, "center");
  if (second !== undefined) writer.text(second, AMOUNT_CENTRE, 65, "center");
}

/**
 * The rule is as long as the table drawn below it, and `colour` applies to the rule alone; the
 * title is always in dark text.
 */
function sectionHeading(writer: PdfWriter, title: string, x: number, colour: RgbColour): void {
  setType(writer, "bold", 7, COLOURS.darkText);
  writer.text(title, x + 2, 72.5);
  writer.setLineWidth(0.5);
  writer.setDrawColour(colour);
  writer.line(x, 74, x + TABLE_WIDTH, 74);
}

function signatureBlock(writer: PdfWriter): void {
  writer.setLineWidth(0.25);
  writer.setDrawColour(COLOURS.rule);
  writer.line(MARGIN, 140, CONTENT_RIGHT, 140);
  writer.line(MARGIN, 151, 64, 151);
  setType(writer, "normal", 6.5, COLOURS.grey);
  writer.text("AUTHORISED SIGNATORY", 38, 154, "center");
  // Changes only the weight, so the company name keeps the grey chosen for the label above it.
  writer.setFont("bold", 6.5);
  writer.text(COMPANY_NAME, 38, 158, "center");
  setType(writer, "italic", 6, COLOURS.lightGrey);
  writer.text("Computer-generated voucher. No physical signature required.", CONTENT_RIGHT, 150, "right");
  writer.text("Generated by Quillet.", CONTENT_RIGHT, 154, "right");
}

function footer(writer: PdfWriter): void {
  darkBand(writer, 164, 6);
  setType(writer, "normal", 5.5, COLOURS.grey);
  writer.text(`${COMPANY_NAME}  |  Quillet — Expense Management  |  CONFIDENTIAL`, PAGE_CENTRE, 168, "center");
}

/** Draws the voucher's first page on the writer's current page. */
export function drawVoucherPage(writer: PdfWriter, input: VoucherPageInput): void {
  // Every block has fixed coordinates and the tables report no height back, so the signature rule
  // stays at y 140 however many rows are drawn; added rows have to end above it. An error thrown
  // here reaches `produce`, which logs it and gives up on the document before anything is saved.
  const { expense } = input;
  header(writer, input.registeredOffice, input.copy);
  referenceLine(writer, expense, input.voucherNumber);
  paidTo(writer, expense);
  amountBox(writer, expense.amount);
  sectionHeading(writer, "EXPENSE DETAILS", MARGIN, COLOURS.accent);
  sectionHeading(writer, "APPROVAL CHAIN", RIGHT_COLUMN, COLOURS.green);
  drawDetailTable(writer, expenseDetailRows(expense), MARGIN, 34);
  // The hint about who paid is used only for the approval rows; no other block of the page
  // receives it.
  drawDetailTable(writer, approvalChainRows(expense, input.paidByHint), RIGHT_COLUMN, 32);
  signatureBlock(writer);
  footer(writer);
}
