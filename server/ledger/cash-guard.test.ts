/*
 * Runs payments against the daily cash limit through real commits to a test organisation: each
 * expense is seeded as approved, then moved to paid, and the result is noted as "paid" or as the
 * refusal's message. The clock handed to the organisation reads the shared `wall` variable, so
 * setting `wall` before a payment decides the day it counts in. Payments within a case build on
 * one another, because accepted ones stay in the payee's running total. The last test looks at
 * what a refusal leaves in the store.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WireWriteValue } from "@common/wire";
import { orgDoc, payment, SERVER_TIME, uidFor } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";

let org: TestOrganization | undefined;
/**
 * Milliseconds since the epoch, as Date.parse gives them; the clock closures multiply by 1,000,000
 * to answer in nanoseconds.
 */
let wall = 0;

afterEach(async () => {
  await org?.cleanup();
  org = undefined;
});

const approved = { status: "approved", approvedBy: uidFor("admin"), approvedByName: "ADMIN", approvedByRole: "admin", approvedAt: SERVER_TIME };

// Pays one approved expense as the admin's device would; answers "paid" or the refusal's message.
async function pay(id: string, fields: Record<string, WireWriteValue>): Promise<string> {
  if (org === undefined) throw new Error("no organisation");
  // `fields` is spread last, so a case's own paymentMode replaces "Cash"; a caller that names none
  // pays in cash.
  const path = await org.seedExpense(id, people.maker, { ...approved, paymentMode: "Cash", ...fields });
  try {
    await org.store.commit(people.admin, [{ op: "update", path, data: payment(people.admin.uid) }]);
    return "paid";
  } catch (error) {
    // Any error becomes an outcome, so an unexpected failure shows up as a wrong message in the
    // compared list instead of ending the case early.
    return (error as Error).message;
  }
}

type Payment = [at: string, payerName: string, amount: number, paymentMode?: string];

/**
 * The guard quotes the name as this payment spells it, trimmed but with its case kept, so the
 * expected name follows the refused payment and not the first one of the day.
 */
const refusal = (name: string, total: string) =>
  `Cash payments to ${name} today would reach ₹${total}: above ₹10,000 in cash to one person in a day is not allowed. Pay by bank or UPI.`;

describe("the cash guard", () => {
  // A refused amount must not stay in the total. In the first case 4000 + 5000 makes 9000, 2500
  // more would reach 11,500 and is refused, 1000 then lands exactly on 10,000, and 1 more gives
  // 10,001.
  it.each<[string, Partial<{ cashLimit: number }>, Payment[], string[]]>([
    [
      "sums one payee's cash across payments, whatever the spelling, and allows exactly the limit",
      {},
      [
        ["2025-04-02T04:00:00Z", "RAVI KUMAR", 4000],
        ["2025-04-02T05:00:00Z", " ravi kumar ", 5000],
        ["2025-04-02T06:00:00Z", "Ravi Kumar", 2500],
        ["2025-04-02T07:00:00Z", "RAVI KUMAR", 1000],
        ["2025-04-02T08:00:00Z", "RAVI KUMAR", 1],
      ],
      ["paid", "paid", refusal("Ravi Kumar", "11,500"), "paid", refusal("RAVI KUMAR", "10,001")],
    ],
    [
      "counts bank payments and other payees apart",
      {},
      [
        ["2025-04-02T04:00:00Z", "RAVI KUMAR", 9000],
        ["2025-04-02T05:00:00Z", "RAVI KUMAR", 9000, "Bank Transfer (NEFT)"],
        ["2025-04-02T06:00:00Z", "MEERA", 9000],
      ],
      ["paid", "paid", "paid"],
    ],
    [
      "starts a new day at midnight in Kolkata, not in UTC",
      {},
      [
        ["2025-04-02T18:00:00Z", "RAVI KUMAR", 9000], // 23:30 on 2 April there
        ["2025-04-02T18:40:00Z", "RAVI KUMAR", 9000], // 00:10 on 3 April
        ["2025-04-02T23:00:00Z", "RAVI KUMAR", 1500],
      ],
      ["paid", "paid", refusal("RAVI KUMAR", "10,500")],
    ],
    [
      "lets every cash payment through when the setting is 0",
      { cashLimit: 0 },
      [
        ["2025-04-02T04:00:00Z", "RAVI KUMAR", 9000],
        ["2025-04-02T05:00:00Z", "RAVI KUMAR", 90000],
      ],
      ["paid", "paid"],
    ],
  ])("%s", async (_name, ledger, payments, expected) => {
    org = await openTestOrganization({ ledger, wallClock: () => BigInt(wall) * 1_000_000n });
    const outcomes: string[] = [];
    // Each payment is awaited before the next, since its outcome depends on the total the earlier
    // ones left; the index keeps the expense ids apart.
    for (const [index, [at, payerName, amount, paymentMode = "Cash"]] of payments.entries()) {
      wall = Date.parse(at);
      outcomes.push(await pay(`c${index}`, { payerName, amount, paymentMode }));
    }
    expect(outcomes).toEqual(expected);
  });

  it("leaves a refused payment unpaid, without a number or an entry", async () => {
    org = await openTestOrganization({ wallClock: () => BigInt(wall) * 1_000_000n });
    wall = Date.parse("2025-04-02T04:00:00Z");
    expect(await pay("c1", { payerName: "RAVI KUMAR", amount: 12500 })).toBe(refusal("RAVI KUMAR", "12,500"));
    const entries = await org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [{ field: "action", op: "==", value: "EXPENSE_PAID" }] });
    expect(entries).toEqual([]);
    expect((await org.store.trusted.get(orgDoc("expenses", "c1")))?.data).toMatchObject({ status: "approved" });
    expect((await org.store.trusted.get(orgDoc("expenses", "c1")))?.data.voucherNumber).toBeUndefined();
  });
});
