import { logger } from "@common/log";
import type { AuthAccount, AuthSession, EmailPasswordRequest } from "@common/wire";
import type { PasswordHashingConfig } from "../config";
import type { Mailer, MailMessage } from "../mail/mailer";
import type { AccountStorage, CodePurpose, SessionsOf, SignedInAccount, StoredSession } from "./account-storage";
import { AuthError } from "./auth-error";
import { resetMail, verificationMail } from "./code-mails";
import { emailKey, requireEmail, requireNewPassword, requirePassword } from "./credentials";
import { createHashingQueue, DEFAULT_HASHING_QUEUE, HashingQueueFullError, type HashingQueueLimits } from "./hashing-queue";
import { createPasswordHasher, scryptParameters } from "./password-hash";
import { hasSecretShape, newSecret, newUid, secretDigest } from "./secrets";
import { createSessionCache } from "./session-cache";
import type { ThrottleCounter, ThrottleRule } from "./throttle";

const log = logger();

export type { SignedInAccount } from "./account-storage";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ATTEMPT_WINDOW: ThrottleRule["windowMs"] = 15 * MINUTE;
/** Guessing one account's password from one place. */
const ATTEMPTS_PER_ADDRESS_AND_EMAIL: ThrottleRule = { limit: 5, windowMs: ATTEMPT_WINDOW };
/** Guessing one account's password from many places. */
const ATTEMPTS_PER_ACCOUNT: ThrottleRule = { limit: 20, windowMs: ATTEMPT_WINDOW };
/** Trying many accounts from one place. */
const ATTEMPTS_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: ATTEMPT_WINDOW };
/** Flooding one mailbox with reset mails. */
const RESETS_PER_EMAIL: ThrottleRule = { limit: 3, windowMs: HOUR };
/** Flooding many mailboxes from one place. */
const RESETS_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: HOUR };
/** Flooding one mailbox with confirmation mails. */
const VERIFICATIONS_PER_EMAIL: ThrottleRule = { limit: 3, windowMs: HOUR };
/** Flooding many mailboxes from one place. */
const VERIFICATIONS_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: HOUR };

export const RESET_CODE_LIFETIME_MS = HOUR;
export const VERIFICATION_CODE_LIFETIME_MS = 7 * DAY;
/** Deleting an account needs a sign-in this recent, so a stolen old token cannot do it. */
export const RECENT_SIGN_IN_MS = 5 * MINUTE;
// Writing the last-use time on every call would make each request a durable write.
const SESSION_TOUCH_INTERVAL_MS = MINUTE;

/** The bounds a deployment's accounts work within; tests that create many accounts from one address widen them. */
export interface AccountLimits {
  /** Account creations (attempts) from one address. */
  signUpsPerAddress: ThrottleRule;
  hashingQueue: HashingQueueLimits;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signUpsPerAddress: { limit: 10, windowMs: HOUR },
  hashingQueue: DEFAULT_HASHING_QUEUE,
};

export interface Accounts {
  /** The account a session token belongs to, or null (unknown, revoked, expired or deleted). */
  authenticate(token: string): Promise<SignedInAccount | null>;
  /** Creates an account, signs it in and mails a link that confirms its address. Throws AuthError. */
  signUp(credentials: EmailPasswordRequest, clientAddress: string): Promise<AuthSession>;
  /** Signs an account in with a new session. Throws AuthError (auth/invalid-credential for any mismatch). */
  signIn(credentials: EmailPasswordRequest, clientAddress: string): Promise<AuthSession>;
  /**
   * A new session of an existing account whose person proved who they are another way (a PIN
   * checked by the caller); null when there is no such account.
   */
  openSessionFor(uid: string): Promise<AuthSession | null>;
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
  /**
   * Sends a new confirmation mail when an unverified account has the address; the same answer
   * whether or not it does, and also (sending nothing) when the address or the place asked too often.
   * Throws AuthError only for a malformed address.
   */
  sendEmailVerification(email: string, clientAddress: string): Promise<void>;
  /** The account a verification code would confirm, or null when the code is unknown, used or expired. */
  inspectVerificationCode(code: string): Promise<AuthAccount | null>;
  /** Confirms the address of a verification code's account, once per code. Throws AuthError. */
  confirmEmailVerification(code: string): Promise<AuthAccount>;
  /** Resolves once every mail being handed over has been sent or has failed. */
  drainMail(): Promise<void>;
  /** The address an account's mail may go to: only one its owner confirmed; null otherwise or without the account. */
  mailAddressOf(uid: string): Promise<string | null>;
  /**
   * Calls `listener` with an account's uid right after sessions of that account ended (sign-out,
   * password reset, deletion, expiry), so that open connections can check theirs again; returns the stop.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /**
   * Calls `listener` when ends of sessions on other servers may have gone unheard (their channel
   * was lost and is back), so that every open connection checks its session again; returns the stop.
   */
  onSessionsInDoubt(listener: () => void): () => void;
  /**
   * Calls `listener` with an account's uid after each successful sign-in with its password, and
   * lets the sign-in answer only once the listener is done; returns the stop.
   */
  onPasswordSignIn(listener: (uid: string) => Promise<void>): () => void;
}

export interface AccountsOptions {
  /** Where the accounts live, on whichever database the server was composed with. */
  storage: AccountStorage;
  mailer: Mailer;
  /** The address people use, read when a mail is written. */
  publicUrl: () => string;
  passwordHashing?: PasswordHashingConfig;
  /** A session unused for this long ends (default 30 days). */
  sessionIdleMs?: number;
  /** A session ends this long after its sign-in (default 90 days). */
  sessionMaxMs?: number;
  limits?: AccountLimits;
  now?: () => number;
}

const invalidCredential = () => new AuthError("auth/invalid-credential", "The email or password is incorrect.");
const tooManyRequests = () => new AuthError("auth/too-many-requests", "Too many attempts. Wait a while before trying again.");
const invalidResetCode = () => new AuthError("auth/invalid-action-code", "The reset link is invalid, expired or has been used already.");
const invalidVerificationCode = () => new AuthError("auth/invalid-action-code", "The confirmation link is invalid, expired or has been used already.");

function signInCounters(address: string, key: string) {
  const here = { key: `sign-in|${address}|${key}`, rule: ATTEMPTS_PER_ADDRESS_AND_EMAIL };
  const account = { key: `sign-in|*|${key}`, rule: ATTEMPTS_PER_ACCOUNT };
  const place = { key: `sign-in|${address}`, rule: ATTEMPTS_PER_ADDRESS };
  return { here, account, place, all: [here, account, place] };
}

// What the clients receive: the account as they know it, without server-side facts.
const asClientAccount = (account: AuthAccount): AuthAccount => ({ uid: account.uid, email: account.email });

/** E-mail and password accounts with revocable, expiring sessions, kept in the storage given. */
export function createAccounts(options: AccountsOptions): Accounts {
  const { storage } = options;
  const limits = options.limits ?? DEFAULT_ACCOUNT_LIMITS;
  const hasher = createPasswordHasher(scryptParameters(options.passwordHashing), createHashingQueue(limits.hashingQueue));
  const now = options.now ?? Date.now;
  const sessionIdleMs = options.sessionIdleMs ?? 30 * DAY;
  const sessionMaxMs = options.sessionMaxMs ?? 90 * DAY;
  const throttle = storage.openThrottle(now);
  const mailsInFlight = new Set<Promise<void>>();
  const endedListeners = new Set<(uid: string) => void>();
  const doubtListeners = new Set<() => void>();
  const signInListeners = new Set<(uid: string) => Promise<void>>();
  const sessions = createSessionCache();

  const tell = async (listeners: Set<(uid: string) => void | Promise<void>>, uid: string) => {
    for (const listener of listeners) {
      try {
        await listener(uid);
      } catch (error) {
        log.error("A listener of account events failed:", error);
      }
    }
  };
  const listen = <L>(listeners: Set<L>, listener: L) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  // A full hashing queue refuses at once; the attempt it refused checked nothing, so it counts for nothing.
  const hashing = async <T>(work: Promise<T>, counted: readonly ThrottleCounter[]): Promise<T> => {
    try {
      return await work;
    } catch (error) {
      if (!(error instanceof HashingQueueFullError)) throw error;
      await throttle.giveBack(counted);
      throw tooManyRequests();
    }
  };

  const openSession = async (account: AuthAccount): Promise<AuthSession> => {
    const token = newSecret();
    await storage.createSession(secretDigest(token), account.uid, now());
    return { account: asClientAccount(account), token };
  };

  // A token of another shape is refused before a lookup; each token is hashed once per request,
  // which for a socket is every frame.
  const digestOf = (token: string) => (hasSecretShape(token) ? secretDigest(token) : null);

  // `stored` skips the cache: another server may have used the session since this one read it.
  const sessionOf = async (digest: string | null, stored = false) => {
    if (digest === null) return undefined;
    return (stored ? undefined : sessions.get(digest)) ?? sessions.read(digest, () => storage.findSession(digest));
  };

  const isExpired = (session: StoredSession, at: number) => at - session.lastUsedAt > sessionIdleMs || at - session.createdAt > sessionMaxMs;

  // Ends of sessions on other servers sharing the storage drop them here too, and their sockets
  // here check theirs; while those ends may go unheard, nothing is kept.
  storage.watchSessions?.({
    news({ which, uid, ended }) {
      sessions.forget(which);
      if (ended) void tell(endedListeners, uid);
    },
    lost: () => sessions.suspend(),
    back() {
      sessions.resume();
      for (const listener of doubtListeners) listener();
    },
  });

  // Sessions end in storage between two drops from the cache (see session-cache.ts).
  const ending = async <T>(which: SessionsOf, end: () => Promise<T>): Promise<T> => {
    sessions.forget(which);
    try {
      return await end();
    } finally {
      sessions.forget(which);
    }
  };

  const codeOwner = async (purpose: CodePurpose, code: string) =>
    (hasSecretShape(code) && (await storage.findCode(purpose, secretDigest(code), now()))) || null;

  const issueCode = async (purpose: CodePurpose, uid: string, lifetimeMs: number): Promise<string> => {
    const code = newSecret();
    const at = now();
    await storage.createCode(purpose, secretDigest(code), uid, at + lifetimeMs, at);
    return code;
  };

  // Mail leaves after the state changed and without holding up the answer, whose timing would
  // otherwise tell whether the account exists.
  const deliverInBackground = (message: MailMessage) => {
    const delivery = options.mailer.send(message).then(
      () => undefined,
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : "unknown failure";
        log.error(`A mail ("${message.subject}") could not be sent: ${reason}`);
      },
    );
    mailsInFlight.add(delivery);
    void delivery.finally(() => mailsInFlight.delete(delivery));
  };

  const sendVerificationMail = async (account: AuthAccount) => {
    const code = await issueCode("verify", account.uid, VERIFICATION_CODE_LIFETIME_MS);
    deliverInBackground(verificationMail(account.email, options.publicUrl(), code, VERIFICATION_CODE_LIFETIME_MS / DAY));
  };

  return {
    async authenticate(token) {
      const digest = digestOf(token);
      const cached = await sessionOf(digest);
      const at = now();
      const session = cached !== undefined && isExpired(cached, at) ? await sessionOf(digest, true) : cached;
      if (session === undefined || digest === null) return null;
      if (isExpired(session, at)) {
        await ending({ digest }, () => storage.deleteSession(digest));
        await tell(endedListeners, session.account.uid);
        return null;
      }
      if (at - session.lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) {
        await storage.touchSession(digest, at);
        sessions.touched(digest, at);
      }
      return session.account;
    },

    async signUp({ email, password }, clientAddress) {
      const display = requireEmail(email);
      requireNewPassword(password);
      const counted = [{ key: `sign-up|${clientAddress}`, rule: limits.signUpsPerAddress }];
      if (!(await throttle.take(counted))) throw tooManyRequests();
      const key = emailKey(display);
      const taken = () => new AuthError("auth/email-already-in-use", "The email address is already in use by another account.");
      if ((await storage.findByEmailKey(key)) !== undefined) throw taken();
      const account = { uid: newUid(), email: display };
      const token = newSecret();
      const passwordHash = await hashing(hasher.hash(password, clientAddress), counted);
      // Two sign-ups for one address can race through the check above; the unique key decides.
      if (!(await storage.createAccount({ ...account, emailKey: key, passwordHash }, secretDigest(token), now()))) throw taken();
      await sendVerificationMail(account);
      return { account, token };
    },

    async signIn({ email, password }, clientAddress) {
      const key = emailKey(requireEmail(email));
      requirePassword(password);
      const counters = signInCounters(clientAddress, key);
      // Counted before the hash: attempts at once cannot all slip through one check.
      if (!(await throttle.take(counters.all))) throw tooManyRequests();
      const stored = await storage.findByEmailKey(key);
      const matches = await hashing(hasher.verify(password, stored?.passwordHash ?? null, clientAddress), counters.all);
      if (stored === undefined || !matches) throw invalidCredential();
      await throttle.clear([counters.here]);
      await throttle.giveBack([counters.account, counters.place]);
      if (hasher.isOutdated(stored.passwordHash)) {
        // A busy queue only postpones the upgrade to a later sign-in.
        const upgraded = await hasher.hash(password, clientAddress).catch((error: unknown) => {
          if (error instanceof HashingQueueFullError) return null;
          throw error;
        });
        if (upgraded !== null) await storage.setPasswordHash(stored.uid, upgraded);
      }
      await tell(signInListeners, stored.uid);
      return openSession(stored);
    },

    async openSessionFor(uid) {
      const account = await storage.findByUid(uid);
      return account === undefined ? null : openSession(account);
    },

    async signOut(token) {
      const digest = digestOf(token);
      const session = await sessionOf(digest);
      if (session === undefined || digest === null) return;
      await ending({ digest }, () => storage.deleteSession(digest));
      await tell(endedListeners, session.account.uid);
    },

    async deleteAccount(token) {
      const session = await sessionOf(digestOf(token));
      if (session === undefined) throw invalidCredential();
      if (now() - session.createdAt > RECENT_SIGN_IN_MS) {
        throw new AuthError("auth/requires-recent-login", "Sign in again before deleting this account.");
      }
      const { uid } = session.account;
      await ending({ uid }, () => storage.deleteAccount(uid));
      await tell(endedListeners, uid);
    },

    async sendPasswordReset(email, clientAddress) {
      const key = emailKey(requireEmail(email));
      const counters = [
        { key: `reset-email|${key}`, rule: RESETS_PER_EMAIL },
        { key: `reset-address|${clientAddress}`, rule: RESETS_PER_ADDRESS },
      ];
      if (!(await throttle.take(counters))) throw tooManyRequests();
      const account = await storage.findByEmailKey(key);
      if (account === undefined) return;
      const code = await issueCode("reset", account.uid, RESET_CODE_LIFETIME_MS);
      deliverInBackground(resetMail(account.email, options.publicUrl(), code, RESET_CODE_LIFETIME_MS / MINUTE));
    },

    async inspectResetCode(code) {
      const account = await codeOwner("reset", code);
      return account && asClientAccount(account);
    },

    async confirmPasswordReset(code, password, clientAddress) {
      const account = await codeOwner("reset", code);
      if (account === null) throw invalidResetCode();
      requireNewPassword(password);
      const passwordHash = await hashing(hasher.hash(password, clientAddress), []);
      // The code is checked again inside the write: of two uses at once, only one succeeds.
      if (!(await ending({ uid: account.uid }, () => storage.completeReset(secretDigest(code), passwordHash, now())))) throw invalidResetCode();
      await tell(endedListeners, account.uid);
      // The new password should work at once: the account's lock lifts, and the place it was set from is forgiven.
      const counters = signInCounters(clientAddress, emailKey(account.email));
      await throttle.clear([counters.here, counters.account]);
    },

    async sendEmailVerification(email, clientAddress) {
      const key = emailKey(requireEmail(email));
      const counters = [
        { key: `verify-email|${key}`, rule: VERIFICATIONS_PER_EMAIL },
        { key: `verify-address|${clientAddress}`, rule: VERIFICATIONS_PER_ADDRESS },
      ];
      if (!(await throttle.take(counters))) return;
      const account = await storage.findByEmailKey(key);
      if (account === undefined || account.emailVerified) return;
      await sendVerificationMail(account);
    },

    async inspectVerificationCode(code) {
      const account = await codeOwner("verify", code);
      return account && asClientAccount(account);
    },

    async confirmEmailVerification(code) {
      const account = hasSecretShape(code) ? await storage.completeVerification(secretDigest(code), now()) : undefined;
      if (account === undefined) throw invalidVerificationCode();
      // Its sessions present the account with its address now verified.
      sessions.forget({ uid: account.uid });
      return asClientAccount(account);
    },

    async drainMail() {
      await Promise.all(mailsInFlight);
    },

    async mailAddressOf(uid) {
      const account = await storage.findByUid(uid);
      return account?.emailVerified === true ? account.email : null;
    },

    onSessionsEnded(listener) {
      return listen(endedListeners, listener);
    },

    onSessionsInDoubt(listener) {
      return listen(doubtListeners, listener);
    },

    onPasswordSignIn(listener) {
      return listen(signInListeners, listener);
    },
  };
}
