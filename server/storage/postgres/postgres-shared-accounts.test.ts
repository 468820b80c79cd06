import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CodePurpose, SessionWatcher } from "../../auth/account-storage";
import { createAccounts, type Accounts } from "../../auth/accounts";
import { createOutboxMailer } from "../../mail/outbox-mailer";
import { onDatabase } from "../../testing/postgres-connection";
import { mailedLink, resetMailTo, verificationMailTo, waitForMails } from "../../testing/outbox";
import { freshPostgresDatabase } from "../../testing/test-engine";
import { createPostgresAccountStorage, type PostgresAccountStorage } from "./postgres-account-storage";
import { migratePostgresDatabase } from "./postgres-migrate";
import { createPostgresPool, type PostgresPool } from "./postgres-pool";

// What one server holds of the shared database: its own pool and account storage, as a second
// process would, with a tap on what its channel tells.
interface Server {
  postgres: PostgresPool;
  storage: PostgresAccountStorage;
  accounts: Accounts;
  /** Resolves once the server hears other servers' announcements; again after each loss. */
  listening(): Promise<void>;
  lost(): Promise<void>;
  close(): Promise<void>;
}

// A promise and the function that settles it.
function signal<T = void>() {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, resolve: (value: T) => settle(value) };
}

const address = "203.0.113.7";
const credentials = { email: "ann@example.com", password: "first-password" };

function openServer(url: string, dataDir: string, now: () => number): Server {
  const postgres = createPostgresPool(url, { size: 4 });
  const real = createPostgresAccountStorage(postgres);
  // Replaced at each `back`: what the test waits for is always the next one.
  let heard = { back: signal(), lost: signal() };
  const storage: PostgresAccountStorage = {
    ...real,
    watchSessions: (watcher: SessionWatcher) =>
      real.watchSessions({
        news: watcher.news,
        lost() {
          watcher.lost();
          heard.lost.resolve();
        },
        back() {
          watcher.back();
          const done = heard.back;
          heard = { back: signal(), lost: signal() };
          done.resolve();
        },
      }),
  };
  const accounts = createAccounts({
    storage,
    mailer: createOutboxMailer({ dataDir, from: "Quillet <no-reply@localhost>" }),
    publicUrl: () => "https://quillet.example.com",
    passwordHashing: { cost: 2 ** 10 },
    now,
  });
  return {
    postgres,
    storage,
    accounts,
    listening: () => heard.back.promise,
    lost: () => heard.lost.promise,
    async close() {
      await accounts.drainMail();
      await real.close();
      await postgres.close();
    },
  };
}

describe("accounts of two servers on one database", () => {
  let url: string;
  let dataDir: string;
  let now: number;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    url = await freshPostgresDatabase();
    const setup = createPostgresPool(url);
    await migratePostgresDatabase(setup.pool);
    await setup.close();
  });

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quillet-shared-accounts-"));
    now = Date.UTC(2025, 0, 6, 9);
    a = openServer(url, dataDir, () => now);
    b = openServer(url, dataDir, () => now);
    await Promise.all([a.listening(), b.listening()]);
  });

  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await onDatabase(url, (client) => client.query("TRUNCATE auth_accounts, auth_sessions, auth_codes, auth_pin_failures, auth_throttles"));
    await rm(dataDir, { recursive: true, force: true });
  });

  const mailedCode = async (wanted: typeof resetMailTo) => mailedLink((await waitForMails(dataDir, wanted(), 1))[0]).code;

  // B has used the session (and so knows it without the database) before A ends it.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ["a sign-out", (token) => a.accounts.signOut(token)],
    ["the account's deletion", (token) => a.accounts.deleteAccount(token)],
    [
      "a password reset",
      async () => {
        await a.accounts.sendPasswordReset(credentials.email, address);
        await a.accounts.confirmPasswordReset(await mailedCode(resetMailTo), "second-password", address);
      },
    ],
  ])("ends on B the session that %s on A ended, and tells B's sockets", async (_name, end) => {
    const { account, token } = await a.accounts.signUp(credentials, address);
    await expect(b.accounts.authenticate(token)).resolves.toMatchObject({ uid: account.uid });
    const ended = signal<string>();
    b.accounts.onSessionsEnded((uid) => ended.resolve(uid));
    await end(token);
    await expect(ended.promise).resolves.toBe(account.uid);
    await expect(b.accounts.authenticate(token)).resolves.toBeNull();
  });

  it("presents on B the address verified on A, ending no session", async () => {
    const { token } = await a.accounts.signUp(credentials, address);
    await expect(b.accounts.authenticate(token)).resolves.toMatchObject({ emailVerified: false });
    const ended: string[] = [];
    b.accounts.onSessionsEnded((uid) => ended.push(uid));
    await a.accounts.confirmEmailVerification(await mailedCode(verificationMailTo));
    await expect.poll(() => b.accounts.authenticate(token)).toMatchObject({ emailVerified: true });
    expect(ended).toEqual([]);
  });

  it("keeps on A a session A last saw long ago but B has used since", async () => {
    const day = 24 * 60 * 60_000;
    const { account, token } = await a.accounts.signUp(credentials, address);
    await expect(a.accounts.authenticate(token)).resolves.toMatchObject({ uid: account.uid });
    now += 20 * day;
    await expect(b.accounts.authenticate(token)).resolves.toMatchObject({ uid: account.uid });
    now += 20 * day;
    await expect(a.accounts.authenticate(token)).resolves.toMatchObject({ uid: account.uid });
  });

  it("reads sessions from the database while the channel is lost", async () => {
    const { token } = await a.accounts.signUp(credentials, address);
    await expect(b.accounts.authenticate(token)).resolves.toBeDefined();
    let doubts = 0;
    b.accounts.onSessionsInDoubt(() => (doubts += 1));
    // From the cluster's own database: no one may bar connections to the database they are in.
    const database = new URL(url).pathname.slice(1);
    await onDatabase(new URL("/postgres", url).href, async (admin) => {
      // No listener can come back (pooled connections stay open), so B hears nothing of the sign-out.
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
      try {
        await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'quillet sessions'", [database]);
        await b.lost();
        await a.accounts.signOut(token);
        await expect(b.accounts.authenticate(token)).resolves.toBeNull();
      } finally {
        await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
      }
    });
    await b.listening();
    // Back, B has every connection check its session: some may have ended unheard.
    expect(doubts).toBe(1);
    const again = await a.accounts.signIn(credentials, address);
    await expect(b.accounts.authenticate(again.token)).resolves.toBeDefined();
    await a.accounts.signOut(again.token);
    await expect.poll(() => b.accounts.authenticate(again.token)).toBeNull();
  });

  it.each([
    ["the last slot", 4, 5, 1],
    ["a fresh counter's slots", 0, 3, 3],
  ])("lets %s taken from both servers at once go to as many takes as it holds", async (_name, taken, limit, passing) => {
    const rule = { limit, windowMs: 60_000 };
    const counter = [{ key: "sign-in|198.51.100.1", rule }];
    const [onA, onB] = [a.storage.openThrottle(() => now), b.storage.openThrottle(() => now)];
    for (let event = 0; event < taken; event += 1) await onA.take(counter);
    const takes = await Promise.all(Array.from({ length: 8 }, (_, index) => (index % 2 === 0 ? onA : onB).take(counter)));
    expect(takes.filter(Boolean)).toHaveLength(passing);
    await expect(onB.isBlocked(counter)).resolves.toBe(true);
  });

  it("counts a person's wrong PINs from both servers at once against one lock", async () => {
    const attempts = await Promise.all(Array.from({ length: 12 }, (_, index) => (index % 2 === 0 ? a : b).storage.countPinAttempt("profile-1", "digest-1", 5)));
    expect(attempts.filter((attempt) => attempt === "counted")).toHaveLength(5);
    await expect(b.storage.countPinAttempt("profile-1", "digest-1", 5)).resolves.toBe("locked");
    // A new PIN starts afresh, whichever server counts it.
    await expect(a.storage.countPinAttempt("profile-1", "digest-2", 5)).resolves.toBe("counted");
  });

  // Each round is a fresh race of the two on one account; without one order of their row locks, some end in a deadlock.
  it.each<[string, CodePurpose, (storage: PostgresAccountStorage, code: string) => Promise<unknown>]>([
    ["reset", "reset", (storage, code) => storage.completeReset(code, "new-hash", now)],
    ["verification", "verify", (storage, code) => storage.completeVerification(code, now)],
  ])("uses a %s code and deletes its account at once, one after the other", async (_name, purpose, use) => {
    for (let round = 0; round < 30; round += 1) {
      const uid = `racer${round}`;
      await a.storage.createAccount({ uid, email: `${uid}@example.com`, emailKey: `${uid}@example.com`, passwordHash: "hash" }, `token-${uid}`, now);
      await a.storage.createCode(purpose, `code-${uid}`, uid, now + 60_000, now);
      const outcomes = await Promise.allSettled([use(a.storage, `code-${uid}`), b.storage.deleteAccount(uid)]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled"]);
      await expect(b.storage.findByUid(uid)).resolves.toBeUndefined();
    }
  });

  it("prunes counters whose events have all aged out", async () => {
    const rule = { limit: 5, windowMs: 1_000 };
    const throttle = a.storage.openThrottle(() => now);
    await throttle.take([{ key: "old", rule }]);
    now += 60_000;
    await throttle.take([{ key: "new", rule }]);
    const keys = await a.postgres.pool.query<{ key: string }>("SELECT key FROM auth_throttles ORDER BY key");
    expect(keys.rows.map((row) => row.key)).toEqual(["new"]);
  });
});
