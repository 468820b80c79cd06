import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { z } from "zod";
import {
  MAX_FRAME_BYTES,
  MAX_WRITES_PER_COMMIT,
  SESSION_ENDED_CLOSE_CODE,
  SOCKET_ROUTE,
  type AuthAccount,
  type ClientMessage,
  type ServerMessage,
  type WireError,
} from "../../src/platform/wire";
import type { DocumentStore, ListenerEvent } from "../store/document-store";
import { toStoreError } from "../store/errors";
import { parseListenTarget, parseQuery, parseWrites } from "../store/validation";

export interface StoreSocketOptions {
  store: DocumentStore;
  /** The account a session token belongs to, or null. */
  authenticate(token: string): Promise<AuthAccount | null>;
  /** Tells of accounts whose sessions just ended, so their connections check theirs at once; returns the stop. */
  onSessionsEnded?: (listener: (uid: string) => void) => () => void;
  /**
   * The origins (e.g. "http://127.0.0.1:8080") whose pages may open the socket, read at each
   * upgrade; without it every origin may. Upgrades without an Origin header come from
   * programs, not browsers, and are accepted.
   */
  allowedOrigins?: () => readonly string[];
  /** How often connections are pinged; one that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /** Listeners one connection may hold at once. */
  maxListenersPerConnection?: number;
}

const DEFAULT_HEARTBEAT_MS = 30_000;
const DEFAULT_MAX_LISTENERS = 200;
const MAX_TOKEN_LENGTH = 1024;
const MAX_HASH_LENGTH = 64;
// A client this far behind on reading is dropped rather than buffered without end.
const MAX_BUFFERED_BYTES = 128 * 1024 * 1024;
const CLOSE_TOO_SLOW = 1013;

// The envelope of each message; the store's own parsers check queries, writes and targets.
const requestId = z.number().int();
const clientMessageSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("auth"), id: requestId, token: z.string().min(1).max(MAX_TOKEN_LENGTH).nullable() }),
  z.object({ t: z.literal("get"), id: requestId, path: z.string() }),
  z.object({ t: z.literal("query"), id: requestId, query: z.unknown() }),
  z.object({ t: z.literal("commit"), id: requestId, writes: z.array(z.unknown()).max(MAX_WRITES_PER_COMMIT) }),
  z.object({
    t: z.literal("listen"),
    id: requestId,
    target: z.unknown(),
    resume: z.object({ hash: z.string().max(MAX_HASH_LENGTH) }).optional(),
  }),
  z.object({ t: z.literal("unlisten"), id: requestId }),
]);
type ParsedMessage = z.infer<typeof clientMessageSchema>;
const MESSAGE_TYPES = new Set<string>(["auth", "get", "query", "commit", "listen", "unlisten"] satisfies ClientMessage["t"][]);

type Decoded = { ok: true; message: ParsedMessage } | { ok: false; id: number | null; message: string };

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

function decode(data: RawData, isBinary: boolean): Decoded {
  if (isBinary) return { ok: false, id: null, message: "messages must be text frames" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(frameText(data));
  } catch {
    return { ok: false, id: null, message: "the message is not valid JSON" };
  }
  const record = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : null;
  const id = record !== null && "id" in record && Number.isSafeInteger(record.id) ? Number(record.id) : null;
  if (record === null) return { ok: false, id, message: "the message must be a JSON object" };
  const type = "t" in record ? record.t : undefined;
  if (typeof type !== "string" || !MESSAGE_TYPES.has(type)) {
    return { ok: false, id, message: `unknown message type ${JSON.stringify(type ?? null)}` };
  }
  const result = clientMessageSchema.safeParse(parsed);
  if (result.success) return { ok: true, message: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return { ok: false, id, message: `malformed ${type} message: ${where}${issue?.message ?? "invalid"}` };
}

function eventMessage(id: number, event: ListenerEvent): ServerMessage {
  switch (event.kind) {
    case "full":
      return { t: "full", id, documents: event.documents };
    case "current":
      return { t: "current", id };
    case "changes":
      return { t: "changes", id, changes: event.changes };
    case "error":
      return { t: "error", id, error: event.error };
  }
}

function wireError(error: unknown): WireError {
  const storeError = toStoreError(error);
  if (storeError.code === "internal") console.error("store socket: a request failed", storeError.cause ?? storeError);
  return storeError.toWire();
}

type ConnectionSettings = Required<Omit<StoreSocketOptions, "onSessionsEnded" | "allowedOrigins">>;

/**
 * One client connection: its account, its listeners, and its requests. Requests after an
 * "auth" wait until the account is known, so each acts for the account the client last set.
 * The session is asked again before every request, so one that ended serves nothing more.
 */
class StoreConnection {
  private account: AuthAccount | null = null;
  private token: string | null = null;
  private readonly listeners = new Map<number, () => void>();
  // Auths and session checks in arrival order; requests start in the order they passed their check.
  private ready: Promise<void> = Promise.resolve();
  private alive = true;
  private closed = false;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: ConnectionSettings,
    onClosed: (connection: StoreConnection) => void,
  ) {
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    ws.on("pong", () => {
      this.alive = true;
    });
    ws.on("close", () => {
      this.closed = true;
      this.endListeners();
      onClosed(this);
    });
    // ws closes the connection itself after a protocol error (an oversize frame, say).
    ws.on("error", () => undefined);
  }

  /** The account the connection acts for, or null. */
  get uid(): string | null {
    return this.account?.uid ?? null;
  }

  /** Drops a connection that did not answer the previous ping, else pings it and checks its session. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.ws.terminate();
      return;
    }
    this.recheck();
  }

  /** Asks whether the session still holds, behind any auth in progress; closes the connection if not. */
  recheck(): void {
    this.ready = this.ready.then(async () => {
      try {
        await this.sessionHolds();
      } catch (error) {
        console.error("store socket: a session check failed", error);
      }
    });
  }

  terminate(): void {
    this.endListeners();
    this.ws.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    const decoded = decode(data, isBinary);
    if (!decoded.ok) {
      this.send({ t: "error", id: decoded.id, error: { code: "invalid-argument", message: decoded.message } });
      return;
    }
    const { message } = decoded;
    // A request may wait behind a slow auth; if the connection closed or its session ended
    // meanwhile, it must not start listeners nobody would end.
    const run = () =>
      this.closed || this.ended ? Promise.resolve() : this.handle(message).catch((error: unknown) => this.fail(message.id, error));
    if (message.t === "auth") {
      this.ready = this.ready.then(run);
      return;
    }
    const admitted = this.ready.then(() => (message.t === "unlisten" ? true : this.sessionHolds()));
    // The next request's check waits for this one, but not for this one's work.
    this.ready = admitted.then(
      () => undefined,
      () => undefined,
    );
    void admitted.then(
      (holds) => (holds ? run() : undefined),
      (error: unknown) => this.fail(message.id, error),
    );
  }

  // A connection without a token has nothing to lose; one whose token no longer signs in is ended.
  private async sessionHolds(): Promise<boolean> {
    if (this.ended || this.closed) return false;
    const token = this.token;
    if (token === null) return true;
    if ((await this.options.authenticate(token)) !== null) return true;
    this.endSession();
    return false;
  }

  private endSession(): void {
    if (this.ended) return;
    this.ended = true;
    this.endListeners();
    this.account = null;
    this.token = null;
    this.ws.close(SESSION_ENDED_CLOSE_CODE, "the session has ended");
  }

  private async handle(message: ParsedMessage): Promise<void> {
    const { store } = this.options;
    switch (message.t) {
      case "auth":
        return this.authenticate(message.id, message.token);
      case "get":
        return this.send({ t: "document", id: message.id, document: await store.get(this.account, message.path) });
      case "query": {
        const documents = await store.query(this.account, parseQuery(message.query));
        return this.send({ t: "documents", id: message.id, documents });
      }
      case "commit": {
        const commitTime = await store.commit(this.account, parseWrites(message.writes));
        return this.send({ t: "committed", id: message.id, commitTime });
      }
      case "listen":
        return this.listen(message.id, message.target, message.resume?.hash);
      case "unlisten":
        this.listeners.get(message.id)?.();
        this.listeners.delete(message.id);
        return;
    }
  }

  private async authenticate(id: number, token: string | null): Promise<void> {
    this.endListeners();
    this.account = null;
    this.token = null;
    if (token === null) {
      this.send({ t: "authed", id, uid: null });
      return;
    }
    const account = await this.options.authenticate(token);
    if (account === null) {
      this.send({ t: "error", id, error: { code: "unauthenticated", message: "the session is not valid" } });
      return;
    }
    this.account = account;
    this.token = token;
    this.send({ t: "authed", id, uid: account.uid });
  }

  private listen(id: number, targetInput: unknown, resumeHash: string | undefined): void {
    if (this.listeners.has(id)) {
      this.send({ t: "error", id, error: { code: "invalid-argument", message: `listener ${id} is already active` } });
      return;
    }
    if (this.listeners.size >= this.options.maxListenersPerConnection) {
      const message = `a connection may hold at most ${this.options.maxListenersPerConnection} listeners`;
      this.send({ t: "error", id, error: { code: "resource-exhausted", message } });
      return;
    }
    const target = parseListenTarget(targetInput);
    let ended = false;
    const stop = this.options.store.listen(this.account, target, resumeHash, (event) => {
      if (event.kind === "error") {
        ended = true;
        this.listeners.delete(id);
      }
      this.send(eventMessage(id, event));
    });
    if (!ended) this.listeners.set(id, stop);
  }

  private fail(id: number, error: unknown): void {
    this.send({ t: "error", id, error: wireError(error) });
  }

  private endListeners(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  private send(message: ServerMessage): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.close(CLOSE_TOO_SLOW, "the client is not reading its messages");
      return;
    }
    this.ws.send(JSON.stringify(message));
  }
}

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

/** Serves the store over WebSocket at SOCKET_ROUTE on an existing HTTP server (upgrade handler). */
export function attachStoreSocket(server: Server, options: StoreSocketOptions): { close(): Promise<void> } {
  const settings: ConnectionSettings = {
    store: options.store,
    authenticate: options.authenticate,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    maxListenersPerConnection: options.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<StoreConnection>();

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
    wss.handleUpgrade(request, socket, head, (ws) => {
      connections.add(new StoreConnection(ws, settings, (closed) => connections.delete(closed)));
    });
  }

  const stopWatchingSessions = options.onSessionsEnded?.((uid) => {
    for (const connection of connections) if (connection.uid === uid) connection.recheck();
  });

  server.on("upgrade", onUpgrade);
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, settings.heartbeatMs);
  heartbeat.unref();

  return {
    async close() {
      clearInterval(heartbeat);
      stopWatchingSessions?.();
      server.off("upgrade", onUpgrade);
      for (const connection of connections) connection.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
