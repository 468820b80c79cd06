/** The workloads compared side by side with the peer back end (`npm run bench -- --peer`). */
export const WORKLOADS = {
  "delivery-sdk": { title: "one write seen by 50 live subscribers, p50 at the SDK callback", unit: "ms" },
  "delivery-socket": { title: "the same, p50 when the frame reaches the subscriber's socket", unit: "ms" },
  creates: { title: "acknowledged durable creates per second, 20 writers", unit: "/s" },
  "first-result": { title: "first full result, 10,000 by createdAt (listener)", unit: "ms" },
  "one-shot": { title: "one-shot query of the same", unit: "ms" },
  "voucher-write": { title: "5 MiB voucher write", unit: "ms" },
  memory: { title: "server resident memory, 10,000 documents + 50 subscribers", unit: "MiB" },
  "cold-start": { title: "cold start to first answered request", unit: "ms" },
} as const;

export type Workload = keyof typeof WORKLOADS;

/** A row's figure for one compared workload, in the workload's unit, with the machine's floor under it. */
export interface WorkloadFigure {
  workload: Workload;
  value: number;
  floor?: number;
}

/** One line of the benchmark table. */
export interface BenchRow {
  measure: string;
  value: string;
  baseline?: string;
  ratio?: number;
  aim?: string;
  /** Set on the row that measures a compared workload. */
  figure?: WorkloadFigure;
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
  printCells(
    title,
    header,
    rows.map((row) => [row.measure, row.value, row.baseline ?? "", row.ratio === undefined ? "" : row.ratio.toFixed(2), row.aim ?? ""]),
  );
}

/** Prints cells under a header as a Markdown table. */
export function printCells(title: string, header: readonly string[], cells: readonly string[][]): void {
  const widths = header.map((name, column) => Math.max(name.length, ...cells.map((line) => line[column]!.length)));
  const line = (values: readonly string[]) => `| ${values.map((value, column) => value.padEnd(widths[column]!)).join(" | ")} |`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of cells) console.log(line(row));
}
