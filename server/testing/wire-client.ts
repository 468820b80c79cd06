/*
 * Speaks the server's JSON protocol over one WebSocket and matches each answer to its question by
 * a numeric id. `connect` opens the socket and authenticates before it hands the client out.
 * `request` and `listen` then draw ids from the same counter, so the one message handler can route
 * by id alone, to a one-shot waiter or to a lasting listener.
 */
import WebSocket from "ws";
import { SOCKET_ROUTE, type ClientMessage, type ListenTarget, type ServerMessage, type WireDocument, type WireTimestamp, type WireWrite } from "@common/wire";

/**
 * Distributes over the union, so each kind of message keeps its own fields and loses only `id`,
 * which `request` fills in.
 */
type Request = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, "id"> : never) : never;
type Listener = (message: ServerMessage) => void;

/** A bare protocol client for benchmarks and process-level tests: no cache, no reconnect, nothing but the socket. */
export class WireClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: ServerMessage) => void>();
  private readonly listeners = new Map<number, Listener>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.id === null) return;
      const answer = this.waiting.get(message.id);
      if (answer) {
        // A waiter takes one message and is dropped; a listener stays registered for the later
        // ones.
        this.waiting.delete(message.id);
        answer(message);
      }
      this.listeners.get(message.id)?.(message);
    });
  }

  /** Opens a connection signed in with `token`, or signed out for null. */
  static async connect(baseUrl: string, token: string | null): Promise<WireClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + SOCKET_ROUTE, { maxPayload: 64 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    // Made only once the socket is open, because `ws` throws on a send while it is still
    // connecting.
    const client = new WireClient(socket);
    expectKind(await client.request({ t: "auth", token }), "authed");
    return client;
  }

  request(message: Request): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  async commit(writes: WireWrite[]): Promise<WireTimestamp> {
    const answer = expectKind(await this.request({ t: "commit", writes }), "committed");
    return answer.commitTime;
  }

  async get(path: string): Promise<WireDocument | null> {
    return expectKind(await this.request({ t: "get", path }), "document").document;
  }

  /** Starts a listener; `onMessage` sees every message of it, the first one included. */
  listen(target: ListenTarget, onMessage: Listener): void {
    const id = this.nextId++;
    // Registered before the send, so that the first message finds its listener.
    this.listeners.set(id, onMessage);
    this.socket.send(JSON.stringify({ t: "listen", id, target } satisfies ClientMessage));
  }

  close(): void {
    this.socket.close();
  }
}

function expectKind<K extends ServerMessage["t"]>(message: ServerMessage, kind: K): Extract<ServerMessage, { t: K }> {
  // Cut to 300 characters, so a large document does not flood the error.
  if (message.t !== kind) throw new Error(`Expected ${kind}, got ${JSON.stringify(message).slice(0, 300)}`);
  return message as Extract<ServerMessage, { t: K }>;
}
