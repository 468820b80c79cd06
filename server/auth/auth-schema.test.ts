/*
 * Checks the account migrations against in-memory SQLite databases: what survives an upgrade, what
 * a second run does and when a run is refused. Creating the account storage migrates the database
 * it is given, so the first case builds the old tables before that call and then reads the result
 * through the storage. The other two also call the migration directly, on a database that is
 * already up to date or marked as newer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type SqliteDatabase } from "../storage/database";
import { createAccountStorage } from "./account-storage";
import { AUTH_SCHEMA_VERSION, migrateAuthTables } from "./auth-schema";

// The account tables exactly as the first release created them (without a version record).
const FIRST_RELEASE_SQL = `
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

const NOW = Date.UTC(2025, 0, 6, 9);
const digest = (letter: string) => letter.repeat(64);

describe("the account tables' migrations", () => {
  let db: SqliteDatabase;

  beforeEach(() => {
    db = openDatabase(":memory:");
  });

  afterEach(() => {
    db.close();
  });

  it("keep a first-release database's accounts (as confirmed), sessions and reset links", () => {
    db.exec(FIRST_RELEASE_SQL);
    // These inserts name no columns, so they fit only the old five-column table and must run
    // before the migration adds email_verified.
    db.prepare("INSERT INTO auth_accounts VALUES (?, ?, ?, ?, ?)").run("u1", "Old@Example.com", "old@example.com", "scrypt$hash", NOW);
    db.prepare("INSERT INTO auth_sessions VALUES (?, ?, ?, ?)").run(digest("a"), "u1", NOW, NOW);
    // Expires a minute after NOW, so the lookup at NOW below still finds it once step 3 has copied
    // it to auth_codes.
    db.prepare("INSERT INTO auth_reset_codes VALUES (?, ?, ?)").run(digest("b"), "u1", NOW + 60_000);

    const storage = createAccountStorage(db);
    const old = { uid: "u1", email: "Old@Example.com", emailVerified: true };
    expect(storage.findByEmailKey("old@example.com")).toEqual({ ...old, passwordHash: "scrypt$hash" });
    expect(storage.findSession(digest("a"))).toEqual({ account: old, createdAt: NOW, lastUsedAt: NOW });
    expect(storage.findCode("reset", digest("b"), NOW)).toEqual(old);
    // Step 3 labels copied codes 'reset', so the same digest must not work as a verification code.
    expect(storage.findCode("verify", digest("b"), NOW)).toBeUndefined();

    // The added column defaults to 1 for old rows, so a new account is unverified only if its
    // insert writes 0 itself.
    expect(storage.createAccount({ uid: "u2", email: "new@example.com", emailKey: "new@example.com", passwordHash: "h" }, digest("c"), NOW)).toBe(true);
    expect(storage.findByUid("u2")).toEqual({ uid: "u2", email: "new@example.com", emailVerified: false });
    expect(db.prepare("SELECT version FROM schema_migrations WHERE component = 'auth'").get()).toEqual({ version: AUTH_SCHEMA_VERSION });
  });

  it("run each step once: a restart changes nothing", () => {
    createAccountStorage(db).createAccount({ uid: "u1", email: "a@example.com", emailKey: "a@example.com", passwordHash: "h" }, digest("a"), NOW);
    migrateAuthTables(db);
    createAccountStorage(db);
    // Repeating step 2 would throw on the duplicate column, and the 0 shows the row was left
    // alone.
    expect(db.prepare("SELECT uid, email_verified FROM auth_accounts").all()).toEqual([{ uid: "u1", email_verified: 0 }]);
  });

  it("refuse a database from a newer server", () => {
    migrateAuthTables(db);
    // One above the last known step, which the migration rejects before running any step.
    db.prepare("UPDATE schema_migrations SET version = ? WHERE component = 'auth'").run(AUTH_SCHEMA_VERSION + 1);
    expect(() => migrateAuthTables(db)).toThrow(/newer than this server knows/);
  });
});
