import { mkdtempSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../app";
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from "../auth/accounts";
import { loadConfig, type ServerConfig } from "../config";
import type { SocketLimits } from "../http/socket-limits";
import { startServerProcess, type ServerProcess } from "./server-process";
import { releaseTestDatabase, testDatabaseUrl } from "./test-engine";

/** Fast enough for tests, far too cheap for real passwords. */
export const TEST_PASSWORD_HASHING = { cost: 2 ** 12 };

/**
 * Every test speaks from 127.0.0.1 and many set up whole organisations at once, so account
 * creation and the hashing queue's share per address are wide; tests of those bounds ask for
 * DEFAULT_ACCOUNT_LIMITS.
 */
export const TEST_ACCOUNT_LIMITS: AccountLimits = {
  signUpsPerAddress: { limit: 10_000, windowMs: DEFAULT_ACCOUNT_LIMITS.signUpsPerAddress.windowMs },
  hashingQueue: { ...DEFAULT_ACCOUNT_LIMITS.hashingQueue, perClient: 64, waiting: 64 },
};

/**
 * Every test and browser test connects from 127.0.0.1, several suites at once; tests of the
 * per-address bound set their own.
 */
export const TEST_SOCKET_LIMITS: Partial<SocketLimits> = { anonymousPerAddress: 10_000 };

/**
 * A real server on 127.0.0.1 and a free port, on a fresh temporary data directory unless one
 * is given (then it is kept at close, so a test can restart on it). On PostgreSQL its database
 * is the one made for that directory, unless `databaseUrl` is given: another database, or
 * undefined for SQLite whatever the test engine. Fast password hashing, wide account and
 * per-address socket limits, mail to the outbox.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer & { dataDir: string }> {
  const ownDataDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), "quillet-test-")));
  const config: ServerConfig = {
    ...loadConfig({ QUILLET_HOST: "127.0.0.1", QUILLET_PORT: "0", QUILLET_DATA_DIR: dataDir }),
    databaseUrl: "databaseUrl" in overrides ? overrides.databaseUrl : await testDatabaseUrl(dataDir),
    passwordHashing: TEST_PASSWORD_HASHING,
    accountLimits: TEST_ACCOUNT_LIMITS,
    socketLimits: TEST_SOCKET_LIMITS,
    ...overrides,
  };
  let running: RunningServer;
  try {
    running = await startServer(config);
  } catch (error) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...running,
    dataDir,
    async close() {
      await running.close();
      if (!ownDataDir) return;
      await rm(dataDir, { recursive: true, force: true });
      await releaseTestDatabase(dataDir);
    },
  };
}

/**
 * The real server in a process of its own, from the sources, on `dataDir` (a fresh temporary
 * directory unless given) and, on PostgreSQL, the database made for that directory: so a test
 * can kill it and start another on the same data.
 */
export async function startTestServerProcess(dataDir = mkdtempSync(join(tmpdir(), "quillet-process-"))): Promise<ServerProcess> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  return startServerProcess(dataDir, databaseUrl === undefined ? {} : { QUILLET_DATABASE_URL: databaseUrl });
}
