import type { SqliteDatabase } from "../database";

/**
 * One step of the database's history. Released steps are never edited, only followed by new
 * ones; each runs inside the transaction that stamps the version it brings the database to.
 */
export interface Migration {
  /** The schema version the database is at once this step ran: its place in the list, from 1. */
  version: number;
  name: string;
  up(db: SqliteDatabase): void;
}
