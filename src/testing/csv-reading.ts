// Reads an export file back with a real CSV parser, as the reporting tool would.

import Papa from "papaparse";

export interface ReadCsv {
  header: string[];
  /** Each data line as a map from header label to field text. */
  records: Record<string, string>[];
}

export function readCsv(text: string): ReadCsv {
  if (!text.startsWith("\uFEFF")) throw new Error("The file does not start with a byte-order mark.");
  // The empty export ends in the line feed after its header; that is no record.
  const parsed = Papa.parse<string[]>(text.slice(1), { newline: "\n", skipEmptyLines: true });
  if (parsed.errors.length > 0) throw new Error(`Unreadable CSV: ${parsed.errors.map((error) => error.message).join("; ")}`);
  const [header = [], ...lines] = parsed.data;
  for (const line of lines) {
    if (line.length !== header.length) throw new Error(`A line has ${line.length} fields, the header ${header.length}.`);
  }
  return { header, records: lines.map((line) => Object.fromEntries(header.map((label, index) => [label, line[index] ?? ""]))) };
}
