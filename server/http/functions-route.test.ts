/*
 * Calls the functions endpoint over HTTP on a test server where one echoing function and three
 * failing ones are registered. The setup signs up a single account, whose token goes with each
 * call unless a case overrides it. The echo function records what it was given, so a test can tell
 * a request refused beforehand from one that reached it. Console output is captured from before
 * the server starts until it has closed, and the teardown checks what was logged.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, FUNCTIONS_ROUTE, type AuthSession, type WireValue } from "@common/wire";
import { FunctionError, type FunctionContext } from "../functions/registry";
import { toStoreError } from "../store/errors";
import { captureConsole } from "../testing/console-capture";
import { openFunction } from "../testing/open-function";
import { call } from "../testing/http-client";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("the functions route", () => {
  let server: TestServer;
  let session: AuthSession;
  let log: ReturnType<typeof captureConsole>;
  const calls: { caller: FunctionContext["caller"]; data: WireValue }[] = [];

  beforeAll(async () => {
    log = captureConsole();
    server = await startTestServer();
    server.functions.register(
      openFunction("echo", async ({ caller }, data) => {
        calls.push({ caller, data });
        return { uid: caller.uid, data };
      }),
    );
    server.functions.register(
      openFunction("refuse", async () => {
        throw new FunctionError("permission-denied", "Only administrators may do this.");
      }),
    );
    server.functions.register(
      openFunction("crash", async () => {
        throw new Error("a fault inside the function");
      }),
    );
    // What a commit of the function meets on a full disk: SQLite's own error, as a StoreError.
    server.functions.register(
      openFunction("disk-full", async () => {
        throw toStoreError(new Database.SqliteError("database or disk is full", "SQLITE_FULL"));
      }),
    );
    const answer = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, {
      body: { email: "caller@example.com", password: "caller-password" },
    });
    session = answer.body;
  });

  afterAll(async () => {
    // The server is missing if the setup failed before it was assigned; the optional call then
    // keeps the teardown from adding a second error.
    await server?.close();
    log.restore();
    // These checks need the crash and disk-full cases to have run, so picking out one test by name
    // makes the teardown fail. They are the other half of those cases: the client gets an error
    // body, the cause goes to the log.
    expect(log.text()).toContain("a fault inside the function");
    expect(log.text()).toContain("POST /functions/disk-full failed: the disk is full, nothing was saved (SQLITE_FULL");
  });

  // The options are spread after the session's token, so a case that passes `token: undefined`
  // removes it and calls without one.
  const invoke = (name: string, options: Parameters<typeof call>[3] = {}) =>
    call(server.url, "POST", `${FUNCTIONS_ROUTE}${name}`, { token: session.token, ...options });

  it("hands a registered function the signed-in caller and the data, and answers its result", async () => {
    const data = { amount: 1250, tags: ["fuel", null], nested: { ok: true } };
    const answer = await invoke("echo", { body: { data } });
    expect(answer).toMatchObject({ status: 200, body: { result: { uid: session.account.uid, data } } });
    // The function must see the account from the sign-up answer with emailVerified false, not
    // anything the request body claims.
    expect(calls.at(-1)).toEqual({ caller: { ...session.account, emailVerified: false }, data });
  });

  // Each row gives a title, the function, the call options, and the status and code expected. The
  // oversized body has 1,100,000 characters against a limit of 1,048,576 bytes, and the deep one
  // is 100 arrays inside each other.
  it.each<[string, string, Parameters<typeof call>[3], number, string]>([
    ["an unknown function", "nothing", { body: { data: null } }, 404, "not-found"],
    ["a call without a token", "echo", { body: { data: null }, token: undefined }, 401, "unauthenticated"],
    ["a call with an unknown token", "echo", { body: { data: null }, token: "Z".repeat(43) }, 401, "unauthenticated"],
    ["a body without data", "echo", { body: { value: 1 } }, 400, "invalid-argument"],
    ["a body that is not JSON", "echo", { body: "{data:", headers: { "content-type": "application/json" } }, 400, "invalid-argument"],
    ["data nested too deep", "echo", { body: { data: JSON.parse(`${"[".repeat(100)}${"]".repeat(100)}`) as WireValue } }, 400, "invalid-argument"],
    ["a body over 1 MiB", "echo", { body: { data: "x".repeat(1_100_000) } }, 413, "resource-exhausted"],
    ["a refusal of the function", "refuse", { body: { data: null } }, 403, "permission-denied"],
    ["a fault of the function", "crash", { body: { data: null } }, 500, "internal"],
    ["a full disk", "disk-full", { body: { data: null } }, 503, "unavailable"],
  ])("answers %s", async (_name, name, options, status, code) => {
    const callsBefore = calls.length;
    const answer = await invoke(name, options);
    expect(answer.status).toBe(status);
    // toEqual admits no further fields, so a stack or other detail added to the error body would
    // fail here.
    expect(answer.body).toEqual({ error: { code, message: expect.any(String) } });
    // This matters for the echo rows: their requests must be refused before the function runs. The
    // other functions never add to `calls`.
    expect(calls.length).toBe(callsBefore);
  });

  it("refuses a token once its session is signed out", async () => {
    // A second session is signed out here, so the shared one stays usable whatever the order of
    // the tests. The 200 first shows that the token worked, which leaves signing out as the reason
    // for the 401.
    const second = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signIn, {
      body: { email: "caller@example.com", password: "caller-password" },
    });
    expect((await invoke("echo", { token: second.body.token, body: { data: 1 } })).status).toBe(200);
    await call(server.url, "POST", AUTH_ROUTES.signOut, { token: second.body.token });
    expect(await invoke("echo", { token: second.body.token, body: { data: 1 } })).toMatchObject({
      status: 401,
      body: { error: { code: "unauthenticated" } },
    });
  });
});
