import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthAccount, type AuthSession, type HttpErrorBody } from "@common/wire";
import { watchConsoleForSecrets } from "../testing/console-capture";
import { call, clientAt } from "../testing/http-client";
import { DEFAULT_ACCOUNT_LIMITS } from "../auth/accounts";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("account routes", () => {
  let server: TestServer;
  const leaks = watchConsoleForSecrets();
  // The helpers and scenarios add to this set as they go, so a value counts as secret from the
  // moment it is added.
  const { secrets } = leaks;
  let lastAddress = 0;

  // Each scenario speaks from its own address, so that one scenario's failures never throttle another's.
  const newClient = () => clientAt(server.url, `198.51.100.${(lastAddress += 1)}`);

  // The password is registered before the request and the token as soon as it is known. Each
  // sign-up uses an address of its own, so it does not count towards the client that a scenario
  // tests with.
  const signUp = async (email: string, password: string) => {
    secrets.add(password);
    const answer = await newClient().post<AuthSession>(AUTH_ROUTES.signUp, { email, password });
    expect(answer.status).toBe(200);
    secrets.add(answer.body.token);
    return answer.body;
  };

  beforeAll(async () => {
    leaks.start();
    // The server has to trust the forwarded address: the clients share one machine, and without
    // this the scenarios would be throttled together.
    server = await startTestServer({ trustProxy: true });
    await signUp("taken@example.com", "taken-password");
  });

  afterAll(async () => {
    await server?.close();
    leaks.stop();
  });

  it("runs an account's life: create, read, sign out, sign in, delete", async () => {
    const client = newClient();
    const created = await signUp("Ann.Lee@Example.com", "first-password");
    // The address comes back as it was typed, though the sign-in below finds the account in
    // another case.
    expect(created.account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: "Ann.Lee@Example.com" });
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await client.get<AuthAccount>(AUTH_ROUTES.account, created.token)).body).toEqual(created.account);

    // A second sign-in opens a second session beside the first; the two tokens must differ for the
    // sign-out check to mean anything.
    const signedIn = await client.post<AuthSession>(AUTH_ROUTES.signIn, {
      email: "ann.lee@EXAMPLE.com",
      password: "first-password",
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.account).toEqual(created.account);
    expect(signedIn.body.token).not.toBe(created.token);
    secrets.add(signedIn.body.token);

    // Signing out ends just the session whose token was sent; the other one still reads the
    // account below.
    expect(await client.post(AUTH_ROUTES.signOut, undefined, created.token)).toMatchObject({ status: 200, body: {} });
    expect(await client.get(AUTH_ROUTES.account, created.token)).toMatchObject({
      status: 401,
      body: { error: { code: "auth/invalid-credential" } },
    });
    expect((await client.get(AUTH_ROUTES.account, signedIn.body.token)).status).toBe(200);

    // Deletion goes through the remaining session, and that token stops working together with the
    // account.
    expect(await client.post(AUTH_ROUTES.deleteAccount, {}, signedIn.body.token)).toMatchObject({ status: 200 });
    expect((await client.get(AUTH_ROUTES.account, signedIn.body.token)).status).toBe(401);
    // A deleted account answers with the same code as a wrong password.
    const afterDelete = await client.post(AUTH_ROUTES.signIn, { email: "ann.lee@example.com", password: "first-password" });
    expect(afterDelete.body).toMatchObject({ error: { code: "auth/invalid-credential" } });
    // The address is free again but gets a new uid, so anything kept under the old uid does not
    // pass to the new account.
    const again = await signUp("ann.lee@example.com", "other-password");
    expect(again.account.uid).not.toBe(created.account.uid);
  });

  it("keeps e-mails unique regardless of case", async () => {
    // Differs from the stored address in case and in the spaces around it, so both must be
    // levelled before the comparison.
    const answer = await newClient().post(AUTH_ROUTES.signUp, { email: "  TAKEN@Example.COM ", password: "whatever-1" });
    expect(answer).toMatchObject({ status: 409, body: { error: { code: "auth/email-already-in-use" } } });
  });

  it("gives an unknown e-mail and a wrong password the same answer", async () => {
    const client = newClient();
    const unknown = await client.post(AUTH_ROUTES.signIn, { email: "nobody@example.com", password: "taken-password" });
    const wrong = await client.post(AUTH_ROUTES.signIn, { email: "taken@example.com", password: "not-the-password" });
    expect(unknown.status).toBe(401);
    // Comparing whole bodies covers the message as well as the code; any difference would tell a
    // caller which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  // Declares the broken text as JSON, so that row fails on its content with 400, where the
  // text/plain row fails on its type with 415.
  const json = { "content-type": "application/json" };
  // Each row gives a name, the method, the path, the request options, then the expected status and
  // code. The made-up token has the length and alphabet of a real one, so it is refused for being
  // unknown and not for its shape. The oversized password has 70,000 characters, above the 65,536
  // bytes of 64 KiB.
  it.each<[string, string, string, { body?: unknown; token?: string; headers?: Record<string, string> }, number, string]>([
    ["sign-up with a malformed e-mail", "POST", AUTH_ROUTES.signUp, { body: { email: "ann.example.com", password: "secret-1" } }, 400, "auth/invalid-email"],
    ["sign-up with a non-text e-mail", "POST", AUTH_ROUTES.signUp, { body: { email: 42, password: "secret-1" } }, 400, "auth/invalid-email"],
    ["sign-up without a password", "POST", AUTH_ROUTES.signUp, { body: { email: "new@example.com" } }, 400, "auth/missing-password"],
    ["sign-up with five characters", "POST", AUTH_ROUTES.signUp, { body: { email: "new@example.com", password: "12345" } }, 400, "auth/weak-password"],
    [
      "sign-up with a taken e-mail",
      "POST",
      AUTH_ROUTES.signUp,
      { body: { email: "taken@example.com", password: "secret-1" } },
      409,
      "auth/email-already-in-use",
    ],
    [
      "sign-in with an unknown e-mail",
      "POST",
      AUTH_ROUTES.signIn,
      { body: { email: "nobody@example.com", password: "secret-1" } },
      401,
      "auth/invalid-credential",
    ],
    [
      "sign-in with a wrong password",
      "POST",
      AUTH_ROUTES.signIn,
      { body: { email: "taken@example.com", password: "secret-1" } },
      401,
      "auth/invalid-credential",
    ],
    ["sign-in without a password", "POST", AUTH_ROUTES.signIn, { body: { email: "taken@example.com", password: "" } }, 400, "auth/missing-password"],
    ["sign-in with a malformed e-mail", "POST", AUTH_ROUTES.signIn, { body: { email: "taken", password: "secret-1" } }, 400, "auth/invalid-email"],
    ["a reset for a malformed e-mail", "POST", AUTH_ROUTES.sendReset, { body: { email: "nobody" } }, 400, "auth/invalid-email"],
    [
      "a reset confirmation with an unknown code",
      "POST",
      AUTH_ROUTES.confirmReset,
      { body: { code: "x".repeat(43), password: "secret-1" } },
      400,
      "auth/invalid-action-code",
    ],
    ["the account without a token", "GET", AUTH_ROUTES.account, {}, 401, "auth/invalid-credential"],
    ["the account with a made-up token", "GET", AUTH_ROUTES.account, { token: "A".repeat(43) }, 401, "auth/invalid-credential"],
    ["a deletion without a token", "POST", AUTH_ROUTES.deleteAccount, {}, 401, "auth/invalid-credential"],
    ["a body that is not JSON", "POST", AUTH_ROUTES.signIn, { body: "{email", headers: json }, 400, "invalid-argument"],
    ["a body that is not an object", "POST", AUTH_ROUTES.signIn, { body: ["taken@example.com"] }, 400, "invalid-argument"],
    ["a body that is not declared JSON", "POST", AUTH_ROUTES.signIn, { body: "{}", headers: { "content-type": "text/plain" } }, 415, "invalid-argument"],
    ["a body over 64 KiB", "POST", AUTH_ROUTES.signUp, { body: { email: "big@example.com", password: "x".repeat(70_000) } }, 413, "resource-exhausted"],
    ["a GET of a POST route", "GET", AUTH_ROUTES.signIn, {}, 405, "method-not-allowed"],
    ["an unknown account route", "POST", "/auth/sign-in-quickly", { body: {} }, 404, "not-found"],
  ])("answers %s with %s %s → %i %s", async (_name, method, path, options, status, code) => {
    // A fresh address for each row, so the rows with failed sign-ins do not add up to a throttled
    // client.
    const address = `198.51.100.${(lastAddress += 1)}`;
    // The headers are merged after the options are spread; otherwise a row with its own headers
    // would lose the client address.
    const answer = await call<HttpErrorBody>(server.url, method, path, {
      ...options,
      headers: { "x-forwarded-for": address, ...options.headers },
    });
    expect(answer.status).toBe(status);
    // An exact match, so an error body carries a code and a message and nothing else.
    expect(answer.body.error).toEqual({ code, message: expect.any(String) });
    // Expected of refusals too, since the table holds no successful call.
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  it("throttles guessing one account's password from one place, not the account's owner elsewhere", async () => {
    await signUp("guessed@example.com", "the-password");
    const attacker = newClient();
    const guess = { email: "guessed@example.com", password: "a-guess" };
    // Five wrong guesses are still checked and answered 401; the sixth request is the first to be
    // throttled.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await attacker.post(AUTH_ROUTES.signIn, guess)).status).toBe(401);
    }
    // This password is the right one, so the 429 shows that the limit decides before the password
    // does.
    const blocked = await attacker.post(AUTH_ROUTES.signIn, { ...guess, password: "the-password" });
    expect(blocked).toMatchObject({ status: 429, body: { error: { code: "auth/too-many-requests" } } });
    // The same account from another address gets in, so the count belongs to the pair of account
    // and address and not to the account alone.
    const owner = await newClient().post<AuthSession>(AUTH_ROUTES.signIn, { ...guess, password: "the-password" });
    expect(owner.status).toBe(200);
    secrets.add(owner.body.token);
  });

  it("checks at most five of forty wrong passwords sent at once, and lets the owner in from elsewhere", async () => {
    await signUp("besieged@example.com", "the-password");
    const attacker = newClient();
    // Sent together, so the limit has to count attempts that are still being checked. If it
    // counted only finished failures, all forty could pass before the first one was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, index) => attacker.post<HttpErrorBody>(AUTH_ROUTES.signIn, { email: "besieged@example.com", password: `guess-${index}` })),
    );
    const checked = guesses.filter((answer) => answer.status === 401);
    const refused = guesses.filter((answer) => answer.body.error.code === "auth/too-many-requests");
    // Guards against a server that passes the upper bound by refusing everything.
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    // Each guess is either checked or throttled, with no third outcome: if five are checked, 35
    // must be refused.
    expect(refused).toHaveLength(40 - checked.length);
    const owner = await newClient().post<AuthSession>(AUTH_ROUTES.signIn, { email: "besieged@example.com", password: "the-password" });
    expect(owner.status).toBe(200);
    secrets.add(owner.body.token);
  });

  it("forgets an account's failures once it signs in", async () => {
    await signUp("forgetful@example.com", "the-password");
    const client = newClient();
    const attempt = (password: string) => client.post<AuthSession>(AUTH_ROUTES.signIn, { email: "forgetful@example.com", password });
    // Four misses stay one below the limit of five, and then the right password clears them. Were
    // they kept, the first miss of round two would be the fifth failure and the second miss would
    // get 429 instead of 401.
    for (let round = 0; round < 2; round += 1) {
      for (let miss = 0; miss < 4; miss += 1) expect((await attempt("almost")).status).toBe(401);
      const success = await attempt("the-password");
      expect(success.status).toBe(200);
      secrets.add(success.body.token);
    }
  });

  it("throttles one place that tries many accounts", async () => {
    const client = newClient();
    // Each of the twenty accounts is missed just once, so the limit for a single account is never
    // reached; what fills up is the count for the address.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const answer = await client.post(AUTH_ROUTES.signIn, { email: `user${attempt}@example.com`, password: "guess-1" });
      expect(answer.status).toBe(401);
    }
    // The twenty-first attempt has valid credentials and is still refused, because the address
    // itself is blocked.
    const next = await client.post(AUTH_ROUTES.signIn, { email: "taken@example.com", password: "taken-password" });
    expect(next).toMatchObject({ status: 429, body: { error: { code: "auth/too-many-requests" } } });
  });
});

describe("the hashing queue of a real deployment", () => {
  it("refuses a flood of sign-ups from one address at once, while a sign-in from elsewhere gets its turn", async () => {
    // Costly enough that the flood arrives while the first hashes still run.
    const server = await startTestServer({ trustProxy: true, accountLimits: DEFAULT_ACCOUNT_LIMITS, passwordHashing: { cost: 2 ** 15 } });
    try {
      const owner = { email: "owner@example.com", password: "owner-password" };
      // The owner's account must exist before the flood begins, and it is made from an address
      // that the flood does not use.
      expect((await clientAt(server.url, "203.0.113.50").post(AUTH_ROUTES.signUp, owner)).status).toBe(200);
      // Records the answers in the order they arrive, which the last expectation depends on.
      const answered: string[] = [];
      const flooder = clientAt(server.url, "198.51.100.200");
      // The sign-ups are started without being awaited, so all 24 are under way when the owner's
      // sign-in is sent.
      const flood = Array.from({ length: 24 }, (_, index) =>
        flooder.post<HttpErrorBody>(AUTH_ROUTES.signUp, { email: `bot${index}@example.com`, password: "bot-password" }).then((answer) => {
          answered.push(answer.status === 429 ? "refused" : String(answer.status));
          return answer;
        }),
      );
      const signIn = clientAt(server.url, "203.0.113.51")
        .post(AUTH_ROUTES.signIn, owner)
        .then((answer) => {
          answered.push("owner");
          return answer;
        });
      // The owner is awaited first, while sign-ups may still be running.
      expect((await signIn).status).toBe(200);
      // Waits for the remaining answers, so no request is open when the server closes.
      const answers = await Promise.all(flood);
      const refused = answers.filter((answer) => answer.status === 429);
      // The per-address count alone would refuse 14; the queue refuses most of the other ten.
      expect(refused.length).toBeGreaterThanOrEqual(20);
      expect(refused.every((answer) => answer.body.error.code === "auth/too-many-requests")).toBe(true);
      // Counts only the refusals that arrived ahead of the owner's answer. At least twenty there
      // means that refused sign-ups are turned away at once and do not wait behind running hashes.
      expect(answered.slice(0, answered.indexOf("owner")).filter((entry) => entry === "refused").length).toBeGreaterThanOrEqual(20);
    } finally {
      await server.close();
    }
  });
});

describe("sessions across restarts", () => {
  it("keep an account signed in when the server restarts on the same data directory", async () => {
    // A directory of its own, because both servers must find the same data and nothing else may be
    // in it.
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-restart-"));
    try {
      const first = await startTestServer({ dataDir });
      const created = await call<AuthSession>(first.url, "POST", AUTH_ROUTES.signUp, {
        body: { email: "restart@example.com", password: "survives-1" },
      });
      // The first server is closed before the second opens the directory, so what the second knows
      // can only come from disk.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        // The token was issued by the first server, so its acceptance shows that the session was
        // stored; the sign-in after it shows the same for the password.
        const account = await call<AuthAccount>(second.url, "GET", AUTH_ROUTES.account, { token: created.body.token });
        expect(account).toMatchObject({ status: 200, body: created.body.account });
        const signIn = await call(second.url, "POST", AUTH_ROUTES.signIn, {
          body: { email: "restart@example.com", password: "survives-1" },
        });
        expect(signIn.status).toBe(200);
      } finally {
        // Closed before the outer block removes the directory that the server is using.
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
