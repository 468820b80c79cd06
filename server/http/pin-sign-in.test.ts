/*
 * Tests signing in with a PIN against running servers. People sign up over HTTP, their profiles
 * and PINs are written straight to the store, and attempts then come from made-up client
 * addresses. The main suite shares a server, a peer and one counter for addresses, and watches the
 * console for the PINs and tokens gathered in `secrets`. A second suite starts two servers in turn
 * on one data directory to show that a lock outlives the process.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthAccount, type AuthSession, type HttpErrorBody, type WireWriteData } from "@common/wire";
import { WRONG_PINS_BEFORE_LOCK } from "../auth/pin-sign-in";
import { watchConsoleForSecrets } from "../testing/console-capture";
import { call, clientAt } from "../testing/http-client";
import { claimedProfile, orgDoc, pendingProfile, uidFor } from "../testing/organization-fixtures";
import { peerServerOf, type PeerServer } from "../testing/shared-database";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const PASSWORD = "a-password";
/**
 * Compared word for word with the server's answer, so the two texts must change together.
 */
const LOCKED = "Too many wrong PINs. Sign in with your password, or ask your Admin to set a new PIN.";

describe("PIN sign-in", () => {
  let server: TestServer;
  // Where servers share the database, a second one: attempts on both count against one lock.
  let peer: PeerServer;
  const leaks = watchConsoleForSecrets();
  const { secrets } = leaks;
  // The counter only grows, so clients from newClient never share an address. It also numbers the
  // people of the refusal table, which leaves harmless gaps.
  let lastAddress = 0;
  const newClient = () => clientAt(server.url, `198.51.100.${(lastAddress += 1)}`);

  // A signed-up person with a claimed profile whose PIN is `pin`.
  const person = async (name: string, pin: string, fields: WireWriteData = {}): Promise<AuthAccount> => {
    // The empty string occurs in every text, so it cannot serve as a secret to look for.
    if (pin !== "") secrets.add(pin);
    const signedUp = await newClient().post<AuthSession>(AUTH_ROUTES.signUp, { email: `${name}@example.com`, password: PASSWORD });
    secrets.add(signedUp.body.token);
    const { account } = signedUp.body;
    // The profile is stored under the uid that sign-up returned, so it can only be written
    // afterwards. `fields` comes last and may override the defaults, as `isActive: false` does
    // below.
    await server.store.trusted.commit([{ op: "set", path: orgDoc("users", account.uid), data: claimedProfile(account, { pin, ...fields }) }]);
    return account;
  };
  const setPin = (account: AuthAccount, pin: string) => {
    secrets.add(pin);
    return server.store.trusted.commit([{ op: "update", path: orgDoc("users", account.uid), data: { pin } }]);
  };
  const pinSignIn = async (client: ReturnType<typeof newClient>, profileId: string, pin: string) => {
    const answer = await client.post<AuthSession & HttpErrorBody>(AUTH_ROUTES.pinSignIn, { profileId, pin });
    // Only a 200 carries a token; a refusal has an error body instead.
    if (answer.status === 200) secrets.add(answer.body.token);
    return answer;
  };
  // Misses are sent one after another and each must still get 401, so the lock takes hold only for
  // the attempt after the last of them. The person's own PIN must not be "0000".
  const lockOut = async (account: AuthAccount) => {
    const client = newClient();
    for (let miss = 0; miss < WRONG_PINS_BEFORE_LOCK; miss += 1) expect((await pinSignIn(client, account.uid, "0000")).status).toBe(401);
  };

  beforeAll(async () => {
    leaks.start();
    server = await startTestServer({ trustProxy: true });
    peer = await peerServerOf(server, { trustProxy: true });
  });

  afterAll(async () => {
    // The peer may work on the server's database, so it closes first. Either can be missing if the
    // setup failed.
    await peer?.close();
    await server?.close();
    leaks.stop();
  });

  it("opens a session of the person's own account and records a server LOGIN entry", async () => {
    const pia = await person("pia", "4826");
    const client = newClient();
    const answer = await pinSignIn(client, pia.uid, "4826");
    expect(answer.status).toBe(200);
    expect(answer.body.account).toEqual(pia);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Using the token on the account route shows that it opens a real session, not just that it
    // looks like one.
    expect((await client.get<AuthAccount>(AUTH_ROUTES.account, answer.body.token)).body).toEqual(pia);
    expect(JSON.stringify(answer.body)).not.toContain("4826");

    const entries = await server.store.trusted.query({ collection: orgDoc("auditLogs"), where: [{ field: "performedBy", op: "==", value: pia.uid }] });
    // The list must hold exactly one entry, so the sign-up before it may not leave an audit entry
    // performed by this person.
    expect(entries.map((entry) => entry.data)).toEqual([
      expect.objectContaining({ action: "LOGIN", userId: pia.uid, performedBy: pia.uid, source: "server", orgId: expect.any(String) }),
    ]);
  });

  // Each row arranges its own situation and returns the profile id and PIN to try. Where the
  // profile is what is wrong, the PIN is mostly the right one, so that a correct PIN alone is
  // shown not to be enough.
  it.each<[string, (pia: AuthAccount) => Promise<[string, string]>]>([
    ["a wrong PIN", async (pia) => [pia.uid, "1111"]],
    ["an empty PIN", async (pia) => [pia.uid, ""]],
    ["an unknown profile", async () => [uidFor("nobody"), "4826"]],
    ["a malformed profile id", async () => ["../users/x", "4826"]],
    [
      "a never-claimed profile",
      async () => {
        const path = orgDoc("users", "pending:quin@example.com");
        await server.store.trusted.commit([{ op: "set", path, data: pendingProfile(uidFor("admin"), { email: "quin@example.com", pin: "4826" }) }]);
        return ["pending:quin@example.com", "4826"];
      },
    ],
    ["an inactive profile", async () => [(await person("ray", "4826", { isActive: false })).uid, "4826"]],
    ["a profile without a PIN", async () => [(await person("sol", "")).uid, ""]],
    [
      "a profile whose account does not exist",
      async () => {
        // This profile looks claimed and has the right PIN, but no sign-up ever created an account
        // for its uid.
        const ghost = { uid: uidFor("ghost"), email: "ghost@example.com" };
        await server.store.trusted.commit([{ op: "set", path: orgDoc("users", ghost.uid), data: claimedProfile(ghost, { pin: "4826" }) }]);
        return [ghost.uid, "4826"];
      },
    ],
  ])("refuses %s with the same invalid-credential answer", async (_name, arrange) => {
    // All rows run against one server, so each needs a person with an e-mail address not signed up
    // before.
    const pia = await person(`pia${(lastAddress += 1)}`, "4826");
    const [profileId, pin] = await arrange(pia);
    const answer = await pinSignIn(newClient(), profileId, pin);
    // Code and message are the same for each row, so the answer does not reveal which profiles
    // exist, are inactive or lack a PIN.
    expect(answer).toMatchObject({ status: 401, body: { error: { code: "auth/invalid-credential", message: "Invalid PIN" } } });
  });

  it("checks at most five of many wrong PINs at once, then locks the person until a new PIN is set", async () => {
    const tia = await person("tia", "5151");
    // Both clients use this one address, one on each server.
    const address = `198.51.100.${(lastAddress += 1)}`;
    const clients = [clientAt(server.url, address), clientAt(peer.server.url, address)];
    // The guesses run from 1000 to 1011, so none hits 5151. Even ones go to the first server and
    // odd ones to the peer. The index is 0 or 1, so the fallback client only satisfies the type.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, index) => pinSignIn(clients[index % 2] ?? newClient(), tia.uid, String(1000 + index))));
    // With five misses allowed, 5 guesses get 401 and the other 7 the lock message. More 401s
    // would mean that parallel attempts slip past the count.
    expect(guesses.filter((answer) => answer.status === 401)).toHaveLength(WRONG_PINS_BEFORE_LOCK);
    expect(guesses.filter((answer) => answer.body.error?.message === LOCKED)).toHaveLength(12 - WRONG_PINS_BEFORE_LOCK);

    const elsewhere = newClient();
    // The right PIN from a fresh address is refused too: the lock belongs to the person, not to
    // the address that guessed.
    expect(await pinSignIn(elsewhere, tia.uid, "5151")).toMatchObject({ status: 429, body: { error: { code: "auth/too-many-requests", message: LOCKED } } });
    // Writing the new PIN to the profile is all it takes to lift the lock.
    await setPin(tia, "6262");
    expect((await pinSignIn(elsewhere, tia.uid, "6262")).status).toBe(200);
  });

  it("lifts a person's lock when they sign in with their password", async () => {
    const uma = await person("uma", "7373");
    await lockOut(uma);
    // Seeing the lock hold first proves that the password sign-in is what lifts it.
    expect((await pinSignIn(newClient(), uma.uid, "7373")).status).toBe(429);
    const withPassword = await newClient().post<AuthSession>(AUTH_ROUTES.signIn, { email: "uma@example.com", password: PASSWORD });
    expect(withPassword.status).toBe(200);
    secrets.add(withPassword.body.token);
    expect((await pinSignIn(newClient(), uma.uid, "7373")).status).toBe(200);
  });
});

describe("a PIN lock", () => {
  it("holds across a restart of the server", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-pin-"));
    try {
      const first = await startTestServer({ dataDir });
      const signedUp = await call<AuthSession>(first.url, "POST", AUTH_ROUTES.signUp, { body: { email: "vic@example.com", password: PASSWORD } });
      const vic = signedUp.body.account;
      await first.store.trusted.commit([{ op: "set", path: orgDoc("users", vic.uid), data: claimedProfile(vic, { pin: "8484" }) }]);
      const attempt = (url: string, pin: string) => call<HttpErrorBody>(url, "POST", AUTH_ROUTES.pinSignIn, { body: { profileId: vic.uid, pin } });
      for (let miss = 0; miss < WRONG_PINS_BEFORE_LOCK; miss += 1) expect((await attempt(first.url, "0000")).status).toBe(401);
      // The first server must let go of the data directory before the second opens it.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        // This is the right PIN, so only a lock read back from the data directory can refuse it.
        expect((await attempt(second.url, "8484")).body.error).toEqual({ code: "auth/too-many-requests", message: LOCKED });
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
