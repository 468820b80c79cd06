/*
 * Exercises the store socket over real WebSocket connections and judges it by the replies, close
 * codes and listener counts it leaves behind. Most suites call `start`, which puts a wrapped test
 * store and a table of tokens behind a fresh HTTP server on a free local port; the last suite runs
 * against the full test server and a peer of it. Clients keep an inbox of received messages, from
 * which tests take replies by request id or by type. The server, the store and the list of clients
 * are module variables shared by the tests, so the `afterEach` hook has to tear them down before
 * the next `start` replaces them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket, type ClientOptions } from "ws";
import {
  AUTH_ROUTES,
  MAX_DOCUMENT_BYTES,
  MAX_FRAME_BYTES,
  SESSION_ENDED_CLOSE_CODE,
  SOCKET_ROUTE,
  type AuthAccount,
  type AuthSession,
  type ClientMessage,
  type ServerMessage,
} from "@common/wire";
import type { DocumentStore } from "../store/document-store";
import { ann, bob, openTestStore, orgPath, type TestStore } from "../testing/test-store";
import { captureConsole } from "../testing/console-capture";
import { call } from "../testing/http-client";
import { OPEN_RULES } from "../testing/open-rules";
import { readOutbox } from "../testing/outbox";
import { peerServerOf, type PeerServer } from "../testing/shared-database";
import { startTestServer } from "../testing/test-server";
import { createDocumentTexts } from "./frame-text";
import { attachStoreSocket, type StoreSocket, type StoreSocketOptions } from "./socket";
import { CLOSE_TRY_LATER } from "./store-connection";

/**
 * Ann has two tokens so that tests can tell a session from an account: ending "token-ann" must
 * leave "token-ann-elsewhere" signed in, while limits per account count both together.
 */
const TOKENS = new Map<string, AuthAccount>([
  ["token-ann", ann],
  ["token-ann-elsewhere", ann],
  ["token-bob", bob],
]);

// Tokens a test ended; they no longer sign in, as after a sign-out or an expiry.
const endedTokens = new Set<string>();

// Released by a test to let a "token-slow" sign-in finish.
let releaseSlowSignIn: () => void = () => undefined;

// The accounts module is not ours; a token table stands in for it. One token makes it fail,
// one waits until the test releases it.
async function authenticate(token: string): Promise<AuthAccount | null> {
  // Stands for a fault of the account storage, which clients must see as `internal` and not as a
  // refused token.
  if (token === "token-broken") throw new Error("account storage unavailable");
  if (token === "token-slow") {
    await new Promise<void>((resolve) => {
      // One variable holds the release, so a second slow sign-in would replace the first one's;
      // tests keep to one at a time.
      releaseSlowSignIn = resolve;
    });
    return ann;
  }
  // Ended tokens are looked up first, because they stay in the table. An unknown token such as
  // "token-stolen" gives null as well, so both count as not signed in.
  return endedTokens.has(token) ? null : (TOKENS.get(token) ?? null);
}

/** The real store, counting open listeners and failing reads of one path on purpose. */
function instrumented(store: DocumentStore): DocumentStore & { activeListeners(): number } {
  let active = 0;
  // A spread copies own enumerable properties only, so store methods that lived on a prototype
  // would be missing from this wrapper.
  return {
    ...store,
    // Rejects for exactly one path, and with a recognisable text, so that a test can search the
    // reply for leaked details.
    get: (caller, path) => (path === orgPath("broken", "doc") ? Promise.reject(new Error("disk on fire")) : store.get(caller, path)),
    listen(caller, target, resumeHash, sink) {
      active += 1;
      const stop = store.listen(caller, target, resumeHash, sink);
      let stopped = false;
      return () => {
        // A listener may be stopped twice, say by an unlisten and then by the close. The flag
        // lowers the count once per listener; without it the count could reach zero while another
        // listener is still open.
        if (!stopped) active -= 1;
        stopped = true;
        stop();
      };
    },
    activeListeners: () => active,
  };
}

/**
 * The socket pushes messages into `received` in order of arrival, and `take` removes them by a
 * test of its choice, so replies and listener messages may arrive interleaved. A `take` that finds
 * nothing parks a callback in `waiters`, and each new message or the close wakes all of them to
 * look again.
 */
class TestClient {
  private readonly received: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Made in the constructor and not on demand, so a close that happens before a test awaits it is
   * still remembered.
   */
  readonly closed: Promise<number>;
  readonly closeReason: Promise<string>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      this.received.push(JSON.parse(data.toString("utf8")) as ServerMessage);
      this.wake();
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
    this.closeReason = new Promise((resolve) => ws.on("close", (_code, reason) => resolve(reason.toString("utf8"))));
    // A close wakes the waiters too, so a pending `take` notices the closed state and throws where
    // it would otherwise hang until the test times out.
    ws.on("close", () => this.wake());
  }

  static connect(url: string, options?: ClientOptions): Promise<TestClient> {
    const ws = new WebSocket(url, options);
    return new Promise((resolve, reject) => {
      // The client is built inside the open handler itself, so its message listener is in place
      // before the first message can be delivered.
      ws.once("open", () => resolve(new TestClient(ws)));
      // Rejects when the connection fails before opening. After the open the promise is settled
      // and this call has no effect.
      ws.once("error", reject);
    });
  }

  private wake(): void {
    // The list is swapped out before anyone is woken, so each callback runs once; a `take` that
    // still finds no match adds itself again for the next round.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * Sends the string as it is, in a text frame, so tests can send broken JSON and wrong shapes
   * that `request` could not express with its typed message.
   */
  sendRaw(frame: string): void {
    this.ws.send(frame);
  }

  /** Removes and returns the first received message that satisfies `accept`, waiting for it. */
  async take(accept: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    for (;;) {
      // The inbox is searched before the closed state is checked, so messages that came ahead of a
      // close can still be taken afterwards. The oldest match wins.
      const index = this.received.findIndex(accept);
      if (index >= 0) return this.received.splice(index, 1)[0] as ServerMessage;
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error("connection closed while waiting");
      // Nothing is awaited between the search above and this push, so no message can slip in
      // unseen between the two.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async request(message: ClientMessage): Promise<ServerMessage> {
    this.sendRaw(JSON.stringify(message));
    // Any message with this id counts as the reply, errors included. An untaken listener message
    // with the same id would be returned in its place, so ids must not be reused while such
    // messages are waiting.
    return this.take((reply) => reply.id === message.id);
  }

  /** Messages received and not yet taken for one request id. */
  pending(id: number): ServerMessage[] {
    // Looks without waiting and without removing. An empty result means something only after a
    // later event, such as the reply to a following request, shows that the server has got past
    // the point in question.
    return this.received.filter((message) => message.id === id);
  }

  async signIn(token: string, id = 1): Promise<void> {
    // An error reply fails the test here, so callers can rely on being signed in once this
    // returns.
    expect(await this.request({ t: "auth", id, token })).toMatchObject({ t: "authed" });
  }
}

let fixture: TestStore;
let store: ReturnType<typeof instrumented>;
let server: Server;
let socket: StoreSocket;
let url: string;
/**
 * Tells the cleanup whether `start` ran; the suite on the real server has its own server and
 * leaves this false.
 */
let started = false;
const clients: TestClient[] = [];

async function start(options: Partial<StoreSocketOptions> = {}): Promise<void> {
  started = true;
  fixture = await openTestStore();
  store = instrumented(fixture.store);
  server = createServer((_request, response) => response.writeHead(404).end());
  // The options are spread last, so a test may add to or replace the defaults, the store and
  // `authenticate` included.
  socket = attachStoreSocket(server, { store, authenticate, ...options });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the URL
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${SOCKET_ROUTE}`;
}

/**
 * Clients made here are listed for the cleanup. Code that calls `TestClient.connect` directly has
 * to add its client to the list itself.
 */
async function connect(options?: ClientOptions): Promise<TestClient> {
  const client = await TestClient.connect(url, options);
  clients.push(client);
  return client;
}

afterEach(async () => {
  endedTokens.clear();
  // `splice(0)` empties the list while handing over its clients, so no client is carried into the
  // next test. This comes before the `started` check because the real-server suite also lists its
  // clients here.
  for (const client of clients.splice(0)) client.ws.terminate();
  if (!started) return;
  started = false;
  // The order matters: the socket layer goes first, then the HTTP server, whose close waits for
  // its connections to end, and the store beneath them last. One test closes the socket itself, so
  // `close` has to bear a second call.
  await socket.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fixture.cleanup();
});

const expense = orgPath("expenses", "e1");

describe("a signed-in connection", () => {
  beforeEach(() => start());

  it("reads, queries, commits and listens", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    const query = { collection: orgPath("expenses"), where: [] };

    expect(await client.request({ t: "listen", id: 2, target: { query } })).toEqual({ t: "full", id: 2, documents: [] });
    // The commit changes a query this same connection listens to, so two messages result. Taking
    // each by its id keeps the test independent of which arrives first.
    const committed = await client.request({ t: "commit", id: 3, writes: [{ op: "create", path: expense, data: { amount: 4 } }] });
    expect(committed).toMatchObject({ t: "committed", id: 3, commitTime: { $ts: expect.any(String) } });
    expect(await client.take((message) => message.id === 2)).toMatchObject({
      t: "changes",
      changes: [{ type: "added", document: { path: expense, data: { amount: 4 } } }],
    });

    const read = await client.request({ t: "get", id: 4, path: expense });
    // The document's update time must equal the commit time just reported. The `&&` narrows the
    // type; for any other reply it yields false, and the match fails.
    expect(read).toMatchObject({ t: "document", document: { path: expense, updateTime: committed.t === "committed" && committed.commitTime } });
    expect(await client.request({ t: "query", id: 5, query })).toMatchObject({ t: "documents", documents: [{ path: expense }] });

    client.sendRaw(JSON.stringify({ t: "unlisten", id: 2 }));
    // The unlisten is not awaited. This commit, sent behind it, would have produced a change for
    // listener 2 had the unlisten not taken effect, and its reply marks the moment to check.
    await client.request({ t: "commit", id: 6, writes: [{ op: "delete", path: expense }] });
    expect(client.pending(2)).toEqual([]);
    expect(store.activeListeners()).toBe(0);
  });

  it("delivers one client's commit to another client's listener", async () => {
    const [writer, reader] = [await connect(), await connect()];
    await writer.signIn("token-ann");
    await reader.signIn("token-bob");
    await reader.request({ t: "listen", id: 7, target: { document: expense } });
    await writer.request({ t: "commit", id: 2, writes: [{ op: "set", path: expense, data: { by: "ann" } }] });
    expect(await reader.take((message) => message.id === 7)).toMatchObject({ t: "changes", changes: [{ type: "added" }] });
  });

  it("carries a 5 MiB voucher as a data URL", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    // 5 MiB are 5,242,880 bytes, which base64 turns into 6,990,508 characters, so the limits on
    // frames and documents have to leave room for about a third more than the file itself.
    const dataUrl = `data:application/pdf;base64,${Buffer.alloc(5 * 1024 * 1024, 1).toString("base64")}`;
    const voucher = orgPath("vouchers", "v1");
    expect(await client.request({ t: "commit", id: 2, writes: [{ op: "create", path: voucher, data: { dataUrl } }] })).toMatchObject({
      t: "committed",
    });
    const read = await client.request({ t: "get", id: 3, path: voucher });
    expect(read.t === "document" && read.document?.data.dataUrl).toBe(dataUrl);
  });
});

describe("subscribers of one view", () => {
  // One cache serves the whole suite, so its `made` counter runs on between tests; that is why the
  // test compares against a starting value.
  const texts = createDocumentTexts();
  beforeEach(() => start({ documentTexts: texts }));

  it("are sent each document's text made once, and a changed document's new text", async () => {
    const [writer, first, second] = [await connect(), await connect(), await connect()];
    await Promise.all([writer.signIn("token-ann"), first.signIn("token-ann-elsewhere"), second.signIn("token-bob")]);
    const paths = ["e1", "e2", "e3"].map((id) => orgPath("expenses", id));
    await writer.request({ t: "commit", id: 2, writes: paths.map((path, index) => ({ op: "create" as const, path, data: { amount: index } })) });
    const query = { collection: orgPath("expenses"), where: [], orderBy: { field: "amount", direction: "asc" as const } };
    // Read after the commit and before the first listen, so only texts made for the subscribers
    // are counted.
    const before = texts.made;

    const [seenFirst, seenSecond] = [
      await first.request({ t: "listen", id: 4, target: { query } }),
      await second.request({ t: "listen", id: 9, target: { query } }),
    ];
    expect(seenFirst).toMatchObject({ t: "full", id: 4, documents: paths.map((path) => ({ path })) });
    // Both subscribers, though of different accounts, get the same content; only the request id
    // differs.
    expect(seenSecond).toEqual({ ...seenFirst, id: 9 });
    // Three documents sent to two subscribers make 3 texts, not 6.
    expect(texts.made - before).toBe(paths.length);

    // The amount of e1 goes from 0 to 40, which moves it from first to last in the query's order.
    // It still stays in the result, so the change is reported as modified.
    await writer.request({ t: "commit", id: 3, writes: [{ op: "update", path: expense, data: { amount: 40 } }] });
    const changed = [await first.take((message) => message.id === 4), await second.take((message) => message.id === 9)];
    for (const message of changed)
      expect(message).toMatchObject({ t: "changes", changes: [{ type: "modified", document: { path: expense, data: { amount: 40 } } }] });
    // The one changed document adds one text for both subscribers together: 3 + 1 = 4.
    expect(texts.made - before).toBe(paths.length + 1);
  });
});

describe("malformed input", () => {
  beforeEach(() => start());

  const longId = "x".repeat(2000);
  // Each entry holds a name, the frame, the id expected in the reply and a part of the error text.
  // The id is null where none could be read: the deeply nested frame does contain id 14, but it is
  // refused on its depth before it is parsed.
  const frames: [string, string, number | null, string][] = [
    ["text that is no JSON", "{not json", null, "not valid JSON"],
    ["a JSON array", "[1,2]", null, "JSON object"],
    ["an unknown type", JSON.stringify({ t: "subscribe", id: 4 }), 4, "unknown message type"],
    ["a message without id", JSON.stringify({ t: "get", path: expense }), null, "id"],
    ["a path of the wrong type", JSON.stringify({ t: "get", id: 5, path: 7 }), 5, "path"],
    ["a parent step in a path", JSON.stringify({ t: "get", id: 6, path: "organizations/acme/../x" }), 6, '".."'],
    ["an empty segment", JSON.stringify({ t: "get", id: 7, path: "organizations//expenses/e1" }), 7, "empty segment"],
    ["a 2,000-character id", JSON.stringify({ t: "get", id: 8, path: orgPath("expenses", longId) }), 8, "longer than"],
    ["writes that are no list", JSON.stringify({ t: "commit", id: 9, writes: "all" }), 9, "writes"],
    ["a $-prefixed field", JSON.stringify({ t: "commit", id: 10, writes: [{ op: "set", path: expense, data: { $x: 1 } }] }), 10, "field name"],
    ["a bad listen target", JSON.stringify({ t: "listen", id: 11, target: { query: { collection: expense, where: [] } } }), 11, "collection path"],
    ["a token of the wrong type", JSON.stringify({ t: "auth", id: 12, token: 42 }), 12, "token"],
    ["a frame nested past the limit", `{"t":"get","id":14,"path":${"[".repeat(200_000)}${"]".repeat(200_000)}}`, null, "nests deeper"],
    [
      "an oversize document",
      JSON.stringify({ t: "commit", id: 13, writes: [{ op: "set", path: expense, data: { blob: "y".repeat(MAX_DOCUMENT_BYTES + 1) } }] }),
      13,
      "bytes",
    ],
  ];

  it("answers each with an error and keeps serving this and other clients", async () => {
    const [client, bystander] = [await connect(), await connect()];
    await client.signIn("token-ann");
    await bystander.signIn("token-bob");
    for (const [name, frame, id, problem] of frames) {
      client.sendRaw(frame);
      // Taken by type and not by id, since several of these replies carry a null id. One frame is
      // sent at a time, so the error must belong to it.
      const reply = await client.take((message) => message.t === "error");
      expect(reply, name).toEqual({ t: "error", id, error: { code: "invalid-argument", message: expect.stringContaining(problem) } });
    }
    // A binary frame of three bytes that form no message; its refusal has no id to name and must
    // leave the connection usable like the others.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await client.take((message) => message.t === "error")).toMatchObject({ id: null, error: { message: expect.stringContaining("text") } });

    // Shows that the connection survived all the frames above, and also that the refused commits
    // to this same path wrote nothing.
    expect(await client.request({ t: "get", id: 20, path: expense })).toEqual({ t: "document", id: 20, document: null });
    expect(await bystander.request({ t: "get", id: 21, path: expense })).toEqual({ t: "document", id: 21, document: null });
  });

  it("closes only the connection that sends an oversize frame", async () => {
    const [sender, bystander] = [await connect(), await connect()];
    // The path alone fills the frame limit, so the JSON around it takes the frame past it.
    sender.sendRaw(JSON.stringify({ t: "get", id: 1, path: "x".repeat(MAX_FRAME_BYTES) }));
    // 1009 is the WebSocket protocol's close code for a message too big to process.
    expect(await sender.closed).toBe(1009);
    expect(await bystander.request({ t: "auth", id: 2, token: null })).toEqual({ t: "authed", id: 2, uid: null });
  });

  it("turns a failure inside a handler into an internal error without details", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    const reply = await client.request({ t: "get", id: 2, path: orgPath("broken", "doc") });
    expect(reply).toMatchObject({ t: "error", id: 2, error: { code: "internal" } });
    // Searches the whole reply as text, so the store's error message may not turn up in any field.
    expect(JSON.stringify(reply)).not.toContain("disk on fire");
    expect(await client.request({ t: "get", id: 3, path: expense })).toMatchObject({ t: "document" });
  });
});

describe("accounts on a connection", () => {
  beforeEach(() => start({ limits: { listenersPerConnection: 3 } }));

  it("sets, refuses and clears the account", async () => {
    const client = await connect();
    const write = (id: number) => client.request({ t: "commit", id, writes: [{ op: "set", path: expense, data: {} }] });

    expect(await client.request({ t: "auth", id: 1, token: "token-ann" })).toEqual({ t: "authed", id: 1, uid: ann.uid });
    expect(await write(2)).toMatchObject({ t: "committed" });
    // A refused sign-in also drops the account held before: ann could write with id 2, yet the
    // same write with id 4 is denied.
    expect(await client.request({ t: "auth", id: 3, token: "token-stolen" })).toMatchObject({
      t: "error",
      id: 3,
      error: { code: "unauthenticated" },
    });
    expect(await write(4)).toMatchObject({ t: "error", error: { code: "permission-denied" } });
    expect(await client.request({ t: "auth", id: 5, token: "token-broken" })).toMatchObject({ t: "error", error: { code: "internal" } });
    await client.signIn("token-bob", 6);
    // A null token is a sign-out and is answered with `authed` and a null uid, not with an error.
    expect(await client.request({ t: "auth", id: 7, token: null })).toEqual({ t: "authed", id: 7, uid: null });
    expect(await write(8)).toMatchObject({ t: "error", error: { code: "permission-denied" } });
  });

  it("acts for the new account on requests sent right behind an auth", async () => {
    const client = await connect();
    // Sent without waiting for the answer. The commit behind it succeeds only if the server holds
    // it back until the sign-in is done.
    client.sendRaw(JSON.stringify({ t: "auth", id: 1, token: "token-ann" }));
    const committed = await client.request({ t: "commit", id: 2, writes: [{ op: "set", path: expense, data: {} }] });
    expect(committed).toMatchObject({ t: "committed" });
  });

  it("ends the listeners when the account changes", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    await client.request({ t: "listen", id: 2, target: { document: expense } });
    // Uses id 3, since id 2 belongs to the listener and a message of that listener could be
    // mistaken for the reply.
    await client.signIn("token-bob", 3);
    expect(store.activeListeners()).toBe(0);
    await client.request({ t: "commit", id: 4, writes: [{ op: "set", path: expense, data: {} }] });
    expect(client.pending(2)).toEqual([]);
    // Ending the listeners also frees their ids: the new account may use 2 again and starts with a
    // full result.
    expect(await client.request({ t: "listen", id: 2, target: { document: expense } })).toMatchObject({ t: "full", id: 2 });
  });

  it("bounds the listeners of one connection and refuses a listener id in use", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    for (const id of [10, 11, 12]) await client.request({ t: "listen", id, target: { document: orgPath("items", String(id)) } });
    // Three listeners already fill the limit, but the id in use is what gets reported, so that
    // check comes before the limit. The next request has a fresh id and meets the limit itself.
    expect(await client.request({ t: "listen", id: 12, target: { document: expense } })).toMatchObject({
      error: { code: "invalid-argument" },
    });
    expect(await client.request({ t: "listen", id: 13, target: { document: expense } })).toMatchObject({
      error: { code: "resource-exhausted" },
    });
    client.sendRaw(JSON.stringify({ t: "unlisten", id: 10 }));
    // The unlisten is sent just ahead without a reply to wait for; this listen finds the freed
    // place because one connection's requests take effect in order.
    expect(await client.request({ t: "listen", id: 14, target: { document: expense } })).toMatchObject({ t: "full" });
  });

  it("ends a connection's listeners when it closes", async () => {
    const client = await connect();
    await client.signIn("token-ann");
    await client.request({ t: "listen", id: 2, target: { document: expense } });
    await client.request({ t: "listen", id: 3, target: { query: { collection: orgPath("expenses"), where: [] } } });
    expect(store.activeListeners()).toBe(2);
    client.ws.close();
    await client.closed;
    // The client may learn of the close before the server has finished its own cleanup, hence the
    // polling. A listener that is never ended shows up as a test timeout.
    while (store.activeListeners() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.activeListeners()).toBe(0);
  });

  it("starts no listener for a connection that closed while its sign-in was pending", async () => {
    const client = await connect();
    client.sendRaw(JSON.stringify({ t: "auth", id: 1, token: "token-slow" }));
    // This listen waits behind the slow sign-in, so it is still queued when the connection closes.
    client.sendRaw(JSON.stringify({ t: "listen", id: 2, target: { document: expense } }));
    client.ws.close();
    await client.closed;
    // The server has seen the close once a fresh connection's request is answered after it.
    const probe = await connect();
    await probe.request({ t: "auth", id: 1, token: null });
    releaseSlowSignIn();
    // One more round trip gives the released sign-in, and the listen queued behind it, time to run
    // on before the count is read.
    await probe.request({ t: "auth", id: 2, token: null });
    expect(store.activeListeners()).toBe(0);
  });
});

/** The HTTP status an upgrade with these headers gets: 101 when the socket opens. */
function upgradeStatus(target: string, headers: Record<string, string>): Promise<number> {
  const ws = new WebSocket(target, { headers });
  return new Promise((resolve, reject) => {
    ws.once("open", () => {
      ws.terminate();
      resolve(101);
    });
    // With this listener in place, `ws` hands over the HTTP answer and leaves ending the request
    // to the caller.
    ws.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      // Ending a socket that is still connecting raises an error event. The promise is settled by
      // then, so the reject below has no effect.
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

describe("connections", () => {
  it.each([
    ["without an Origin", {}, 101],
    ["from an allowed origin", { origin: "http://app.example:8080" }, 101],
    ["from an allowed origin written loosely", { origin: "https://phone.example" }, 101],
    ["from an app shell's origin", { origin: "capacitor://localhost" }, 101],
    ["from another site", { origin: "http://evil.example" }, 403],
    ["from another port of the allowed host", { origin: "http://app.example:8081" }, 403],
    ["from an opaque origin", { origin: "null" }, 403],
  ])("answers an upgrade %s with %i", async (_name, headers, status) => {
    // The second entry differs from the browser's form in case, default port and trailing slash
    // and must still match. The third needs care: the URL standard gives schemes like this one an
    // opaque origin, written "null", yet the shell must get in while the origin "null" itself is
    // refused.
    await start({ allowedOrigins: () => ["http://app.example:8080", "HTTPS://Phone.Example:443/", "capacitor://localhost"] });
    expect(await upgradeStatus(url, headers)).toBe(status);
  });

  it("refuses upgrades on other paths", async () => {
    await start();
    const attempt = TestClient.connect(url.replace(SOCKET_ROUTE, "/elsewhere"));
    await expect(attempt).rejects.toThrow();
  });

  it("drops a connection that stops answering pings and keeps the live ones", async () => {
    // Long enough that a loaded machine's pause does not make the live one miss its pong.
    await start({ heartbeatMs: 250 });
    // With `autoPong` off the first client leaves pings unanswered although its connection is
    // healthy, which looks like a dead peer to the server.
    const [silent, live] = [await connect({ autoPong: false }), await connect()];
    await silent.closed;
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    expect(await live.request({ t: "auth", id: 1, token: null })).toMatchObject({ t: "authed" });
  });
});

const MIB = 1024 * 1024;

/**
 * Has no time limit of its own; a condition that never comes true ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the limits of connections", () => {
  it("closes the connection furthest behind when all unsent messages would pass the budget, and keeps delivering to a reader", async () => {
    // Pausing alone would hold the stalled reader below the budget; here the budget must act.
    await start({ limits: { unsentBytesTotal: 2 * MIB, pauseReadingAtBytes: 64 * MIB }, closeGraceMs: 60_000 });
    const log = captureConsole();
    try {
      const [stalled, reader] = [await connect(), await connect()];
      await stalled.signIn("token-ann");
      await reader.signIn("token-bob");
      const big = orgPath("vouchers", "big");
      // Half a MiB per read: the 80 reads below ask for 40 MiB of replies, far over the budget of
      // 2 MiB but under the 64 MiB at which reading would pause.
      await reader.request({ t: "commit", id: 2, writes: [{ op: "set", path: big, data: { blob: "v".repeat(MIB / 2) } }] });
      await reader.request({ t: "listen", id: 3, target: { document: expense } });

      // Stops the client from reading, so replies fill the system's buffers first and then pile up
      // as unsent bytes on the server.
      stalled.ws.pause();
      // Far more than the kernel's buffers on both ends take before the server has to hold it.
      for (let id = 10; id < 90; id += 1) stalled.sendRaw(JSON.stringify({ t: "get", id, path: big }));
      await until(() => log.text().includes("closed a connection"));
      expect(socket.unsentBytes()).toBeLessThanOrEqual(2 * MIB);

      await reader.request({ t: "commit", id: 4, writes: [{ op: "set", path: expense, data: { n: 1 } }] });
      expect(await reader.take((message) => message.id === 3)).toMatchObject({ t: "changes" });
      // The close frame lies behind the unread data, so the client has to read again before it can
      // see the code and the reason.
      stalled.ws.resume();
      expect(await stalled.closed).toBe(CLOSE_TRY_LATER);
      expect(await stalled.closeReason).toContain("furthest behind in reading");
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      // The console has to be given back even when an expectation fails, or the capture would
      // reach into later tests.
      log.restore();
    }
  });

  it("bounds the connections of one account, and those not signed in per address", async () => {
    await start({ limits: { perAccount: 2, anonymousPerAddress: 2 } });
    const [first, second] = [await connect(), await connect()];
    // Both places for connections not signed in are taken, so a third is turned away during the
    // upgrade, with an HTTP status and without ever opening.
    expect(await upgradeStatus(url, {})).toBe(429);
    await first.signIn("token-ann");
    await second.signIn("token-ann-elsewhere", 2);

    // Can connect because the two before it signed in and so left the places for anonymous
    // connections. It fails only when it claims a third place under ann.
    const third = await connect();
    expect(await third.request({ t: "auth", id: 3, token: "token-ann" })).toMatchObject({
      t: "error",
      error: { code: "resource-exhausted", message: expect.stringContaining("this account") },
    });
    expect(await third.closed).toBe(CLOSE_TRY_LATER);
    const other = await connect();
    await other.signIn("token-bob");

    // Signing in as another account gives up the place under the first.
    await first.signIn("token-bob", 5);
    const again = await connect();
    // Passes only if the first connection's move to bob gave back its place; ann then has two
    // connections again, and bob has two as well.
    await again.signIn("token-ann", 6);
  });

  it("answers at once a request beyond the ones a connection may have waiting", async () => {
    await start({ limits: { requestsInFlight: 2 } });
    const client = await connect();
    client.sendRaw(JSON.stringify({ t: "auth", id: 1, token: "token-slow" }));
    client.sendRaw(JSON.stringify({ t: "auth", id: 2, token: null }));
    // The slow sign-in and the one queued behind it make up the two allowed. The refusal arrives
    // while both still wait, so it must overtake them.
    expect(await client.request({ t: "get", id: 3, path: expense })).toMatchObject({
      t: "error",
      id: 3,
      error: { code: "resource-exhausted" },
    });
    releaseSlowSignIn();
    expect(await client.take((message) => message.id === 1)).toMatchObject({ t: "authed", uid: ann.uid });
    // The refused request did not disturb the queue: both earlier ones are still answered, each
    // with its own account.
    expect(await client.take((message) => message.id === 2)).toMatchObject({ t: "authed", uid: null });
    await client.signIn("token-bob", 4);
    expect(await client.request({ t: "get", id: 5, path: expense })).toMatchObject({ t: "document" });
  });

  it("bounds the listeners of one account over all its connections", async () => {
    await start({ limits: { listenersPerAccount: 3 } });
    const [here, there, bobs] = [await connect(), await connect(), await connect()];
    await here.signIn("token-ann");
    await there.signIn("token-ann-elsewhere");
    await bobs.signIn("token-bob");
    const listen = (client: TestClient, id: number) => client.request({ t: "listen", id, target: { document: orgPath("items", String(id)) } });
    for (const [client, id] of [
      [here, 10],
      [here, 11],
      [there, 12],
    ] as const)
      expect(await listen(client, id)).toMatchObject({ t: "full" });
    // Ann has two listeners on one connection and one on the other, which makes three, so a fourth
    // is refused although neither connection holds more than two.
    expect(await listen(there, 13)).toMatchObject({ t: "error", error: { code: "resource-exhausted", message: expect.stringContaining("account") } });
    expect(await listen(bobs, 14)).toMatchObject({ t: "full" });
    here.sendRaw(JSON.stringify({ t: "unlisten", id: 10 }));
    // The place freed on one connection can be used by the account's other one.
    expect(await listen(there, 15)).toMatchObject({ t: "full" });
  });

  it("refuses a large frame from a connection that has not signed in, unread", async () => {
    await start();
    const client = await connect();
    const frame = JSON.stringify({ t: "get", id: 2, path: orgPath("expenses", "x".repeat(100_000)) });
    client.sendRaw(frame);
    // The id is null although the frame has one, because the frame is refused on its size before
    // it is parsed.
    expect(await client.take((message) => message.t === "error")).toMatchObject({
      id: null,
      error: { code: "invalid-argument", message: expect.stringContaining("sign in") },
    });
    await client.signIn("token-ann");
    client.sendRaw(frame);
    // The very same frame is now read and fails on its overlong path segment, with its id in the
    // reply, so the earlier refusal was down to the missing sign-in.
    expect(await client.take((message) => message.t === "error")).toMatchObject({ id: 2, error: { message: expect.stringContaining("longer than") } });
  });
});

/** What the accounts module tells of ended sessions, driven by the test. */
function sessionsEndedFeed() {
  const listeners = new Set<(uid: string) => void>();
  return {
    // Uses the enclosing set and not `this`, so it can be passed around as a bare function, as the
    // test does with `feed.subscribe`.
    subscribe(listener: (uid: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    end(token: string, uid: string) {
      // The token must be marked before the listeners run, because they are told only the uid and
      // a check of the token has to find it ended already.
      endedTokens.add(token);
      for (const listener of listeners) listener(uid);
    },
    get size() {
      return listeners.size;
    },
  };
}

describe("a session that ends", () => {
  const requests: [string, ClientMessage][] = [
    ["a read", { t: "get", id: 3, path: expense }],
    ["a query", { t: "query", id: 3, query: { collection: orgPath("expenses"), where: [] } }],
    ["a commit", { t: "commit", id: 3, writes: [{ op: "set", path: expense, data: {} }] }],
    ["a listen", { t: "listen", id: 3, target: { document: expense } }],
  ];

  it.each(requests)("closes the connection at %s and serves nothing more", async (_name, request) => {
    await start();
    const client = await connect();
    await client.signIn("token-ann");
    await client.request({ t: "listen", id: 2, target: { query: { collection: orgPath("expenses"), where: [] } } });
    // Nothing tells the socket of this end, so the request that follows has to bring it to light.
    endedTokens.add("token-ann");
    client.sendRaw(JSON.stringify(request));
    expect(await client.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // The request gets no reply at all, not even an error; the close code is the answer.
    expect(client.pending(3)).toEqual([]);
    expect(store.activeListeners()).toBe(0);
    // Reads from the underlying store, past the socket, to show that the commit case left nothing
    // behind.
    expect(await fixture.store.trusted.get(expense)).toBeNull();
  });

  it("cuts at once the connections of an account told of, when their session ended, and no others", async () => {
    const feed = sessionsEndedFeed();
    await start({ onSessionsEnded: feed.subscribe });
    // Four connections differ in one point each: the session that ends, another session of the
    // same account, another account, and one that signed out.
    const [ended, otherSession, otherAccount, signedOut] = [await connect(), await connect(), await connect(), await connect()];
    await ended.signIn("token-ann");
    await ended.request({ t: "listen", id: 2, target: { document: expense } });
    await otherSession.signIn("token-ann-elsewhere");
    await otherAccount.signIn("token-bob");
    await signedOut.request({ t: "auth", id: 1, token: null });

    // The listeners hear only ann's uid. Which of her two connections is cut has to follow from
    // their tokens.
    feed.end("token-ann", ann.uid);
    expect(await ended.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(store.activeListeners()).toBe(0);
    for (const [index, client] of [otherSession, otherAccount].entries()) {
      expect(await client.request({ t: "get", id: 10 + index, path: expense })).toMatchObject({ t: "document" });
    }
    expect(await signedOut.request({ t: "auth", id: 12, token: null })).toEqual({ t: "authed", id: 12, uid: null });
    await socket.close();
    // Closing the socket must also unsubscribe it from the feed, or the feed would go on calling
    // into a closed socket.
    expect(feed.size).toBe(0);
  });

  it("checks every connection again when ends may have gone unheard, and cuts those whose session ended", async () => {
    let doubt = () => {};
    await start({
      onSessionsInDoubt(listener) {
        doubt = listener;
        // Unsubscribing puts an empty function back, so a later call of `doubt` does nothing.
        return () => (doubt = () => {});
      },
    });
    const [ended, kept] = [await connect(), await connect()];
    await ended.signIn("token-ann");
    await ended.request({ t: "listen", id: 2, target: { document: expense } });
    await kept.signIn("token-bob");
    endedTokens.add("token-ann");
    // Carries no uid, unlike the feed above, so every signed-in connection is in question and
    // bob's has to pass the check to stay open.
    doubt();
    expect(await ended.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(store.activeListeners()).toBe(0);
    expect(await kept.request({ t: "get", id: 3, path: expense })).toMatchObject({ t: "document" });
  });

  it("is cut by the heartbeat on an idle connection", async () => {
    await start({ heartbeatMs: 250 });
    const [idle, signedOut] = [await connect(), await connect()];
    await idle.signIn("token-ann");
    // The client sends nothing after this, and no feed is connected, so only the periodic check
    // can find the ended session.
    endedTokens.add("token-ann");
    expect(await idle.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(await signedOut.request({ t: "auth", id: 1, token: null })).toMatchObject({ t: "authed" });
  });
});

describe("the real server", () => {
  // Hides the module's `server` within this suite. It is started once for all tests here, so what
  // one test stores is still there in the next.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Where servers share the database, the socket is on the other one: an end on one server reaches both.
  let peer: PeerServer;
  let serial = 0;

  beforeAll(async () => {
    server = await startTestServer({ rules: OPEN_RULES, allowedOrigins: ["http://phone.example"] });
    peer = await peerServerOf(server, { rules: OPEN_RULES });
  });
  afterAll(async () => {
    // Closed first, since the peer may share the main server's database.
    await peer.close();
    await server.close();
  });

  const signUp = async (email: string, password: string) =>
    (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email, password } })).body;

  // The code of the reset mail to `email`; mail leaves in the background, after other mails perhaps.
  async function mailedResetCode(email: string): Promise<string> {
    // Polls the outbox until the mail is there; a mail that never arrives ends in the test's
    // timeout.
    for (;;) {
      const mails = (await readOutbox(server.dataDir)).filter((mail) => mail.to === email);
      const links = mails.map((mail) => /https?:\/\/\S+/.exec(mail.text)?.[0] ?? "");
      // The account may have received other mails with links, so the path of the link decides
      // which one is the reset mail.
      const link = links.find((text) => new URL(text).pathname === AUTH_ROUTES.resetPage);
      if (link !== undefined) return new URL(link).searchParams.get("code") ?? "";
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async function resetPassword(email: string): Promise<void> {
    await call(server.url, "POST", AUTH_ROUTES.sendReset, { body: { email } });
    const code = await mailedResetCode(email);
    const answer = await call(server.url, "POST", AUTH_ROUTES.confirmReset, { body: { code, password: "a-new-password" } });
    expect(answer.status).toBe(200);
  }

  const ways: [string, (session: AuthSession) => Promise<unknown>][] = [
    ["signing out", (session) => call(server.url, "POST", AUTH_ROUTES.signOut, { token: session.token })],
    ["resetting the password", (session) => resetPassword(session.account.email)],
    ["deleting the account", (session) => call(server.url, "POST", AUTH_ROUTES.deleteAccount, { token: session.token })],
  ];

  // Its own server ends the socket at once; another server sharing the database hears of the end
  // through it, within a second, and may answer what comes before.
  it.each(ways)("closes an open socket after %s, on its own server at once, serving no read, listen or commit", async (_name, end) => {
    // The servers live through the whole suite, so each run needs its own address and document.
    serial += 1;
    const session = await signUp(`ended${serial}@example.com`, "first-password");
    const note = orgPath("notes", `n${serial}`);
    // Replacing just the leading "http" turns https into wss as well, since the final "s" stays.
    const client = await TestClient.connect(`${peer.server.url.replace(/^http/, "ws")}${SOCKET_ROUTE}`);
    clients.push(client);
    await client.signIn(session.token);
    expect(await client.request({ t: "listen", id: 2, target: { document: note } })).toMatchObject({ t: "full" });

    await end(session);
    // With two servers the end has to travel between them, so the test allows a second. The timer
    // resolves to a text, which makes a failure say "still open".
    if (peer.server !== server) {
      const ended = await Promise.race([client.closed, new Promise((resolve) => setTimeout(() => resolve("still open"), 1_000))]);
      expect(ended).toBe(SESSION_ENDED_CLOSE_CODE);
      // Stops here because the other server may answer requests that arrive before it hears of the
      // end.
      return;
    }
    // Sent only after the call that ended the session was answered, so none of the three may be
    // served. In `ws`, sending on a socket that is already closing does not throw, so it does not
    // matter whether the close gets here first.
    client.sendRaw(JSON.stringify({ t: "get", id: 3, path: note }));
    client.sendRaw(JSON.stringify({ t: "listen", id: 4, target: { document: note } }));
    client.sendRaw(JSON.stringify({ t: "commit", id: 5, writes: [{ op: "set", path: note, data: { n: 1 } }] }));
    expect(await client.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    for (const id of [3, 4, 5]) expect(client.pending(id)).toEqual([]);
    expect(await server.store.trusted.get(note)).toBeNull();
  });

  it("accepts upgrades from its public address, its loopback twins and the configured origins, and refuses others", async () => {
    const socketUrl = `${server.url.replace(/^http/, "ws")}${SOCKET_ROUTE}`;
    const origins = [
      new URL(server.config.publicUrl).origin,
      "http://phone.example",
      `http://localhost:${server.port}`,
      `http://localhost:${server.port + 1}`,
      "https://evil.example",
    ];
    // The results keep the order of the origins: the public address, the configured origin and
    // localhost on the same port open, while the neighbouring port and the foreign site get 403.
    const statuses = await Promise.all(origins.map((origin) => upgradeStatus(socketUrl, { origin })));
    expect(statuses).toEqual([101, 101, 101, 403, 403]);
  });

  it("leaves the account's other sessions open after a sign-out", async () => {
    const first = await signUp("two-devices@example.com", "first-password");
    // Signing in again opens a second session with its own token beside the one from the sign-up.
    const second = (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signIn, { body: { email: first.account.email, password: "first-password" } })).body;
    const socketUrl = `${server.url.replace(/^http/, "ws")}${SOCKET_ROUTE}`;
    const [signedOut, kept] = [await TestClient.connect(socketUrl), await TestClient.connect(socketUrl)];
    clients.push(signedOut, kept);
    await signedOut.signIn(first.token);
    await kept.signIn(second.token);
    await call(server.url, "POST", AUTH_ROUTES.signOut, { token: first.token });
    expect(await signedOut.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // A read of a document that was never written answers null, which is enough to show that the
    // other session is still served.
    expect(await kept.request({ t: "get", id: 2, path: orgPath("notes", "kept") })).toMatchObject({ t: "document", document: null });
  });
});
