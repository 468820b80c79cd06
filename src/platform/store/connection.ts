import { UNREACHABLE_MESSAGE } from "../failures";
import { attachFiles, attachmentFrame } from "@common/attachment-frames";
import { backoffDelay, DEFAULT_BACKOFF, type BackoffSettings } from "../backoff";
import {
  MAX_FRAME_BYTES,
  SESSION_ENDED_CLOSE_CODE,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireChange,
  type WireDocument,
  type WireQuery,
  type WireTimestamp,
  type WireWrite,
} from "@common/wire";
import { StoreError, unavailable } from "./errors";
import { SOCKET_OPEN, type StoreSocket, type StoreSocketConstructor } from "./socket";

/** What a listener is told about its server-side result. */
export interface ListenHandlers {
  /** The hash of the result the listener already holds, if any, so the server may answer "current". */
  resumeHash(): string | undefined;
  onFull(documents: WireDocument[]): void;
  onCurrent(): void;
  onChanges(changes: WireChange[]): void;
  /** The listener has ended; nothing more follows. */
  onError(error: StoreError): void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: StoreSocketConstructor;
  backoff?: BackoffSettings;
  /** How long a request waits for a connection before it fails with "unavailable". */
  offlineWaitMs?: number;
  /** Called when the server refused the session token; the connection carries on signed out. */
  onTokenRejected?: () => void;
  /**
   * Called when the server closed the socket because its session ended. The connection does
   * not come back with that token: it waits for this to settle, then only a new token (or a
   * session found to hold after all) opens it again.
   */
  onSessionEnded?: () => Promise<void> | void;
}

type WithoutId<Message> = Message extends unknown ? Omit<Message, "id"> : never;
type RequestBody = WithoutId<Extract<ClientMessage, { t: "get" | "query" | "commit" }>>;

interface PendingRequest {
  readonly body: RequestBody;
  /** The message as JSON without its id, serialised once however often it is sent. */
  readonly text: string;
  /** A commit's files, sent as bytes after its text in one binary frame; null for a text frame. */
  readonly files: Uint8Array[] | null;
  readonly resolve: (answer: ServerMessage) => void;
  readonly reject: (error: StoreError) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface ListenRegistration {
  readonly target: ListenTarget;
  readonly handlers: ListenHandlers;
  /** The id of the listen message the server knows it by now; null while not listening. */
  id: number | null;
}

type Phase = "idle" | "connecting" | "authenticating" | "ready" | "closed";

const DEFAULT_OFFLINE_WAIT_MS = 10_000;
const CLOSED_MESSAGE = "The connection to the server was closed.";
const LOST_COMMIT_MESSAGE = "The connection to the server was lost before the change was confirmed; it may or may not have been saved.";

// Room for the id that is put in front of a request's text when it is sent.
const ID_ALLOWANCE = 32;

// The UTF-8 size of a request too large for one frame, else null. A UTF-16 unit takes at most
// three bytes, so most requests need no counting at all.
// `attached`: the characters of data URLs sent as bytes, which count as the text they stand for.
function oversize(text: string, attached = 0): number | null {
  if ((text.length + ID_ALLOWANCE) * 3 + attached <= MAX_FRAME_BYTES) return null;
  const bytes = new TextEncoder().encode(text).byteLength + ID_ALLOWANCE + attached;
  return bytes > MAX_FRAME_BYTES ? bytes : null;
}

function parseMessage(data: unknown): ServerMessage | null {
  if (typeof data !== "string") return null;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== "object" || message === null) return null;
    const { t, id } = message as { t?: unknown; id?: unknown };
    if (typeof t !== "string" || (typeof id !== "number" && id !== null)) return null;
    // The server speaks the shared protocol; only the envelope is checked here.
    return message as ServerMessage;
  } catch {
    return null;
  }
}

/**
 * The one WebSocket of a window to the store. It opens when first needed (once the session
 * is known), authenticates before anything else is sent, matches answers to requests by id,
 * and after a lost connection comes back with growing, jittered delays, re-authenticates and
 * resumes every active listener with the hash of the result it holds.
 */
export class StoreConnection {
  private phase: Phase = "idle";
  private socket: StoreSocket | null = null;
  /** Undefined until the session is known: nothing is sent before that. */
  private token: string | null | undefined = undefined;
  private authId: number | null = null;
  /** The token whose session the server said has ended; never sent again. */
  private endedToken: string | null = null;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<PendingRequest>();
  private readonly sent = new Map<number, PendingRequest>();
  private readonly listens = new Set<ListenRegistration>();
  private readonly listensById = new Map<number, ListenRegistration>();
  private readonly readyWatchers = new Set<(ready: boolean) => void>();
  private readonly backoff: BackoffSettings;
  private readonly offlineWaitMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.offlineWaitMs = options.offlineWaitMs ?? DEFAULT_OFFLINE_WAIT_MS;
  }

  /** Sets the session the connection acts for; the server ends all listeners, so they are started again. */
  setToken(token: string | null): void {
    if (this.phase === "closed" || this.token === token) return;
    this.token = token;
    this.endedToken = null;
    if (this.phase === "authenticating" || this.phase === "ready") this.authenticate();
    else this.demand();
  }

  /** Reads one document; null when it does not exist. */
  async get(path: string): Promise<WireDocument | null> {
    const answer = await this.request({ t: "get", path });
    if (answer.t !== "document") throw unexpected(answer);
    return answer.document;
  }

  /** Runs a query once. */
  async query(query: WireQuery): Promise<WireDocument[]> {
    const answer = await this.request({ t: "query", query });
    if (answer.t !== "documents") throw unexpected(answer);
    return answer.documents;
  }

  /** Commits the writes atomically; resolves with the commit time once the server has made them durable. */
  async commit(writes: WireWrite[]): Promise<WireTimestamp> {
    const answer = await this.request({ t: "commit", writes });
    if (answer.t !== "committed") throw unexpected(answer);
    return answer.commitTime;
  }

  /** Keeps a server listener on `target` until the returned function is called or the listener fails. */
  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    const registration: ListenRegistration = { target, handlers, id: null };
    this.listens.add(registration);
    if (this.phase === "ready") this.sendListen(registration);
    else this.demand();
    return () => {
      if (!this.listens.delete(registration) || registration.id === null) return;
      this.listensById.delete(registration.id);
      if (this.phase === "ready") this.transmit({ t: "unlisten", id: registration.id });
    };
  }

  /** Whether the socket is open and authenticated, so a request is sent at once. */
  isReady(): boolean {
    return this.phase === "ready";
  }

  /** Tells `watch` each time the connection becomes ready or stops being ready. */
  watchReady(watch: (ready: boolean) => void): () => void {
    this.readyWatchers.add(watch);
    return () => void this.readyWatchers.delete(watch);
  }

  /** Closes the socket for good; whatever still waits fails with "unavailable". */
  close(): void {
    if (this.phase === "closed") return;
    const wasReady = this.phase === "ready";
    this.phase = "closed";
    if (wasReady) this.tellReady(false);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
    const closed = unavailable(CLOSED_MESSAGE);
    for (const pending of [...this.waiting, ...this.sent.values()]) this.settle(pending, closed);
    this.sent.clear();
    this.listens.clear();
    this.listensById.clear();
  }

  private request(body: RequestBody): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      if (this.phase === "closed") {
        reject(unavailable(CLOSED_MESSAGE));
        return;
      }
      const attached = body.t === "commit" ? attachFiles(body.writes) : null;
      const text = JSON.stringify(attached === null ? body : { ...body, writes: attached.writes });
      const bytes = oversize(text, attached?.savedCharacters);
      if (bytes !== null) {
        const megabytes = (size: number) => (size / 1024 / 1024).toFixed(1);
        reject(new StoreError("resource-exhausted", `This is too large to send (${megabytes(bytes)} MB; the limit is ${megabytes(MAX_FRAME_BYTES)} MB).`));
        return;
      }
      const pending: PendingRequest = { body, text, files: attached?.files ?? null, resolve, reject, timer: null };
      // A socket that is closing drops what is sent into it; the request waits for the next one.
      if (this.phase === "ready" && this.socket?.readyState === SOCKET_OPEN) this.sendRequest(pending);
      else this.wait(pending);
    });
  }

  private wait(pending: PendingRequest): void {
    this.enqueue(pending);
    this.demand();
  }

  private enqueue(pending: PendingRequest): void {
    this.waiting.add(pending);
    pending.timer = setTimeout(() => this.settle(pending, unavailable(UNREACHABLE_MESSAGE)), this.offlineWaitMs);
  }

  private settle(pending: PendingRequest, outcome: ServerMessage | StoreError): void {
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = null;
    this.waiting.delete(pending);
    if (outcome instanceof StoreError) pending.reject(outcome);
    else pending.resolve(outcome);
  }

  private sendRequest(pending: PendingRequest): void {
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.timer = null;
    this.waiting.delete(pending);
    const id = this.nextId++;
    this.sent.set(id, pending);
    const text = `{"id":${id},${pending.text.slice(1)}`;
    this.socket?.send(pending.files === null ? text : attachmentFrame(text, pending.files));
  }

  private sendListen(registration: ListenRegistration): void {
    const id = this.nextId++;
    registration.id = id;
    this.listensById.set(id, registration);
    const hash = registration.handlers.resumeHash();
    this.transmit({ t: "listen", id, target: registration.target, ...(hash === undefined ? {} : { resume: { hash } }) });
  }

  private transmit(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  // Opens a socket when something waits for one and the session is known.
  private demand(): void {
    if (this.phase !== "idle" || this.token === undefined || this.reconnectTimer !== null) return;
    if (this.endedToken !== null && this.token === this.endedToken) return;
    if (this.waiting.size === 0 && this.listens.size === 0) return;
    this.open();
  }

  private open(): void {
    this.phase = "connecting";
    let socket: StoreSocket;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.phase = "idle";
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.addEventListener("open", () => {
      if (this.socket === socket) this.authenticate();
    });
    socket.addEventListener("message", (event) => {
      if (this.socket !== socket) return;
      const message = parseMessage(event.data);
      if (message !== null) this.receive(message);
    });
    // A failed connection reports an error, then closes; the close is what counts.
    socket.addEventListener("error", () => undefined);
    socket.addEventListener("close", (event) => this.lost(socket, event.code));
  }

  private authenticate(): void {
    this.phase = "authenticating";
    // The server ends every listener of the connection when its account changes.
    for (const registration of this.listens) registration.id = null;
    this.listensById.clear();
    this.authId = this.nextId++;
    this.transmit({ t: "auth", id: this.authId, token: this.token ?? null });
  }

  private authenticated(): void {
    this.phase = "ready";
    this.authId = null;
    this.attempt = 0;
    for (const pending of [...this.waiting]) this.sendRequest(pending);
    for (const registration of this.listens) this.sendListen(registration);
    this.tellReady(true);
  }

  private tellReady(ready: boolean): void {
    for (const watch of [...this.readyWatchers]) watch(ready);
  }

  private receive(message: ServerMessage): void {
    if (message.id === null) return;
    if (message.id === this.authId) {
      if (message.t === "error") this.options.onTokenRejected?.();
      if (message.t === "authed" || message.t === "error") this.authenticated();
      return;
    }
    const pending = this.sent.get(message.id);
    if (pending !== undefined) {
      this.sent.delete(message.id);
      this.settle(pending, message.t === "error" ? StoreError.fromWire(message.error) : message);
      return;
    }
    const registration = this.listensById.get(message.id);
    if (registration !== undefined) this.deliver(registration, message);
  }

  private deliver(registration: ListenRegistration, message: ServerMessage): void {
    const { handlers } = registration;
    switch (message.t) {
      case "full":
        handlers.onFull(message.documents);
        return;
      case "current":
        handlers.onCurrent();
        return;
      case "changes":
        handlers.onChanges(message.changes);
        return;
      case "error":
        this.listens.delete(registration);
        if (registration.id !== null) this.listensById.delete(registration.id);
        handlers.onError(StoreError.fromWire(message.error));
        return;
      // Answers to single requests, which a listener never receives.
      case "authed":
      case "document":
      case "documents":
      case "committed":
        return;
    }
  }

  private lost(socket: StoreSocket, code: number): void {
    if (this.socket !== socket || this.phase === "closed") return;
    const wasReady = this.phase === "ready";
    this.socket = null;
    this.phase = "idle";
    this.authId = null;
    for (const registration of this.listens) registration.id = null;
    this.listensById.clear();
    // A read can simply be asked again; a commit may have been applied, so it must not be.
    for (const [id, pending] of this.sent) {
      this.sent.delete(id);
      if (pending.body.t === "commit") this.settle(pending, unavailable(LOST_COMMIT_MESSAGE));
      else this.enqueue(pending);
    }
    if (code === SESSION_ENDED_CLOSE_CODE && typeof this.token === "string") this.sessionEnded(this.token);
    else this.scheduleReconnect();
    if (wasReady) this.tellReady(false);
  }

  private sessionEnded(token: string): void {
    this.endedToken = token;
    void Promise.resolve()
      .then(() => this.options.onSessionEnded?.())
      .catch(() => undefined)
      .then(() => {
        if (this.phase === "closed" || this.endedToken !== token) return;
        // The session was found to hold after all (or could not be checked): try again, slowly.
        this.endedToken = null;
        this.scheduleReconnect();
      });
  }

  private scheduleReconnect(): void {
    if (this.waiting.size === 0 && this.listens.size === 0) return;
    const delay = backoffDelay(this.attempt, this.backoff);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.demand();
    }, delay);
  }
}

function unexpected(answer: ServerMessage): StoreError {
  return new StoreError("internal", `The server gave an unexpected answer ("${answer.t}").`);
}
