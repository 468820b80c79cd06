import pg from "pg";
import type { WireTimestamp } from "@common/wire";
import { LogTruncatedError, type CommitLog, type LoggedBatch, type LoggedChange, type LoggedCommit } from "../commit-log";
import type { DocumentBatch, DocumentReads } from "../document-storage";
import { LAST_SEQ, watchCommitLog } from "./postgres-log-watch";
import { changesHaveFiles, packChanges, unpackChanges, type ChangeSide, type LoggedFile } from "./postgres-logged-changes";
import type { PostgresPool } from "./postgres-pool";
import { commitTransaction, RolledBackError } from "./postgres-transaction";

/** The channel a commit's seq is announced on, once it is durable. */
export const COMMIT_CHANNEL = "quillet_commits";

// The log keeps at least the last hour of commits: a server that lost its channel for less than
// that (a restart of the database, a network cut) catches up from the log instead of re-reading
// every listener's result. Pruning runs in one batch of every thousand commits, so a busy log
// costs one small delete now and then, and a quiet one keeps up to that many beyond the hour.
const KEEP = "1 hour";
const DEFAULT_PRUNE_EVERY = 1000;

export interface PostgresCommitLogOptions {
  /** The document storage's batch on a client inside a transaction the log opened. */
  documentBatchOn(client: pg.ClientBase): DocumentBatch;
  /** The document storage's reads on a client inside a transaction the log opened. */
  documentReadsOn(client: pg.ClientBase): DocumentReads;
  /** Every how many commits a batch prunes the log; tests only. */
  pruneEvery?: number;
}

interface ClockRow {
  last_seq: string;
  latest_time: string | null;
  database_now: string;
  backend: string;
}

interface LogRow {
  seq: string;
  time: string;
  changes: string;
}

interface Logged {
  seq: number;
  time: string;
  changes: string;
  files: LoggedFile[];
}

interface FileRow {
  seq: string;
  change: number;
  side: ChangeSide;
  field: string;
  content: Buffer;
}

// Read after the clock row is locked, so that it is the database's time once this batch is next in line.
const TAKE_COMMIT_LOCK = `
  WITH clock AS (SELECT last_seq, latest_time FROM commit_clock FOR UPDATE)
  SELECT last_seq::text, latest_time, (EXTRACT(EPOCH FROM clock_timestamp()) * 1000000000)::bigint::text AS database_now,
    pg_backend_pid()::text AS backend FROM clock`;

// Statements every batch or read runs are named, so that each connection plans them once: planning
// costs about as much as the round trip, and the batch's happen under the commit lock.
const RECORD = `
  WITH logged AS (INSERT INTO commit_log (seq, time, changes) SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[]))
  UPDATE commit_clock SET last_seq = $4, latest_time = $5 RETURNING pg_notify('${COMMIT_CHANNEL}', last_seq::text)`;

// Seqs and times rise together, so the walk from the oldest seq stops at the first commit kept:
// the delete reads only what it deletes.
const PRUNE = `
  DELETE FROM commit_log WHERE seq < (
    SELECT seq FROM commit_log
    WHERE time >= to_char(clock_timestamp() AT TIME ZONE 'UTC' - interval '${KEEP}', 'YYYY-MM-DD"T"HH24:MI:SS.US"000Z"')
    ORDER BY seq LIMIT 1)`;

// The bytes go as a binary parameter: no escaping, no text of twice their size.
const INSERT_FILE = "INSERT INTO commit_log_files (seq, change, side, field, content) VALUES ($1, $2, $3, $4, $5)";

// BEGIN and the statement that must open the transaction in one round trip: as one simple
// query, without parameters, answered with each statement's result in turn.
async function beginWith<R extends pg.QueryResultRow>(client: pg.ClientBase, begin: string, sql: string): Promise<R | undefined> {
  const results: unknown = await client.query(`${begin}; ${sql}`);
  const opened = Array.isArray(results) ? (results.at(-1) as pg.QueryResult<R> | undefined) : undefined;
  return opened?.rows[0];
}

// Ends the transaction on `client` and hands the client back, broken when it could not roll back.
async function finish(client: pg.PoolClient, failure: unknown): Promise<void> {
  let broken = false;
  if (failure !== undefined) await client.query("ROLLBACK").catch(() => (broken = true));
  client.release(broken);
}

// Tries of a lost COMMIT's backend, a twentieth of a second apart, before its outcome is left unknown.
const OUTCOME_TRIES = 100;
const OUTCOME_WAIT_MS = 50;

/**
 * Whether a batch whose COMMIT went unanswered (its connection was lost) committed after all: once
 * its backend is gone its transaction has ended, and its last commit is in the log exactly as it
 * logged it or not at all. Throws when the database cannot tell, or its backend does not end.
 */
async function landed(pool: pg.Pool, backend: string, last: Logged): Promise<boolean> {
  for (let tries = 0; tries < OUTCOME_TRIES; tries += 1) {
    const running = await pool.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [Number(backend)]);
    if (running.rowCount === 0) {
      const found = await pool.query<{ changes: string }>("SELECT changes FROM commit_log WHERE seq = $1", [last.seq]);
      return found.rows[0]?.changes === last.changes;
    }
    await new Promise((resolve) => setTimeout(resolve, OUTCOME_WAIT_MS));
  }
  throw new Error(`the outcome of commit ${last.seq} is unknown: its connection was lost and its backend did not end`);
}

interface OpenBatch {
  batch: LoggedBatch;
  /** The commits logged; once called, the batch logs no more. Throws when writes were applied after the last of them. */
  end(): Logged[];
}

function openBatch(documents: DocumentBatch, clock: ClockRow): OpenBatch {
  const lastSeq = Number(clock.last_seq);
  const logged: Logged[] = [];
  let latest = clock.latest_time;
  let ended = false;
  // Writes applied since the last logged commit: other servers would never hear of them.
  let unlogged = false;
  const batch: LoggedBatch = {
    lastSeq,
    latestTime: clock.latest_time === null ? null : { $ts: clock.latest_time },
    databaseNow: BigInt(clock.database_now),
    get: (path) => documents.get(path),
    getMany: (paths) => documents.getMany(paths),
    query: (query, accept) => documents.query(query, accept),
    async apply(writes) {
      await documents.apply(writes);
      unlogged = true;
    },
    log(time: WireTimestamp, changes: readonly LoggedChange[]) {
      if (ended) throw new Error("the batch has ended");
      // Texts of one width: they compare as the times do.
      if (latest !== null && time.$ts <= latest) throw new Error(`commit time ${time.$ts} is not after the last one, ${latest}`);
      latest = time.$ts;
      const seq = lastSeq + logged.length + 1;
      const packed = packChanges(changes);
      logged.push({ seq, time: time.$ts, changes: packed.text, files: packed.files });
      unlogged = false;
      return seq;
    },
  };
  return {
    batch,
    end() {
      ended = true;
      if (unlogged) throw new Error("the batch applied writes that no logged commit holds");
      return logged;
    },
  };
}

/**
 * The commit log of a PostgreSQL database that several servers share. Every batch, on every
 * server, first locks the one clock row and reads only after it holds that lock, so batches run
 * one at a time in one order, each seeing everything committed before it: serial execution,
 * stronger than SERIALIZABLE isolation, which only promises some serial order and fails
 * transactions to keep it. READ COMMITTED is enough for that: each statement after the lock sees
 * every commit made before the lock was granted. Seqs come from the clock row, not a sequence,
 * so a rolled-back batch leaves no gap.
 */
export function createPostgresCommitLog(postgres: PostgresPool, options: PostgresCommitLogOptions): CommitLog {
  const { pool } = postgres;
  const pruneEvery = options.pruneEvery ?? DEFAULT_PRUNE_EVERY;
  return {
    async batch(work) {
      const client = await pool.connect();
      let failure: unknown;
      try {
        const clock = await beginWith<ClockRow>(client, "BEGIN ISOLATION LEVEL READ COMMITTED", TAKE_COMMIT_LOCK);
        if (clock === undefined) throw new Error("the database has no commit clock");
        const open = openBatch(options.documentBatchOn(client), clock);
        const value = await work(open.batch);
        const logged = open.end();
        const last = logged.at(-1);
        if (last !== undefined) {
          await client.query({
            name: "quillet-commit-record",
            text: RECORD,
            values: [logged.map((entry) => entry.seq), logged.map((entry) => entry.time), logged.map((entry) => entry.changes), last.seq, last.time],
          });
          const first = Number(clock.last_seq);
          for (const entry of logged)
            for (const file of entry.files)
              await client.query({ name: "quillet-commit-file", text: INSERT_FILE, values: [entry.seq, file.change, file.side, file.field, file.bytes] });
          if (Math.floor(first / pruneEvery) !== Math.floor(last.seq / pruneEvery)) await client.query(PRUNE);
        }
        try {
          await commitTransaction(client);
        } catch (error) {
          // The database's own answer is the outcome; a lost connection leaves it to be found out.
          if (last === undefined || error instanceof RolledBackError || error instanceof pg.DatabaseError) throw error;
          if (!(await landed(pool, clock.backend, last))) throw error;
        }
        return value;
      } catch (error) {
        failure = error;
        throw error;
      } finally {
        await finish(client, failure);
      }
    },

    async read(afterSeq, limit) {
      const found = await pool.query<LogRow>({
        name: "quillet-commit-read",
        text: "SELECT seq::text, time, changes FROM commit_log WHERE commit_log.seq > $1 ORDER BY commit_log.seq LIMIT $2",
        values: [afterSeq, limit],
      });
      const commits = found.rows.map((row): LoggedCommit => ({
        seq: Number(row.seq),
        time: { $ts: row.time },
        changes: JSON.parse(row.changes) as LoggedChange[],
      }));
      // Seqs have no gaps and the newest commits are never pruned: a first one past the next was pruned before it.
      const first = commits[0];
      if (first !== undefined && first.seq !== afterSeq + 1) throw new LogTruncatedError(afterSeq);
      const withFiles = commits.filter((commit) => changesHaveFiles(commit.changes));
      if (withFiles.length === 0) return commits;
      const files = await pool.query<FileRow>("SELECT seq::text, change, side, field, content FROM commit_log_files WHERE seq = ANY($1::bigint[])", [
        withFiles.map((commit) => commit.seq),
      ]);
      const bytes = new Map(files.rows.map((row) => [`${row.seq} ${row.change} ${row.side} ${row.field}`, row.content]));
      return commits.map((commit) => ({
        ...commit,
        changes: unpackChanges(commit.changes, (change, side, field) => {
          const found = bytes.get(`${commit.seq} ${change} ${side} ${field}`);
          // Read apart from the commit's row: only a prune in between takes a file away.
          if (found === undefined) throw new LogTruncatedError(afterSeq);
          return found;
        }),
      }));
    },

    async snapshot(work) {
      const client = await pool.connect();
      let failure: unknown;
      try {
        // The transaction's first statement fixes its snapshot: the work reads what this seq saw.
        const clock = await beginWith<{ last_seq: string }>(client, "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY", LAST_SEQ);
        if (clock === undefined) throw new Error("the database has no commit clock");
        const seq = Number(clock.last_seq);
        const value = await work(options.documentReadsOn(client));
        await commitTransaction(client);
        return { value, seq };
      } catch (error) {
        failure = error;
        throw error;
      } finally {
        await finish(client, failure);
      }
    },

    watch: (watcher) => watchCommitLog(postgres, COMMIT_CHANNEL, watcher),
  };
}
