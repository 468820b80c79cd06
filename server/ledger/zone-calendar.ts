import { parseTimestampText, type WireTimestamp } from "@common/wire";

/** A calendar day in the organisation's zone, as text: "2025-04-01". */
export interface ZoneDay {
  year: string;
  month: string;
  day: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether Intl knows the zone (an IANA name such as "Asia/Kolkata"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

// Formatting a date is dear and many commits fall within one second: each zone keeps its last
// second's day, under the text of that second, which a timestamp's text begins with. A text that
// begins with it and ends in a well-formed fraction is that same second, with no parse.
const lastDays = new Map<string, { second: string; day: ZoneDay }>();
const SECOND_LENGTH = "2025-04-01T00:00:00".length;
const FRACTION = /^\.\d{9}Z$/;

/** The calendar day a stored time falls on in the zone: a payment at 23:30 UTC is already tomorrow in Kolkata. */
export function zoneDay(time: WireTimestamp, timeZone: string): ZoneDay {
  const second = time.$ts.slice(0, SECOND_LENGTH);
  const last = lastDays.get(timeZone);
  if (last?.second === second && FRACTION.test(time.$ts.slice(SECOND_LENGTH))) return { ...last.day };
  const parsed = parseTimestampText(time.$ts);
  if (parsed === null) throw new Error(`not a timestamp: ${time.$ts}`);
  const parts = formatFor(timeZone).formatToParts(new Date(parsed.seconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? "";
  const day = { year: part("year"), month: part("month"), day: part("day") };
  lastDays.set(timeZone, { second, day });
  return { ...day };
}
