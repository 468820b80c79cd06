// Calendar fields of an instant for the analytics export, so the reporting tool needs no date
// arithmetic of its own. The date is the UTC calendar date; every other part is local time.

export const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
export const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

export type MonthName = (typeof MONTH_NAMES)[number];
export type WeekdayName = (typeof WEEKDAY_NAMES)[number];
export type Quarter = "Q1" | "Q2" | "Q3" | "Q4";
export type YesNo = "Yes" | "No";

export interface DateParts {
  /** UTC calendar date, YYYY-MM-DD. */
  date: string;
  /** Local time of day, HH:MM:SS. */
  time: string;
  year: number;
  quarter: Quarter;
  monthNum: number;
  monthName: MonthName;
  weekNum: number;
  dayOfWeek: WeekdayName;
  dayNum: number;
  isWeekend: YesNo;
}

/** The parts of an empty or unreadable input: all absent. */
export type NoDateParts = { [Part in keyof DateParts]?: undefined };

export type TimeValue = string | Date | null | undefined;

const DAY_MS = 86_400_000;
const QUARTERS: readonly Quarter[] = ["Q1", "Q2", "Q3", "Q4"];

/** The instant a value names (a bare YYYY-MM-DD is midnight UTC); null when empty or unreadable. */
function readInstant(value: TimeValue): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The UTC calendar date of a value, YYYY-MM-DD; empty when it cannot be read. */
export function utcDate(value: TimeValue): string {
  return readInstant(value)?.toISOString().slice(0, 10) ?? "";
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

// Counted from local midnight of 1 January with the time of day included, so this is not the ISO
// week: the first instant of 7 January is in week 1, any later one in week 2.
function weekNumber(instant: Date): number {
  const elapsedDays = (instant.getTime() - new Date(instant.getFullYear(), 0, 1).getTime()) / DAY_MS;
  return Math.ceil((elapsedDays + 1) / 7);
}

/** The calendar parts of an instant or date text; all absent for an empty or unreadable input. */
export function dateParts(value: TimeValue): DateParts | NoDateParts {
  const instant = readInstant(value);
  if (instant === null) return {};
  const month = instant.getMonth();
  const weekday = instant.getDay();
  return {
    date: instant.toISOString().slice(0, 10),
    time: `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}:${twoDigits(instant.getSeconds())}`,
    year: instant.getFullYear(),
    quarter: QUARTERS[Math.floor(month / 3)] ?? "Q1",
    monthNum: month + 1,
    monthName: MONTH_NAMES[month] ?? "Jan",
    weekNum: weekNumber(instant),
    dayOfWeek: WEEKDAY_NAMES[weekday] ?? "Sunday",
    dayNum: instant.getDate(),
    isWeekend: weekday === 0 || weekday === 6 ? "Yes" : "No",
  };
}

/** Whole days from `from` to `to`, halves rounded upward; empty when either is empty or unreadable. */
export function daysBetween(from: TimeValue, to: TimeValue): number | "" {
  const start = readInstant(from);
  const end = readInstant(to);
  if (start === null || end === null) return "";
  return Math.floor((end.getTime() - start.getTime()) / DAY_MS + 0.5);
}
