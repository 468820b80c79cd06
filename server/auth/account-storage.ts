import type { AuthAccount } from "@common/wire";
import type { OpenThrottle } from "./throttle";

/** An account as the server knows it: with whether its address has been confirmed. */
export interface SignedInAccount extends AuthAccount {
  emailVerified: boolean;
}

export interface StoredAccount extends SignedInAccount {
  passwordHash: string;
}

export interface StoredSession {
  account: SignedInAccount;
  createdAt: number;
  lastUsedAt: number;
}

/** What a single-use code (sent by mail) lets its holder do. */
export type CodePurpose = "reset" | "verify";

/** Which sessions a change concerns: one, by its token's digest, or every one of an account. */
export type SessionsOf = { digest: string } | { uid: string };

/** What another server on the same database did to sessions. */
export interface SessionNews {
  which: SessionsOf;
  uid: string;
  /** The sessions ended; otherwise they still stand but present their account differently (its address verified). */
  ended: boolean;
}

/** Hears what other servers do to sessions, so that sessions this server keeps in memory follow. */
export interface SessionWatcher {
  news(news: SessionNews): void;
  /** The channel was lost: until `back`, news may go unheard. */
  lost(): void;
  /** The channel is heard again; nothing from before is repeated. */
  back(): void;
}

/** What one PIN attempt found: counted (and to be compared), or refused because the person is locked. */
export type PinAttempt = "counted" | "locked";

/**
 * The account tables, behind an interface small enough for another database; every secret
 * arrives here already as a digest or a hash. Each method is atomic on its own.
 */
export interface AccountStorage {
  findByEmailKey(emailKey: string): Promise<StoredAccount | undefined>;
  findByUid(uid: string): Promise<SignedInAccount | undefined>;
  /** Creates an unverified account with its first session; false when the e-mail is taken. */
  createAccount(account: AuthAccount & { passwordHash: string; emailKey: string }, tokenDigest: string, now: number): Promise<boolean>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;
  deleteAccount(uid: string): Promise<void>;
  createSession(tokenDigest: string, uid: string, now: number): Promise<void>;
  findSession(tokenDigest: string): Promise<StoredSession | undefined>;
  touchSession(tokenDigest: string, now: number): Promise<void>;
  deleteSession(tokenDigest: string): Promise<void>;
  createCode(purpose: CodePurpose, codeDigest: string, uid: string, expiresAt: number, now: number): Promise<void>;
  /** The account of a code that is neither used nor expired. */
  findCode(purpose: CodePurpose, codeDigest: string, now: number): Promise<SignedInAccount | undefined>;
  /** Uses a reset code once: sets the hash, drops the account's reset codes and sessions; false when the code is not valid. */
  completeReset(codeDigest: string, passwordHash: string, now: number): Promise<boolean>;
  /** Uses a verification code once: marks the address confirmed; the account, or undefined when the code is not valid. */
  completeVerification(codeDigest: string, now: number): Promise<SignedInAccount | undefined>;
  /**
   * Counts one PIN attempt on a profile against the digest of its current PIN, unless as many
   * wrong ones as `lockAfter` were counted against that same digest already. Attempts at once
   * are counted one after another.
   */
  countPinAttempt(profileId: string, pinDigest: string, lockAfter: number): Promise<PinAttempt>;
  /** Forgets a profile's wrong PINs (a right one, or a sign-in with the password). */
  forgetPinFailures(profileId: string): Promise<void>;
  /** Opens a throttle whose counters every server on these tables sees. */
  openThrottle: OpenThrottle;
  /**
   * Present when other servers share the tables: tells `watcher` of every change their methods
   * make to sessions (ends, a verified address) and of a lost channel; returns the stop.
   */
  watchSessions?(watcher: SessionWatcher): () => void;
}
