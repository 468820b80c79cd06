import { resolve } from "node:path";
import { startPostgresCluster, type PostgresCluster } from "./postgres-cluster";
import { onDatabase } from "./postgres-connection";

/** The database engines a server can keep its data on. */
export type StorageEngine = "sqlite" | "postgres";

/** The engine this test run uses: the embedded one unless QUILLET_TEST_ENGINE says otherwise. */
export const TEST_ENGINE: StorageEngine = process.env.QUILLET_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

/** Set by the test run's global setup: the superuser URL of the cluster it started for all test files. */
export const TEST_POSTGRES_URL_VARIABLE = "QUILLET_TEST_POSTGRES_URL";

let ownCluster: Promise<PostgresCluster> | undefined;
let databases = 0;

// Without a shared cluster (one test file run on its own) this process starts its own, gone at exit.
async function clusterUrl(): Promise<string> {
  const shared = process.env[TEST_POSTGRES_URL_VARIABLE];
  if (shared !== undefined && shared !== "") return shared;
  ownCluster ??= startPostgresCluster();
  return (await ownCluster).url;
}

// Databases handed back emptied: a run makes a fresh one for every store and server, and a new
// one is some 10 MB of catalogue copied, so thousands of them filled the disk and took a minute to remove.
const emptied: string[] = [];

/** A new empty database in the test cluster, named uniquely across this run's processes; answers its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const reused = emptied.pop();
  if (reused !== undefined) return reused;
  const url = new URL(await clusterUrl());
  databases += 1;
  const name = `quillet_test_${process.pid}_${databases}`;
  await onDatabase(url.href, (admin) => admin.query(`CREATE DATABASE ${name}`));
  url.pathname = `/${name}`;
  return url.href;
}

const databasesByDataDir = new Map<string, Promise<string>>();

/**
 * On PostgreSQL, the database of the test store or server whose data directory is `dataDir`,
 * made at its first use: a test that restarts on the directory finds its data there, as it does
 * in the directory on SQLite (then the answer is undefined).
 */
export function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (TEST_ENGINE === "sqlite") return Promise.resolve(undefined);
  const key = resolve(dataDir);
  let url = databasesByDataDir.get(key);
  if (url === undefined) {
    url = freshPostgresDatabase();
    databasesByDataDir.set(key, url);
  }
  return url;
}

/**
 * Hands back a test database its test is done with: emptied, it serves this process's next
 * fresh database. One still in use (another server on it) is left as it is.
 */
export async function releasePostgresDatabase(url: string): Promise<void> {
  await onDatabase(url, async (client) => {
    const { rows } = await client.query<{ others: number }>(
      "SELECT count(*)::int AS others FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    if (rows[0]?.others !== 0) return;
    await client.query("SET lock_timeout = '5s'");
    await client.query("DROP SCHEMA public CASCADE");
    await client.query("CREATE SCHEMA public");
    emptied.push(url);
  });
}

/** Hands back the database testDatabaseUrl made for `dataDir`, whose directory is gone. */
export async function releaseTestDatabase(dataDir: string): Promise<void> {
  const key = resolve(dataDir);
  const made = databasesByDataDir.get(key);
  if (made === undefined) return;
  databasesByDataDir.delete(key);
  await releasePostgresDatabase(await made);
}
