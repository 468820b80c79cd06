/*
 * Pins which calendar parts follow UTC and which follow the local zone, then the rounding of
 * daysBetween. Cases that start from a UTC text keep one expected value per zone and pick theirs
 * through `inThisZone`. Cases about weeks, quarters and weekends build their dates from local
 * fields instead, so a single table holds in every zone.
 */
import { describe, expect, it } from "vitest";
import { dateParts, daysBetween, utcDate, type DateParts } from "./date-parts";

// These run under UTC, Asia/Kolkata (UTC+5:30) and America/New_York (UTC-5 in winter): a value
// that names a UTC instant lands on different local days there.
type Zone = "UTC" | "Asia/Kolkata" | "America/New_York";
const zone = process.env.TZ ?? "UTC";

/**
 * Throws for a zone without a column, so a run elsewhere names the cause instead of comparing
 * against undefined.
 */
function inThisZone<Expected>(table: Record<Zone, Expected>): Expected {
  if (!(zone in table)) throw new Error(`Run these tests under one of ${Object.keys(table).join(", ")}, not ${zone}.`);
  return table[zone as Zone];
}

/**
 * Leaves out date and time, which the test checks on their own: the date is the same in the three
 * zones, and the time depends only on the zone because each text means midnight UTC.
 */
type Local = Pick<DateParts, "year" | "quarter" | "monthNum" | "monthName" | "weekNum" | "dayOfWeek" | "dayNum" | "isWeekend">;

describe("dateParts of a date text", () => {
  it.each([
    [
      "2024-01-06",
      {
        UTC: { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Saturday", dayNum: 6, isWeekend: "Yes" },
        "Asia/Kolkata": { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Saturday", dayNum: 6, isWeekend: "Yes" },
        "America/New_York": { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Friday", dayNum: 5, isWeekend: "No" },
      },
    ],
    [
      // Midnight UTC of 7 January is its first instant in UTC (week 1) but 05:30 in Kolkata (week 2).
      "2024-01-07",
      {
        UTC: { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Sunday", dayNum: 7, isWeekend: "Yes" },
        "Asia/Kolkata": { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 2, dayOfWeek: "Sunday", dayNum: 7, isWeekend: "Yes" },
        "America/New_York": { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Saturday", dayNum: 6, isWeekend: "Yes" },
      },
    ],
    [
      // West of UTC, 1 January is still the last evening of the year before.
      "2024-01-01",
      {
        UTC: { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Monday", dayNum: 1, isWeekend: "No" },
        "Asia/Kolkata": { year: 2024, quarter: "Q1", monthNum: 1, monthName: "Jan", weekNum: 1, dayOfWeek: "Monday", dayNum: 1, isWeekend: "No" },
        "America/New_York": { year: 2023, quarter: "Q4", monthNum: 12, monthName: "Dec", weekNum: 53, dayOfWeek: "Sunday", dayNum: 31, isWeekend: "Yes" },
      },
    ],
  ] satisfies [string, Record<Zone, Local>][])("%s keeps its date and takes this zone's local parts", (text: string, table: Record<Zone, Local>) => {
    const parts = dateParts(text);
    // The text is read as UTC and written as UTC, so it comes back unchanged even in New York,
    // where the local parts belong to the day before.
    expect(parts.date).toBe(text);
    expect(parts.time).toBe(inThisZone({ UTC: "00:00:00", "Asia/Kolkata": "05:30:00", "America/New_York": "19:00:00" }));
    expect(parts).toMatchObject(inThisZone(table));
  });
});

describe("dateParts of an instant", () => {
  it("shows a submission at 02:00 in Kolkata under the previous UTC date and the local weekday", () => {
    // One instant with two calendar days: in Kolkata the date part says 4 March while dayNum says
    // 5. The two may disagree by design of the parts, so neither can be derived from the other.
    const parts = dateParts("2024-03-04T20:30:00.000Z");
    expect(parts.date).toBe("2024-03-04");
    expect(parts).toMatchObject(
      inThisZone({
        UTC: { time: "20:30:00", dayOfWeek: "Monday", dayNum: 4 },
        "Asia/Kolkata": { time: "02:00:00", dayOfWeek: "Tuesday", dayNum: 5 },
        "America/New_York": { time: "15:30:00", dayOfWeek: "Monday", dayNum: 4 },
      }),
    );
  });

  // At midnight of 7 January exactly 6 days have passed and (6 + 1) / 7 is 1; one second later the
  // quotient is just above 1 and rounds up to 2. The last day of 2024 gives about 366.96 / 7, or
  // 52.4, hence week 53. The constructor's month counts from 0, so 11 is December.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), 1],
    [new Date(2024, 0, 6, 23, 59, 59), 1],
    // Not the ISO week: the first instant of 7 January is week 1, any later one week 2.
    [new Date(2024, 0, 7, 0, 0, 0), 1],
    [new Date(2024, 0, 7, 0, 0, 1), 2],
    [new Date(2024, 0, 14, 0, 0, 0), 2],
    [new Date(2024, 11, 31, 23, 0, 0), 53],
    [new Date(2023, 11, 31, 12, 0, 0), 53],
  ])("counts week numbers from local midnight of 1 January (%s is week %d)", (instant, week) => {
    expect(dateParts(instant).weekNum).toBe(week);
  });

  // March and April sit on either side of a quarter's edge: month index 2 divided by 3 floors to 0
  // for Q1, index 3 to 1 for Q2.
  it.each([
    [new Date(2024, 2, 31, 12), "Q1", 3, "Mar"],
    [new Date(2024, 3, 1, 12), "Q2", 4, "Apr"],
    [new Date(2024, 8, 30, 12), "Q3", 9, "Sep"],
    [new Date(2024, 9, 1, 12), "Q4", 10, "Oct"],
    [new Date(2024, 11, 31, 12), "Q4", 12, "Dec"],
  ])("puts %s in calendar quarter %s", (instant, quarter, monthNum, monthName) => {
    expect(dateParts(instant)).toMatchObject({ quarter, monthNum, monthName, year: 2024 });
  });

  it("marks Saturdays and Sundays as the weekend", () => {
    // 6 January 2024 is a Saturday, so these seven days cover each weekday once.
    const week = [6, 7, 8, 9, 10, 11, 12].map((day) => dateParts(new Date(2024, 0, day, 12)));
    expect(week.map((parts) => [parts.dayOfWeek, parts.isWeekend])).toEqual([
      ["Saturday", "Yes"],
      ["Sunday", "Yes"],
      ["Monday", "No"],
      ["Tuesday", "No"],
      ["Wednesday", "No"],
      ["Thursday", "No"],
      ["Friday", "No"],
    ]);
  });

  // "2024-13-45" has the shape of a date but no such month, so it is as unreadable as plain words.
  it.each([[""], [null], [undefined], ["not a date"], ["2024-13-45"]])("gives no parts at all for %j", (value) => {
    expect(dateParts(value)).toEqual({});
    expect(utcDate(value)).toBe("");
  });
});

describe("daysBetween", () => {
  const start = "2024-03-04T09:00:00.000Z";
  // 36 hours is 1.5 days and gives 2; 12 hours gives 1, and one second less gives 0. Upward holds
  // for negative spans too: -0.5 becomes 0 and -1.5 becomes -1, not -2.
  it.each([
    ["2024-03-05T21:00:00.000Z", 2],
    ["2024-03-04T21:00:00.000Z", 1],
    ["2024-03-04T20:59:59.000Z", 0],
    ["2024-03-04T09:00:00.000Z", 0],
    ["2024-03-03T21:00:00.000Z", 0],
    ["2024-03-02T21:00:00.000Z", -1],
  ])("from %s to %s is %d whole days, halves upward", (end, days) => {
    expect(daysBetween(start, end)).toBe(days);
  });

  // The result is empty text and not 0, which would read as the same day.
  it.each([
    [null, start],
    [start, null],
    ["", start],
    [start, "later"],
  ])("is empty when an end is missing (%j, %j)", (from, to) => {
    expect(daysBetween(from, to)).toBe("");
  });
});
