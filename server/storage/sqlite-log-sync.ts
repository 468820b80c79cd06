import { closeSync, fdatasync, openSync } from "node:fs";
import type { SqliteDatabase } from "./database";

/** Makes the commits a handle left unsynced durable, one sync of the log for as many as came meanwhile. */
export interface LogSync {
  /** Told right after such a commit; resolves once it is on the disk, rejects when the disk would not say so. */
  committed(): Promise<void>;
  /** Resolves once no sync is in flight. */
  settled(): Promise<void>;
}

interface Waiting {
  generation: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Counts commits and keeps one `sync` of the log in flight: a sync covers every commit told
 * before it started, and when it ends with more told meanwhile the next starts at once. Once a
 * sync fails every commit waiting and every one told later is refused with its error: what the
 * log held past the last good sync may be gone, so nothing after it may be called durable.
 */
export function createLogSync(sync: () => Promise<void>): LogSync {
  let generation = 0;
  let waiting: Waiting[] = [];
  let inFlight: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;

  function start(): void {
    const covered = generation;
    // A sync that throws before it starts fails as one that ended badly.
    inFlight = new Promise<void>((resolve) => resolve(sync())).then(
      () => {
        inFlight = null;
        const done = waiting.filter((each) => each.generation <= covered);
        waiting = waiting.filter((each) => each.generation > covered);
        for (const each of done) each.resolve();
        if (waiting.length > 0) start();
      },
      (error: unknown) => {
        inFlight = null;
        failure = { error };
        const refused = waiting;
        waiting = [];
        for (const each of refused) each.reject(error);
      },
    );
  }

  return {
    committed() {
      if (failure !== null) return Promise.reject(failure.error);
      generation += 1;
      const told = generation;
      const durable = new Promise<void>((resolve, reject) => waiting.push({ generation: told, resolve, reject }));
      if (inFlight === null) start();
      return durable;
    },
    async settled() {
      while (inFlight !== null) await inFlight;
    },
  };
}

/**
 * Syncs the write-ahead log of `db` on a thread of libuv's pool, so that the event loop goes on
 * while the disk works. The log's file stays the same one while the handle is open (SQLite
 * truncates it, never replaces it), and a sync of any descriptor of a file writes out all of it
 * that is pending.
 */
export function walFileSync(db: SqliteDatabase): { sync(): Promise<void>; close(): void } {
  let descriptor: number | null = null;
  return {
    sync() {
      // Opened at the first sync: a commit has made the log by then.
      descriptor ??= openSync(`${db.name}-wal`, "r+");
      const open = descriptor;
      return new Promise((resolve, reject) => fdatasync(open, (error) => (error === null ? resolve() : reject(error))));
    },
    close() {
      if (descriptor !== null) closeSync(descriptor);
      descriptor = null;
    },
  };
}
