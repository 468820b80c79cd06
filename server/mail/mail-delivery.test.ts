/*
 * Checks the functions that decide when a notice's mail goes, without a database or a mail server.
 * One table pairs a person's choice with an event, one feeds stored settings to the reader of
 * preferences, and one gives a time, an hour and a zone to the search for the next digest.
 */
import { describe, expect, it } from "vitest";
import type { MailChoice, NoticeEvent } from "@common/notice-records";
import { deliveryFor, nextDigestTime, preferencesOf, type MailDelivery } from "./mail-delivery";

describe("mail delivery", () => {
  it.each<[MailChoice, NoticeEvent, MailDelivery | null]>([
    ["default", "submitted", "now"],
    ["default", "ready", "now"],
    ["default", "approved", "digest"],
    ["default", "rejected", "digest"],
    ["default", "paid", "digest"],
    ["each", "paid", "now"],
    ["each", "submitted", "now"],
    ["digest", "submitted", "digest"],
    ["digest", "paid", "digest"],
    ["none", "submitted", null],
    ["none", "paid", null],
  ])("%s mails %s: %s", (choice, event, delivery) => {
    expect(deliveryFor(choice, event)).toBe(delivery);
  });

  it.each([
    ["no document", null, { mail: "default", digestHour: 8 }],
    ["a stored choice", { mail: "each", digestHour: 19 }, { mail: "each", digestHour: 19 }],
    ["an unknown choice and hour", { mail: "sometimes", digestHour: 24 }, { mail: "default", digestHour: 8 }],
  ])("reads %s", (_name, data, preferences) => {
    expect(preferencesOf(data)).toEqual(preferences);
  });

  // In the New York row 20:00Z is 15:00 on the wall, past 08:00, so a day is added. On 9 March the
  // zone is four hours behind UTC, no longer five, which puts 08:00 there at 12:00Z instead of
  // 13:00Z.
  it.each([
    ["before the hour in Kolkata: the same day", "2025-03-04T01:00:00.000000000Z", 8, "Asia/Kolkata", "2025-03-04T02:30:00.000000000Z"],
    ["at the hour: the next day", "2025-03-04T02:30:00.000000000Z", 8, "Asia/Kolkata", "2025-03-05T02:30:00.000000000Z"],
    ["late evening in Kolkata, already the next day in the zone", "2025-03-04T20:00:00.000000000Z", 0, "Asia/Kolkata", "2025-03-05T18:30:00.000000000Z"],
    ["across a change to summer time", "2025-03-08T20:00:00.000000000Z", 8, "America/New_York", "2025-03-09T12:00:00.000000000Z"],
    ["UTC", "2025-03-04T23:59:59.000000000Z", 23, "UTC", "2025-03-05T23:00:00.000000000Z"],
  ])("digest time %s", (_name, at, hour, zone, due) => {
    expect(nextDigestTime({ $ts: at }, hour, zone)).toEqual({ $ts: due });
  });
});
