/*
 * Runs the password reset against a real test server: sign-up, request for a mail, the link read
 * back from the outbox, the form or JSON route, then sign-in to prove the result. The first suite
 * shares one server and one outbox among its tests, so their order matters: mails are fetched by
 * position, and the first test needs the outbox empty. Passwords, tokens and codes are added to a
 * shared set of secrets while the console is watched. The second suite starts its own server with
 * an unreachable mail host.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthSession } from "@common/wire";
import { captureConsole, watchConsoleForSecrets } from "../testing/console-capture";
import { call, clientAt } from "../testing/http-client";
import { mailedLink as linkOf, readOutbox, resetMailTo, waitForMails } from "../testing/outbox";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * URLSearchParams percent-encodes the values, so the body matches what a browser would post from
 * the page's form.
 */
function formBody(fields: Record<string, string>) {
  return { body: new URLSearchParams(fields).toString(), headers: { "content-type": "application/x-www-form-urlencoded" } };
}

describe("password reset", () => {
  let server: TestServer;
  const leaks = watchConsoleForSecrets();
  const { secrets } = leaks;
  let lastAddress = 0;
  const newClient = () => clientAt(server.url, `192.0.2.${(lastAddress += 1)}`);

  const signUp = async (email: string, password: string) => {
    secrets.add(password);
    const answer = await newClient().post<AuthSession>(AUTH_ROUTES.signUp, { email, password });
    secrets.add(answer.body.token);
    return answer.body;
  };

  const signIn = (email: string, password: string) => newClient().post<AuthSession>(AUTH_ROUTES.signIn, { email, password });

  // The link of the reset mail at `index` of the outbox, and its code.
  const mailedLink = async (index: number) => {
    // Waits for index + 1 mails, since position 2 exists only once three have arrived. A new test
    // that sends a reset mail earlier in the suite shifts the positions the later ones use.
    const mail = (await waitForMails(server.dataDir, resetMailTo(), index + 1))[index];
    const { link, code } = linkOf(mail);
    secrets.add(code);
    return { mail, link: link.href, code };
  };

  const postForm = (fields: Record<string, string>) => call<string>(server.url, "POST", AUTH_ROUTES.resetPage, formBody(fields));

  beforeAll(async () => {
    leaks.start();
    server = await startTestServer();
  });

  afterAll(async () => {
    // The optional call matters when startup failed: server is then still unset, and the watch
    // below must be stopped all the same.
    await server?.close();
    leaks.stop();
  });

  it("answers a request for an unknown address like any other and sends nothing", async () => {
    const answer = await newClient().post(AUTH_ROUTES.sendReset, { email: "nobody@example.com" });
    expect(answer).toMatchObject({ status: 200, body: {} });
    // Waits for pending mail first; otherwise an empty outbox could just mean that a mail was
    // still on its way.
    await server.accounts.drainMail();
    expect(await readOutbox(server.dataDir)).toEqual([]);
  });

  it("mails a single-use link whose page sets a new password and signs every device out", async () => {
    const { token } = await signUp("Bea@Example.com", "old-password");
    const request = await newClient().post(AUTH_ROUTES.sendReset, { email: "bea@example.com" });
    expect(request).toMatchObject({ status: 200, body: {} });

    const { mail, link, code } = await mailedLink(0);
    // The request spelled the address in lower case, yet it finds the account. The mail keeps the
    // capital of the local part from sign-up and has the domain in lower case, while the page
    // below shows the address exactly as signed up.
    expect(mail).toMatchObject({ to: "Bea@example.com", subject: "Reset your Quillet password" });
    expect(link).toBe(`${server.url}${AUTH_ROUTES.resetPage}?code=${code}`);
    // Every character in this set can stand in a query unescaped, which is why the link above can
    // be compared with the raw code.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await call<string>(link, "GET", "");
    expect(page.status).toBe(200);
    expect(page.text).toContain("Bea@Example.com");
    expect(page.text).toContain('<form method="post" action="reset">');
    expect(page.headers.get("content-security-policy")).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; form-action 'self'/);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");

    // Neither refused attempt may use the code up: the same code has to succeed further down. The
    // two passwords differ only in "o" against "0".
    const mismatch = await postForm({ code, password: "new-password", confirm: "new-passw0rd" });
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain("The two passwords are not the same.");
    const weak = await postForm({ code, password: "short", confirm: "short" });
    expect(weak.status).toBe(400);
    expect(weak.text).toContain("at least 6 characters");

    secrets.add("new-password");
    const done = await postForm({ code, password: "new-password", confirm: "new-password" });
    expect(done.status).toBe(200);
    expect(done.text).toContain("Password changed");

    const reused = await postForm({ code, password: "third-password", confirm: "third-password" });
    expect(reused.status).toBe(400);
    expect(reused.text).toContain("invalid, has expired or has been used already");
    // Opening the link again must fail as well, so a spent code is refused by GET and not just by
    // POST.
    expect((await call<string>(link, "GET", "")).text).toContain("This link cannot be used");

    expect((await signIn("bea@example.com", "old-password")).body).toMatchObject({
      error: { code: "auth/invalid-credential" },
    });
    // The refused second use must not have changed the password on its way to the error.
    expect((await signIn("bea@example.com", "third-password")).status).toBe(401);
    const fresh = await signIn("bea@example.com", "new-password");
    expect(fresh.status).toBe(200);
    secrets.add(fresh.body.token);
    // This token dates from sign-up, before the reset, so a 401 shows that the older session has
    // ended.
    expect((await call(server.url, "GET", AUTH_ROUTES.account, { token })).status).toBe(401);
  });

  it("confirms a reset through the JSON route too, once", async () => {
    await signUp("cai@example.com", "old-password");
    await newClient().post(AUTH_ROUTES.sendReset, { email: "cai@example.com" });
    const { code } = await mailedLink(1);
    const client = newClient();
    // Five characters is one below the minimum of six. The refusal leaves the code usable, as the
    // next request with it succeeds.
    expect(await client.post(AUTH_ROUTES.confirmReset, { code, password: "12345" })).toMatchObject({
      status: 400,
      body: { error: { code: "auth/weak-password" } },
    });
    secrets.add("json-password");
    expect(await client.post(AUTH_ROUTES.confirmReset, { code, password: "json-password" })).toMatchObject({ status: 200 });
    expect(await client.post(AUTH_ROUTES.confirmReset, { code, password: "json-password" })).toMatchObject({
      status: 400,
      body: { error: { code: "auth/invalid-action-code" } },
    });
    expect((await signIn("cai@example.com", "json-password")).status).toBe(200);
  });

  // The second code has the length and alphabet of a real one, so it can be refused only because
  // it is unknown. The third would close the value attribute and open a script if it were echoed
  // unescaped.
  it.each([
    ["no code", ""],
    ["an unknown code", `?code=${"Q".repeat(43)}`],
    ["markup for a code", `?code=${encodeURIComponent('"><script>alert(1)</script>')}`],
  ])("shows a clear message for %s", async (_name, query) => {
    const page = await call<string>(server.url, "GET", `${AUTH_ROUTES.resetPage}${query}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain("The password reset link is invalid, has expired or has been used already.");
    expect(page.text).not.toContain("<script>");
  });

  it("escapes what it echoes into the page", async () => {
    await signUp("o'neil&co@example.com", "old-password");
    await newClient().post(AUTH_ROUTES.sendReset, { email: "o'neil&co@example.com" });
    // Position 2 holds because the two earlier tests sent one mail each and the unknown address
    // sent none.
    const { link } = await mailedLink(2);
    const page = await call<string>(link, "GET", "");
    // Both special characters of the address are checked: the apostrophe becomes &#39; and the
    // ampersand &amp;.
    expect(page.text).toContain("o&#39;neil&amp;co@example.com");
    expect(page.text).not.toContain("o'neil");
  });
});

describe("a reset mail that cannot be sent", () => {
  it("leaves the answer the generic success and logs the failure without the link", async () => {
    // Capturing begins before the server starts, so its whole run is covered.
    const log = captureConsole();
    const server = await startTestServer({ smtpUrl: "smtp://127.0.0.1:9" });
    try {
      await call(server.url, "POST", AUTH_ROUTES.signUp, { body: { email: "dee@example.com", password: "dee-password" } });
      const answer = await call(server.url, "POST", AUTH_ROUTES.sendReset, { body: { email: "dee@example.com" } });
      // The caller sees the same answer as for a delivered mail, so a delivery failure does not
      // reveal that the account exists.
      expect(answer).toMatchObject({ status: 200, body: {} });
      // The failure has to be logged before the text is read, hence the wait.
      await server.accounts.drainMail();
      expect(log.text()).toContain('A mail ("Reset your Quillet password") could not be sent');
      // The subject may appear in the log, but not the code, the path of the reset page or the
      // password.
      expect(log.text()).not.toMatch(/code=|\/auth\/reset|dee-password/);
    } finally {
      // Closes before restoring the console, so output written during shutdown is still captured.
      await server.close();
      log.restore();
    }
  });
});
