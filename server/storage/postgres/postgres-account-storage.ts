import type pg from "pg";
import type { AccountStorage, CodePurpose, SessionWatcher, SignedInAccount } from "../../auth/account-storage";
import type { PostgresPool } from "./postgres-pool";
import { createPostgresThrottle } from "./postgres-throttle";
import { inTransaction } from "./postgres-transaction";
import { openSessionChannel, SESSIONS_CHANNEL } from "./session-channel";

interface AccountRow {
  uid: string;
  email: string;
  email_verified: boolean;
}

interface SessionRow extends AccountRow {
  // bigint columns arrive as text.
  created_at: string;
  last_used_at: string;
}

const signedIn = (row: AccountRow): SignedInAccount => ({ uid: row.uid, email: row.email, emailVerified: row.email_verified });

const UNIQUE_VIOLATION = "23505";

function isUniqueEmailViolation(error: unknown): boolean {
  return (
    error instanceof Error && "code" in error && error.code === UNIQUE_VIOLATION && "constraint" in error && error.constraint === "auth_accounts_email_key_key"
  );
}

// The announcement of a change to sessions, sent with the statement's transaction: other servers
// hear it once the change is committed, and never of a change that was not. $1 is the channel,
// $2 this server's origin; `uid` and `digest` come from the rows the statement changed.
const announce = (digest: string, ended: string) =>
  `pg_notify($1, json_build_object('from', $2::text, 'uid', uid, 'digest', ${digest}, 'ended', ${ended})::text)`;

export interface PostgresAccountStorage extends AccountStorage {
  watchSessions(watcher: SessionWatcher): () => void;
  /** Stops hearing other servers; the pool itself stays its owner's to close. */
  close(): Promise<void>;
}

/**
 * The account tables on a PostgreSQL database that several servers may share. Each method is
 * one statement (data-modifying WITH clauses where it changes several tables), or one
 * transaction where the order of row locks matters, so each is atomic and concurrent ones on any
 * server serialise on the rows they touch. Every end of sessions is
 * announced on SESSIONS_CHANNEL in its own transaction, and heard by the other servers' watchers.
 */
export function createPostgresAccountStorage(postgres: PostgresPool): PostgresAccountStorage {
  const { pool } = postgres;
  const channel = openSessionChannel(() => postgres.dedicatedClient("sessions"));
  const run = <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[], on: pg.Pool | pg.PoolClient = pool) =>
    on.query<R>({ name: `quillet-accounts-${name}`, text, values });
  const first = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[], on: pg.Pool | pg.PoolClient = pool) =>
    (await run<R>(name, text, values, on)).rows[0];

  // Uses a code with `claim` under its account's row lock, taken first as the account's deletion
  // takes it, so that the two wait for each other in one order instead of deadlocking.
  const spendCode = <R extends pg.QueryResultRow>(purpose: CodePurpose, codeDigest: string, now: number, name: string, claim: string, values: unknown[]) =>
    inTransaction(pool, async (client) => {
      const owner = await first(
        "lock-code-owner",
        "SELECT uid FROM auth_accounts WHERE uid = (SELECT uid FROM auth_codes WHERE code_digest = $1 AND purpose = $2 AND expires_at > $3) FOR UPDATE",
        [codeDigest, purpose, now],
        client,
      );
      return owner === undefined ? undefined : first<R>(name, claim, values, client);
    });

  return {
    async findByEmailKey(emailKey) {
      const row = await first<AccountRow & { password_hash: string }>(
        "find-by-email-key",
        "SELECT uid, email, email_verified, password_hash FROM auth_accounts WHERE email_key = $1",
        [emailKey],
      );
      return row && { ...signedIn(row), passwordHash: row.password_hash };
    },
    async findByUid(uid) {
      const row = await first<AccountRow>("find-by-uid", "SELECT uid, email, email_verified FROM auth_accounts WHERE uid = $1", [uid]);
      return row && signedIn(row);
    },
    async createAccount(account, tokenDigest, now) {
      try {
        await run(
          "create-account",
          `WITH account AS (
             INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at, email_verified)
             VALUES ($1, $2, $3, $4, $5, false) RETURNING uid
           )
           INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) SELECT $6, uid, $5, $5 FROM account`,
          [account.uid, account.email, account.emailKey, account.passwordHash, now, tokenDigest],
        );
        return true;
      } catch (error) {
        if (isUniqueEmailViolation(error)) return false;
        throw error;
      }
    },
    async setPasswordHash(uid, passwordHash) {
      await run("set-password-hash", "UPDATE auth_accounts SET password_hash = $2 WHERE uid = $1", [uid, passwordHash]);
    },
    async deleteAccount(uid) {
      await run("delete-account", `WITH gone AS (DELETE FROM auth_accounts WHERE uid = $3 RETURNING uid) SELECT ${announce("null", "true")} FROM gone`, [
        SESSIONS_CHANNEL,
        channel.origin,
        uid,
      ]);
    },
    async createSession(tokenDigest, uid, now) {
      await run("create-session", "INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)", [tokenDigest, uid, now]);
    },
    async findSession(tokenDigest) {
      const row = await first<SessionRow>(
        "find-session",
        `SELECT a.uid, a.email, a.email_verified, s.created_at, s.last_used_at
           FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
          WHERE s.token_digest = $1`,
        [tokenDigest],
      );
      return row && { account: signedIn(row), createdAt: Number(row.created_at), lastUsedAt: Number(row.last_used_at) };
    },
    async touchSession(tokenDigest, now) {
      await run("touch-session", "UPDATE auth_sessions SET last_used_at = $2 WHERE token_digest = $1", [tokenDigest, now]);
    },
    async deleteSession(tokenDigest) {
      await run(
        "delete-session",
        `WITH gone AS (DELETE FROM auth_sessions WHERE token_digest = $3 RETURNING uid) SELECT ${announce("$3::text", "true")} FROM gone`,
        [SESSIONS_CHANNEL, channel.origin, tokenDigest],
      );
    },
    async createCode(purpose, codeDigest, uid, expiresAt, now) {
      await run(
        "create-code",
        `WITH expired AS (DELETE FROM auth_codes WHERE expires_at <= $5)
         INSERT INTO auth_codes (code_digest, purpose, uid, expires_at) VALUES ($1, $2, $3, $4)`,
        [codeDigest, purpose, uid, expiresAt, now],
      );
    },
    async findCode(purpose, codeDigest, now) {
      const row = await first<AccountRow>(
        "find-code",
        `SELECT a.uid, a.email, a.email_verified FROM auth_codes c JOIN auth_accounts a ON a.uid = c.uid
          WHERE c.code_digest = $1 AND c.purpose = $2 AND c.expires_at > $3`,
        [codeDigest, purpose, now],
      );
      return row && signedIn(row);
    },
    // Deleting the code claims it: of two uses at once, the second finds it gone.
    async completeReset(codeDigest, passwordHash, now) {
      const row = await spendCode(
        "reset",
        codeDigest,
        now,
        "complete-reset",
        `WITH claimed AS (DELETE FROM auth_codes WHERE code_digest = $3 AND purpose = 'reset' AND expires_at > $4 RETURNING uid),
              reset AS (UPDATE auth_accounts SET password_hash = $5 WHERE uid IN (SELECT uid FROM claimed) RETURNING uid),
              codes AS (DELETE FROM auth_codes WHERE purpose = 'reset' AND code_digest <> $3 AND uid IN (SELECT uid FROM claimed)),
              sessions AS (DELETE FROM auth_sessions WHERE uid IN (SELECT uid FROM claimed))
         SELECT ${announce("null", "true")} FROM reset`,
        [SESSIONS_CHANNEL, channel.origin, codeDigest, now, passwordHash],
      );
      return row !== undefined;
    },
    async completeVerification(codeDigest, now) {
      const row = await spendCode<AccountRow>(
        "verify",
        codeDigest,
        now,
        "complete-verification",
        `WITH claimed AS (DELETE FROM auth_codes WHERE code_digest = $3 AND purpose = 'verify' AND expires_at > $4 RETURNING uid),
              verified AS (UPDATE auth_accounts SET email_verified = true WHERE uid IN (SELECT uid FROM claimed) RETURNING uid, email, email_verified),
              codes AS (DELETE FROM auth_codes WHERE purpose = 'verify' AND code_digest <> $3 AND uid IN (SELECT uid FROM claimed))
         SELECT uid, email, email_verified, ${announce("null", "false")} FROM verified`,
        [SESSIONS_CHANNEL, channel.origin, codeDigest, now],
      );
      return row && signedIn(row);
    },
    // One statement on the profile's row: attempts at once, on any server, count one after another.
    async countPinAttempt(profileId, pinDigest, lockAfter) {
      const row = await first(
        "count-pin-attempt",
        `INSERT INTO auth_pin_failures AS stored (profile_id, pin_digest, failures) VALUES ($1, $2, 1)
         ON CONFLICT (profile_id) DO UPDATE
           SET pin_digest = excluded.pin_digest,
               failures = CASE WHEN stored.pin_digest = excluded.pin_digest THEN stored.failures + 1 ELSE 1 END
           WHERE stored.pin_digest <> excluded.pin_digest OR stored.failures < $3
         RETURNING failures`,
        [profileId, pinDigest, lockAfter],
      );
      return row === undefined ? "locked" : "counted";
    },
    async forgetPinFailures(profileId) {
      await run("forget-pin-failures", "DELETE FROM auth_pin_failures WHERE profile_id = $1", [profileId]);
    },
    openThrottle: (now) => createPostgresThrottle(pool, now),
    watchSessions: (watcher) => channel.watch(watcher),
    close: () => channel.close(),
  };
}
