import type { ServerConfig } from "../config";
import type { ServerStorage } from "./server-storage";
import { openSqliteStorage } from "./sqlite-storage";

/** The PostgreSQL database of the settings cannot be reached or refuses the server; the message names where, never the password. */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";
}

// Node's codes for a host that cannot be found or reached.
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ENOTFOUND", "EAI_AGAIN", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH"]);

// SQLSTATE classes 08 (connection) and 28 (authorisation), a database that does not exist, one that is starting up.
function isUnavailable(error: unknown): error is Error {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "string") return false;
  return NETWORK_CODES.has(code) || code.startsWith("08") || code.startsWith("28") || code === "3D000" || code === "57P03";
}

/**
 * The database the settings name: PostgreSQL at `databaseUrl` (which other servers may share),
 * else the embedded SQLite database in `dataDir`. Either is migrated to this server's schema
 * before it is handed over. Throws DatabaseUnavailableError when PostgreSQL cannot be reached or
 * refuses the server, and what the engine throws otherwise.
 */
export async function openServerStorage(config: Pick<ServerConfig, "dataDir" | "databaseUrl" | "databasePool">): Promise<ServerStorage> {
  const url = config.databaseUrl;
  if (url === undefined) return openSqliteStorage(config.dataDir);
  // Loaded only for PostgreSQL: evaluating its client library took some 30 ms of every cold start on SQLite.
  const [{ openPostgresStorage }, { describeDatabaseUrl }] = await Promise.all([import("./postgres/postgres-storage"), import("./postgres/postgres-pool")]);
  try {
    return await openPostgresStorage(url, { pool: config.databasePool });
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    throw new DatabaseUnavailableError(
      `The PostgreSQL database at ${describeDatabaseUrl(url)} cannot be used: ${error.message}. Check QUILLET_DATABASE_URL and that the database server is running.`,
      { cause: error },
    );
  }
}
