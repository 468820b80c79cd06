import type { AuthAccount, AuthSession, EmailPasswordRequest } from "../../src/platform/wire";
import type { PasswordHashingConfig } from "../config";
import type { Mailer, MailMessage } from "../mail/mailer";
import type { SqliteDatabase } from "../storage/database";
import { createAccountStorage } from "./account-storage";
import { AuthError } from "./auth-error";
import { emailKey, requireEmail, requireNewPassword, requirePassword } from "./credentials";
import { createPasswordHasher, scryptParameters } from "./password-hash";
import { resetLink, resetMail } from "./reset-mail";
import { hasSecretShape, newSecret, newUid, secretDigest } from "./secrets";
import { createThrottle, type ThrottleCounter, type ThrottleRule } from "./throttle";

const MINUTE = 60_000;
const FAILURE_WINDOW: ThrottleRule["windowMs"] = 15 * MINUTE;
/** Guessing one account's password from one place. */
const FAILURES_PER_ADDRESS_AND_EMAIL: ThrottleRule = { limit: 5, windowMs: FAILURE_WINDOW };
/** Guessing one account's password from many places. */
const FAILURES_PER_EMAIL: ThrottleRule = { limit: 20, windowMs: FAILURE_WINDOW };
/** Trying many accounts from one place (wrong passwords and taken addresses alike). */
const FAILURES_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: FAILURE_WINDOW };
/** Flooding one mailbox with reset mails. */
const RESETS_PER_EMAIL: ThrottleRule = { limit: 3, windowMs: 60 * MINUTE };
/** Flooding many mailboxes from one place. */
const RESETS_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: 60 * MINUTE };

export const RESET_CODE_LIFETIME_MS = 60 * MINUTE;
/** Deleting an account needs a sign-in this recent, so a stolen old token cannot do it. */
export const RECENT_SIGN_IN_MS = 5 * MINUTE;
// Writing the last-use time on every call would make each request a durable write.
const SESSION_TOUCH_INTERVAL_MS = MINUTE;

export interface Accounts {
  /** The account a session token belongs to, or null (unknown, revoked or deleted). */
  authenticate(token: string): Promise<AuthAccount | null>;
  /** Creates an account and signs it in. Throws AuthError. */
  signUp(credentials: EmailPasswordRequest, clientAddress: string): Promise<AuthSession>;
  /** Signs an account in with a new session. Throws AuthError (auth/invalid-credential for any mismatch). */
  signIn(credentials: EmailPasswordRequest, clientAddress: string): Promise<AuthSession>;
  /** Revokes the session; an unknown token is already signed out. */
  signOut(token: string): Promise<void>;
  /** Deletes the session's account with all its sessions. Throws AuthError. */
  deleteAccount(token: string): Promise<void>;
  /** Sends a reset mail when the account exists; the same answer either way. Throws AuthError. */
  sendPasswordReset(email: string, clientAddress: string): Promise<void>;
  /** The account a reset code would reset, or null when the code is unknown, used or expired. */
  inspectResetCode(code: string): Promise<AuthAccount | null>;
  /** Sets a new password once per code and revokes the account's sessions. Throws AuthError. */
  confirmPasswordReset(code: string, password: string, clientAddress: string): Promise<void>;
  /** Resolves once every mail being handed over has been sent or has failed. */
  drainMail(): Promise<void>;
  /**
   * Calls `listener` with an account's uid right after sessions of that account ended (sign-out,
   * password reset, deletion), so that open connections can check theirs again; returns the stop.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
}

export interface AccountsOptions {
  db: SqliteDatabase;
  mailer: Mailer;
  /** The address people use, read when a mail is written. */
  publicUrl: () => string;
  passwordHashing?: PasswordHashingConfig;
  now?: () => number;
}

const invalidCredential = () => new AuthError("auth/invalid-credential", "The email or password is incorrect.");
const tooManyRequests = () =>
  new AuthError("auth/too-many-requests", "Too many attempts. Wait a while before trying again.");
const invalidActionCode = () =>
  new AuthError("auth/invalid-action-code", "The reset link is invalid, expired or has been used already.");

function signInCounters(address: string, key: string): { account: ThrottleCounter[]; all: ThrottleCounter[] } {
  const account = [
    { key: `sign-in|${address}|${key}`, rule: FAILURES_PER_ADDRESS_AND_EMAIL },
    { key: `sign-in|*|${key}`, rule: FAILURES_PER_EMAIL },
  ];
  return { account, all: [...account, addressCounter(address)] };
}

function addressCounter(address: string): ThrottleCounter {
  return { key: `failures|${address}`, rule: FAILURES_PER_ADDRESS };
}

/** E-mail and password accounts with revocable sessions, stored on the shared database. */
export function createAccounts(options: AccountsOptions): Accounts {
  const storage = createAccountStorage(options.db);
  const hasher = createPasswordHasher(scryptParameters(options.passwordHashing));
  const now = options.now ?? Date.now;
  const throttle = createThrottle(now);
  const mailsInFlight = new Set<Promise<void>>();
  const endedListeners = new Set<(uid: string) => void>();

  const sessionsEnded = (uid: string) => {
    for (const listener of endedListeners) {
      try {
        listener(uid);
      } catch (error) {
        console.error("A listener of ended sessions failed:", error);
      }
    }
  };

  const openSession = (account: AuthAccount): AuthSession => {
    const token = newSecret();
    storage.createSession(secretDigest(token), account.uid, now());
    return { account, token };
  };

  const sessionOf = (token: string) => (hasSecretShape(token) ? storage.findSession(secretDigest(token)) : undefined);

  const resetCodeOwner = (code: string) =>
    (hasSecretShape(code) && storage.findResetCode(secretDigest(code), now())) || null;

  // Mail leaves after the state changed and without holding up the answer, whose timing would
  // otherwise tell whether the account exists.
  const deliverInBackground = (message: MailMessage) => {
    const delivery = options.mailer.send(message).then(
      () => undefined,
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : "unknown failure";
        console.error(`A password reset mail could not be sent: ${reason}`);
      },
    );
    mailsInFlight.add(delivery);
    void delivery.finally(() => mailsInFlight.delete(delivery));
  };

  return {
    async authenticate(token) {
      const session = sessionOf(token);
      if (session === undefined) return null;
      const at = now();
      if (at - session.lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) storage.touchSession(secretDigest(token), at);
      return session.account;
    },

    async signUp({ email, password }, clientAddress) {
      const display = requireEmail(email);
      requireNewPassword(password);
      const counter = [addressCounter(clientAddress)];
      if (throttle.isBlocked(counter)) throw tooManyRequests();
      const key = emailKey(display);
      const taken = () => {
        throttle.record(counter);
        return new AuthError("auth/email-already-in-use", "The email address is already in use by another account.");
      };
      if (storage.findByEmailKey(key) !== undefined) throw taken();
      const account = { uid: newUid(), email: display };
      const token = newSecret();
      const created = storage.createAccount(
        { ...account, emailKey: key, passwordHash: await hasher.hash(password) },
        secretDigest(token),
        now(),
      );
      // Two sign-ups for one address can race through the check above; the unique key decides.
      if (!created) throw taken();
      return { account, token };
    },

    async signIn({ email, password }, clientAddress) {
      const key = emailKey(requireEmail(email));
      requirePassword(password);
      const counters = signInCounters(clientAddress, key);
      if (throttle.isBlocked(counters.all)) throw tooManyRequests();
      const stored = storage.findByEmailKey(key);
      const matches = await hasher.verify(password, stored?.passwordHash ?? null);
      if (stored === undefined || !matches) {
        throttle.record(counters.all);
        throw invalidCredential();
      }
      throttle.clear(counters.account);
      if (hasher.isOutdated(stored.passwordHash)) storage.setPasswordHash(stored.uid, await hasher.hash(password));
      return openSession({ uid: stored.uid, email: stored.email });
    },

    async signOut(token) {
      const session = sessionOf(token);
      if (session === undefined) return;
      storage.deleteSession(secretDigest(token));
      sessionsEnded(session.account.uid);
    },

    async deleteAccount(token) {
      const session = sessionOf(token);
      if (session === undefined) throw invalidCredential();
      if (now() - session.createdAt > RECENT_SIGN_IN_MS) {
        throw new AuthError("auth/requires-recent-login", "Sign in again before deleting this account.");
      }
      storage.deleteAccount(session.account.uid);
      sessionsEnded(session.account.uid);
    },

    async sendPasswordReset(email, clientAddress) {
      const key = emailKey(requireEmail(email));
      const counters = [
        { key: `reset-email|${key}`, rule: RESETS_PER_EMAIL },
        { key: `reset-address|${clientAddress}`, rule: RESETS_PER_ADDRESS },
      ];
      if (throttle.isBlocked(counters)) throw tooManyRequests();
      throttle.record(counters);
      const account = storage.findByEmailKey(key);
      if (account === undefined) return;
      const code = newSecret();
      const at = now();
      storage.createResetCode(secretDigest(code), account.uid, at + RESET_CODE_LIFETIME_MS, at);
      deliverInBackground(
        resetMail(account.email, resetLink(options.publicUrl(), code), RESET_CODE_LIFETIME_MS / MINUTE),
      );
    },

    async inspectResetCode(code) {
      return resetCodeOwner(code);
    },

    async confirmPasswordReset(code, password, clientAddress) {
      const account = resetCodeOwner(code);
      if (account === null) throw invalidActionCode();
      requireNewPassword(password);
      const passwordHash = await hasher.hash(password);
      // The code is checked again inside the write: of two uses at once, only one succeeds.
      if (!storage.completeReset(secretDigest(code), passwordHash, now())) throw invalidActionCode();
      sessionsEnded(account.uid);
      // The new password should work at once, at least from where it was set.
      throttle.clear(signInCounters(clientAddress, emailKey(account.email)).account);
    },

    async drainMail() {
      await Promise.all(mailsInFlight);
    },

    onSessionsEnded(listener) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
  };
}
