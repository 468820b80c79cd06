/*
 * Checks the calendar day zoneDay gives around midnight in several zones, and that its memory of
 * each zone's last second never changes an answer. That memory lives in the module and outlasts a
 * single test, so the order of calls is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { timestampText } from "@common/wire";
import { zoneDay } from "./zone-calendar";

// 2025-03-31T18:30:00Z is midnight of April 1 in Kolkata (UTC+05:30).
const MIDNIGHT_IN_KOLKATA = Date.UTC(2025, 2, 31, 18, 30) / 1000;
const at = (seconds: number, nanoseconds = 0) => ({ $ts: timestampText(seconds, nanoseconds) });

describe("zoneDay", () => {
  // Asked in this order, so that each answer follows one for the same second or zone.
  const cases: [string, ReturnType<typeof at>, string, string][] = [
    ["the last second of March in Kolkata", at(MIDNIGHT_IN_KOLKATA - 1, 999_999_999), "Asia/Kolkata", "2025-03-31"],
    ["the next second, already April", at(MIDNIGHT_IN_KOLKATA), "Asia/Kolkata", "2025-04-01"],
    ["the same second in UTC", at(MIDNIGHT_IN_KOLKATA, 5), "UTC", "2025-03-31"],
    ["the same second again in Kolkata", at(MIDNIGHT_IN_KOLKATA, 7), "Asia/Kolkata", "2025-04-01"],
    ["the second before, in Kolkata again", at(MIDNIGHT_IN_KOLKATA - 1), "Asia/Kolkata", "2025-03-31"],
    ["a day later in London", at(MIDNIGHT_IN_KOLKATA + 86_400), "Europe/London", "2025-04-01"],
  ];

  it.each(cases)("%s", (_name, time, timeZone, expected) => {
    const { year, month, day } = zoneDay(time, timeZone);
    expect(`${year}-${month}-${day}`).toBe(expected);
  });

  // Each ending breaks the form of a dot, nine digits and Z in one way or more: no dot, no Z, a
  // character after the Z, or eight digits.
  it.each(["0123456789Z", "012345678", ".012345678Z.", ".01234567Z"])(
    "refuses a text that begins with the second just answered and ends in %s instead of a fraction",
    (ending) => {
      const time = at(MIDNIGHT_IN_KOLKATA);
      // Makes this second the remembered one, so the malformed text meets the shortcut and not
      // just the parser.
      zoneDay(time, "Asia/Kolkata");
      expect(() => zoneDay({ $ts: `${time.$ts.slice(0, 19)}${ending}` }, "Asia/Kolkata")).toThrow("not a timestamp");
    },
  );

  it("answers a copy that its caller may change", () => {
    const first = zoneDay(at(MIDNIGHT_IN_KOLKATA), "Asia/Kolkata");
    // Were the remembered object itself handed out, the next call for this second would answer
    // "99".
    first.day = "99";
    expect(zoneDay(at(MIDNIGHT_IN_KOLKATA), "Asia/Kolkata").day).toBe("01");
  });
});
