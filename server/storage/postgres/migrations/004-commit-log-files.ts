import type { PostgresMigration } from "./migration";

/**
 * The voucher files of logged changes, as bytes beside the log's JSON instead of base64 inside
 * it; each goes with its commit when the log is pruned. Commits logged before keep their files
 * inside their JSON, which reads as before.
 */
export const commitLogFiles: PostgresMigration = {
  version: 4,
  name: "commit log files",
  async up(client) {
    await client.query(`
      CREATE TABLE commit_log_files (
        seq bigint NOT NULL REFERENCES commit_log (seq) ON DELETE CASCADE,
        change integer NOT NULL,
        side text NOT NULL CHECK (side IN ('before', 'after')),
        field text NOT NULL,
        content bytea NOT NULL,
        PRIMARY KEY (seq, change, side, field)
      );
      -- JPEG and PDF bytes do not compress: trying would only cost time under the commit lock.
      ALTER TABLE commit_log_files ALTER COLUMN content SET STORAGE EXTERNAL`);
  },
};
