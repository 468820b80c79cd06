// PostgreSQL's floors: what the run's cluster does straight through `pg`, with no server in
// between, so that each figure on PostgreSQL stands beside its own floor as SQLite's do.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { freshBenchDatabase } from "./engine";
import { median } from "./report";

const COMMITS = 200;
const ROWS_PER_WRITER = 100;
const READS = 7;
// The first rounds warm the cluster's caches up; they are not counted.
const WARM_UP = 2;

/** A client on a fresh database of the run's cluster holding `sql`'s table; `done` lets it go. */
async function bareTable(sql: string): Promise<{ url: string; client: pg.Client; done(): Promise<void> }> {
  const url = await freshBenchDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(sql);
  return { url, client, done: () => client.end() };
}

const DOCS = "CREATE TABLE docs (path text PRIMARY KEY, data jsonb NOT NULL)";

/** One-row INSERTs, each its own durable commit, one after another: the floor under any acknowledged write. */
export async function barePostgresCommits(data: string): Promise<number[]> {
  const { client, done } = await bareTable(DOCS);
  const times: number[] = [];
  try {
    for (let round = 0; round < COMMITS; round += 1) {
      const started = performance.now();
      await client.query("INSERT INTO docs VALUES ($1, $2)", [`docs/${round}`, data]);
      times.push(performance.now() - started);
    }
  } finally {
    await done();
  }
  return times;
}

/** Rows per second from `writers` connections at once, each committing one row after another: the floor of commits from many writers. */
export async function barePostgresWriters(data: string, writers: number): Promise<number> {
  const { url, done } = await bareTable(DOCS);
  const clients = Array.from({ length: writers }, () => new pg.Client({ connectionString: url }));
  try {
    await Promise.all(clients.map((client) => client.connect()));
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, writer) => {
        for (let row = 0; row < ROWS_PER_WRITER; row += 1) {
          await client.query("INSERT INTO docs VALUES ($1, $2)", [`docs/${writer}/${row}`, data]);
        }
      }),
    );
    return (writers * ROWS_PER_WRITER) / ((performance.now() - started) / 1000);
  } finally {
    await Promise.all(clients.map((client) => client.end()));
    await done();
  }
}

/** The rows read back newest first and serialised as one answer, median of the warm reads. */
export async function barePostgresRead(rows: readonly { path: string; data: string }[]): Promise<number> {
  const { client, done } = await bareTable("CREATE TABLE docs (path text PRIMARY KEY, created integer NOT NULL, data jsonb NOT NULL)");
  try {
    await client.query("INSERT INTO docs SELECT * FROM unnest($1::text[], $2::integer[], $3::jsonb[])", [
      rows.map((row) => row.path),
      rows.map((_, index) => index),
      rows.map((row) => row.data),
    ]);
    await client.query("CREATE INDEX docs_created ON docs (created)");
    await client.query("ANALYZE docs");
    const times: number[] = [];
    for (let round = 0; round < READS; round += 1) {
      const started = performance.now();
      const read = await client.query<{ path: string; data: unknown }>("SELECT path, data FROM docs ORDER BY created DESC");
      JSON.stringify(read.rows.map((row) => ({ path: row.path, data: row.data })));
      times.push(performance.now() - started);
    }
    return median(times.slice(WARM_UP));
  } finally {
    await done();
  }
}

/** One `bytes`-long bytea a durable INSERT, `rounds` times, the warm ones answered. */
export async function barePostgresBlobWrites(bytes: number, rounds: number): Promise<number[]> {
  const { client, done } = await bareTable("CREATE TABLE files (path text PRIMARY KEY, content bytea NOT NULL)");
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const content = randomBytes(bytes);
      const started = performance.now();
      await client.query("INSERT INTO files VALUES ($1, $2)", [`files/${round}`, content]);
      times.push(performance.now() - started);
    }
  } finally {
    await done();
  }
  return times.slice(WARM_UP);
}

/** Milliseconds from a NOTIFY on one connection to its arrival at another that LISTENs: the floor of the hop between servers. */
export async function barePostgresNotifies(payload: string): Promise<number[]> {
  const url = await freshBenchDatabase();
  const listener = new pg.Client({ connectionString: url });
  const sender = new pg.Client({ connectionString: url });
  await Promise.all([listener.connect(), sender.connect()]);
  const times: number[] = [];
  try {
    await listener.query("LISTEN bench");
    for (let round = 0; round < COMMITS; round += 1) {
      const started = performance.now();
      const heard = new Promise<void>((resolve) => listener.once("notification", () => resolve()));
      await sender.query("SELECT pg_notify('bench', $1)", [payload]);
      await heard;
      times.push(performance.now() - started);
    }
  } finally {
    await Promise.all([listener.end(), sender.end()]);
  }
  return times.slice(WARM_UP);
}
