// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatAmount } from "@common/amount";
import { approverName, formatDate, formatDateTime, formatTime, isUidShaped, resolveName, setDeviceUserCopyReader, type NamedPerson } from "./format";

describe("format amount", () => {
  it.each([
    [0, "₹0"],
    [100000, "₹1,00,000"],
    [1234567, "₹12,34,567"],
    [1500, "₹1,500"],
    [1234.5, "₹1,234.5"],
    [1234.567, "₹1,234.57"],
    [0.005, "₹0.01"],
    [-0.005, "-₹0.01"],
    [-1500, "-₹1,500"],
    [-0.001, "₹0"],
    ["2500", "₹2,500"],
    [Number.NaN, "₹0"],
    [Number.POSITIVE_INFINITY, "₹0"],
    [null, "₹0"],
    [undefined, "₹0"],
  ])("%j gives %s", (amount, expected) => {
    // Amounts are rounded to two decimals without padding, so 1234.5 keeps one decimal while
    // 1234.567 becomes 1,234.57. A negative that rounds to zero, such as -0.001, must lose its
    // minus sign, and NaN, infinity, null and undefined all show as ₹0.
    expect(formatAmount(amount)).toBe(expected);
  });
});

// Local wall-clock times, so these hold in every time zone.
const afternoon = new Date(2024, 2, 5, 14, 30);
/**
 * Date counts months from 0, so month 2 is March. Hour 0 has to show as 12 am, not 00.
 */
const justAfterMidnight = new Date(2024, 2, 5, 0, 5);
const noon = new Date(2024, 2, 5, 12, 0);

// The columns after the label are the input, then the expected date, date with time, and time
// alone. A bare day counts as local midnight, hence 12:00 am.
describe("format date, date and time, time", () => {
  it.each([
    ["a calendar day", "2024-03-05", "05 Mar 2024", "05 Mar 2024, 12:00 am", "12:00 am"],
    ["local ISO text", "2024-03-05T14:30:00", "05 Mar 2024", "05 Mar 2024, 02:30 pm", "02:30 pm"],
    ["milliseconds", afternoon.getTime(), "05 Mar 2024", "05 Mar 2024, 02:30 pm", "02:30 pm"],
    ["a Date", afternoon, "05 Mar 2024", "05 Mar 2024, 02:30 pm", "02:30 pm"],
    ["just after midnight", justAfterMidnight, "05 Mar 2024", "05 Mar 2024, 12:05 am", "12:05 am"],
    ["noon", noon, "05 Mar 2024", "05 Mar 2024, 12:00 pm", "12:00 pm"],
    ["the last day of a year", "2023-12-31", "31 Dec 2023", "31 Dec 2023, 12:00 am", "12:00 am"],
  ])("%s", (_case, time, date, dateTime, clock) => {
    expect(formatDate(time)).toBe(date);
    expect(formatDateTime(time)).toBe(dateTime);
    expect(formatTime(time)).toBe(clock);
  });

  it.each([
    ["empty text", ""],
    ["null", null],
    ["absent", undefined],
    ["unreadable text", "not a date"],
    ["a day that does not exist", "2024-02-30"],
    ["not a number", Number.NaN],
  ])("%s gives empty texts", (_case, time) => {
    // 2024-02-30 fits the day pattern, but Date rolls it over to 1 March; calendarDay sees that
    // the parts no longer match and gives null. The other inputs end as null in toDate, either by
    // its early return or by the NaN check.
    expect(formatDateTime(time)).toBe("");
    expect(formatDate(time)).toBe("");
    expect(formatTime(time)).toBe("");
  });

  // One instant seen from either side of Greenwich, keyed by the zone's offset at that instant
  // (minutes behind UTC, as Date reports it); each zone checks its own row.
  const instant = "2024-03-05T20:00:00.000Z";
  // Worked from 20:00 UTC: an offset of -330 is five and a half hours ahead, so the clock reads
  // 01:30 on the next day, while 300 is five hours behind and gives 15:00 on the same day.
  const seen: Record<number, string> = {
    0: "05 Mar 2024, 08:00 pm",
    [-330]: "06 Mar 2024, 01:30 am",
    300: "05 Mar 2024, 03:00 pm",
  };
  const offset = new Date(instant).getTimezoneOffset();
  // A device whose offset has no row skips this test instead of failing it.
  it.runIf(offset in seen)(`shows a UTC instant in the device's zone (offset ${offset})`, () => {
    expect(formatDateTime(instant)).toBe(seen[offset]);
    // The first 11 characters, as in "06 Mar 2024", are the date part of the expected text.
    expect(formatDate(instant)).toBe(seen[offset]?.slice(0, 11));
  });
});

describe("uid-shape test", () => {
  it.each([
    ["a 28-character uid", "a1B2c3D4e5F6g7H8i9J0k1L2m3N4", true],
    ["20 characters", "ABCDEFGHIJ0123456789", true],
    ["19 characters", "ABCDEFGHIJ012345678", false],
    ["a name with a space", "RAVI KUMAR SHARMA PRASAD", false],
    ["a short name", "RAVI", false],
    ["an underscore", "ABCDEFGHIJ_0123456789", false],
    ["letters beyond ASCII", "ÄBCDEFGHIJ0123456789", false],
    ["a trailing newline", "ABCDEFGHIJ0123456789\n", false],
    ["a number", 123456789012345, false],
    ["null", null, false],
    ["a list", ["ABCDEFGHIJ0123456789"], false],
  ])("%s: %s", (_case, value, expected) => {
    // The 20 and 19 character rows pin the lower limit. The one-element list matters because a
    // regular expression would turn it into its text and match, so only the typeof check rejects
    // it.
    expect(isUidShaped(value)).toBe(expected);
  });
});

/**
 * These must be uid-shaped, 20 or more letters and digits; otherwise resolveName returns them
 * unchanged before looking in any list.
 */
const RAVI_UID = "r4viUidAAAAAAAAAAAAAAAAAAAAA";
const MEERA_UID = "m33raUidBBBBBBBBBBBBBBBBBBBB";
const UNKNOWN_UID = "zzzzUnknownCCCCCCCCCCCCCCCCC";

/**
 * The id follows the uid unless overridden, because the spread comes last.
 */
function person(overrides: NamedPerson): NamedPerson {
  return { id: overrides.uid, name: "", ...overrides };
}

/**
 * A string is stored as it stands, so that a test can plant broken JSON. The key must equal
 * DEVICE_USERS_KEY, or the resolver finds no copy.
 */
function storeDeviceCopy(people: readonly NamedPerson[] | string): void {
  localStorage.setItem("tarvo_users", typeof people === "string" ? people : JSON.stringify(people));
}

describe("name resolver and approver name", () => {
  beforeEach(() => {
    setDeviceUserCopyReader(localStorage);
  });

  afterEach(() => {
    // The reader is module state and would carry over into later tests. The parsed copy stays
    // cached, but it is used only when the stored text is the same again.
    setDeviceUserCopyReader(null);
    localStorage.clear();
  });

  const list = [person({ uid: RAVI_UID, name: "RAVI KUMAR" }), person({ id: "pending:meera@tarvo.in", uid: MEERA_UID, name: "" })];

  it.each([
    ["empty", "", list, ""],
    ["null", null, list, ""],
    ["a name", "RAVI KUMAR", list, "RAVI KUMAR"],
    ["a uid in the list", RAVI_UID, list, "RAVI KUMAR"],
    ["a uid nobody knows", UNKNOWN_UID, list, UNKNOWN_UID],
    ["a uid whose listed name is empty", MEERA_UID, list, MEERA_UID],
    ["a uid with no list", RAVI_UID, undefined, RAVI_UID],
  ])("%s", (_case, value, users, expected) => {
    expect(resolveName(value, users)).toBe(expected);
  });

  it("matches a person by id as well as by uid, first match first", () => {
    // The first entry has no uid and matches through its id alone; both entries match, so their
    // order decides.
    const byId = [person({ id: RAVI_UID, name: "R. KUMAR" }), person({ uid: RAVI_UID, name: "RAVI KUMAR" })];
    expect(resolveName(RAVI_UID, byId)).toBe("R. KUMAR");
  });

  it("falls back to the device user copy, and follows it when it changes", () => {
    storeDeviceCopy([{ id: MEERA_UID, uid: MEERA_UID, name: "MEERA NAIR" }]);
    // The list knows this uid but under an empty name, which counts as not found, so the search
    // goes on to the device copy.
    expect(resolveName(MEERA_UID, list)).toBe("MEERA NAIR");
    expect(resolveName(MEERA_UID)).toBe("MEERA NAIR");
    // The stored text now differs from the cached one, which is what makes the resolver parse it
    // again.
    storeDeviceCopy([{ id: MEERA_UID, uid: MEERA_UID, name: "MEERA S. NAIR" }]);
    expect(resolveName(MEERA_UID)).toBe("MEERA S. NAIR");
  });

  it("prefers the list over the device user copy", () => {
    storeDeviceCopy([{ uid: RAVI_UID, name: "OLD NAME" }]);
    expect(resolveName(RAVI_UID, list)).toBe("RAVI KUMAR");
  });

  it.each([
    ["unreadable", "{not json"],
    ["not a list", JSON.stringify({ uid: RAVI_UID, name: "RAVI KUMAR" })],
    ["a list of odd entries", JSON.stringify([null, 7, "RAVI KUMAR", { uid: RAVI_UID, name: 7 }])],
  ])("treats a device user copy that is %s as empty", (_case, text) => {
    // Broken JSON is caught and a non-array becomes an empty list. In the odd list the last entry
    // keeps its uid but loses its numeric name, so a match is found without a name and the uid
    // itself comes back.
    storeDeviceCopy(text);
    expect(resolveName(RAVI_UID)).toBe(RAVI_UID);
  });

  it("treats device storage that cannot be read as empty", () => {
    // Replaces the reader set in beforeEach; deviceUserCopy must catch the error so that a screen
    // still gets a text.
    setDeviceUserCopyReader({
      getItem: () => {
        throw new Error("storage disabled");
      },
    });
    expect(resolveName(RAVI_UID)).toBe(RAVI_UID);
  });

  it.each([
    ["no expense", null, "—"],
    ["a pending expense", { approvedBy: null }, "—"],
    ["an expense without decider fields", {}, "—"],
    ["a stored approver name", { approvedBy: RAVI_UID, approvedByName: "R. KUMAR" }, "R. KUMAR"],
    ["an empty approver name and a known uid", { approvedBy: RAVI_UID, approvedByName: "" }, "RAVI KUMAR"],
    ["a name in approvedBy", { approvedBy: "MEERA NAIR" }, "MEERA NAIR"],
    ["an unknown uid", { approvedBy: UNKNOWN_UID }, UNKNOWN_UID],
  ])("approver name of %s", (_case, expense, expected) => {
    // A stored name wins even where the list has another for that uid. An empty one falls through
    // to approvedBy, and the dash appears only when that resolves to nothing.
    expect(approverName(expense, list)).toBe(expected);
  });
});
