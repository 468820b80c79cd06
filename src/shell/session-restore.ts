// The session restore at start: which session, if any, the device's records give for the
// account signed in now. It runs once, before the first screen is drawn.

import { DEVICE_SESSION_KEY, DEVICE_USERS_KEY } from "@common/org-config";
import type { DeviceStorage } from "../platform/device-storage";
import type { AuthAccount } from "@common/wire";
import { deviceUserCopyText, parseDeviceUserCopy, parseStoredSession } from "./device-records";
import type { CloudSession, DeviceUserEntry, SessionUser } from "../core/session-user";

/** What device storage held at start. */
export interface DeviceRecords {
  stored: CloudSession | null;
  copy: DeviceUserEntry[];
}

/**
 * The device user copy, read from device storage; a copy that an older build wrote with PINs or
 * PIN digests is written back without them, so that none stays on the device.
 */
export function readDeviceUserCopy(storage: DeviceStorage): DeviceUserEntry[] {
  const { entries, heldPins } = parseDeviceUserCopy(storage.get(DEVICE_USERS_KEY));
  if (heldPins) storage.set(DEVICE_USERS_KEY, deviceUserCopyText(entries));
  return entries;
}

/** Reads the session record and the device user copy. */
export function readDeviceRecords(storage: DeviceStorage): DeviceRecords {
  return { stored: parseStoredSession(storage.get(DEVICE_SESSION_KEY)), copy: readDeviceUserCopy(storage) };
}

/** The restored session: the stored one, only when it is of the account signed in now. */
export function restoreSession(records: DeviceRecords, account: AuthAccount | null): SessionUser | null {
  const { stored } = records;
  return stored !== null && account !== null && stored.uid === account.uid ? stored : null;
}

/** The session while `account` is signed in: none when it was built for another account. */
export function sessionOfAccount(session: SessionUser | null, account: AuthAccount | null): SessionUser | null {
  return session !== null && account !== null && session.uid !== account.uid ? null : session;
}
