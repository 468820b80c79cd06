// The session restore at start: which session, if any, the device's records give for the
// account signed in now. It runs once, before the first screen is drawn.

import { DEVICE_SESSION_KEY, DEVICE_USERS_KEY } from "../core/org-config";
import type { DeviceStorage } from "../platform/device-storage";
import type { AuthAccount } from "../platform/wire";
import { deviceUserCopyText, parseDeviceUserCopy, parseStoredSession, type StoredSession, type StoredUserEntry } from "./device-records";
import type { DeviceUserEntry, SessionUser } from "./session-user";

/** SHA-256 of a text in lower-case hex. */
export type Digest = (text: string) => Promise<string>;

/** The PIN digest kept in place of a PIN: of the profile id, a colon and the PIN. */
export function pinDigest(profileId: string, pin: string, digest: Digest): Promise<string> {
  return digest(`${profileId}:${pin}`);
}

/** What device storage held at start, with every PIN already turned into its digest. */
export interface DeviceRecords {
  stored: StoredSession | null;
  copy: DeviceUserEntry[];
}

function hasPin(entry: StoredUserEntry): boolean {
  return entry.pin !== undefined;
}

async function digestEntry(entry: StoredUserEntry, digest: Digest): Promise<DeviceUserEntry> {
  const { pin, ...rest } = entry;
  return pin === undefined ? rest : { ...rest, pinDigest: await pinDigest(entry.id, pin, digest) };
}

async function digestRecord(stored: StoredSession | null, digest: Digest): Promise<StoredSession | null> {
  if (stored?.kind !== "pin" || stored.pinDigest !== undefined || stored.pin === undefined) return stored;
  return { kind: "pin", id: stored.id, pinDigest: await pinDigest(stored.id, stored.pin, digest) };
}

/**
 * Reads both records. Records of older builds that hold PINs need the digest, which is
 * asynchronous; without them the result is there at once, so that a stored cloud session shows
 * before anything else happens. A copy that held PINs is written back with digests alone.
 */
export function readDeviceRecords(storage: DeviceStorage, digest: Digest): DeviceRecords | Promise<DeviceRecords> {
  const stored = parseStoredSession(storage.get(DEVICE_SESSION_KEY));
  const entries = parseDeviceUserCopy(storage.get(DEVICE_USERS_KEY));
  const legacyRecord = stored?.kind === "pin" && stored.pinDigest === undefined && stored.pin !== undefined;
  if (!legacyRecord && !entries.some(hasPin)) return { stored, copy: entries };
  return (async () => {
    const copy = await Promise.all(entries.map((entry) => digestEntry(entry, digest)));
    if (entries.some(hasPin)) storage.set(DEVICE_USERS_KEY, deviceUserCopyText(copy));
    return { stored: await digestRecord(stored, digest), copy };
  })();
}

/**
 * The restored session: a cloud record only for the account signed in now; a PIN record only
 * when the copy has its person with the same digest.
 */
export function restoreSession(records: DeviceRecords, account: AuthAccount | null): SessionUser | null {
  const { stored, copy } = records;
  if (stored === null) return null;
  if (stored.kind === "cloud") return account !== null && stored.session.uid === account.uid ? stored.session : null;
  if (stored.pinDigest === undefined) return null;
  return copy.find((entry) => entry.id === stored.id && entry.pinDigest === stored.pinDigest) ?? null;
}
