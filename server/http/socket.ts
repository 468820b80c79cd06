import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { MAX_FRAME_BYTES, SOCKET_ROUTE, type AuthAccount } from "@common/wire";
import type { DocumentStore } from "../store/document-store";
import { ConnectionCensus } from "./connection-census";
import { createDocumentTexts, type DocumentTexts } from "./frame-text";
import { clientAddress } from "./request-identity";
import { SendBudget } from "./send-budget";
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from "./socket-limits";
import { StoreConnection, type ConnectionContext } from "./store-connection";

export interface StoreSocketOptions {
  store: DocumentStore;
  /** The account a session token belongs to, or null. */
  authenticate(token: string): Promise<AuthAccount | null>;
  /** Tells of accounts whose sessions just ended, so their connections check theirs at once; returns the stop. */
  onSessionsEnded?: (listener: (uid: string) => void) => () => void;
  /** Tells when ends of sessions may have gone unheard, so every connection checks its own; returns the stop. */
  onSessionsInDoubt?: (listener: () => void) => () => void;
  /**
   * The origins (e.g. "http://127.0.0.1:8080") whose pages may open the socket, read at each
   * upgrade; without it every origin may. Upgrades without an Origin header come from
   * programs, not browsers, and are accepted.
   */
  allowedOrigins?: () => readonly string[];
  /** How often connections are pinged; one that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /** Bounds on what connections may hold; each left out keeps its default. */
  limits?: Partial<SocketLimits>;
  /** Whether X-Forwarded-For names the client (only behind a reverse proxy that sets it). */
  trustProxy?: boolean;
  /** How long a connection being cut for its load may still read its close reason. */
  closeGraceMs?: number;
  /** Where delivered documents' text is kept for reuse; a fresh one unless a test watches it. */
  documentTexts?: DocumentTexts;
}

const DEFAULT_HEARTBEAT_MS = 30_000;
const DEFAULT_CLOSE_GRACE_MS = 2_000;

// A configured entry as browsers serialise origins, so "http://Host:80/" matches "http://host".
// Schemes without a web origin (an app shell's "capacitor://localhost") match as written.
function sameOrigin(allowed: string, origin: string): boolean {
  if (allowed === origin) return true;
  const serialised = URL.parse(allowed)?.origin;
  return serialised !== undefined && serialised !== "null" && serialised === origin;
}

// Browsers let a page of any site open a WebSocket anywhere its visitor's network reaches;
// only this deployment's own pages may open this one.
function originAllowed(request: IncomingMessage, allowedOrigins: (() => readonly string[]) | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || allowedOrigins === undefined) return true;
  return allowedOrigins().some((allowed) => sameOrigin(allowed, origin));
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The store endpoint as the server sees it, for closing and for watching its load. */
export interface StoreSocket {
  /** Bytes queued for clients and not yet handed to the network, over all connections. */
  unsentBytes(): number;
  close(): Promise<void>;
}

/**
 * Serves the store over WebSocket at SOCKET_ROUTE on an existing HTTP server (upgrade handler),
 * within the limits: connections per account and per address, requests and listeners, and one
 * memory budget for everything not yet sent.
 */
export function attachStoreSocket(server: Server, options: StoreSocketOptions): StoreSocket {
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  const census = new ConnectionCensus<StoreConnection>(limits);
  const context: ConnectionContext = {
    store: options.store,
    authenticate: options.authenticate,
    limits,
    budget: new SendBudget(limits.unsentBytesTotal),
    census,
    texts: options.documentTexts ?? createDocumentTexts(),
    closeGraceMs: options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS,
  };
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = URL.parse(request.url ?? "", "http://localhost")?.pathname;
    if (pathname !== SOCKET_ROUTE) {
      socket.destroy();
      return;
    }
    if (!originAllowed(request, options.allowedOrigins)) {
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    const place = clientAddress(request, options.trustProxy ?? false);
    if (!census.hasRoomAt(place)) {
      refuseUpgrade(socket, "429 Too Many Requests");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      census.arrive(new StoreConnection(ws, context, (closed) => census.leave(closed)), place);
    });
  }

  const stopWatchingSessions = options.onSessionsEnded?.((uid) => {
    for (const connection of census.connectionsOf(uid)) connection.recheck();
  });
  const stopDoubtingSessions = options.onSessionsInDoubt?.(() => {
    for (const connection of census.all()) connection.recheck();
  });

  server.on("upgrade", onUpgrade);
  const heartbeat = setInterval(() => {
    for (const connection of [...census.all()]) connection.heartbeat();
  }, heartbeatMs);
  heartbeat.unref();

  return {
    unsentBytes: () => context.budget.totalBytes,
    async close() {
      clearInterval(heartbeat);
      stopWatchingSessions?.();
      stopDoubtingSessions?.();
      server.off("upgrade", onUpgrade);
      for (const connection of [...census.all()]) {
        connection.terminate();
        census.leave(connection);
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
