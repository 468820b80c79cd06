/*
 * Drives the accounts through sign-up, sign-in, resets and session checks while moving a clock by
 * hand, so limits of minutes or months are tested without waiting. Every test begins with one
 * account, signed up at a fixed time in fresh storage. Codes are taken from the mails in the
 * outbox directory, as a user would get them. The tests step to the edge of a limit and then past
 * it, so they pin down on which side the exact boundary falls.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOutboxMailer } from "../mail/outbox-mailer";
import type { AccountStorage } from "./account-storage";
import { mailedLink, readOutbox, resetMailTo, verificationMailTo, waitForMails } from "../testing/outbox";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { createAccounts, RECENT_SIGN_IN_MS, RESET_CODE_LIFETIME_MS, type Accounts } from "./accounts";
import { emailKey } from "./credentials";
import { createPasswordHasher, scryptParameters } from "./password-hash";
import { secretDigest } from "./secrets";

// The clock-dependent rules, on the real account storage of the run's engine with a clock the test moves.
describe("accounts over time", () => {
  let dataDir: string;
  let opened: TestStorage;
  let storage: AccountStorage;
  let accounts: Accounts;
  // The accounts read this variable through a closure at each call, so adding to it moves time for
  // them at once.
  let now: number;
  const credentials = { email: "ann@example.com", password: "first-password" };
  const address = "203.0.113.7";

  // Builds accounts over the current storage, outbox and clock, with only the hashing cost open to
  // choice. Calling it again gives a second instance on the same tables, as a restart with other
  // settings would.
  const open = (cost: number) =>
    createAccounts({
      storage,
      mailer: createOutboxMailer({ dataDir, from: "Quillet <no-reply@localhost>" }),
      publicUrl: () => "https://quillet.example.com",
      passwordHashing: { cost },
      now: () => now,
    });

  // `count` is how many reset mails must have arrived, and the code comes from the last of these:
  // `resetCode(1)` waits for one mail and reads index 0.
  const resetCode = async (count: number) => mailedLink((await waitForMails(dataDir, resetMailTo(), count))[count - 1]).code;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quillet-accounts-"));
    opened = await openTestStorage();
    storage = opened.storage.accounts;
    now = Date.UTC(2025, 0, 6, 9);
    accounts = open(2 ** 10);
    await accounts.signUp(credentials, address);
  });

  afterEach(async () => {
    // Mails still being sent write into `dataDir`, so they finish before the storage and the
    // directory go.
    await accounts.drainMail();
    await opened.cleanup();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("lets a reset code expire after an hour", async () => {
    await accounts.sendPasswordReset("ann@example.com", address);
    const code = await resetCode(1);
    // One millisecond before its lifetime is over the code still works; at exactly the full
    // lifetime it does not. Inspecting a code does not use it up, so the later refusals come from
    // the clock alone.
    now += RESET_CODE_LIFETIME_MS - 1;
    await expect(accounts.inspectResetCode(code)).resolves.toMatchObject({ email: "ann@example.com" });
    now += 1;
    await expect(accounts.inspectResetCode(code)).resolves.toBeNull();
    await expect(accounts.confirmPasswordReset(code, "second-password", address)).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
  });

  it("accepts one of two confirmations of one code that race", async () => {
    await accounts.sendPasswordReset("ann@example.com", address);
    const code = await resetCode(1);
    const outcomes = await Promise.allSettled([
      accounts.confirmPasswordReset(code, "password-one", address),
      accounts.confirmPasswordReset(code, "password-two", address),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. `allSettled`
    // keeps the order of its input, which lets the next line tell from the first outcome which
    // password was set.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    const winner = outcomes[0]?.status === "fulfilled" ? "password-one" : "password-two";
    await expect(accounts.signIn({ email: "ann@example.com", password: winner }, address)).resolves.toBeDefined();
  });

  it("ends a cooling-off period after fifteen minutes", async () => {
    const wrong = { email: "ann@example.com", password: "wrong-password" };
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await expect(accounts.signIn(wrong, address)).rejects.toMatchObject({ code: "auth/invalid-credential" });
    }
    // The right password is refused as well: after five wrong ones the sixth attempt is turned
    // away whatever it holds. The clock has stood still until here, so all five fall into the same
    // period.
    await expect(accounts.signIn(credentials, address)).rejects.toMatchObject({ code: "auth/too-many-requests" });
    now += 15 * 60_000;
    await expect(accounts.signIn(credentials, address)).resolves.toMatchObject({ account: { email: "ann@example.com" } });
  });

  it("locks an account guessed at from many places until a completed password reset", async () => {
    const wrong = { email: "ann@example.com", password: "wrong-password" };
    // Four places with five wrong passwords each make 20 failures, yet no single place goes beyond
    // the five it is allowed, so every one is still answered as a wrong password. The refusal that
    // follows, at a fifth address with the right password, can therefore only come from a count
    // kept for the account.
    for (let place = 1; place <= 4; place += 1) {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await expect(accounts.signIn(wrong, `198.51.100.${place}`)).rejects.toMatchObject({ code: "auth/invalid-credential" });
      }
    }
    await expect(accounts.signIn(credentials, "203.0.113.99")).rejects.toMatchObject({ code: "auth/too-many-requests" });
    await accounts.sendPasswordReset("ann@example.com", "203.0.113.99");
    // The clock is not moved in this test, so it is the completed reset that lifts the lock, not
    // the passing of time.
    await accounts.confirmPasswordReset(await resetCode(1), "second-password", "203.0.113.99");
    await expect(accounts.signIn({ ...credentials, password: "second-password" }, "203.0.113.100")).resolves.toBeDefined();
  });

  it("counts account creations per address, taken addresses included, and refuses the eleventh within an hour", async () => {
    const place = "192.0.2.50";
    // The taken address is attempt one and the loop adds nine, n1 to n9, which makes ten. The
    // next, n10, is the eleventh and is refused here but accepted from another place. The sign-up
    // in `beforeEach` came from a different address and does not count.
    await expect(accounts.signUp(credentials, place)).rejects.toMatchObject({ code: "auth/email-already-in-use" });
    for (let index = 1; index < 10; index += 1) await accounts.signUp({ email: `n${index}@example.com`, password: "a-password" }, place);
    await expect(accounts.signUp({ email: "n10@example.com", password: "a-password" }, place)).rejects.toMatchObject({ code: "auth/too-many-requests" });
    await expect(accounts.signUp({ email: "n10@example.com", password: "a-password" }, "192.0.2.51")).resolves.toBeDefined();
    now += 60 * 60_000;
    await expect(accounts.signUp({ email: "n11@example.com", password: "a-password" }, place)).resolves.toBeDefined();
  });

  it("limits reset mails to one mailbox, known or not", async () => {
    // Both mailboxes get the same answers, three acceptances and then a refusal, so a caller
    // cannot tell from them which one has an account.
    for (const email of ["ann@example.com", "nobody@example.com"]) {
      for (let request = 0; request < 3; request += 1) await accounts.sendPasswordReset(email, address);
      await expect(accounts.sendPasswordReset(email, address)).rejects.toMatchObject({
        code: "auth/too-many-requests",
      });
    }
    await accounts.drainMail();
    // Six requests were accepted but only the three for the existing account sent a mail. Draining
    // first makes sure none is still on its way when the outbox is counted.
    expect((await readOutbox(dataDir)).filter(resetMailTo())).toHaveLength(3);
  });

  const DAY = 24 * 60 * 60_000;
  // Each list holds the steps between uses, and only the last one may end the session. In the
  // first row a gap of exactly 30 days passes and one a millisecond longer does not. In the second
  // the steps reach 80 and then exactly 90 days, still valid; one more millisecond ends it, though
  // it was used just before.
  it.each([
    ["unused for longer than 30 days", [30 * DAY, 30 * DAY + 1]],
    ["older than 90 days, though used every 20 days", [20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 10 * DAY, 1]],
  ])("ends a session %s, like a revoked one", async (_name, steps) => {
    const { account, token } = await accounts.signIn(credentials, address);
    const ended: string[] = [];
    accounts.onSessionsEnded((uid) => ended.push(uid));
    const last = steps.length - 1;
    for (const [index, step] of steps.entries()) {
      now += step;
      const seen = await accounts.authenticate(token);
      if (index < last) expect(seen).toMatchObject({ uid: account.uid, emailVerified: false });
      else expect(seen).toBeNull();
    }
    // One entry means that listeners hear of the end once. The stored session is gone too, so the
    // end does not depend on what this instance remembers.
    expect(ended).toEqual([account.uid]);
    await expect(storage.findSession(secretDigest(token))).resolves.toBeUndefined();
    await expect(accounts.authenticate(token)).resolves.toBeNull();
  });

  // Each session has been used (and so is known without the database) before it ends.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ["signed out", (token) => accounts.signOut(token)],
    ["its account deleted", (token) => accounts.deleteAccount(token)],
    [
      "its password reset",
      async () => {
        await accounts.sendPasswordReset(credentials.email, address);
        await accounts.confirmPasswordReset(await resetCode(1), "second-password", address);
      },
    ],
    ["unused for longer than 30 days", async () => (now += 30 * DAY + 1)],
    [
      "older than 90 days",
      async (token) => {
        // Five steps of 20 days, each short enough not to count as unused. The uses at days 20 to
        // 80 keep the session alive, and the one at day 100 already finds it past its 90 days.
        for (let day = 0; day < 90; day += 20) {
          now += 20 * DAY;
          await accounts.authenticate(token);
        }
      },
    ],
  ])("refuses the next use of a session %s, at once", async (_name, end) => {
    const { account, token } = await accounts.signIn(credentials, address);
    await expect(accounts.authenticate(token)).resolves.toMatchObject({ uid: account.uid });
    await end(token);
    await expect(accounts.authenticate(token)).resolves.toBeNull();
  });

  it("presents a used session's account as verified once its address is", async () => {
    const { token } = await accounts.signIn(credentials, address);
    // This use comes before the confirmation on purpose: the session is then known with an
    // unverified account, and confirming must change that as well as the stored row.
    await expect(accounts.authenticate(token)).resolves.toMatchObject({ emailVerified: false });
    await accounts.confirmEmailVerification(mailedLink((await waitForMails(dataDir, verificationMailTo(), 1))[0]).code);
    await expect(accounts.authenticate(token)).resolves.toMatchObject({ emailVerified: true });
  });

  it("deletes an account only soon after its sign-in", async () => {
    const { token } = await accounts.signIn(credentials, address);
    now += RECENT_SIGN_IN_MS + 1;
    await expect(accounts.deleteAccount(token)).rejects.toMatchObject({ code: "auth/requires-recent-login" });
    // A new sign-in allows the deletion while the old token stays too old for it, so what counts
    // is the age of the session presented. Deleting the account then ends the older session as
    // well.
    const fresh = await accounts.signIn(credentials, address);
    await accounts.deleteAccount(fresh.token);
    await expect(accounts.authenticate(token)).resolves.toBeNull();
  });

  it("re-hashes a password made with outdated parameters at the next sign-in", async () => {
    // A missing account gives an empty string, which fails the pattern below with a readable
    // message.
    const stored = async () => (await storage.findByEmailKey(emailKey(credentials.email)))?.passwordHash ?? "";
    expect(await stored()).toMatch(/^scrypt\$N=1024,/);
    // `afterEach` drains only the instance that `accounts` then holds, so the first one's mails
    // must finish before it is replaced.
    await accounts.drainMail();
    accounts = open(2 ** 11);
    await accounts.signIn(credentials, address);
    const upgraded = await stored();
    expect(upgraded).toMatch(/^scrypt\$N=2048,/);
    // The new hash must still be of the same password, not merely carry the new cost of 2048.
    await expect(createPasswordHasher(scryptParameters({ cost: 2 ** 11 })).verify(credentials.password, upgraded)).resolves.toBe(true);
  });
});
