// Whether this device reads attached bills for proposals. A device setting rather than a
// person's: it is about this phone's battery and speed, and it must hold without a signal.

import { createDeviceStorage, type DeviceStorage } from "../platform/device-storage";

export const BILL_READING_KEY = "quillet.billReading";
const OFF = "off";

/** Reading bills is on unless this device was told otherwise. */
export function isBillReadingOn(storage: DeviceStorage = createDeviceStorage()): boolean {
  return storage.get(BILL_READING_KEY) !== OFF;
}

/** Whether the choice was kept on the device. */
export function setBillReading(on: boolean, storage: DeviceStorage = createDeviceStorage()): boolean {
  return on ? storage.remove(BILL_READING_KEY) : storage.set(BILL_READING_KEY, OFF);
}
