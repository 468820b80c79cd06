// Comma-separated text for spreadsheet and reporting tools.

import type { ExportColumn, ExportValue } from "./export-columns";

const BYTE_ORDER_MARK = "\uFEFF";
// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field's text: quoted as RFC 4180 asks when it holds a comma, a quote or a line break; text
 * that a spreadsheet would run as a formula starts with an apostrophe; absent values and numbers
 * that are not finite are empty.
 */
export function csvField(value: ExportValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The file: byte-order mark, header line, a line feed, the data lines joined by line feeds, no final line feed. */
export function csvText<Row extends { [Key in keyof Row]: ExportValue }>(rows: readonly Row[], columns: readonly ExportColumn<Row>[]): string {
  const header = columns.map((column) => csvField(column.label)).join(",");
  const lines = rows.map((row) => columns.map((column) => csvField(row[column.key])).join(","));
  return `${BYTE_ORDER_MARK}${header}\n${lines.join("\n")}`;
}
