import { logger } from "@common/log";
import { WebSocket, type RawData } from "ws";
import { SESSION_ENDED_CLOSE_CODE, type AuthAccount, type ServerMessage, type WireError } from "@common/wire";
import { isDiskFull, logDiskFull } from "../storage/disk-full";
import type { DocumentStore } from "../store/document-store";
import { toStoreError } from "../store/errors";
import { parseListenTarget } from "../store/validation";
import type { ConnectionCensus } from "./connection-census";
import { eventFrame, type DocumentTexts } from "./frame-text";
import type { BudgetedQueue, SendBudget } from "./send-budget";
import type { SocketLimits } from "./socket-limits";
import { decodeFrame, frameSize, type ParsedMessage } from "./socket-messages";

const log = logger();

/** "Try again later": the server had to let this connection go to keep serving the others. */
export const CLOSE_TRY_LATER = 1013;
/** A connection not signed in has nothing to send larger than a sign-in. */
export const ANONYMOUS_FRAME_BYTES = 64 * 1024;

const MIB = 1024 * 1024;
// Bytes go out as text frames too: they are always a message's UTF-8 text.
const TEXT_FRAME = { binary: false };
const REQUESTS_WORKED_AT_ONCE = 4;

/** What every connection of one socket endpoint shares. */
export interface ConnectionContext {
  store: DocumentStore;
  authenticate(token: string): Promise<AuthAccount | null>;
  limits: SocketLimits;
  budget: SendBudget;
  census: ConnectionCensus<StoreConnection>;
  /** Listeners of one view share their documents' text over all connections. */
  texts: DocumentTexts;
  /** How long a connection being cut may still take what it was sent, close reason included. */
  closeGraceMs: number;
}

function wireError(request: ParsedMessage["t"], error: unknown): WireError {
  const storeError = toStoreError(error);
  if (isDiskFull(storeError)) logDiskFull(`store socket: a ${request} failed`, storeError);
  else if (storeError.code === "internal") log.error("store socket: a request failed", storeError.cause ?? storeError);
  return storeError.toWire();
}

const megabytes = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

/**
 * One client connection: its account, its listeners, and its requests. Requests after an
 * "auth" wait until the account is known, so each acts for the account the client last set.
 * The session is asked again before every request, so one that ended serves nothing more.
 * Everything it sends is counted against the shared budget before it is queued.
 */
export class StoreConnection implements BudgetedQueue {
  private account: AuthAccount | null = null;
  private token: string | null = null;
  private readonly listeners = new Map<number, () => void>();
  // Auths and session checks in arrival order; requests start in the order they passed their check.
  private ready: Promise<void> = Promise.resolve();
  private alive = true;
  private closed = false;
  private ended = false;
  private cut = false;
  private inFlight = 0;
  private authsPending = 0;
  private paused = false;
  private readonly caughtUpWaiters: (() => void)[] = [];
  private running = 0;
  private readonly turnWaiters: (() => void)[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly context: ConnectionContext,
    onClosed: (connection: StoreConnection) => void,
  ) {
    context.budget.join(this);
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    ws.on("pong", () => {
      this.alive = true;
    });
    ws.on("close", () => {
      this.closed = true;
      this.release();
      this.endListeners();
      context.budget.leave(this);
      onClosed(this);
    });
    // ws closes the connection itself after a protocol error (an oversize frame, say).
    ws.on("error", () => undefined);
  }

  /** The account the connection acts for, or null. */
  get uid(): string | null {
    return this.account?.uid ?? null;
  }

  get listenerCount(): number {
    return this.listeners.size;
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
        log.error("store socket: a session check failed", error);
      }
    });
  }

  terminate(): void {
    this.endListeners();
    this.ws.terminate();
  }

  /** The budget let this connection go: it was the furthest behind in reading when memory ran short. */
  shed(unsentBytes: number): void {
    const { unsentBytesTotal } = this.context.limits;
    log.error(
      `store socket: closed a connection ${megabytes(unsentBytes)} behind in reading; ` +
        `all connections together may hold ${megabytes(unsentBytesTotal)} unsent`,
    );
    this.cutOff("the server is short of memory for unsent messages and this connection was furthest behind in reading");
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.cut) return;
    const { limits } = this.context;
    if (this.account === null && this.authsPending === 0 && frameSize(data) > ANONYMOUS_FRAME_BYTES) {
      const message = `sign in before sending a message larger than ${ANONYMOUS_FRAME_BYTES / 1024} KiB`;
      this.send({ t: "error", id: null, error: { code: "invalid-argument", message } });
      return;
    }
    const decoded = decodeFrame(data, isBinary);
    if (!decoded.ok) {
      this.send({ t: "error", id: decoded.id, error: { code: "invalid-argument", message: decoded.message } });
      return;
    }
    const { message } = decoded;
    if (this.inFlight >= limits.requestsInFlight) {
      const text = `a connection may have at most ${limits.requestsInFlight} requests waiting for their answers`;
      this.send({ t: "error", id: message.id, error: { code: "resource-exhausted", message: text } });
      return;
    }
    this.inFlight += 1;
    const settled = () => {
      this.inFlight -= 1;
    };
    // A request may wait behind a slow auth; if the connection closed or its session ended
    // meanwhile, it must not start listeners nobody would end.
    const run = async () => {
      await this.turn();
      try {
        await this.caughtUp();
        if (this.closed || this.ended || this.cut) return;
        await this.handle(message).catch((error: unknown) => this.fail(message, error));
      } finally {
        this.endTurn();
      }
    };
    if (message.t === "auth") {
      this.authsPending += 1;
      this.ready = this.ready.then(run).finally(() => {
        this.authsPending -= 1;
        settled();
      });
      return;
    }
    const admitted = this.ready.then(() => (message.t === "unlisten" ? true : this.sessionHolds()));
    // The next request's check waits for this one, but not for this one's work.
    this.ready = admitted.then(
      () => undefined,
      () => undefined,
    );
    void admitted
      .then(
        (holds) => (holds ? run() : undefined),
        (error: unknown) => this.fail(message, error),
      )
      .finally(settled);
  }

  // A connection without a token has nothing to lose; one whose token no longer signs in is ended.
  private async sessionHolds(): Promise<boolean> {
    if (this.ended || this.closed) return false;
    const token = this.token;
    if (token === null) return true;
    if ((await this.context.authenticate(token)) !== null) return true;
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
    const { store } = this.context;
    switch (message.t) {
      case "auth":
        return this.authenticate(message.id, message.token);
      case "get":
        return this.send({ t: "document", id: message.id, document: await store.get(this.account, message.path) });
      case "query": {
        const documents = await store.query(this.account, message.query);
        return this.send({ t: "documents", id: message.id, documents });
      }
      case "commit": {
        const commitTime = await store.commit(this.account, message.writes);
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
    const account =
      token === null
        ? null
        : await this.context.authenticate(token).catch((error: unknown) => {
            this.countAs(null, null);
            throw error;
          });
    if (!this.countAs(account?.uid ?? null, id)) return;
    if (account === null && token !== null) {
      this.send({ t: "error", id, error: { code: "unauthenticated", message: "the session is not valid" } });
      return;
    }
    this.account = account;
    this.token = token;
    this.send({ t: "authed", id, uid: account?.uid ?? null });
  }

  // Counts the connection for the account, or among those not signed in for null; when that is
  // full, the auth `id` is refused and the connection cut off, so the client tries again later.
  private countAs(uid: string | null, id: number | null): boolean {
    if (this.context.census.move(this, uid)) return true;
    const whose = uid === null ? "connections not signed in from this address" : "connections of this account";
    const message = `there are too many ${whose} open`;
    if (id !== null) this.send({ t: "error", id, error: { code: "resource-exhausted", message } });
    this.cutOff(message);
    return false;
  }

  private listen(id: number, targetInput: unknown, resumeHash: string | undefined): void {
    const { limits, census } = this.context;
    if (this.listeners.has(id)) {
      this.send({ t: "error", id, error: { code: "invalid-argument", message: `listener ${id} is already active` } });
      return;
    }
    const uid = this.uid;
    const accountListeners = uid === null ? 0 : [...census.connectionsOf(uid)].reduce((sum, peer) => sum + peer.listenerCount, 0);
    const refusal =
      this.listeners.size >= limits.listenersPerConnection
        ? `a connection may hold at most ${limits.listenersPerConnection} listeners`
        : accountListeners >= limits.listenersPerAccount
          ? `an account may hold at most ${limits.listenersPerAccount} listeners over all its connections`
          : null;
    if (refusal !== null) {
      this.send({ t: "error", id, error: { code: "resource-exhausted", message: refusal } });
      return;
    }
    const target = parseListenTarget(targetInput);
    let ended = false;
    const stop = this.context.store.listen(this.account, target, resumeHash, (event) => {
      if (event.kind === "error") {
        ended = true;
        this.listeners.delete(id);
      }
      this.sendFrame(eventFrame(id, event, this.context.texts));
    });
    if (!ended) this.listeners.set(id, stop);
  }

  private fail(message: ParsedMessage, error: unknown): void {
    this.send({ t: "error", id: message.id, error: wireError(message.t, error) });
  }

  private endListeners(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  // Closes with the reason, which a client still reading gets behind what it was already sent;
  // one that does not read is cut off once the grace has passed, freeing what it held.
  private cutOff(reason: string): void {
    if (this.cut) return;
    this.cut = true;
    this.release();
    this.endListeners();
    this.context.budget.leave(this);
    this.ws.close(CLOSE_TRY_LATER, reason);
    setTimeout(() => this.ws.terminate(), this.context.closeGraceMs).unref();
  }

  private send(message: ServerMessage): void {
    this.sendFrame(JSON.stringify(message));
  }

  // A text frame, given as its text or as the text's UTF-8 bytes.
  private sendFrame(frame: string | Buffer): void {
    if (this.cut || this.ws.readyState !== WebSocket.OPEN) return;
    const { budget, limits } = this.context;
    const bytes = typeof frame === "string" ? Buffer.byteLength(frame) : frame.length;
    if (budget.held(this) + bytes > limits.unsentBytesPerConnection) {
      this.cutOff("the client is not reading its messages");
      return;
    }
    if (!budget.admit(this, bytes)) return;
    this.ws.send(frame, TEXT_FRAME, () => this.taken(bytes));
    // A client that asks faster than it reads is heard again once it has caught up.
    if (!this.paused && budget.held(this) > limits.pauseReadingAtBytes) {
      this.paused = true;
      this.ws.pause();
    }
  }

  private taken(bytes: number): void {
    const { budget, limits } = this.context;
    budget.sent(this, bytes);
    if (this.paused && budget.held(this) <= limits.pauseReadingAtBytes / 2) {
      this.paused = false;
      this.ws.resume();
      this.release();
    }
  }

  // A burst of requests is worked a few at a time, so one client's answers are not all built
  // in memory at once before any of them can be counted against the budget.
  private async turn(): Promise<void> {
    while (this.running >= REQUESTS_WORKED_AT_ONCE) await new Promise<void>((resolve) => this.turnWaiters.push(resolve));
    this.running += 1;
  }

  private endTurn(): void {
    this.running -= 1;
    this.turnWaiters.shift()?.();
  }

  // Requests read before the connection fell behind wait here rather than add to what it holds.
  private caughtUp(): Promise<void> {
    if (!this.paused || this.cut || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.caughtUpWaiters.push(resolve));
  }

  private release(): void {
    for (const resolve of this.caughtUpWaiters.splice(0)) resolve();
  }
}
