/*
 * Starts the composed server and talks to it over HTTP and WebSocket, checking what only shows
 * once its parts are wired together: sessions ending sockets, the bound port reaching the
 * configuration, and the choice of rules. Tests share the `server` variable, which each one fills
 * and `afterEach` closes, so a failed expectation leaves no server running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { AUTH_ROUTES, SESSION_ENDED_CLOSE_CODE, SOCKET_ROUTE, type AuthSession, type ServerMessage } from "@common/wire";
import { call } from "./testing/http-client";
import { OPEN_RULES } from "./testing/open-rules";
import { startTestServer } from "./testing/test-server";
import { WireClient } from "./testing/wire-client";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The message listener is attached before the socket opens, so no early message is missed. A
 * message goes to the oldest waiting `next()` or, with none waiting, into the queue; hence at most
 * one of the two arrays holds anything. `next()` has no time limit of its own.
 */
function openSocket(server: TestServer): Promise<{ ws: WebSocket; next(): Promise<ServerMessage> }> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}${SOCKET_ROUTE}`);
  const queue: ServerMessage[] = [];
  const waiting: ((message: ServerMessage) => void)[] = [];
  ws.on("message", (data: Buffer) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const next = () => {
    const queued = queue.shift();
    return queued ? Promise.resolve(queued) : new Promise<ServerMessage>((resolve) => waiting.push(resolve));
  };
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, next }));
    ws.once("error", reject);
  });
}

describe("the composed server", () => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("lets the store's socket know the accounts' sessions, and ends it at close", async () => {
    server = await startTestServer();
    const { body: session } = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, {
      body: { email: "socket@example.com", password: "socket-password" },
    });
    const socket = await openSocket(server);
    socket.ws.send(JSON.stringify({ t: "auth", id: 1, token: session.token }));
    expect(await socket.next()).toEqual({ t: "authed", id: 1, uid: session.account.uid });

    // Listened for before signing out, as the close may arrive ahead of the HTTP reply. The
    // event's first argument is the close code, which becomes the promise's value.
    const ended = new Promise((resolve) => socket.ws.once("close", resolve));
    await call(server.url, "POST", AUTH_ROUTES.signOut, { token: session.token });
    expect(await ended).toBe(SESSION_ENDED_CLOSE_CODE);

    // This socket never authenticates, so closing the server must end connections without a
    // session too.
    const other = await openSocket(server);
    const closed = new Promise((resolve) => other.ws.once("close", resolve));
    await server.close();
    await closed;
    await expect(fetch(server.url)).rejects.toThrow();
  });

  it("points mail links at the port it bound when asked for any free port", async () => {
    server = await startTestServer();
    expect(server.port).toBeGreaterThan(0);
    // Equality also covers the trailing slash that `URL.href` adds and `effectivePublicUrl`
    // strips.
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.config.publicUrl).toBe(server.url);
  });

  it("keeps a configured public address as it is", async () => {
    server = await startTestServer({ publicUrl: "https://expenses.example.com" });
    expect(server.config.publicUrl).toBe("https://expenses.example.com");
  });

  it.each([
    ["the organisation's rules by default", {}, "error"],
    ["open rules when a transport test asks for them", { rules: OPEN_RULES }, "committed"],
  ] as const)("enforces %s", async (_name, overrides, answer) => {
    server = await startTestServer(overrides);
    const { body: session } = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, {
      body: { email: "rules@example.com", password: "rules-password" },
    });
    const client = await WireClient.connect(server.url, session.token);
    // Both rows send this same write, so only the rules can change the answer.
    const reply = await client.request({ t: "commit", writes: [{ op: "set", path: "organizations/acme/notes/n1", data: { n: 1 } }] });
    client.close();
    expect(reply.t).toBe(answer);
  });
});
