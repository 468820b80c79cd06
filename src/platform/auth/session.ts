import type { AuthAccount } from "@common/wire";

/** A signed-in account and the token that proves it to the server. */
export interface Session {
  account: AuthAccount;
  token: string;
}

/** Called on every change of session; the auth operation that made the change waits for it. */
export type SessionListener = (session: Session | null, previous: Session | null) => Promise<void> | void;

/** The session as the other back-end clients see it; only the platform layer handles tokens. */
export interface SessionSource {
  /** Resolves once the session kept on the device has been checked (or found absent). */
  ready(): Promise<void>;
  /** The session now; null when signed out or not yet checked. */
  session(): Session | null;
  onSessionChange(listener: SessionListener): () => void;
}
