// The texts the root keeps in device storage: the session record ("tarvo_session") and the
// device user copy ("tarvo_users"). Either may have been written by an older build or edited by
// hand, so every member is read with a check; an unreadable text counts as absent.

import { code, optionalText, text } from "../core/document-fields";
import { DEFAULT_DEPARTMENT, DEPARTMENTS, ROLE_CODES } from "../core/org-config";
import type { TimestampData } from "../core/records";
import { toProfile } from "../core/user-records";
import type { DocumentData, StoreValue } from "../platform/store";
import { CLOUD_SESSION_PIN, isCloudSession, type CloudSession, type DeviceUserEntry, type SessionUser } from "./session-user";

// JSON.parse yields only null, booleans, numbers, texts, lists and maps: all of them store values.
function isJsonMap(value: unknown): value is DocumentData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(textValue: string | null): unknown {
  if (textValue === null) return undefined;
  try {
    return JSON.parse(textValue);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The session record

/** A stored PIN-kind record: its person's id and the PIN digest (or, from older builds, the PIN). */
export interface StoredPinRecord {
  kind: "pin";
  id: string;
  pinDigest?: string;
  pin?: string;
}

export type StoredSession = { kind: "cloud"; session: CloudSession } | StoredPinRecord;

function storedCloudSession(data: DocumentData): CloudSession | null {
  const uid = text(data, "uid");
  if (uid === "") return null;
  return {
    id: text(data, "id", uid),
    uid,
    name: text(data, "name", "User"),
    role: code(data, "role", ROLE_CODES, "maker"),
    branchId: text(data, "branchId"),
    department: code(data, "department", DEPARTMENTS, DEFAULT_DEPARTMENT),
    phone: text(data, "phone"),
    email: text(data, "email"),
    pin: CLOUD_SESSION_PIN,
  };
}

/** The stored session record, or null when it is absent or unreadable. */
export function parseStoredSession(stored: string | null): StoredSession | null {
  const data = parseJson(stored);
  if (!isJsonMap(data)) return null;
  if (data.pin === CLOUD_SESSION_PIN) {
    const session = storedCloudSession(data);
    return session === null ? null : { kind: "cloud", session };
  }
  const id = optionalText(data, "id");
  if (!id) return null;
  return { kind: "pin", id, pinDigest: optionalText(data, "pinDigest"), pin: optionalText(data, "pin") };
}

/** The text kept for a session: a cloud session whole, a PIN session as its id and PIN digest alone. */
export function sessionRecordText(session: SessionUser): string {
  if (isCloudSession(session)) return JSON.stringify(session);
  return JSON.stringify({ id: session.id, pinDigest: session.pinDigest });
}

// ---------------------------------------------------------------------------------------------
// The device user copy

/** An entry as stored; older builds kept the PIN itself, which is turned into a digest when read. */
export type StoredUserEntry = DeviceUserEntry & { pin?: string };

function timeData(value: StoreValue | undefined): TimestampData | null {
  if (!isJsonMap(value)) return null;
  const { seconds, nanoseconds } = value;
  return typeof seconds === "number" && typeof nanoseconds === "number" ? { seconds, nanoseconds } : null;
}

function storedUserEntry(data: DocumentData): StoredUserEntry | null {
  const id = optionalText(data, "id");
  if (!id) return null;
  // Times went through JSON, so they come back as plain records rather than store times.
  const entry: StoredUserEntry = {
    ...toProfile(id, data),
    createdAt: timeData(data.createdAt),
    updatedAt: timeData(data.updatedAt),
    activatedAt: data.activatedAt === undefined ? undefined : timeData(data.activatedAt),
  };
  const pin = optionalText(data, "pin");
  if (entry.pinDigest === undefined && pin) entry.pin = pin;
  return entry;
}

/** The entries of the stored copy (unreadable entries dropped); empty when absent or unreadable. */
export function parseDeviceUserCopy(stored: string | null): StoredUserEntry[] {
  const list = parseJson(stored);
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const entry = isJsonMap(item) ? storedUserEntry(item) : null;
    return entry === null ? [] : [entry];
  });
}

/** The text kept for the copy. */
export function deviceUserCopyText(entries: readonly DeviceUserEntry[]): string {
  return JSON.stringify(entries);
}
