import pg from "pg";
import { logger } from "@common/log";

const log = logger("postgres");

/** Connections a server keeps open to the database when no setting says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export interface PostgresPoolOptions {
  /** How many connections the pool opens at most. */
  size?: number;
}

/** The connections a server holds to its PostgreSQL database. */
export interface PostgresPool {
  /** The pooled connections; a client taken from it goes back with `release()`. */
  readonly pool: pg.Pool;
  /** Host, port and database of the URL: what may be printed of it. */
  readonly where: string;
  /**
   * A connection of its own outside the pool, for one that is held for ever (a LISTEN), named
   * after `purpose` among the database's connections; its holder connects and ends it.
   */
  dedicatedClient(purpose?: string): pg.Client;
  /** Ends every pooled connection once the clients taken from it are back. */
  close(): Promise<void>;
}

/** What of a connection URL may appear in a log: never its user's password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port === "" ? "5432" : parsed.port}${parsed.pathname}`;
  } catch {
    return "an unreadable database URL";
  }
}

// Without TCP keepalive a connection whose peer vanished (a pulled cable, a dropped NAT entry)
// is noticed only by the next query's timeout, or never by a connection left idle.
const connectionConfig = (url: string, name = "quillet"): pg.ClientConfig => ({ connectionString: url, keepAlive: true, application_name: name });

/**
 * A pool of at most `size` connections to the database at `url`. A pooled connection that fails
 * while idle (the server restarted, say) is logged and dropped; the next query opens a new one.
 */
export function createPostgresPool(url: string, options: PostgresPoolOptions = {}): PostgresPool {
  const where = describeDatabaseUrl(url);
  const pool = new pg.Pool({ ...connectionConfig(url), max: options.size ?? DEFAULT_POOL_SIZE });
  // An idle client's error is emitted on the pool; unheard, it would end the process.
  pool.on("error", (error) => log.warn(`an idle connection to ${where} failed: ${error.message}`));
  // A connection taken from the pool has no listener of the pool's, and an unheard error would
  // end the process too: its holder learns of the failure from its next query, and the pool
  // drops the connection when it comes back.
  pool.on("connect", (client) => client.on("error", () => {}));
  let closing: Promise<void> | undefined;
  return {
    pool,
    where,
    dedicatedClient: (purpose) => new pg.Client(connectionConfig(url, purpose === undefined ? undefined : `quillet ${purpose}`)),
    close() {
      closing ??= pool.end();
      return closing;
    },
  };
}
