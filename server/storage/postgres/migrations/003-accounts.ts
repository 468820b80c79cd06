import type { PostgresMigration } from "./migration";

// The SQLite engine's account tables, with PostgreSQL's types; times are milliseconds since 1970.
const ACCOUNT_TABLES = `
CREATE TABLE auth_accounts (
  uid text PRIMARY KEY,
  email text NOT NULL,
  email_key text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at bigint NOT NULL,
  email_verified boolean NOT NULL
);
CREATE TABLE auth_sessions (
  token_digest text PRIMARY KEY,
  uid text NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL
);
CREATE INDEX auth_sessions_by_uid ON auth_sessions (uid);
CREATE TABLE auth_codes (
  code_digest text PRIMARY KEY,
  purpose text NOT NULL,
  uid text NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX auth_codes_by_uid ON auth_codes (uid, purpose);
CREATE TABLE auth_pin_failures (
  profile_id text PRIMARY KEY,
  pin_digest text NOT NULL,
  failures integer NOT NULL
);
`;

// Servers sharing the database share their throttles: one row per counter, with the times of its
// events still in its window; expires_at is when the last of them leaves it.
const THROTTLE_TABLE = `
CREATE TABLE auth_throttles (
  key text PRIMARY KEY,
  times bigint[] NOT NULL,
  window_ms bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX auth_throttles_by_expiry ON auth_throttles (expires_at);
`;

export const accountTables: PostgresMigration = {
  version: 3,
  name: "accounts, sessions, codes, PIN failures and throttles",
  async up(client) {
    await client.query(ACCOUNT_TABLES);
    await client.query(THROTTLE_TABLE);
  },
};
