import type { SqliteDatabase } from "../storage/database";

/** One step of the account tables' history; steps are never edited once released, only added. */
interface Migration {
  version: number;
  sql: string;
}

// The component these migrations belong to in the shared version record.
const COMPONENT = "auth";

const MIGRATIONS: readonly Migration[] = [
  {
    // The first release's tables; IF NOT EXISTS because databases of that release carry them without a version record.
    version: 1,
    sql: `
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
  },
  {
    // Accounts from before verification existed were trusted as they were; new ones start unverified.
    version: 2,
    sql: "ALTER TABLE auth_accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;",
  },
  {
    // Reset and verification codes share one table; outstanding reset links keep working.
    version: 3,
    sql: `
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
  },
  {
    // Wrong PINs per profile, against the digest of the PIN they were tried on: a new PIN starts afresh.
    version: 4,
    sql: `
CREATE TABLE auth_pin_failures (
  profile_id TEXT PRIMARY KEY,
  pin_digest TEXT NOT NULL,
  failures INTEGER NOT NULL
) STRICT;
`,
  },
];

export const AUTH_SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the account tables to the current version, each step in its own transaction with its version record. */
export function migrateAuthTables(db: SqliteDatabase): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (component TEXT PRIMARY KEY, version INTEGER NOT NULL) STRICT");
  const current = () =>
    db.prepare<[string], { version: number }>("SELECT version FROM schema_migrations WHERE component = ?").get(COMPONENT)
      ?.version ?? 0;
  const record = db.prepare(
    "INSERT INTO schema_migrations (component, version) VALUES (?, ?) ON CONFLICT(component) DO UPDATE SET version = excluded.version",
  );
  const from = current();
  if (from > AUTH_SCHEMA_VERSION) {
    throw new Error(`The account tables are at version ${from}, newer than this server knows (${AUTH_SCHEMA_VERSION}).`);
  }
  for (const migration of MIGRATIONS) {
    if (migration.version <= from) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(COMPONENT, migration.version);
    })();
  }
}
