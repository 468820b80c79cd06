// The data of the six charts and the submitters' ranking, computed from the filtered set.

import { amountBandLabel } from "../../documents/export-values";
import type { Expense } from "../../core/records";
import { CATEGORY_COLOURS, STATUS_COLOURS } from "./chart-colours";
import { amountOf, sumOf } from "./report-figures";
import type { DatedExpense } from "./report-filters";

export interface TrendPoint {
  label: string;
  branch: number;
  service: number;
  total: number;
}

export interface Slice {
  name: string;
  value: number;
  colour: string;
}

export interface RankedGroup {
  name: string;
  amount: number;
  count: number;
}

export interface BandCount {
  label: string;
  count: number;
}

export interface CategorySlice extends Slice {
  /** "Branch 75%". */
  label: string;
}

export interface SubmitterLine extends RankedGroup {
  /** Bar length in percent of the first line's sum. */
  share: number;
}

const TREND_MONTHS = 12;
const TOP_HEADS = 8;
const TOP_SUBMITTERS = 6;
const HEAD_NAME_LIMIT = 18;
const HEAD_NAME_KEPT = 16;

const MONTH_LABEL = new Intl.DateTimeFormat("en-IN", { month: "short", year: "2-digit" });

/** One point per month of the set, oldest first, the twelve newest only. */
export function monthlyTrend(dated: readonly DatedExpense[]): TrendPoint[] {
  const months = new Map<number, TrendPoint>();
  for (const { expense, year, month } of dated) {
    if (Number.isNaN(year)) continue;
    const key = year * 12 + month;
    let point = months.get(key);
    if (point === undefined) {
      point = { label: MONTH_LABEL.format(new Date(year, month, 1)), branch: 0, service: 0, total: 0 };
      months.set(key, point);
    }
    const amount = amountOf(expense);
    if (expense.expenseType === "branch") point.branch += amount;
    if (expense.expenseType === "service") point.service += amount;
    point.total += amount;
  }
  return [...months.entries()]
    .sort(([a], [b]) => a - b)
    .slice(-TREND_MONTHS)
    .map(([, point]) => point);
}

const STATUS_SLICES = [
  { status: "pending", name: "Pending" },
  { status: "approved", name: "Approved" },
  { status: "paid", name: "Paid" },
  { status: "rejected", name: "Rejected" },
] as const;

/** The number of expenses per status, in the ring's order, empty slices left out. */
export function statusSlices(expenses: readonly Expense[]): Slice[] {
  return STATUS_SLICES.map(({ status, name }) => ({
    name,
    value: expenses.filter((expense) => expense.status === status).length,
    colour: STATUS_COLOURS[status],
  })).filter((slice) => slice.value > 0);
}

/** Groups by `keyOf` with sum and number, largest sum first; equal sums keep their first occurrence's order. */
export function rankGroups(expenses: readonly Expense[], keyOf: (expense: Expense) => string): RankedGroup[] {
  const groups = new Map<string, RankedGroup>();
  for (const expense of expenses) {
    const name = keyOf(expense);
    const group = groups.get(name) ?? { name, amount: 0, count: 0 };
    group.amount += amountOf(expense);
    group.count += 1;
    groups.set(name, group);
  }
  // Array sort is stable, and a map iterates in first-insertion order.
  return [...groups.values()].sort((a, b) => b.amount - a.amount);
}

/** A head longer than 18 characters as its first 16 and "…". */
export function shortHeadName(name: string): string {
  return name.length > HEAD_NAME_LIMIT ? `${name.slice(0, HEAD_NAME_KEPT)}…` : name;
}

export function topAccountHeads(expenses: readonly Expense[]): RankedGroup[] {
  return rankGroups(expenses, (expense) => expense.accountHead)
    .slice(0, TOP_HEADS)
    .map((group) => ({ ...group, name: shortHeadName(group.name) }));
}

/** The channel of a payment mode as the reports show it. */
export function paymentChannel(mode: string | null | undefined): string {
  const text = mode ?? "";
  if (text.includes("UPI")) return "UPI";
  if (text.includes("Transfer")) return "Bank Transfer";
  if (text.includes("Cheque")) return "Cheque";
  return text || "Other";
}

export function paymentChannels(expenses: readonly Expense[]): RankedGroup[] {
  return rankGroups(expenses, (expense) => paymentChannel(expense.paymentMode));
}

// Representative amounts of the four bands, so the labels come from the export's own band rule.
const BAND_LABELS = [200, 1000, 5000, 5001].map((amount) => amountBandLabel(amount));

/** All four bands, always, with the number of expenses in each. */
export function amountBands(expenses: readonly Expense[]): BandCount[] {
  const counts = new Map(BAND_LABELS.map((label) => [label, 0]));
  for (const expense of expenses) {
    const label = amountBandLabel(amountOf(expense));
    const count = counts.get(label);
    if (count !== undefined) counts.set(label, count + 1);
  }
  return BAND_LABELS.map((label) => ({ label, count: counts.get(label) ?? 0 }));
}

export function categorySlices(expenses: readonly Expense[]): CategorySlice[] {
  const sumFor = (type: string) => sumOf(expenses.filter((expense) => expense.expenseType === type));
  const slices = [
    { name: "Branch", value: sumFor("branch"), colour: CATEGORY_COLOURS.branch },
    { name: "Service", value: sumFor("service"), colour: CATEGORY_COLOURS.service },
  ].filter((slice) => slice.value > 0);
  const whole = slices.reduce((sum, slice) => sum + slice.value, 0);
  return slices.map((slice) => ({ ...slice, label: `${slice.name} ${Math.round((slice.value / whole) * 100)}%` }));
}

export function topSubmitters(expenses: readonly Expense[]): SubmitterLine[] {
  const top = rankGroups(expenses, (expense) => expense.submittedByName).slice(0, TOP_SUBMITTERS);
  const first = top[0]?.amount ?? 0;
  return top.map((line) => ({ ...line, share: first > 0 ? (line.amount / first) * 100 : 0 }));
}

/** An axis tick: 2500 as "2.5k", values under 1000 as they are. */
export function amountTick(value: number): string {
  return value >= 1000 ? `${value / 1000}k` : String(value);
}

export interface ReportCharts {
  trend: TrendPoint[];
  statuses: Slice[];
  heads: RankedGroup[];
  channels: RankedGroup[];
  bands: BandCount[];
  categories: CategorySlice[];
  submitters: SubmitterLine[];
}

export function reportCharts(dated: readonly DatedExpense[]): ReportCharts {
  const expenses = dated.map((entry) => entry.expense);
  return {
    trend: monthlyTrend(dated),
    statuses: statusSlices(expenses),
    heads: topAccountHeads(expenses),
    channels: paymentChannels(expenses),
    bands: amountBands(expenses),
    categories: categorySlices(expenses),
    submitters: topSubmitters(expenses),
  };
}
