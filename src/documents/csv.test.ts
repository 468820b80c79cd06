/*
 * Checks the CSV writer at two levels: csvText for the whole file and csvField for a single value.
 * Exact strings pin the byte-order mark, the line feeds and the formula guard. Text that needs
 * quoting is also read back by Papa Parse through `parse`, so the quoting is judged by a separate
 * reader and not by the writer's own rules.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { csvField, csvText } from "./csv";
import type { ExportColumn, ExportValue } from "./export-columns";

interface Row {
  name: ExportValue;
  amount: ExportValue;
  note: ExportValue;
}

const COLUMNS: readonly ExportColumn<Row>[] = [
  { key: "name", label: "Name" },
  { key: "amount", label: "Amount (INR)" },
  { key: "note", label: "Note" },
];

function parse(text: string): string[][] {
  // The mark is asserted before slice(1) drops it; left in, it could end up in the first header
  // label. Naming the newline keeps Papa from guessing it.
  expect(text.startsWith("\uFEFF")).toBe(true);
  const result = Papa.parse<string[]>(text.slice(1), { newline: "\n" });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe("csvText", () => {
  it("holds only the byte-order mark, the header and one line feed for no rows", () => {
    expect(csvText([], COLUMNS)).toBe("\uFEFFName,Amount (INR),Note\n");
  });

  it("separates lines with bare line feeds and ends without one", () => {
    const text = csvText(
      [
        { name: "A", amount: 1, note: "x" },
        { name: "B", amount: 2, note: "y" },
      ],
      COLUMNS,
    );
    expect(text).toBe("\uFEFFName,Amount (INR),Note\nA,1,x\nB,2,y");
  });

  it("keeps commas, quotes and line breaks inside their fields", () => {
    // The amount 0 must survive as "0", while empty text, undefined and null all read back as "".
    const rows: Row[] = [
      { name: "Internet & Telephone, Castelmoor", amount: 1250.5, note: 'He said "paid"' },
      { name: "Two\nlines", amount: 0, note: "carriage\r\nreturn" },
      { name: "", amount: undefined, note: null },
    ];
    expect(parse(csvText(rows, COLUMNS))).toEqual([
      ["Name", "Amount (INR)", "Note"],
      ["Internet & Telephone, Castelmoor", "1250.5", 'He said "paid"'],
      ["Two\nlines", "0", "carriage\r\nreturn"],
      ["", "", ""],
    ]);
  });

  it("writes 10,000 rows that parse back to 10,000 records", () => {
    const rows = Array.from({ length: 10_000 }, (_, index): Row => ({ name: `N${index}`, amount: index, note: "a,b" }));
    const records = parse(csvText(rows, COLUMNS));
    // The header is a record too, so 10,000 rows give 10,001 and index 10,000 is the last row,
    // N9999.
    expect(records).toHaveLength(10_001);
    expect(records[10_000]).toEqual(["N9999", "9999", "a,b"]);
  });
});

describe("csvField", () => {
  // The apostrophe is added before the quoting test, so it stands inside the quotes. A tab
  // triggers the guard but needs no quotes; a carriage return needs both. Only the first character
  // counts, so "a=b" passes unchanged.
  it.each([
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["+91 98765 43210", "'+91 98765 43210"],
    ["-REPAIR", "'-REPAIR"],
    ["@admin", "'@admin"],
    ["\tTAB", "'\tTAB"],
    ["\rCR", '"\'\rCR"'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["a=b", "a=b"],
    ["— none", "— none"],
  ])("guards text a spreadsheet would run as a formula: %j", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // Numbers return before the formula test, so -250 keeps its bare minus while the text "-REPAIR"
  // gets an apostrophe.
  it.each([
    [-250, "-250"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [null, ""],
    [undefined, ""],
  ])("writes the number or absent value %j as %j, unguarded", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it("parses a guarded formula back to the apostrophe and the text", () => {
    const text = csvText([{ name: "=1+2", amount: -5, note: "-1,5" }], COLUMNS);
    expect(parse(text)[1]).toEqual(["'=1+2", "-5", "'-1,5"]);
  });
});
