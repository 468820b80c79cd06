import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { logger } from "@common/log";
import type { SqliteDatabase } from "./database";

const log = logger();

// The checkpointer's own connection, on a thread of its own. Its checkpoints are PASSIVE: they
// copy what they can without ever making the writer or a reader wait. It syncs as the server's
// connection does, so the database file holds a page only once the log that had it is durable.
// A log copied whole is written again from its start by the next commit, unless a commit came
// while it was copied: so it checkpoints right after a commit, when told of one, and by the clock
// only when no commit told it for a while.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = FULL");
let last = 0;
const checkpoint = () => {
  last = Date.now();
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {}
};
const timer = setInterval(() => {
  if (Date.now() - last >= workerData.intervalMs) checkpoint();
}, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message === "committed") return checkpoint();
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** How often the checkpointer copies the log into the database file. */
const CHECKPOINT_INTERVAL_MS = 100;

/**
 * Pages of log past which the server's own connection checkpoints at a commit after all (some
 * 40 MB): only when the checkpointer falls behind, or is gone.
 */
const WRITER_CHECKPOINT_PAGES = 10_000;

export interface WalCheckpointer {
  /** Told after a commit on the server's connection; checkpoints then, at most once an interval. */
  committed(): void;
  /** Stops checkpointing and closes the checkpointer's connection. */
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log of `db` into its database file from a worker thread, so that a
 * commit on the server's thread only appends to the log and syncs it: checkpointing at the
 * commit, as SQLite does by default, copied and synced pages in the middle of someone's
 * acknowledgement. Durability is the log's and is unchanged. A database in memory has no log.
 */
export function startWalCheckpointer(db: SqliteDatabase): WalCheckpointer {
  if (db.memory) return { committed: () => {}, stop: async () => {} };
  db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file: db.name, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  // Without it the writer checkpoints at its bound, as before: slower commits, nothing lost.
  worker.on("error", (error) => log.error("The log checkpointer stopped:", error));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  let told = -Infinity;
  return {
    committed() {
      const now = performance.now();
      if (now - told < CHECKPOINT_INTERVAL_MS) return;
      told = now;
      worker.postMessage("committed");
    },
    async stop() {
      // Held open until the worker has closed its connection, whatever else keeps the process alive.
      worker.ref();
      worker.postMessage("stop");
      await exited;
    },
  };
}
