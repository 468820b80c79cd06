/*
 * Runs the auth client against a real test server and checks both sides: what the client reports
 * and keeps on the device, and what the server still accepts. A device stands for one browser's
 * storage, so opening the same device twice plays a restart, and two devices play two people. Most
 * checks rest on the sequence of reported accounts, where null means signed out. Further tests
 * replace the server with a closed port or one that stays silent, or let two clients share one
 * storage.
 */
import { createServer, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { claimedProfile, orgDoc } from "../../../server/testing/organization-fixtures";
import { resetMailTo, verificationMailTo, waitForMails } from "../../../server/testing/outbox";
import { createDeviceStorage } from "../device-storage";
import type { Platform } from "../index";
import { closedPort, copyOfDevice, MemoryStorage, newDevice, newEmail, TEST_PASSWORD, type Device } from "../../testing/platform-device";
import { serveTransportTests } from "../../testing/transport-server";
import type { AuthAccount } from "@common/wire";
import { createAuthClient, type AuthClient } from "./auth-client";
import { AuthError } from "./errors";
import { readKeptSession, SESSION_KEY } from "./kept-session";

const harness = serveTransportTests();

/**
 * Without arguments this is a fresh, signed-out device on the harness's server. Passing a device
 * used before restarts the application on its kept session; passing `baseUrl` points it at another
 * server.
 */
function open(device: Device = newDevice(), baseUrl?: string): Platform {
  return harness.open(device, {}, baseUrl);
}

/** Every account (or null) the client reported, and the first report. */
function watchStates(auth: AuthClient) {
  // Returned as the live array, so it goes on growing after this function has returned.
  const states: (AuthAccount | null)[] = [];
  const first = new Promise<AuthAccount | null>((resolve) => {
    auth.onAuthStateChanged((account) => {
      states.push(account);
      if (states.length === 1) resolve(account);
    });
  });
  return { states, first };
}

/**
 * Reads the storage anew on each call and gives "" without a session. A test that needs a token
 * after a sign-out or a change of account has to fetch it beforehand.
 */
const keptToken = (device: Device) => readKeptSession(createDeviceStorage(device.storage))?.token ?? "";

describe("signing in", () => {
  it("reports no account on a fresh device, then the new account, and keeps the session", async () => {
    const device = newDevice();
    const { auth } = open(device);
    const { states, first } = watchStates(auth);
    // The first report is awaited before signing up, so that the sequence below reliably starts
    // with null.
    expect(await first).toBeNull();
    // With no kept session there is nothing to ask the server, and that counts as verified too.
    expect(auth.sessionCheck()).toBe("verified");

    const email = newEmail();
    const account = await auth.createAccount(email, TEST_PASSWORD);
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email });
    expect(auth.currentAccount()).toEqual(account);
    // Exactly two reports: the sign-up does not announce the account twice.
    expect(states).toEqual([null, account]);
    expect(JSON.parse(device.storage.getItem(SESSION_KEY) ?? "null")).toMatchObject({ account });
    // Asks the server directly, which proves that the kept token is the working one and not just
    // that something was stored.
    expect(await harness.server.accounts.authenticate(keptToken(device))).toMatchObject(account);
    await expect(auth.keepSignedIn()).resolves.toBeUndefined();
  });

  it("survives a restart of the application: the kept session is checked and the account reported first", async () => {
    const device = newDevice();
    const first = open(device);
    const email = newEmail();
    const account = await first.auth.createAccount(email, TEST_PASSWORD);
    await first.close();

    const restarted = open(device);
    // Read before anything is awaited, while the check of the kept session is still under way.
    expect(restarted.auth.sessionCheck()).toBe("pending");
    const { states, first: reported } = watchStates(restarted.auth);
    expect(await reported).toEqual(account);
    // The account is the sole report. A null in front of it would show a signed-in person as
    // signed out during the start.
    expect([restarted.auth.sessionCheck(), states]).toEqual(["verified", [account]]);
  });

  it("replaces the session of a previous account and revokes its token", async () => {
    const device = newDevice();
    const { auth } = open(device);
    const firstAccount = await auth.createAccount(newEmail(), TEST_PASSWORD);
    // Taken now, because signing in as the second account overwrites the kept session.
    const firstToken = keptToken(device);
    const secondEmail = newEmail();
    // Created on a device of its own, so the first device still holds the first account when it
    // signs in.
    await open().auth.createAccount(secondEmail, TEST_PASSWORD);

    const second = await auth.signIn(secondEmail, TEST_PASSWORD);
    expect(second.uid).not.toBe(firstAccount.uid);
    expect(auth.currentAccount()).toEqual(second);
    // Polled, because signIn may resolve before the server has dropped the old token.
    await expect.poll(() => harness.server.accounts.authenticate(firstToken)).toBeNull();
  });

  // A wrong password and an unknown address share one code, so the refusal does not tell whether
  // an address has an account.
  it.each([
    { name: "a wrong password", code: "auth/invalid-credential", attempt: (auth: AuthClient, taken: string) => auth.signIn(taken, "wrong password") },
    { name: "an unknown address", code: "auth/invalid-credential", attempt: (auth: AuthClient) => auth.signIn(newEmail(), TEST_PASSWORD) },
    { name: "a taken address", code: "auth/email-already-in-use", attempt: (auth: AuthClient, taken: string) => auth.createAccount(taken, TEST_PASSWORD) },
    { name: "a short password", code: "auth/weak-password", attempt: (auth: AuthClient) => auth.createAccount(newEmail(), "12345") },
    { name: "a malformed address", code: "auth/invalid-email", attempt: (auth: AuthClient) => auth.createAccount("not-an-address", TEST_PASSWORD) },
  ])("refuses $name with $code and a readable message", async ({ code, attempt }) => {
    const taken = newEmail();
    // The existing account is made on another device; the client under test starts signed out,
    // which gives the final null check its meaning.
    await open().auth.createAccount(taken, TEST_PASSWORD);
    const { auth } = open();
    // Turns the rejection into a value, so that class and fields can both be checked. An attempt
    // that succeeded would yield an account here and fail the class check.
    const failure = await attempt(auth, taken).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    // Two words with a blank between them: a bare code such as "auth/weak-password" would not pass
    // as the message.
    expect(failure).toMatchObject({ code, message: expect.stringMatching(/\w+ \w+/) });
    expect(auth.currentAccount()).toBeNull();
  });
});

describe("signing in with a PIN", () => {
  /** An account whose profile holds `pin`, as an administrator leaves it. */
  async function personWithPin(pin: string): Promise<AuthAccount> {
    const account = await open().auth.createAccount(newEmail(), TEST_PASSWORD);
    // Written straight into the server's store under the account's uid, so no client call takes
    // part in setting the PIN.
    await harness.server.store.trusted.commit([{ op: "set", path: orgDoc("users", account.uid), data: claimedProfile(account, { pin }) }]);
    return account;
  }

  it("signs the device in as that person's own account and keeps the session", async () => {
    const person = await personWithPin("4826");
    const device = newDevice();
    const { auth } = open(device);
    const { states, first } = watchStates(auth);
    await first;
    // Equal to the account created on the other device, uid included: the PIN leads to the
    // existing account and makes no new one.
    expect(await auth.signInWithPin(person.uid, "4826")).toEqual(person);
    expect([auth.currentAccount(), states]).toEqual([person, [null, person]]);
    expect(await harness.server.accounts.authenticate(keptToken(device))).toMatchObject(person);
  });

  // Each row breaks one half of the pair: the right person with another PIN, then the right PIN
  // with an id nobody has. Both get the same code.
  it.each([
    { name: "a wrong PIN", profileId: (person: AuthAccount) => person.uid, pin: "0000" },
    { name: "an unknown person", profileId: () => "nobody-at-all", pin: "4826" },
  ])("refuses $name with auth/invalid-credential and stays signed out", async ({ profileId, pin }) => {
    const person = await personWithPin("4826");
    const { auth } = open();
    await expect(auth.signInWithPin(profileId(person), pin)).rejects.toMatchObject({ code: "auth/invalid-credential" });
    expect(auth.currentAccount()).toBeNull();
  });
});

describe("signing out and ending accounts", () => {
  it("signs out on the device and revokes the token on the server", async () => {
    const device = newDevice();
    const { auth } = open(device);
    const { states, first } = watchStates(auth);
    await first;
    const account = await auth.createAccount(newEmail(), TEST_PASSWORD);
    // Has to be read before signOut, which removes the session from the storage.
    const token = keptToken(device);
    await auth.signOut();
    expect([auth.currentAccount(), states, device.storage.getItem(SESSION_KEY)]).toEqual([null, [null, account, null], null]);
    // Not polled, unlike the change of account above: once signOut resolves, the server must
    // already refuse the token.
    expect(await harness.server.accounts.authenticate(token)).toBeNull();
  });

  it("signs out at start when the kept session was revoked elsewhere", async () => {
    const device = newDevice();
    const { auth } = open(device);
    await auth.createAccount(newEmail(), TEST_PASSWORD);
    // Copied while the session is still good. The sign-out clears the original device, so the copy
    // is what still carries the revoked token.
    const stale = copyOfDevice(device);
    await auth.signOut();

    const restarted = open(stale);
    // The first report is already null: a start that reaches the server does not announce the kept
    // account before the server has judged it.
    expect(await watchStates(restarted.auth).first).toBeNull();
    expect(stale.storage.getItem(SESSION_KEY)).toBeNull();
  });

  it("deletes the account, signs out, and the address can no longer sign in", async () => {
    const { auth } = open();
    const email = newEmail();
    await auth.createAccount(email, TEST_PASSWORD);
    await auth.deleteAccount();
    expect(auth.currentAccount()).toBeNull();
    // A deleted address is refused with the same code as an unknown one.
    await expect(auth.signIn(email, TEST_PASSWORD)).rejects.toMatchObject({ code: "auth/invalid-credential" });
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(AuthError);
  });

  it("sends a reset mail to an account and answers the same for an unknown address", async () => {
    const email = newEmail();
    await open().auth.createAccount(email, TEST_PASSWORD);
    const { auth } = open();
    // Both calls resolve to nothing, so the caller cannot tell the addresses apart; the difference
    // shows in the outbox alone.
    await expect(auth.sendPasswordReset(newEmail())).resolves.toBeUndefined();
    await expect(auth.sendPasswordReset(email)).resolves.toBeUndefined();
    await expect(waitForMails(harness.server.dataDir, resetMailTo(email), 1)).resolves.toHaveLength(1);
  });

  it("asks for another confirmation mail for an unconfirmed address and answers the same for an unknown one", async () => {
    const email = newEmail();
    await open().auth.createAccount(email, TEST_PASSWORD);
    const { auth } = open();
    // Creating the account sends the first mail by itself. Waiting for it here means that the
    // second one counted below comes from the explicit request.
    await waitForMails(harness.server.dataDir, verificationMailTo(email), 1);
    await expect(auth.sendVerificationEmail(newEmail())).resolves.toBeUndefined();
    await expect(auth.sendVerificationEmail(email)).resolves.toBeUndefined();
    await expect(waitForMails(harness.server.dataDir, verificationMailTo(email), 2)).resolves.toHaveLength(2);
  });
});

describe("without a server", () => {
  it("fails every account operation with auth/network-request-failed", async () => {
    const { auth } = open(newDevice(), `http://127.0.0.1:${await closedPort()}`);
    // Functions rather than started promises, so each call begins in its turn and its rejection is
    // handled at once.
    for (const attempt of [
      () => auth.signIn(newEmail(), TEST_PASSWORD),
      () => auth.createAccount(newEmail(), TEST_PASSWORD),
      () => auth.sendPasswordReset(newEmail()),
      () => auth.sendVerificationEmail(newEmail()),
      () => auth.signInWithPin("someone", "1234"),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: "auth/network-request-failed", message: expect.stringContaining("cannot be reached") });
    }
  });

  it("keeps the kept account at a start without network, says it is unchecked, and signs out on the device", async () => {
    const device = newDevice();
    const account = await open(device).auth.createAccount(newEmail(), TEST_PASSWORD);
    const offline = open(device, `http://127.0.0.1:${await closedPort()}`);
    // An unreachable server is not a refusal: the account stays, whereas a revoked session is
    // dropped at the start.
    expect(await watchStates(offline.auth).first).toEqual(account);
    expect(offline.auth.sessionCheck()).toBe("unverified");
    // Signing out must succeed although the server cannot be told, and must still clear the
    // device.
    await offline.auth.signOut();
    expect([offline.auth.currentAccount(), device.storage.getItem(SESSION_KEY)]).toEqual([null, null]);
  });
});

// Accepts connections and never answers, as a network that carries no traffic.
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Remembered because the server's close waits for open connections, and these would not end by
  // themselves.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // In Node an "error" event without a listener is thrown, so a connection reset by the client
    // would otherwise fail the test run.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port, which is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address.");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("a start while the server does not answer", () => {
  it("reports the kept account unchecked once the start has waited, without waiting for the request to time out", async () => {
    const device = newDevice();
    const account = await open(device).auth.createAccount(newEmail(), TEST_PASSWORD);
    const silent = await silentServer();
    try {
      // The start waits 50 ms for the check and then reports. Since no answer ever comes, the
      // report has to come from this limit, and the session stays unverified.
      const started = harness.open(device, { startCheckWaitMs: 50 }, silent.url);
      expect(await watchStates(started.auth).first).toEqual(account);
      expect(started.auth.sessionCheck()).toBe("unverified");
    } finally {
      // Runs after a failed expectation too, so the port and its sockets do not outlive the test.
      await silent.close();
    }
  });
});

describe("several windows", () => {
  it("follows a sign-out made by another window of the same storage", async () => {
    // One storage under both clients, as two windows of a browser share theirs. It raises no
    // change events here, so the test keeps the watcher's callback and calls it by hand.
    const storage = new MemoryStorage();
    let notify: () => void = () => undefined;
    const options = { baseUrl: harness.server.url, fetch: globalThis.fetch, storage: createDeviceStorage(storage) };
    const other = createAuthClient(options);
    // Signed in before the watching client exists, so that one finds a kept session at its start.
    await other.createAccount(newEmail(), TEST_PASSWORD);
    const watching = createAuthClient({
      ...options,
      watchKeptSession: (onChange) => {
        notify = onChange;
        return () => undefined;
      },
    });
    const { states, first } = watchStates(watching);
    // The watcher's start has to be over before the sign-out; otherwise its first report could
    // already be null.
    const account = await first;

    await other.signOut();
    // Called after the session has left the storage, because the watcher learns merely that
    // something changed.
    notify();
    await expect.poll(() => states).toEqual([account, null]);
    // Both clients were created without `harness.open`, so the test closes them itself.
    other.close();
    watching.close();
  });
});
