// The form's calendar: dates are UTC days, so every device proposes and accepts the same ones
// whatever its time zone.

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const BACKDATE_DAYS = 7;

/** Today's UTC date as YYYY-MM-DD. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Midnight UTC of a YYYY-MM-DD text, in milliseconds; NaN for any other text. */
export function utcMidnight(date: string): number {
  return DAY_TEXT.test(date) ? Date.parse(`${date}T00:00:00Z`) : Number.NaN;
}

/** `now` moved back seven calendar days on the device's clock. */
export function backdateLimit(now: Date): Date {
  const limit = new Date(now.getTime());
  limit.setDate(limit.getDate() - BACKDATE_DAYS);
  return limit;
}

export type DateProblem = "future" | "too-old" | null;

/** Whether the date's midnight UTC lies after `now` or before the backdate limit. */
export function dateProblem(date: string, now: Date): DateProblem {
  const midnight = utcMidnight(date);
  if (midnight > now.getTime()) return "future";
  return midnight < backdateLimit(now).getTime() ? "too-old" : null;
}
