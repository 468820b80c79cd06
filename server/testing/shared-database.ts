import type { RunningServer } from "../app";
import type { ServerConfig } from "../config";
import { startTestServer } from "./test-server";

/** A second server on the database a first one uses, for what two servers do at once. */
export interface PeerServer {
  /** Another real server where the database is shared (PostgreSQL); the first itself on the embedded one, which has one server. */
  server: RunningServer;
  /** Stops the other server; leaves the first running. */
  close(): Promise<void>;
}

/** Starts another server on `first`'s PostgreSQL database, or answers `first` itself when it keeps its data in SQLite. */
export async function peerServerOf(first: RunningServer, overrides: Partial<ServerConfig> = {}): Promise<PeerServer> {
  const databaseUrl = first.config.databaseUrl;
  if (databaseUrl === undefined) return { server: first, close: async () => undefined };
  const server = await startTestServer({ ...overrides, databaseUrl });
  return { server, close: () => server.close() };
}
