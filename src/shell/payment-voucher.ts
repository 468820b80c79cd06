// The payment voucher after a payment. The document code (and its PDF writer) loads only when
// the first voucher is due, so it stays out of the first page's bundle.

import { errorText } from "../core/operation-result";
import type { VoucherResult } from "../core/expense-service";
import type { Expense } from "../core/records";

export interface VoucherIssuerOptions {
  fetchVoucher(expenseId: string): Promise<VoucherResult>;
  /** The deployment's registered-office line. */
  registeredOffice(): Promise<string>;
}

/** A function that produces and saves the voucher of a paid expense without being waited for; it never throws. */
export function createVoucherIssuer(options: VoucherIssuerOptions): (paid: Expense, paidByName: string) => void {
  // The document treats a failed read as "no maker's voucher"; it needs a message member to say so.
  const fetchVoucher = async (expenseId: string) => {
    const result = await options.fetchVoucher(expenseId);
    return result.success ? result : { success: false as const, message: result.message ?? "" };
  };
  return (paid, paidByName) => {
    void (async () => {
      const [{ generatePaymentReceipt }, registeredOffice] = await Promise.all([
        import("../documents/payment-receipt"),
        options.registeredOffice().catch(() => ""),
      ]);
      await generatePaymentReceipt(paid, paidByName, { fetchVoucher, registeredOffice });
    })().catch((error: unknown) => console.error("[generatePaymentReceipt]", errorText(error)));
  };
}
