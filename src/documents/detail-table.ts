// The two label/value tables of the payment voucher.

import type { PdfWriter } from "../platform/pdf-writer";
import { fitText } from "./text-fitting";
import { COLOURS, setType } from "./voucher-style";

export interface DetailRow {
  label: string;
  value: string;
}

export const TABLE_WIDTH = 80.5;
const TABLE_TOP = 77;
export const PURPOSE_LABEL = "PURPOSE";

const ROW_HEIGHT = 9;
const PURPOSE_ROW_HEIGHT = 14;
const PURPOSE_LINE_GAP = 3.8;
const PURPOSE_ASCENT = 3.04;
// Three lines fill the 14 mm row; a longer purpose makes its row taller (the rows below would
// otherwise paint over its lines), up to five lines, which still end above the signature rule.
// The fifth line of a longer one ends in "..".
const PURPOSE_PADDING = PURPOSE_ROW_HEIGHT - 3 * PURPOSE_LINE_GAP;
const MAX_PURPOSE_LINES = 5;

function purposeLines(writer: PdfWriter, value: string, width: number): string[] {
  setType(writer, "normal", 6.5, COLOURS.nearBlack);
  const lines = writer.wrapText(value, width);
  if (lines.length <= MAX_PURPOSE_LINES) return lines;
  const rest = lines.slice(MAX_PURPOSE_LINES - 1).join(" ");
  return [...lines.slice(0, MAX_PURPOSE_LINES - 1), fitText(writer, rest, width)];
}

function drawPurpose(writer: PdfWriter, lines: readonly string[], x: number, top: number, height: number): void {
  setType(writer, "normal", 6.5, COLOURS.nearBlack);
  const first = top + (height - PURPOSE_LINE_GAP * lines.length) / 2 + PURPOSE_ASCENT;
  lines.forEach((line, index) => writer.text(line, x, first + index * PURPOSE_LINE_GAP));
}

function drawValue(writer: PdfWriter, value: string, x: number, top: number, height: number, width: number): void {
  setType(writer, "normal", 7, COLOURS.nearBlack);
  writer.text(fitText(writer, value, width), x, top + height / 2);
}

function drawCells(writer: PdfWriter, left: number, top: number, labelWidth: number, height: number, even: boolean): void {
  const row = { x: left, y: top, width: TABLE_WIDTH, height };
  writer.setFillColour(even ? COLOURS.evenRow : COLOURS.oddRow);
  writer.rect(row, "fill");
  writer.setFillColour(COLOURS.labelTint);
  writer.rect({ ...row, width: labelWidth }, "fill");
  // Outlined after the label's tint, which would otherwise cover half of the line.
  writer.setLineWidth(0.15);
  writer.setDrawColour(COLOURS.rule);
  writer.rect(row, "stroke");
  writer.line(left + labelWidth, top, left + labelWidth, top + height);
}

/** Draws the rows from y 77 down, touching, at `left` with a label column `labelWidth` wide. */
export function drawDetailTable(writer: PdfWriter, rows: readonly DetailRow[], left: number, labelWidth: number): void {
  const valueX = left + labelWidth + 2;
  const valueWidth = TABLE_WIDTH - labelWidth - 4;
  let top = TABLE_TOP;
  rows.forEach((row, index) => {
    const lines = row.label === PURPOSE_LABEL ? purposeLines(writer, row.value, valueWidth) : null;
    const height = lines ? Math.max(PURPOSE_ROW_HEIGHT, lines.length * PURPOSE_LINE_GAP + PURPOSE_PADDING) : ROW_HEIGHT;
    drawCells(writer, left, top, labelWidth, height, index % 2 === 0);
    setType(writer, "bold", 6.5, COLOURS.darkText);
    writer.text(row.label, left + 2, top + height / 2);
    if (lines) drawPurpose(writer, lines, valueX, top, height);
    else drawValue(writer, row.value, valueX, top, height, valueWidth);
    top += height;
  });
}
