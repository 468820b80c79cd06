// A device for the payments screens' tests: the clipboard and app links cannot run here, so they
// record what they were asked; QR pictures come from the real generator.

import { vi } from "vitest";
import type { VoucherServices } from "../parts/voucher-services";
import { qrPictureDataUrl } from "../platform/qr";
import { TEST_SETTINGS } from "./factories";
import type { PaymentDevice } from "../payments/payment-device";
import type { UpiAppSettings } from "../payments/upi-apps";

export const TEST_UPI_SETTINGS: UpiAppSettings = { upiAppLinks: TEST_SETTINGS.upiAppLinks, upiAppLogos: TEST_SETTINGS.upiAppLogos };

export interface RecordingDevice extends PaymentDevice {
  copied: string[];
  opened: string[];
}

/** A device whose copies succeed, or all fail with `copyFails`. */
export function recordingDevice(options: { copyFails?: boolean } = {}): RecordingDevice {
  const copied: string[] = [];
  const opened: string[] = [];
  return {
    copied,
    opened,
    copyText: vi.fn(async (text: string) => {
      copied.push(text);
      if (options.copyFails) throw new Error("Clipboard write refused");
    }),
    openLink: (link) => void opened.push(link),
    qrPicture: vi.fn(qrPictureDataUrl),
  };
}

/** Vouchers that are never asked for in these tests; a fetch would fail loudly. */
export const UNUSED_VOUCHERS: VoucherServices = {
  fetchVoucher: async (expenseId) => {
    throw new Error(`No voucher fetch expected (${expenseId})`);
  },
  saveFile: async () => {
    throw new Error("No save expected");
  },
  alert: (message) => {
    throw new Error(`No alert expected: ${message}`);
  },
};
