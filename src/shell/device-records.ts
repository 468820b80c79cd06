// The texts the root keeps in device storage: the session record ("tarvo_session") and the
// device user copy ("tarvo_users"). Either may have been written by an older build or edited by
// hand, so every member is read with a check; an unreadable text counts as absent. Older builds
// also kept PIN sessions and PINs or PIN digests in the copy: those are never taken up again.

import { code, flag, optionalText, text } from "../core/document-fields";
import { DEFAULT_DEPARTMENT, DEPARTMENTS, LEAST_PRIVILEGED_ROLE, ROLE_CODES } from "@common/org-config";
import type { TimestampData } from "../core/records";
import { toProfile } from "../core/user-records";
import type { DocumentData, StoreValue } from "../platform/store";
import { CLOUD_SESSION_PIN, type CloudSession, type DeviceUserEntry, type SessionUser } from "../core/session-user";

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

function storedCloudSession(data: DocumentData): CloudSession | null {
  const uid = text(data, "uid");
  if (uid === "") return null;
  return {
    id: text(data, "id", uid),
    uid,
    name: text(data, "name", "User"),
    role: code(data, "role", ROLE_CODES, LEAST_PRIVILEGED_ROLE),
    branchId: text(data, "branchId"),
    department: code(data, "department", DEPARTMENTS, DEFAULT_DEPARTMENT),
    phone: text(data, "phone"),
    email: text(data, "email"),
    pin: CLOUD_SESSION_PIN,
  };
}

/**
 * The stored cloud session, or null when the record is absent, unreadable or of the PIN kind an
 * older build wrote (its person now signs in with the PIN again, which the server checks).
 */
export function parseStoredSession(stored: string | null): CloudSession | null {
  const data = parseJson(stored);
  if (!isJsonMap(data) || data.pin !== CLOUD_SESSION_PIN) return null;
  return storedCloudSession(data);
}

/** The text kept for a session: the whole session. */
export function sessionRecordText(session: SessionUser): string {
  return JSON.stringify(session);
}

// ---------------------------------------------------------------------------------------------
// The device user copy

/** The copy as read: its entries, and whether it held PIN material of an older build, stripped here. */
export interface DeviceUserCopy {
  entries: DeviceUserEntry[];
  heldPins: boolean;
}

const PIN_MEMBERS = ["pin", "pinDigest"] as const;

function timeData(value: StoreValue | undefined): TimestampData | null {
  if (!isJsonMap(value)) return null;
  const { seconds, nanoseconds } = value;
  return typeof seconds === "number" && typeof nanoseconds === "number" ? { seconds, nanoseconds } : null;
}

function storedUserEntry(data: DocumentData): DeviceUserEntry | null {
  const id = optionalText(data, "id");
  if (!id) return null;
  // Times went through JSON, so they come back as plain records rather than store times.
  return {
    ...toProfile(id, data),
    // Entries of older builds say there is a PIN by holding it, or its digest.
    hasPin: flag(data, "hasPin") || PIN_MEMBERS.some((member) => Boolean(optionalText(data, member))),
    createdAt: timeData(data.createdAt),
    updatedAt: timeData(data.updatedAt),
    activatedAt: data.activatedAt === undefined ? undefined : timeData(data.activatedAt),
  };
}

/** The entries of the stored copy (unreadable entries dropped); none when absent or unreadable. */
export function parseDeviceUserCopy(stored: string | null): DeviceUserCopy {
  const list = parseJson(stored);
  if (!Array.isArray(list)) return { entries: [], heldPins: false };
  const items = list.filter(isJsonMap);
  return {
    entries: items.flatMap((item) => storedUserEntry(item) ?? []),
    heldPins: items.some((item) => PIN_MEMBERS.some((member) => Object.hasOwn(item, member))),
  };
}

/** The text kept for the copy. */
export function deviceUserCopyText(entries: readonly DeviceUserEntry[]): string {
  return JSON.stringify(entries);
}
