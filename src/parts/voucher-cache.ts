// The program's voucher cache: each expense's voucher is fetched at most once per run and then
// kept, whichever viewer asked for it. Fetches of one expense that overlap share one request.

import { errorText } from "../core/operation-result";
import type { VoucherServices } from "./voucher-services";

export type VoucherLoad = { data: string } | { error: string };

const vouchers = new Map<string, string>();
const inFlight = new Map<string, Promise<VoucherLoad>>();

export const NOT_FOUND_TEXT = "Voucher not found in storage.";
export const LOAD_FAILED_TEXT = "Failed to load voucher.";

/** The cached voucher of the expense, or null. */
export function cachedVoucher(expenseId: string): string | null {
  return vouchers.get(expenseId) ?? null;
}

async function fetchOnce(expenseId: string, fetchVoucher: VoucherServices["fetchVoucher"]): Promise<VoucherLoad> {
  try {
    const result = await fetchVoucher(expenseId);
    if (result.success && result.voucher.voucherFile) {
      vouchers.set(expenseId, result.voucher.voucherFile);
      return { data: result.voucher.voucherFile };
    }
    return { error: (!result.success && result.message) || NOT_FOUND_TEXT };
  } catch (error) {
    return { error: errorText(error) || LOAD_FAILED_TEXT };
  }
}

/** The expense's voucher from the cache, else from one fetch (shared with any fetch of it still running). */
export function loadVoucher(expenseId: string, fetchVoucher: VoucherServices["fetchVoucher"]): Promise<VoucherLoad> {
  const cached = cachedVoucher(expenseId);
  if (cached !== null) return Promise.resolve({ data: cached });
  const running = inFlight.get(expenseId);
  if (running !== undefined) return running;
  const load = fetchOnce(expenseId, fetchVoucher).finally(() => inFlight.delete(expenseId));
  inFlight.set(expenseId, load);
  return load;
}
