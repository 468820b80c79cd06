/*
 * Stores accounts, sessions, one-time codes and PIN failure counts through statements prepared
 * once on a shared handle. Each method that touches the database waits at the gate, then runs its
 * SQL without yielding again; work that needs several statements goes through one of the
 * transaction functions. Account rows leave through a mapper that turns database columns into the
 * caller's shape. Tokens, codes and PINs arrive as digests and times as arguments, so nothing here
 * hashes or reads the clock.
 */
import type { AuthAccount } from "@common/wire";
import type { AccountStorage, CodePurpose, PinAttempt, SignedInAccount } from "../auth/account-storage";
import { createMemoryThrottle } from "../auth/throttle";
import type { SqliteDatabase } from "./database";
import { createHandleGate, type HandleGate } from "./sqlite-gate";

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
}

interface SessionRow extends AccountRow {
  created_at: number;
  last_used_at: number;
}

/**
 * Picks its fields one by one, so a row that also carries `password_hash` or session times does
 * not pass them on. The flag is stored as a number, and anything but 1 reads as unverified.
 */
const signedIn = (row: AccountRow): SignedInAccount => ({
  uid: row.uid,
  email: row.email,
  emailVerified: row.email_verified === 1,
});

/**
 * SQLite names the table and column in the message of a failed UNIQUE constraint. Checking it
 * keeps a clash on some other column from being reported as an email already taken.
 */
function isUniqueEmailViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE" && error.message.includes("auth_accounts.email_key");
}

/**
 * The account tables on the shared SQLite handle, which migrations have brought up to date. Each
 * method runs synchronously inside once past `gate` (shared with the document storage, so that
 * none of its statements joins or reads an open batch), so each is atomic; several statements go
 * in one transaction.
 */
export function createSqliteAccountStorage(db: SqliteDatabase, gate: HandleGate = createHandleGate()): AccountStorage {
  // Preparing compiles the SQL against the schema, so the tables must exist before the storage is
  // created. The two expiry tests complement each other: a code with `expires_at` 1000 is found at
  // 999, while at 1000 it is no longer found and may be purged.
  const statements = {
    findByEmailKey: db.prepare<[string], AccountRow & { password_hash: string }>(
      "SELECT uid, email, email_verified, password_hash FROM auth_accounts WHERE email_key = ?",
    ),
    findByUid: db.prepare<[string], AccountRow>("SELECT uid, email, email_verified FROM auth_accounts WHERE uid = ?"),
    insertAccount: db.prepare(
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at, email_verified)
       VALUES (?, ?, ?, ?, ?, 0)`,
    ),
    setPasswordHash: db.prepare("UPDATE auth_accounts SET password_hash = ? WHERE uid = ?"),
    setVerified: db.prepare("UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?"),
    deleteAccount: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),
    insertSession: db.prepare("INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)"),
    findSession: db.prepare<[string], SessionRow>(
      `SELECT a.uid, a.email, a.email_verified, s.created_at, s.last_used_at
         FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
        WHERE s.token_digest = ?`,
    ),
    touchSession: db.prepare("UPDATE auth_sessions SET last_used_at = ? WHERE token_digest = ?"),
    deleteSession: db.prepare("DELETE FROM auth_sessions WHERE token_digest = ?"),
    deleteSessionsOf: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),
    deleteExpiredCodes: db.prepare("DELETE FROM auth_codes WHERE expires_at <= ?"),
    insertCode: db.prepare("INSERT INTO auth_codes (code_digest, purpose, uid, expires_at) VALUES (?, ?, ?, ?)"),
    findCode: db.prepare<[string, string, number], AccountRow>(
      `SELECT a.uid, a.email, a.email_verified FROM auth_codes c JOIN auth_accounts a ON a.uid = c.uid
        WHERE c.code_digest = ? AND c.purpose = ? AND c.expires_at > ?`,
    ),
    deleteCodesOf: db.prepare("DELETE FROM auth_codes WHERE uid = ? AND purpose = ?"),
    findPinFailures: db.prepare<[string], { pin_digest: string; failures: number }>("SELECT pin_digest, failures FROM auth_pin_failures WHERE profile_id = ?"),
    countPinFailure: db.prepare(
      `INSERT INTO auth_pin_failures (profile_id, pin_digest, failures) VALUES (?, ?, ?)
       ON CONFLICT(profile_id) DO UPDATE SET pin_digest = excluded.pin_digest, failures = excluded.failures`,
    ),
    forgetPinFailures: db.prepare("DELETE FROM auth_pin_failures WHERE profile_id = ?"),
  };

  // The account goes in first, so a taken `email_key` throws before any session is written, and a
  // failing session insert takes the account back out with it.
  const createAccount = db.transaction((account: AuthAccount & { passwordHash: string; emailKey: string }, tokenDigest: string, now: number) => {
    statements.insertAccount.run(account.uid, account.email, account.emailKey, account.passwordHash, now);
    statements.insertSession.run(tokenDigest, account.uid, now, now);
  });

  // Looking the code up and spending it share one transaction, so a code can reset a password only
  // once. An unknown, expired or other-purpose code gives false and changes nothing.
  const completeReset = db.transaction((codeDigest: string, passwordHash: string, now: number) => {
    const owner = statements.findCode.get(codeDigest, "reset", now);
    if (owner === undefined) return false;
    statements.setPasswordHash.run(passwordHash, owner.uid);
    // Removes every reset code of the account, not just the one used, so another one still
    // unexpired cannot change the password again.
    statements.deleteCodesOf.run(owner.uid, "reset");
    // Signs the account out everywhere, since a session opened under the old password would
    // otherwise outlive it. No new session is made here.
    statements.deleteSessionsOf.run(owner.uid);
    return true;
  });

  const completeVerification = db.transaction((codeDigest: string, now: number) => {
    const owner = statements.findCode.get(codeDigest, "verify", now);
    if (owner === undefined) return undefined;
    statements.setVerified.run(owner.uid);
    statements.deleteCodesOf.run(owner.uid, "verify");
    // `owner` was read before the update and may still say unverified, so the flag is set by hand.
    return { ...signedIn(owner), emailVerified: true };
  });

  // The purge covers expired codes of all accounts and purposes, which keeps the table from
  // growing without a separate job. Unexpired codes of the same account stay, so several may be
  // valid at once.
  const createCode = db.transaction((purpose: CodePurpose, codeDigest: string, uid: string, expiresAt: number, now: number) => {
    statements.deleteExpiredCodes.run(now);
    statements.insertCode.run(codeDigest, purpose, uid, expiresAt);
  });

  // Counted before the PIN is compared: an attempt is a failure until it proves right.
  const countPinAttempt = db.transaction((profileId: string, pinDigest: string, lockAfter: number): PinAttempt => {
    const stored = statements.findPinFailures.get(profileId);
    // The count belongs to a profile together with one digest: a call with a different digest
    // starts again from 0, and the write below replaces the row.
    const failures = stored !== undefined && stored.pin_digest === pinDigest ? stored.failures : 0;
    // With `lockAfter` 5, five calls read 0 to 4 and store 1 to 5; the sixth reads 5 and is
    // locked. A locked call writes nothing, so the count stays at the limit until it is forgotten
    // or the digest changes.
    if (failures >= lockAfter) return "locked";
    statements.countPinFailure.run(profileId, pinDigest, failures + 1);
    return "counted";
  });

  // A shorthand method's name is not in scope in its own body, so `createAccount(...)` and its
  // like below call the transactions above, not themselves.
  return {
    async findByEmailKey(emailKey) {
      await gate.pass();
      const row = statements.findByEmailKey.get(emailKey);
      return row && { ...signedIn(row), passwordHash: row.password_hash };
    },
    async findByUid(uid) {
      await gate.pass();
      const row = statements.findByUid.get(uid);
      return row && signedIn(row);
    },
    async createAccount(account, tokenDigest, now) {
      await gate.pass();
      try {
        createAccount(account, tokenDigest, now);
        // False is returned only after the transaction has rolled back, so the caller may try
        // again with another email.
        return true;
      } catch (error) {
        if (isUniqueEmailViolation(error)) return false;
        throw error;
      }
    },
    async setPasswordHash(uid, passwordHash) {
      await gate.pass();
      // An unknown uid matches no row and passes silently. Sessions and codes are left alone,
      // unlike in a reset.
      statements.setPasswordHash.run(passwordHash, uid);
    },
    async deleteAccount(uid) {
      await gate.pass();
      // Sessions and codes are looked up through a join with the account, so none of this
      // account's can be found once its row is gone.
      statements.deleteAccount.run(uid);
    },
    async createSession(tokenDigest, uid, now) {
      await gate.pass();
      statements.insertSession.run(tokenDigest, uid, now, now);
    },
    async findSession(tokenDigest) {
      await gate.pass();
      const row = statements.findSession.get(tokenDigest);
      // No age limit is applied here; both times go back for the caller to judge.
      return row && { account: signedIn(row), createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    async touchSession(tokenDigest, now) {
      await gate.pass();
      // The statement takes the time first and the digest second, the reverse of this method's
      // parameters.
      statements.touchSession.run(now, tokenDigest);
    },
    async deleteSession(tokenDigest) {
      await gate.pass();
      statements.deleteSession.run(tokenDigest);
    },
    async createCode(purpose, codeDigest, uid, expiresAt, now) {
      await gate.pass();
      createCode(purpose, codeDigest, uid, expiresAt, now);
    },
    async findCode(purpose, codeDigest, now) {
      await gate.pass();
      // Only looks: the code stays usable, and completing the reset or verification checks it
      // again.
      const row = statements.findCode.get(codeDigest, purpose, now);
      return row && signedIn(row);
    },
    async completeReset(codeDigest, passwordHash, now) {
      await gate.pass();
      return completeReset(codeDigest, passwordHash, now);
    },
    async completeVerification(codeDigest, now) {
      await gate.pass();
      return completeVerification(codeDigest, now);
    },
    async countPinAttempt(profileId, pinDigest, lockAfter) {
      await gate.pass();
      return countPinAttempt(profileId, pinDigest, lockAfter);
    },
    async forgetPinFailures(profileId) {
      await gate.pass();
      statements.forgetPinFailures.run(profileId);
    },
    // The database has one server, so its counters stay in that server's memory.
    openThrottle: (now) => createMemoryThrottle(now),
  };
}
