// Voucher numbers from the device's monthly counter: TRVO-YYYY-MM-NNN.

import { DEVICE_RECEIPT_COUNTER_PREFIX } from "../core/org-config";
import { createDeviceStorage, type DeviceStorage } from "../platform/device-storage";

/** The part of device storage the counter uses. */
export type ReceiptCounterStorage = Pick<DeviceStorage, "get" | "set">;

const deviceStorage = createDeviceStorage();

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

function issuedAt(instant: string | Date | null | undefined, now: () => Date): Date {
  const date = instant ? new Date(instant) : now();
  return Number.isNaN(date.getTime()) ? now() : date;
}

/** The counter's device storage key for the local year and month of `date`. */
export function receiptCounterKey(date: Date): string {
  return `${DEVICE_RECEIPT_COUNTER_PREFIX}${date.getFullYear()}_${twoDigits(date.getMonth() + 1)}`;
}

// Anything but decimal digits (a hand-edited or damaged entry) counts as a month not yet begun.
function lastIssued(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Issues the next voucher number of the local year and month of `instant` (now when absent or
 * unreadable) and writes the counter back before returning.
 */
export function nextReceiptNumber(
  instant?: string | Date | null,
  storage: ReceiptCounterStorage = deviceStorage,
  now: () => Date = () => new Date(),
): string {
  const date = issuedAt(instant, now);
  const key = receiptCounterKey(date);
  const counter = lastIssued(storage.get(key)) + 1;
  if (!storage.set(key, String(counter))) {
    console.warn("[generatePaymentReceipt] receipt counter could not be kept:", key);
  }
  return `TRVO-${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${String(counter).padStart(3, "0")}`;
}
