/*
 * Drives the monthly voucher counter through an in-memory storage, so each case starts from a
 * known entry and no device state leaks between cases. A call reads the month's entry, adds one,
 * writes it back and formats the result, which is why the cases check both the returned number and
 * the stored text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextReceiptNumber, receiptCounterKey } from "./receipt-number";
import { memoryCounter } from "./test-support/factories";

/**
 * Noon in the middle of the month stays in March in every time zone, so the local-month key is the
 * same on any machine.
 */
const MARCH = "2024-03-15T12:00:00.000Z";
const MARCH_KEY = "tarvo_receipt_counter_2024_03";

afterEach(() => vi.restoreAllMocks());

describe("nextReceiptNumber", () => {
  // Padding sets a minimum of three digits and cuts nothing: 998 gives 999, then 999 gives 1000.
  it.each([
    [undefined, "TRVO-2024-03-001", "1"],
    ["", "TRVO-2024-03-001", "1"],
    ["1", "TRVO-2024-03-002", "2"],
    ["998", "TRVO-2024-03-999", "999"],
    ["999", "TRVO-2024-03-1000", "1000"],
    ["12345", "TRVO-2024-03-12346", "12346"],
    // A damaged entry starts the month again rather than issuing "NaN".
    ["abc", "TRVO-2024-03-001", "1"],
    ["-4", "TRVO-2024-03-001", "1"],
  ])("after a stored %j issues %s and keeps %s", (stored, number, kept) => {
    const counter = memoryCounter(stored === undefined ? {} : { [MARCH_KEY]: stored });
    expect(nextReceiptNumber(MARCH, counter)).toBe(number);
    expect(counter.entries.get(MARCH_KEY)).toBe(kept);
  });

  it("gives every call a new number, also for the same expense", () => {
    const counter = memoryCounter();
    const numbers = [1, 2, 3].map(() => nextReceiptNumber(MARCH, counter));
    expect(numbers).toEqual(["TRVO-2024-03-001", "TRVO-2024-03-002", "TRVO-2024-03-003"]);
  });

  it("draws from the month of the payment, each month with its own counter", () => {
    // The November draw must leave March's 41 alone, so March continues with 042.
    const counter = memoryCounter({ [MARCH_KEY]: "41" });
    expect(nextReceiptNumber("2023-11-10T12:00:00.000Z", counter)).toBe("TRVO-2023-11-001");
    expect(nextReceiptNumber(MARCH, counter)).toBe("TRVO-2024-03-042");
    expect(counter.entries.get("tarvo_receipt_counter_2023_11")).toBe("1");
  });

  it("takes the current month when the payment time is absent or unreadable", () => {
    const now = () => new Date(2025, 0, 20, 9, 0);
    expect(nextReceiptNumber(null, memoryCounter(), now)).toBe("TRVO-2025-01-001");
    expect(nextReceiptNumber("not a time", memoryCounter(), now)).toBe("TRVO-2025-01-001");
  });

  it("uses the device's local year and month", () => {
    // One minute before the local new year, a UTC reading would already give January in zones
    // behind UTC.
    const local = new Date(2024, 11, 31, 23, 59);
    expect(receiptCounterKey(local)).toBe("tarvo_receipt_counter_2024_12");
    expect(nextReceiptNumber(local, memoryCounter())).toBe("TRVO-2024-12-001");
  });

  it("still issues the number when the device refuses to keep the counter, and says so", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(nextReceiptNumber(MARCH, memoryCounter({}, true))).toBe("TRVO-2024-03-001");
    expect(warn).toHaveBeenCalledWith("[generatePaymentReceipt] receipt counter could not be kept:", MARCH_KEY);
  });
});
