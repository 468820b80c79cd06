// The payment voucher after a payment or on a reprint. The server issues its number (and says
// whether it is a copy); the document code (and its PDF writer) loads only when the first voucher
// is due, so it stays out of the first page's bundle.

import { logger } from "@common/log";
import { errorText, type OperationResult } from "../core/operation-result";
import type { VoucherResult } from "../core/expense-service";
import type { Expense } from "../core/records";
import type { IssuedVoucher } from "../core/voucher-prints";

export interface VoucherIssuerOptions {
  fetchVoucher(expenseId: string): Promise<VoucherResult>;
  printVoucher(expenseId: string): Promise<OperationResult<IssuedVoucher>>;
  /** The deployment's registered-office line. */
  registeredOffice(): Promise<string>;
  /** The server gave no number, so no voucher was made. */
  onRefused?(message: string): void;
}

const log = logger("generatePaymentReceipt");

/** A function that produces and saves the voucher of a paid expense without being waited for; it never throws. */
export function createVoucherIssuer(options: VoucherIssuerOptions): (paid: Expense, paidByName: string) => void {
  // The document treats a failed read as "no maker's voucher"; it needs a message member to say so.
  const fetchVoucher = async (expenseId: string) => {
    const result = await options.fetchVoucher(expenseId);
    return result.success ? result : { success: false as const, message: result.message ?? "" };
  };
  return (paid, paidByName) => {
    void (async () => {
      const [{ generatePaymentReceipt }, issued, registeredOffice] = await Promise.all([
        import("../documents/payment-receipt"),
        options.printVoucher(paid.id),
        options.registeredOffice().catch(() => ""),
      ]);
      if (!issued.success) {
        log.warn("no voucher number:", issued.message);
        options.onRefused?.(`The voucher could not be printed: ${issued.message}`);
        return;
      }
      const numbered = { ...paid, voucherNumber: issued.voucherNumber };
      await generatePaymentReceipt(numbered, paidByName, issued, { fetchVoucher, registeredOffice });
    })().catch((error: unknown) => log.error(errorText(error)));
  };
}
