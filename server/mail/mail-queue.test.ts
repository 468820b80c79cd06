/*
 * Drives the notice mail queue end to end: members submit, approve and reject expenses, the queue
 * passes over the entries those commits leave, and the assertions read both the mails that arrived
 * and the status stored on the entries. Mails go to the outbox or, in the last group, to a real
 * SMTP server that starts out down. Time comes from the organisation's clock, which tests set or
 * advance, while flush() forces a pass instead of waiting for the poll. Tests in a group share one
 * organisation, outbox and clock, so settings and times left by one carry into the next.
 */
import { createServer as createNetServer } from "node:net";
import { hostname } from "node:os";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORG_ID, preferencePath } from "@common/org-config";
import type { WireWriteData } from "@common/wire";
import type { RunningServer } from "../app";
import { startNoticeOrganization } from "../testing/notice-organization";
import { textOf } from "../rules/member";
import { orgDoc, outcome, SERVER_TIME } from "../testing/organization-fixtures";
import { readOutbox, waitForMails, type OutboxMail } from "../testing/outbox";
import { peerServerOf } from "../testing/shared-database";
import { createMailer } from "./create-mailer";
import { timestampOf } from "./mail-delivery";
import { CLAIM_LEASE_MS, createMailQueue, type MailQueue } from "./mail-queue";

const MEMBERS = {
  maker: { profile: { role: "maker", branchId: "VELSHOR", department: "branch" }, confirmed: true },
  authoriser: { profile: { role: "authoriser", branchId: "VELSHOR", department: "branch" }, confirmed: true },
  unconfirmedAuthoriser: { profile: { role: "authoriser", branchId: "VELSHOR", department: "branch" } },
};
type Organization = Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;

const MINUTE_MS = 60 * 1000;

/**
 * Keyed by person and event, as in "authoriser submitted". Two entries for the same pair would
 * collapse into the later one here, so a doubled mail has to be looked for among the mails
 * themselves.
 */
const statusOf = async (org: Organization, expenseId: string) =>
  Object.fromEntries(
    (await org.queuedFor(expenseId)).map((entry) => [
      `${org.nameOf(textOf(entry.data, "userId"))} ${textOf(entry.data, "event")}`,
      textOf(entry.data, "status"),
    ]),
  );

// A subject with ₹ travels as RFC 2047 encoded words; adjacent words join without the space between them.
function decodedSubject(header: string): string {
  // ₹ arrives as =E2=82=B9; the hex pairs become three characters of one byte each, which latin1
  // turns into bytes and utf8 reads as one character. Underscores are replaced first, so an
  // encoded =5F stays an underscore. The lookahead drops a gap between two encoded words and keeps
  // one before plain text.
  return header.replace(/=\?UTF-8\?Q\?([^?]*)\?=(\s+(?==\?UTF-8\?Q\?))?/gi, (_word, text: string) =>
    Buffer.from(
      text.replace(/_/g, " ").replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
      "latin1",
    ).toString("utf8"),
  );
}

const noticeMails = async (org: Organization): Promise<OutboxMail[]> =>
  (await readOutbox(org.server.dataDir))
    .filter((mail) => !mail.subject.startsWith("Confirm your e-mail address"))
    .map((mail) => ({ ...mail, subject: decodedSubject(mail.subject) }));

describe("notice mail through the outbox", () => {
  let org: Organization;

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS);
  });

  afterAll(async () => {
    await org?.close();
  });

  it("mails a submission once to each authoriser with a confirmed address, and nothing to an unconfirmed one", async () => {
    // The group shares the outbox, so the mails already there are counted and cut off below; this
    // relies on readOutbox listing older mails first.
    const before = (await noticeMails(org)).length;
    const { id } = await org.submit("maker");
    // The commit itself wakes the queue; the passes after it find nothing more to send.
    await waitForMails(org.server.dataDir, (mail) => mail.to === "authoriser@example.com", 1);
    await org.server.mailQueue.flush();
    await org.server.mailQueue.flush();
    const mails = (await noticeMails(org)).slice(before);
    expect(mails.map((mail) => [mail.to, mail.subject])).toEqual([["authoriser@example.com", "Expense awaiting your approval: ₹1,500"]]);
    expect(mails[0]?.text.replace(/\r\n/g, "\n")).toBe(
      [
        "New expense: ₹1,500 from DEVAN (VELSHOR). Awaiting your approval.",
        "",
        "Amount: ₹1,500",
        "Purpose: DIESEL",
        "By: DEVAN",
        `Open the expense: ${org.server.config.publicUrl}/?expense=${id}`,
        "",
        "The link opens the expense in Quillet after you sign in. Nothing is approved or paid from this mail.",
        "",
      ].join("\n"),
    );
    expect(await statusOf(org, id)).toEqual({ "authoriser submitted": "sent", "unconfirmedAuthoriser submitted": "skipped" });
  });

  it("is closed to every client, the person it is for included", async () => {
    const { id } = await org.submit("maker");
    const [entry] = (await org.queuedFor(id)).filter((queued) => textOf(queued.data, "userId") === org.account("authoriser").uid);
    if (entry === undefined) throw new Error("nothing was queued");
    const collection = entry.path.slice(0, entry.path.lastIndexOf("/"));
    expect([
      await outcome(org.server.store.get(org.account("authoriser"), entry.path)),
      await outcome(org.server.store.get(org.account("founder"), entry.path)),
      await outcome(
        org.server.store.query(org.account("authoriser"), { collection, where: [{ field: "userId", op: "==", value: org.account("authoriser").uid }] }),
      ),
      await outcome(org.server.store.commit(org.account("authoriser"), [{ op: "update", path: entry.path, data: { status: "queued" } }])),
    ]).toEqual(["permission-denied", "permission-denied", "permission-denied", "permission-denied"]);
  });

  it("gathers the notices the maker's settings leave for the digest into one mail at 08:00 in Kolkata", async () => {
    // 06:00Z is 11:30 in Kolkata, past that day's 08:00, so both notices to the maker fall due at
    // 02:30Z on 5 March. Until then a flush sends just the authoriser's mails.
    org.clock.set("2025-03-04T06:00:00Z");
    const { id: approved } = await org.submit("maker");
    await org.approve("authoriser", approved);
    const { id: rejected } = await org.submit("maker", { amount: 700 });
    await org.reject("authoriser", rejected);
    await org.server.mailQueue.flush();
    const toMaker = async () => (await noticeMails(org)).filter((mail) => mail.to === "maker@example.com");
    expect(await toMaker()).toEqual([]);

    // Exactly the due time, which isDue accepts. Both entries share one message, are claimed in
    // one commit and marked sent in another, so the second flush finds nothing left to gather.
    org.clock.set("2025-03-05T02:30:00Z");
    await org.server.mailQueue.flush();
    await org.server.mailQueue.flush();
    const digests = await toMaker();
    expect(digests.map((mail) => mail.subject)).toEqual(["Your Quillet digest: 2 expense notices"]);
    const text = digests[0]?.text ?? "";
    expect(text).toContain("Your expense ₹1,500 has been approved by AUTHORISER.");
    expect(text).toContain('Your expense ₹700 was rejected: "No bill attached"');
    expect(text).toContain(`/?expense=${rejected}`);
    expect((await statusOf(org, approved))["maker approved"]).toBe("sent");
    expect((await statusOf(org, rejected))["maker rejected"]).toBe("sent");
  });

  it.each<[string, string, string[]]>([
    ["each", "mails the approval at once", ["Your expense was approved: ₹1,500"]],
    ["none", "queues no mail at all", []],
  ])("with mail set to %s %s", async (choice, _name, subjects) => {
    await org.commitAs("maker", [
      { op: "set", path: preferencePath(ORG_ID, org.account("maker").uid), data: { mail: choice, digestHour: 8, updatedAt: SERVER_TIME } },
    ]);
    const before = (await noticeMails(org)).length;
    const { id } = await org.submit("maker");
    await org.approve("authoriser", id);
    await org.server.mailQueue.flush();
    const mails = (await noticeMails(org)).slice(before).filter((mail) => mail.to === "maker@example.com");
    expect(mails.map((mail) => mail.subject)).toEqual(subjects);
    // With "none" no entry may exist at all; one that ended as skipped would send no mail either
    // and would pass the check above.
    expect(Object.keys(await statusOf(org, id)).filter((key) => key.startsWith("maker"))).toEqual(subjects.length === 0 ? [] : ["maker approved"]);
  });

  it("sends nothing to a person made inactive before their digest went", async () => {
    org.clock.set("2025-03-10T06:00:00Z");
    await org.commitAs("maker", [
      { op: "set", path: preferencePath(ORG_ID, org.account("maker").uid), data: { mail: "digest", digestHour: 8, updatedAt: SERVER_TIME } },
    ]);
    const { id } = await org.submit("maker");
    await org.reject("authoriser", id);
    const profile = orgDoc("users", org.account("maker").uid);
    // The digest entry is already queued when the profile changes. deliver reads the profile at
    // sending time, finds it inactive, and marks the entry skipped without composing a mail.
    await org.server.store.trusted.commit([{ op: "update", path: profile, data: { isActive: false } }]);
    // Clears the authoriser's mail, which is due at once, so that it cannot change the count taken
    // below.
    await org.server.mailQueue.flush();
    org.clock.set("2025-03-11T02:30:00Z");
    const before = (await noticeMails(org)).length;
    await org.server.mailQueue.flush();
    expect((await noticeMails(org)).length).toBe(before);
    expect((await statusOf(org, id))["maker rejected"]).toBe("skipped");
    await org.server.store.trusted.commit([{ op: "update", path: profile, data: { isActive: true } }]);
  });

  it("never resends a mail a stopped server left being sent", async () => {
    const { id } = await org.submit("maker");
    const [entry] = (await org.queuedFor(id)).filter((queued) => textOf(queued.data, "userId") === org.account("authoriser").uid);
    if (entry === undefined) throw new Error("nothing was queued");
    // A closed queue starts no further pass, and close() waits for one in progress, so this queue
    // leaves the entry alone while its status is set by hand.
    await org.server.mailQueue.close();
    // No claimedAt is written, so the age of this claim is taken from the commit time of this
    // update.
    await org.server.store.trusted.commit([{ op: "update", path: entry.path, data: { status: "sending" } }]);
    // Where servers share the database, the claim could be another's send in progress until its lease is out.
    if (org.server.config.databaseUrl !== undefined) org.clock.advance(CLAIM_LEASE_MS + MINUTE_MS);
    await org.restart();
    await org.server.mailQueue.flush();
    expect((await statusOf(org, id))["authoriser submitted"]).toBe("interrupted");
    expect((await noticeMails(org)).filter((mail) => mail.text.includes(`?expense=${id}`))).toEqual([]);
  });
});

describe("notice mail on a database other servers may share", () => {
  let org: Organization;

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS);
    // Only the queues a test starts send anything.
    await org.server.mailQueue.close();
  });

  afterAll(async () => {
    await org?.close();
  });

  // A queue as another server on the same database runs it, mailing into the same outbox.
  function queueOf(server: RunningServer, sharedDatabase: boolean): MailQueue & { stop(): Promise<void> } {
    const mailer = createMailer({ smtpUrl: null, from: server.config.mailFrom, dataDir: org.server.dataDir });
    // Each call draws random bytes for its claimer name, so two queues in one process still count
    // as two senders. Claims are dated and their lease is measured on the organisation's clock.
    const queue = createMailQueue({
      store: server.store,
      mailer,
      mailAddressOf: server.accounts.mailAddressOf,
      publicUrl: () => server.config.publicUrl,
      now: org.clock.millis,
      sharedDatabase,
    });
    return {
      ...queue,
      async stop() {
        // close() waits for a pass that may still be sending, so the mailer must stay open until
        // then.
        await queue.close();
        await mailer.close();
      },
    };
  }

  async function entryFor(id: string) {
    const [entry] = (await org.queuedFor(id)).filter((queued) => textOf(queued.data, "userId") === org.account("authoriser").uid);
    if (entry === undefined) throw new Error("nothing was queued");
    return entry;
  }

  const mailsOf = async (id: string) => (await noticeMails(org)).filter((mail) => mail.text.includes(`?expense=${id}`));

  // With the 60 minute lease, a shared queue sets aside claims made at or before now minus 60
  // minutes: a claim 61 minutes old goes, one of a minute stays. Alone on the database the limit
  // is infinity, so even an age of 0 is set aside.
  it.each<[string, string, { shared: boolean; named: boolean; ageMs: number }]>([
    ["alone on its database, a claim of a moment ago", "interrupted", { shared: false, named: true, ageMs: 0 }],
    ["on a shared database, another server's claim of a moment ago", "sending", { shared: true, named: true, ageMs: MINUTE_MS }],
    ["on a shared database, a claim past the lease", "interrupted", { shared: true, named: true, ageMs: CLAIM_LEASE_MS + MINUTE_MS }],
    ["on a shared database, a claim of the released shape past the lease", "interrupted", { shared: true, named: false, ageMs: CLAIM_LEASE_MS + MINUTE_MS }],
    ["on a shared database, a claim of the released shape of a moment ago", "sending", { shared: true, named: false, ageMs: MINUTE_MS }],
  ])("a starting server, %s, leaves the entry %s and sends nothing again", async (_name, status, claim) => {
    const { id } = await org.submit("maker");
    const entry = await entryFor(id);
    const named: WireWriteData = claim.named ? { claimedBy: "another-server", claimedAt: timestampOf(org.clock.millis()) } : {};
    await org.server.store.trusted.commit([{ op: "update", path: entry.path, data: { status: "sending", attempts: 1, ...named } }]);
    org.clock.advance(claim.ageMs);
    const queue = queueOf(org.server, claim.shared);
    // start() resolves after the check for old claims and a first pass, so an entry wrongly put
    // back in the queue would already have been mailed when the outbox is read.
    await queue.start();
    await queue.stop();
    expect(textOf((await entryFor(id)).data, "status")).toBe(status);
    expect(await mailsOf(id)).toEqual([]);
  });

  it("is sent once when two servers' queues pass over it at the same moment", async () => {
    // On the embedded database, which has one server, the second queue runs on the same store.
    const peer = await peerServerOf(org.server, { wallClock: () => BigInt(org.clock.millis()) * 1_000_000n });
    await peer.server.mailQueue.close();
    const { id } = await org.submit("maker");
    const queues = [queueOf(org.server, true), queueOf(peer.server, true)];
    try {
      // Both queues may read the entry as queued, but a claim expects the update time that was
      // read. The first commit changes it, the second fails, and deliver returns before mailing.
      // The further round would show a second mail if the loser had left the entry to be sent
      // again.
      await Promise.all(queues.map((queue) => queue.flush()));
      await Promise.all(queues.map((queue) => queue.flush()));
    } finally {
      await Promise.all(queues.map((queue) => queue.stop()));
      await peer.close();
    }
    expect((await mailsOf(id)).map((mail) => mail.to)).toEqual(["authoriser@example.com"]);
    expect(await statusOf(org, id)).toEqual({ "authoriser submitted": "sent", "unconfirmedAuthoriser submitted": "skipped" });
    // The claim that won says which server sent the mail, and when.
    const { claimedBy, claimedAt } = (await entryFor(id)).data;
    // The claimer name ends in random bytes, so just its host part is compared; the time can match
    // exactly because the queue reads it from the test's clock.
    expect({ by: String(claimedBy).startsWith(`${hostname()}/`), at: claimedAt }).toEqual({ by: true, at: timestampOf(org.clock.millis()) });
  });
});

/**
 * Port 0 lets the system pick a free port. The number is needed before the SMTP server starts, so
 * the app can be pointed at a port where nothing listens yet.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // Read before closing, as address() gives null for a server that no longer listens.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

// A real SMTP server that keeps what it receives and can be stopped and started on one port.
function mailServer(port: number) {
  const received: { to: string[]; raw: string }[] = [];
  let server: SMTPServer | null = null;
  return {
    received,
    async start() {
      const started = new SMTPServer({
        authOptional: true,
        disabledCommands: ["STARTTLS", "AUTH"],
        logger: false,
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            // Stored before callback() accepts the message, so the mail is listed by the time the
            // app's send resolves. Without the callback the client would be left waiting for a
            // reply.
            received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw: Buffer.concat(chunks).toString("utf8") });
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => started.listen(port, "127.0.0.1", resolve));
      server = started;
    },
    async stop() {
      const running = server;
      // Cleared first, so a second stop, or one without a start, has nothing to wait for.
      server = null;
      if (running !== null) await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  };
}

describe("notice mail through an SMTP server that is down", () => {
  let org: Organization;
  let smtp: ReturnType<typeof mailServer>;

  beforeAll(async () => {
    // Addresses are confirmed through the outbox first; then the server mails through SMTP.
    org = await startNoticeOrganization(MEMBERS);
    const port = await freePort();
    smtp = mailServer(port);
    await org.restart({ smtpUrl: `smtp://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    await org?.close();
    await smtp?.stop();
  });

  it("lets the submission succeed and sends its mail once, after the server returns and the wait has passed", async () => {
    const { id } = await org.submit("maker");
    await org.server.mailQueue.flush();
    const [entry] = (await org.queuedFor(id)).filter((queued) => textOf(queued.data, "userId") === org.account("authoriser").uid);
    // The failed first attempt puts the entry back, due 1 minute × 2^0 later. Until the clock is
    // advanced, further passes find it not yet due and leave attempts at 1.
    expect(entry?.data).toMatchObject({ status: "queued", attempts: 1 });

    await smtp.start();
    await org.server.mailQueue.flush();
    // The server is up now, yet the entry is not due, so the pass leaves it queued.
    expect(smtp.received).toEqual([]);

    org.clock.advance(MINUTE_MS);
    await org.server.mailQueue.flush();
    // An hour is the longest retry delay, so a mail wrongly left for another attempt would be due
    // by now and show up as a second one.
    org.clock.advance(60 * MINUTE_MS);
    await org.server.mailQueue.flush();
    expect(smtp.received.map((mail) => mail.to)).toEqual([["authoriser@example.com"]]);
    // A long header is folded over several lines; the pattern takes the continuation lines too and
    // joins them with a space, which decodedSubject then drops between encoded words.
    expect(decodedSubject(/^Subject: (.*(?:\r\n[ \t].*)*)/m.exec(smtp.received[0]?.raw ?? "")?.[1]?.replace(/\r\n[ \t]/g, " ") ?? "")).toBe(
      "Expense awaiting your approval: ₹1,500",
    );
    expect((await statusOf(org, id))["authoriser submitted"]).toBe("sent");
  });
});
