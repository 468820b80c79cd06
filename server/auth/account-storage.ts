import type { SqliteDatabase } from "../storage/database";
import type { AuthAccount } from "@common/wire";
import { migrateAuthTables } from "./auth-schema";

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

/** The account tables; every secret arrives here already as a digest or a hash. */
export interface AccountStorage {
  findByEmailKey(emailKey: string): StoredAccount | undefined;
  findByUid(uid: string): SignedInAccount | undefined;
  /** Creates an unverified account with its first session; false when the e-mail is taken. */
  createAccount(account: AuthAccount & { passwordHash: string; emailKey: string }, tokenDigest: string, now: number): boolean;
  setPasswordHash(uid: string, passwordHash: string): void;
  deleteAccount(uid: string): void;
  createSession(tokenDigest: string, uid: string, now: number): void;
  findSession(tokenDigest: string): StoredSession | undefined;
  touchSession(tokenDigest: string, now: number): void;
  deleteSession(tokenDigest: string): void;
  createCode(purpose: CodePurpose, codeDigest: string, uid: string, expiresAt: number, now: number): void;
  /** The account of a code that is neither used nor expired. */
  findCode(purpose: CodePurpose, codeDigest: string, now: number): SignedInAccount | undefined;
  /** Uses a reset code once: sets the hash, drops the account's reset codes and sessions; false when the code is not valid. */
  completeReset(codeDigest: string, passwordHash: string, now: number): boolean;
  /** Uses a verification code once: marks the address confirmed; the account, or undefined when the code is not valid. */
  completeVerification(codeDigest: string, now: number): SignedInAccount | undefined;
}

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
}

interface SessionRow extends AccountRow {
  created_at: number;
  last_used_at: number;
}

const signedIn = (row: AccountRow): SignedInAccount => ({
  uid: row.uid,
  email: row.email,
  emailVerified: row.email_verified === 1,
});

function isUniqueEmailViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    error.code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("auth_accounts.email_key")
  );
}

/** Brings the account tables up to date and returns their statements. */
export function createAccountStorage(db: SqliteDatabase): AccountStorage {
  migrateAuthTables(db);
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
    insertSession: db.prepare(
      "INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    ),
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
  };

  const createAccount = db.transaction(
    (account: AuthAccount & { passwordHash: string; emailKey: string }, tokenDigest: string, now: number) => {
      statements.insertAccount.run(account.uid, account.email, account.emailKey, account.passwordHash, now);
      statements.insertSession.run(tokenDigest, account.uid, now, now);
    },
  );

  const completeReset = db.transaction((codeDigest: string, passwordHash: string, now: number) => {
    const owner = statements.findCode.get(codeDigest, "reset", now);
    if (owner === undefined) return false;
    statements.setPasswordHash.run(passwordHash, owner.uid);
    statements.deleteCodesOf.run(owner.uid, "reset");
    statements.deleteSessionsOf.run(owner.uid);
    return true;
  });

  const completeVerification = db.transaction((codeDigest: string, now: number) => {
    const owner = statements.findCode.get(codeDigest, "verify", now);
    if (owner === undefined) return undefined;
    statements.setVerified.run(owner.uid);
    statements.deleteCodesOf.run(owner.uid, "verify");
    return { ...signedIn(owner), emailVerified: true };
  });

  const createCode = db.transaction(
    (purpose: CodePurpose, codeDigest: string, uid: string, expiresAt: number, now: number) => {
      statements.deleteExpiredCodes.run(now);
      statements.insertCode.run(codeDigest, purpose, uid, expiresAt);
    },
  );

  return {
    findByEmailKey(emailKey) {
      const row = statements.findByEmailKey.get(emailKey);
      return row && { ...signedIn(row), passwordHash: row.password_hash };
    },
    findByUid(uid) {
      const row = statements.findByUid.get(uid);
      return row && signedIn(row);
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
      return row && { account: signedIn(row), createdAt: row.created_at, lastUsedAt: row.last_used_at };
    },
    touchSession(tokenDigest, now) {
      statements.touchSession.run(now, tokenDigest);
    },
    deleteSession(tokenDigest) {
      statements.deleteSession.run(tokenDigest);
    },
    createCode(purpose, codeDigest, uid, expiresAt, now) {
      createCode(purpose, codeDigest, uid, expiresAt, now);
    },
    findCode(purpose, codeDigest, now) {
      const row = statements.findCode.get(codeDigest, purpose, now);
      return row && signedIn(row);
    },
    completeReset(codeDigest, passwordHash, now) {
      return completeReset(codeDigest, passwordHash, now);
    },
    completeVerification(codeDigest, now) {
      return completeVerification(codeDigest, now);
    },
  };
}
