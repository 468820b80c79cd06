import type { SqliteDatabase } from "../storage/database";
import type { AuthAccount } from "../../src/platform/wire";

export interface StoredAccount extends AuthAccount {
  passwordHash: string;
}

export interface StoredSession {
  account: AuthAccount;
  createdAt: number;
  lastUsedAt: number;
}

/** The account tables; every secret arrives here already as a digest or a hash. */
export interface AccountStorage {
  findByEmailKey(emailKey: string): StoredAccount | undefined;
  /** Creates the account with its first session; false when the e-mail is taken. */
  createAccount(account: StoredAccount & { emailKey: string }, tokenDigest: string, now: number): boolean;
  setPasswordHash(uid: string, passwordHash: string): void;
  deleteAccount(uid: string): void;
  createSession(tokenDigest: string, uid: string, now: number): void;
  findSession(tokenDigest: string): StoredSession | undefined;
  touchSession(tokenDigest: string, now: number): void;
  deleteSession(tokenDigest: string): void;
  createResetCode(codeDigest: string, uid: string, expiresAt: number, now: number): void;
  /** The account of a reset code that is neither used nor expired. */
  findResetCode(codeDigest: string, now: number): AuthAccount | undefined;
  /** Uses the code once: sets the hash, drops the account's codes and sessions; false when the code is not valid. */
  completeReset(codeDigest: string, passwordHash: string, now: number): boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS auth_reset_codes_by_uid ON auth_reset_codes(uid);
`;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

interface SessionRow {
  uid: string;
  email: string;
  created_at: number;
  last_used_at: number;
}

function isUniqueEmailViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    error.code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("auth_accounts.email_key")
  );
}

/** Creates the account tables when absent and returns their statements. */
export function createAccountStorage(db: SqliteDatabase): AccountStorage {
  db.exec(SCHEMA);
  const statements = {
    findByEmailKey: db.prepare<[string], AccountRow>(
      "SELECT uid, email, password_hash FROM auth_accounts WHERE email_key = ?",
    ),
    insertAccount: db.prepare(
      "INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    setPasswordHash: db.prepare("UPDATE auth_accounts SET password_hash = ? WHERE uid = ?"),
    deleteAccount: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),
    insertSession: db.prepare(
      "INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    ),
    findSession: db.prepare<[string], SessionRow>(
      `SELECT a.uid, a.email, s.created_at, s.last_used_at
         FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
        WHERE s.token_digest = ?`,
    ),
    touchSession: db.prepare("UPDATE auth_sessions SET last_used_at = ? WHERE token_digest = ?"),
    deleteSession: db.prepare("DELETE FROM auth_sessions WHERE token_digest = ?"),
    deleteSessionsOf: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),
    deleteExpiredCodes: db.prepare("DELETE FROM auth_reset_codes WHERE expires_at <= ?"),
    insertCode: db.prepare("INSERT INTO auth_reset_codes (code_digest, uid, expires_at) VALUES (?, ?, ?)"),
    findCode: db.prepare<[string, number], { uid: string; email: string }>(
      `SELECT a.uid, a.email FROM auth_reset_codes c JOIN auth_accounts a ON a.uid = c.uid
        WHERE c.code_digest = ? AND c.expires_at > ?`,
    ),
    deleteCodesOf: db.prepare("DELETE FROM auth_reset_codes WHERE uid = ?"),
  };

  const createAccount = db.transaction(
    (account: StoredAccount & { emailKey: string }, tokenDigest: string, now: number) => {
      statements.insertAccount.run(account.uid, account.email, account.emailKey, account.passwordHash, now);
      statements.insertSession.run(tokenDigest, account.uid, now, now);
    },
  );

  const completeReset = db.transaction((codeDigest: string, passwordHash: string, now: number) => {
    const owner = statements.findCode.get(codeDigest, now);
    if (owner === undefined) return false;
    statements.setPasswordHash.run(passwordHash, owner.uid);
    statements.deleteCodesOf.run(owner.uid);
    statements.deleteSessionsOf.run(owner.uid);
    return true;
  });

  const createResetCode = db.transaction((codeDigest: string, uid: string, expiresAt: number, now: number) => {
    statements.deleteExpiredCodes.run(now);
    statements.insertCode.run(codeDigest, uid, expiresAt);
  });

  return {
    findByEmailKey(emailKey) {
      const row = statements.findByEmailKey.get(emailKey);
      return row && { uid: row.uid, email: row.email, passwordHash: row.password_hash };
    },
    createAccount(account, tokenDigest, now) {
      try {
        createAccount(account, tokenDigest, now);
        return true;
      } catch (error) {
        if (isUniqueEmailViolation(error)) return false;
        throw error;
      }
    },
    setPasswordHash(uid, passwordHash) {
      statements.setPasswordHash.run(passwordHash, uid);
    },
    deleteAccount(uid) {
      statements.deleteAccount.run(uid);
    },
    createSession(tokenDigest, uid, now) {
      statements.insertSession.run(tokenDigest, uid, now, now);
    },
    findSession(tokenDigest) {
      const row = statements.findSession.get(tokenDigest);
      return (
        row && { account: { uid: row.uid, email: row.email }, createdAt: row.created_at, lastUsedAt: row.last_used_at }
      );
    },
    touchSession(tokenDigest, now) {
      statements.touchSession.run(now, tokenDigest);
    },
    deleteSession(tokenDigest) {
      statements.deleteSession.run(tokenDigest);
    },
    createResetCode(codeDigest, uid, expiresAt, now) {
      createResetCode(codeDigest, uid, expiresAt, now);
    },
    findResetCode(codeDigest, now) {
      return statements.findCode.get(codeDigest, now);
    },
    completeReset(codeDigest, passwordHash, now) {
      return completeReset(codeDigest, passwordHash, now);
    },
  };
}
