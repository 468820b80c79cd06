/*
 * Checks when a form counts as a repeat of an expense the person has already filed. Each case
 * starts from an own expense equal to the form and overrides a few fields, with a fixed `now` so
 * that the window's edge can be tested to the second.
 */
import { describe, expect, it } from "vitest";
import { isRecentDuplicate } from "./duplicate-submission";
import { makeExpense } from "../testing/factories";

const now = new Date("2024-03-05T10:05:00.000Z");
const form = { amount: 1500, accountHead: "Fuel" as const, date: "2024-03-05" };
const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

describe("the duplicate check", () => {
  // The comparison is strict: 299 s gives 299000 ms, below the 300000 ms window, while 300 s gives
  // exactly 300000 and no longer blocks.
  it.each([
    ["same expense filed 4 min 59 s ago", { submittedAt: secondsAgo(299) }, true],
    ["filed exactly five minutes ago", { submittedAt: secondsAgo(300) }, false],
    ["filed by someone else", { submittedAt: secondsAgo(10), createdBy: "someone" }, false],
    ["filed by the person through submittedBy", { submittedAt: secondsAgo(10), createdBy: "", submittedBy: "me" }, true],
    ["another amount", { submittedAt: secondsAgo(10), amount: 1501 }, false],
    ["another account head", { submittedAt: secondsAgo(10), accountHead: "Electricity" as const }, false],
    ["another date", { submittedAt: secondsAgo(10), date: "2024-03-04" }, false],
    ["no submittedAt: createdAt decides", { submittedAt: null, createdAt: secondsAgo(10) }, true],
    ["not yet confirmed by the store (no times)", { submittedAt: null, createdAt: null }, false],
  ])("%s", (_case, fields, duplicate) => {
    // `fields` is spread last so that a case can replace the owner or a form value.
    expect(isRecentDuplicate(form, [makeExpense({ createdBy: "me", ...form, ...fields })], "me", now)).toBe(duplicate);
  });
});
