import type { SqliteDatabase } from "../database";
import { SchemaVersionError } from "../schema-version";
import { DOCUMENT_INDEXES, DOCUMENTS_TABLE, fieldIndexes } from "../sqlite-schema";
import type { Migration } from "./migration";

// The fields the release's queries filter and order on; userId came last, to databases that had the rest.
const INDEXED_FIELDS: readonly string[] = ["createdAt", "timestamp", "createdBy", "branchId", "department", "status", "email", "phone", "userId"];

// The account tables as the release built them, step by step, each step counted in the release's
// own record (schema_migrations, component "auth"); the first release kept no record at all.
const ACCOUNT_STEPS: readonly string[] = [
  `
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
`,
  // Accounts from before verification existed were trusted as they were; new ones start unverified.
  "ALTER TABLE auth_accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;",
  // Reset and verification codes share one table; outstanding reset links keep working.
  `
CREATE TABLE auth_codes (
  code_digest TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX auth_codes_by_uid ON auth_codes(uid, purpose);
INSERT INTO auth_codes (code_digest, purpose, uid, expires_at)
  SELECT code_digest, 'reset', uid, expires_at FROM auth_reset_codes;
DROP TABLE auth_reset_codes;
`,
  // Wrong PINs per profile, against the digest of the PIN they were tried on: a new PIN starts afresh.
  `
CREATE TABLE auth_pin_failures (
  profile_id TEXT PRIMARY KEY,
  pin_digest TEXT NOT NULL,
  failures INTEGER NOT NULL
) STRICT;
`,
];

function releasedAccountSteps(db: SqliteDatabase): number {
  const recorded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (recorded === undefined) return 0;
  return db.prepare<[], { version: number }>("SELECT version FROM schema_migrations WHERE component = 'auth'").get()?.version ?? 0;
}

/**
 * The schema of the release that had no schema version. An empty database gets it whole; a
 * database that release (or an earlier one) made is recognised by what it holds and gets only
 * what it lacks, so its data stay as they are. The release's own step record then goes: the
 * schema version alone says what a database holds.
 */
export const releaseSchema: Migration = {
  version: 1,
  name: "the release schema",
  up(db) {
    const done = releasedAccountSteps(db);
    if (done > ACCOUNT_STEPS.length) throw new SchemaVersionError(done, ACCOUNT_STEPS.length);
    db.exec(DOCUMENTS_TABLE);
    for (const index of [...DOCUMENT_INDEXES, ...fieldIndexes(INDEXED_FIELDS)]) db.exec(index);
    for (const step of ACCOUNT_STEPS.slice(done)) db.exec(step);
    db.exec("DROP TABLE IF EXISTS schema_migrations");
  },
};
