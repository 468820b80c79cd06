import { createHash } from "node:crypto";
import type { WireTimestamp } from "@common/wire";
import { StoreError } from "../store/errors";
import type { LedgerDocuments } from "./ledger-documents";
import { cashTotalPath } from "./ledger-paths";
import { zoneDay } from "./zone-calendar";

const rupees = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 });

/** One payee whatever the spacing or case the expense spells the name with. */
function payeeKey(payerName: string): string {
  return payerName.trim().toLowerCase();
}

export interface CashPayment {
  orgId: string;
  payerName: string;
  amount: number;
  time: WireTimestamp;
}

/**
 * Adds a cash payment to the day's running total for its payee (the calendar day of the commit
 * in the organisation's zone), refusing it when the total would pass `limit` rupees; exactly
 * the limit is allowed, and a limit of 0 lets every payment through uncounted.
 */
export async function guardCashPayment(documents: LedgerDocuments, payment: CashPayment, timeZone: string, limit: number): Promise<void> {
  if (limit === 0) return;
  const { year, month, day } = zoneDay(payment.time, timeZone);
  const payee = payeeKey(payment.payerName);
  const digest = createHash("sha256").update(payee, "utf8").digest("hex").slice(0, 32);
  const path = cashTotalPath(payment.orgId, `${year}-${month}-${day}`, digest);
  const stored = (await documents.read(path))?.total;
  const total = (typeof stored === "number" ? stored : 0) + payment.amount;
  if (total > limit) {
    throw new StoreError(
      "failed-precondition",
      `Cash payments to ${payment.payerName.trim()} today would reach ₹${rupees.format(total)}: above ₹${rupees.format(limit)} in cash to one person in a day is not allowed. Pay by bank or UPI.`,
    );
  }
  await documents.write(path, { day: `${year}-${month}-${day}`, payee, total });
}
