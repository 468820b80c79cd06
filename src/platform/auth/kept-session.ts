import type { DeviceStorage } from "../device-storage";
import type { AuthAccount } from "@common/wire";
import type { Session } from "./session";

/** Where the auth client keeps its session, so a sign-in survives restarts. */
export const SESSION_KEY = "quillet_auth_session";

/** An account as the server describes it, or null for anything else. */
export function parseAccount(value: unknown): AuthAccount | null {
  if (typeof value !== "object" || value === null) return null;
  const { uid, email } = value as { uid?: unknown; email?: unknown };
  return typeof uid === "string" && uid !== "" && typeof email === "string" ? { uid, email } : null;
}

/** A session as the server hands it out at sign-in, or null for anything else. */
export function parseSession(value: unknown): Session | null {
  if (typeof value !== "object" || value === null) return null;
  const { account, token } = value as { account?: unknown; token?: unknown };
  const parsed = parseAccount(account);
  return parsed !== null && typeof token === "string" && token !== "" ? { account: parsed, token } : null;
}

/** The session kept on the device; null when there is none or what is kept is not a session. */
export function readKeptSession(storage: DeviceStorage): Session | null {
  const text = storage.get(SESSION_KEY);
  if (text === null) return null;
  try {
    return parseSession(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Keeps `session` on the device, or forgets the kept one for null. */
export function keepSession(storage: DeviceStorage, session: Session | null): void {
  if (session === null) storage.remove(SESSION_KEY);
  else storage.set(SESSION_KEY, JSON.stringify(session));
}
