/** One line of the benchmark table. */
export interface BenchRow {
  measure: string;
  value: string;
  baseline?: string;
  ratio?: number;
  aim?: string;
}

/** Percentile of a sample, nearest-rank. */
export function percentile(sample: readonly number[], fraction: number): number {
  const sorted = [...sample].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function median(sample: readonly number[]): number {
  return percentile(sample, 0.5);
}

export function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** Prints the rows as a Markdown table, so a run can be pasted into a note as it stands. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const header = ["measure", "value", "baseline", "ratio", "aim"];
  const cells = rows.map((row) => [row.measure, row.value, row.baseline ?? "", row.ratio === undefined ? "" : row.ratio.toFixed(2), row.aim ?? ""]);
  const widths = header.map((name, column) => Math.max(name.length, ...cells.map((line) => line[column]!.length)));
  const line = (values: string[]) => `| ${values.map((value, column) => value.padEnd(widths[column]!)).join(" | ")} |`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of cells) console.log(line(row));
}
