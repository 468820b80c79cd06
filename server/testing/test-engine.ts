import { resolve } from "node:path";
import pg from "pg";
import { startPostgresCluster, type PostgresCluster } from "./postgres-cluster";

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

/** A new empty database in the test cluster, named uniquely across this run's processes; answers its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const url = new URL(await clusterUrl());
  databases += 1;
  const name = `quillet_test_${process.pid}_${databases}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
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
