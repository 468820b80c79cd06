import type pg from "pg";

/**
 * One step of the PostgreSQL database's history. Released steps are never edited, only followed
 * by new ones; each runs inside the transaction that records the version it brings the database to.
 */
export interface PostgresMigration {
  /** The schema version the database is at once this step ran: its place in the list, from 1. */
  version: number;
  name: string;
  up(client: pg.ClientBase): Promise<void>;
}
