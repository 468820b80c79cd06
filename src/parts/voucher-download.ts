// Saving a voucher as a file: the phone's Documents folder with an alert, else a browser download.

import { base64Of, mediaTypeOf } from "./data-url";
import type { VoucherServices } from "./voucher-services";

export interface VoucherToSave {
  expenseId: string;
  voucherName: string;
  data: string;
}

const PHONE_FALLBACK_LOG = "Mobile download failed, falling back:";

/** The file name a voucher is saved under. */
export function voucherFileName(voucher: Pick<VoucherToSave, "expenseId" | "voucherName">): string {
  return voucher.voucherName || `voucher-${voucher.expenseId}`;
}

/** Saves the voucher; rejects only when the browser download itself fails. */
export async function downloadVoucher(voucher: VoucherToSave, services: Pick<VoucherServices, "saveFile" | "alert">): Promise<void> {
  const destination = await services.saveFile({
    fileName: voucherFileName(voucher),
    mimeType: mediaTypeOf(voucher.data) || "application/octet-stream",
    content: { base64: base64Of(voucher.data) },
    fallbackLog: PHONE_FALLBACK_LOG,
  });
  if (destination === "documents") services.alert(`Saved to Documents: ${voucher.voucherName || "voucher"}`);
}
