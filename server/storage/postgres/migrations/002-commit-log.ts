import type { PostgresMigration } from "./migration";

/**
 * The commit order that servers sharing the database keep together: one clock row, whose lock
 * every commit takes first, holds the last seq and commit time; the log holds each commit's
 * changes under its seq, for the other servers' listeners. Times are wire timestamp texts,
 * which sort as the times do.
 */
export const commitLog: PostgresMigration = {
  version: 2,
  name: "commit log",
  async up(client) {
    await client.query(`
      CREATE TABLE commit_clock (
        single boolean PRIMARY KEY DEFAULT true CHECK (single),
        last_seq bigint NOT NULL,
        latest_time text
      );
      INSERT INTO commit_clock (last_seq, latest_time) VALUES (0, NULL);
      CREATE TABLE commit_log (
        seq bigint PRIMARY KEY,
        time text NOT NULL,
        changes text NOT NULL
      )`);
  },
};
