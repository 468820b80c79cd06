/*
 * Runs the e-mail confirmation flow over HTTP against one server started for the whole suite,
 * reading the codes to press from that server's outbox. The helpers sign up or sign in, wait for
 * mail and post the form, and they put the session tokens and mailed codes they handle into a
 * shared secrets set. The console watch starts before the server and stops after it closes.
 * Because server and outbox are shared between the tests, each flow uses mailboxes of its own, and
 * its mail counts include the mail that sign-up sends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthSession } from "@common/wire";
import { watchConsoleForSecrets } from "../testing/console-capture";
import { confirmEmailAddress } from "../testing/email-verification";
import { call, clientAt } from "../testing/http-client";
import { mailedLink, readOutbox, verificationMailTo, waitForMails } from "../testing/outbox";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("confirming an e-mail address", () => {
  let server: TestServer;
  const leaks = watchConsoleForSecrets();
  const { secrets } = leaks;
  let lastAddress = 0;
  const newClient = () => clientAt(server.url, `192.0.2.${(lastAddress += 1)}`);

  const signUp = async (email: string) => {
    const answer = await newClient().post<AuthSession>(AUTH_ROUTES.signUp, { email, password: "a-password" });
    secrets.add(answer.body.token);
    return answer.body;
  };
  // Waits until the mailbox has the expected number of mails, counted from the start of the suite:
  // after sign-up and one resend the count to ask for is 2, not 1.
  const mailsTo = async (email: string, count: number) => {
    const mails = await waitForMails(server.dataDir, verificationMailTo(email), count);
    for (const mail of mails) secrets.add(mailedLink(mail).code);
    return mails;
  };
  // Reads the flag from the server through a fresh session. If authentication gave no account the
  // result would be undefined, so expecting exactly false also proves that an unconfirmed account
  // can sign in.
  const verified = async (email: string) => (await server.accounts.authenticate((await signInAs(email)).token))?.emailVerified;
  const signInAs = async (email: string) => {
    const answer = await newClient().post<AuthSession>(AUTH_ROUTES.signIn, { email, password: "a-password" });
    secrets.add(answer.body.token);
    return answer.body;
  };
  // Posts what the page's form would, without loading the page first. URLSearchParams escapes the
  // code, so markup reaches the server intact as one field.
  const press = (code: string) =>
    call<string>(server.url, "POST", AUTH_ROUTES.verifyPage, {
      body: new URLSearchParams({ code }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  beforeAll(async () => {
    leaks.start();
    server = await startTestServer({ trustProxy: true });
  });

  afterAll(async () => {
    // The server is undefined when its start failed in beforeAll; the optional call keeps that
    // first error from being joined by a second one here.
    await server?.close();
    // With an empty set the console watch would have nothing to look for and would prove nothing.
    expect(secrets.size).toBeGreaterThan(0);
    leaks.stop();
  });

  it("mails a link whose page confirms only when Confirm is pressed, once", async () => {
    // Signed up in mixed case but looked up in lower case below, while the page must still show
    // the address as it was typed.
    await signUp("Eve.Ng@Example.com");
    const [mail] = await mailsTo("eve.ng@example.com", 1);
    expect(mail?.subject).toBe("Confirm your e-mail address for Quillet");
    const { link, code } = mailedLink(mail);
    expect(link.href).toBe(`${server.url}${AUTH_ROUTES.verifyPage}?code=${code}`);

    const page = await call<string>(link.href, "GET", "");
    expect(page.status).toBe(200);
    expect(page.text).toContain("Eve.Ng@Example.com");
    expect(page.text).toContain('<form method="post" action="verify">');
    expect(page.text).toContain(">Confirm</button>");
    // form-action has to be named because it does not fall back to default-src; 'self' is what
    // lets the Confirm form post back to this server.
    expect(page.headers.get("content-security-policy")).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; form-action 'self'/);
    // The page's own URL carries the code, and no-referrer keeps the browser from passing that URL
    // on in a Referer header.
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    // The link has been fetched by now, so false here shows that GET alone confirms nothing.
    expect(await verified("eve.ng@example.com")).toBe(false);

    const done = await press(code);
    expect(done.status).toBe(200);
    expect(done.text).toContain("Address confirmed");
    expect(done.text).toContain("Return to Quillet and sign in.");
    expect(await verified("eve.ng@example.com")).toBe(true);

    const again = await press(code);
    expect(again.status).toBe(400);
    expect(again.text).toContain("The confirmation link is invalid, has expired or has been used already.");
    // A spent code fails on GET too, so the page does not offer a button that could no longer
    // work.
    expect((await call<string>(link.href, "GET", "")).status).toBe(400);
  });

  it.each([
    ["no code", ""],
    ["an unknown code", "Q".repeat(43)],
    ["markup for a code", '"><script>alert(1)</script>'],
  ])("shows a clear page for %s, on GET and on POST", async (_name, code) => {
    // The code is percent-encoded for the query and form-encoded for the body, so both methods
    // receive the same string.
    for (const page of [await call<string>(server.url, "GET", `${AUTH_ROUTES.verifyPage}?code=${encodeURIComponent(code)}`), await press(code)]) {
      expect(page.status).toBe(400);
      expect(page.text).toContain("This link cannot be used");
      expect(page.text).not.toContain("<script>");
    }
  });

  it("resends to an unconfirmed account only, answering {} for every address", async () => {
    await signUp("fay@example.com");
    await signUp("gil@example.com");
    await mailsTo("gil@example.com", 1);
    await confirmEmailAddress(server, "gil@example.com");
    const client = newClient();
    // An unconfirmed, a confirmed and an unknown address get the same answer, so the response does
    // not tell a caller which addresses have accounts.
    for (const email of ["fay@example.com", "gil@example.com", "nobody@example.com"]) {
      expect(await client.post(AUTH_ROUTES.sendVerification, { email })).toMatchObject({ status: 200, body: {} });
    }
    const [first, second] = await mailsTo("fay@example.com", 2);
    // Mail goes out apart from the answers, so the queue is drained before counting; otherwise a
    // mail still on its way would pass for one never sent.
    await server.accounts.drainMail();
    const outbox = await readOutbox(server.dataDir);
    // The one mail is from sign-up; the resend request added none.
    expect(outbox.filter(verificationMailTo("gil@example.com"))).toHaveLength(1);
    expect(outbox.filter(verificationMailTo("nobody@example.com"))).toHaveLength(0);

    // Either link of an unconfirmed account works; the first use ends both.
    expect((await press(mailedLink(second).code)).status).toBe(200);
    expect((await press(mailedLink(first).code)).status).toBe(400);
  });

  it("sends at most three mails an hour to one mailbox, still answering {}", async () => {
    await signUp("hal@example.com");
    await mailsTo("hal@example.com", 1);
    // Every request comes from a new client address and spells the mailbox in capitals, so the
    // limit has to follow the mailbox, whatever the sender or the letter case.
    for (let request = 0; request < 5; request += 1) {
      expect(await newClient().post(AUTH_ROUTES.sendVerification, { email: "HAL@example.com" })).toMatchObject({ status: 200, body: {} });
    }
    await server.accounts.drainMail();
    // One mail from sign-up plus three of the five requested resends makes 4.
    expect((await readOutbox(server.dataDir)).filter(verificationMailTo("hal@example.com"))).toHaveLength(4);
  });
});
