// The database engine the bench's servers keep their data on: the embedded SQLite unless
// `--engine postgres`, then one throw-away PostgreSQL cluster for the whole run, with the
// server's default durable settings, and a fresh database for each server a part starts (or for
// the servers it starts to share one).
import pg from "pg";
import { startPostgresCluster, type PostgresCluster } from "../server/testing/postgres-cluster";
import type { StorageEngine } from "../server/testing/test-engine";

let engine: StorageEngine = "sqlite";
let cluster: Promise<PostgresCluster> | undefined;
let made = 0;
// Databases made since the last check, each to be found written by a server.
let unchecked: string[] = [];

/** The engine `--engine <name>` names among the bench's arguments (SQLite without it), and the other arguments. */
export function engineOption(args: readonly string[]): { engine: StorageEngine; rest: string[] } {
  const at = args.indexOf("--engine");
  if (at < 0) return { engine: "sqlite", rest: [...args] };
  const name = args[at + 1];
  if (name !== "sqlite" && name !== "postgres") throw new Error(`--engine takes sqlite or postgres, not ${name ?? "nothing"}`);
  return { engine: name, rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/** Puts this run's servers on `chosen`. */
export function chooseEngine(chosen: StorageEngine): void {
  engine = chosen;
}

/** The engine of this run. */
export const benchEngine = (): StorageEngine => engine;

async function runCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

/** A new empty database in the run's cluster, answering its URL (the cluster's superuser, no password). */
export async function freshBenchDatabase(): Promise<string> {
  const { createDatabase } = await runCluster();
  made += 1;
  return createDatabase(`bench_${made}`);
}

/** Settings like `settings` whose PostgreSQL database is a new copy of theirs, which no server may be using. */
export async function copiedSettings(settings: Record<string, string>): Promise<Record<string, string>> {
  const source = settings.QUILLET_DATABASE_URL;
  if (source === undefined) return settings;
  const { url } = await runCluster();
  made += 1;
  const name = `bench_${made}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // Both names are the bench's own numbering, never outside input.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${new URL(source).pathname.slice(1)}`);
  } finally {
    await admin.end();
  }
  const copy = new URL(source);
  copy.pathname = `/${name}`;
  unchecked.push(copy.href);
  return { ...settings, QUILLET_DATABASE_URL: copy.href };
}

/**
 * The settings that put one server on this run's engine: none on SQLite, on PostgreSQL a fresh
 * database (several servers given the one answer share it).
 */
export async function engineSettings(): Promise<Record<string, string>> {
  if (engine === "sqlite") return {};
  const url = await freshBenchDatabase();
  unchecked.push(url);
  return { QUILLET_DATABASE_URL: url };
}

async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: string }>("SELECT count(*) AS tables FROM pg_tables WHERE schemaname = 'public'");
    return Number(rows[0]?.tables ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * Fails when a database handed to a server holds no table: that server kept its data elsewhere,
 * and its figures would be SQLite's under PostgreSQL's name.
 */
export async function checkDatabasesUsed(part: string): Promise<void> {
  const urls = unchecked;
  unchecked = [];
  for (const url of urls) {
    if ((await tablesIn(url)) === 0) throw new Error(`The ${part} part's server left its PostgreSQL database ${new URL(url).pathname.slice(1)} empty`);
  }
}

/** Stops the run's cluster, if one was started, and removes its files. */
export async function stopBenchCluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  if (started !== undefined) await (await started).stop();
}

/** The engine's name, for the table. */
export const engineName = (): string => (engine === "postgres" ? "PostgreSQL" : "SQLite");

/** The run's cluster's postmaster, for reading PostgreSQL's own memory; undefined on SQLite. */
export async function benchPostmaster(): Promise<number | undefined> {
  return engine === "postgres" ? (await runCluster()).pid : undefined;
}
