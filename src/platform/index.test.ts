/*
 * Runs whole platforms against a test server to check how the result cache, the listeners and the
 * sign-in affect one another. A device holds what outlives a platform, so opening a second
 * platform on the same device plays a restart. The tests read snapshots one by one from a delivery
 * queue, look directly into the device's IndexedDB, and inspect the recorded socket frames to see
 * which tokens and listens were sent. Effects that may settle after the awaited call are polled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OPEN_RULES } from "../../server/testing/open-rules";
import { startTestServer } from "../../server/testing/test-server";
import type { Platform } from "./index";
import { openResultCache } from "./store/cache";
import { listenTarget } from "./store/references";
import type { QuerySnapshot } from "./store/snapshots";
import { targetKey } from "./store/target-key";
import type { AuthAccount } from "@common/wire";
import { copyOfDevice, Deliveries, newDevice, newEmail, TEST_PASSWORD, type Device } from "../testing/platform-device";
import { serveTransportTests, type TestServer } from "../testing/transport-server";

const harness = serveTransportTests();

function open(device: Device, baseUrl?: string): Platform {
  return harness.open(device, {}, baseUrl);
}

/**
 * Starts a listener ordered by "n" and also returns the key of its target, under which
 * cachedResult looks up the same result in the cache.
 */
function listen(platform: Platform, collectionPath: string) {
  const deliveries = new Deliveries<QuerySnapshot>();
  const { store } = platform;
  const target = store.query(store.collection(collectionPath), { orderBy: ["n"] });
  const stop = store.onSnapshot(target, deliveries.onNext, deliveries.onError);
  return { deliveries, stop, key: targetKey(listenTarget(target)) };
}

/**
 * Reads the cache through a connection of its own, closed again before returning. Null means that
 * no result is kept for this account and key, while a kept but empty result would give an empty
 * list.
 */
async function cachedResult(device: Device, uid: string, key: string) {
  const cache = openResultCache(device.indexedDB);
  const documents = await cache.read(uid, key);
  await cache.close();
  return documents?.map((document) => document.path.split("/").pop()) ?? null;
}

describe("the cache of listener results", () => {
  it("delivers the cached result first after a restart without network, then the server's once it is back", async () => {
    // Both servers of this test use this directory, so the second one still knows the account, its
    // session and the documents.
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-reload-"));
    const started: TestServer[] = [];
    try {
      started.push(await startTestServer({ dataDir, rules: OPEN_RULES }));
      const [first] = started;
      if (first === undefined) throw new Error("The server did not start.");
      const device = newDevice();
      const before = open(device, first.url);
      const account = await before.auth.createAccount(newEmail(), TEST_PASSWORD);
      const collection = "organizations/cached/expenses";
      await before.store.commit(["a", "b"].map((id, n) => ({ op: "create" as const, ref: before.store.doc(`${collection}/${id}`), data: { n } })));
      const live = listen(before, collection);
      expect((await live.deliveries.next()).fromCache).toBe(false);
      // The platform closes before its server, and the device keeps its storage and IndexedDB for
      // the next platform.
      await before.close();
      await first.close();

      // No server is running now, so the first delivery can only come from the cache, and the kept
      // account is current but still "unverified".
      const reloaded = open(device, first.url);
      const again = listen(reloaded, collection);
      const cached = await again.deliveries.next();
      expect([cached.fromCache, cached.docs.map((doc) => doc.id), cached.docs[1]?.data()]).toEqual([true, ["a", "b"], { n: 1 }]);
      expect([reloaded.auth.currentAccount(), reloaded.auth.sessionCheck()]).toEqual([account, "unverified"]);

      // The same port keeps first.url valid, so the reloaded platform can reconnect without being
      // opened again.
      started.push(await startTestServer({ dataDir, port: first.port, rules: OPEN_RULES }));
      const confirmed = await again.deliveries.next();
      // The server's result equals the cached one, so docChanges() is empty. The snapshot is
      // delivered all the same, because fromCache turns from true to false.
      expect([confirmed.fromCache, confirmed.docs.map((doc) => doc.id), confirmed.docChanges()]).toEqual([false, ["a", "b"], []]);
      await expect.poll(() => reloaded.auth.sessionCheck(), { timeout: 15_000 }).toBe("verified");
    } finally {
      // The server is closed before the directory it works in is removed.
      await started.at(-1)?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("is cleared for an account at its sign-out, whose listeners then start again signed out, and kept for other accounts", async () => {
    const device = newDevice();
    const platform = open(device);
    const collection = "organizations/signout/expenses";
    const first = await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    await platform.store.commit([{ op: "create", ref: platform.store.doc(`${collection}/a`), data: { n: 1 } }]);
    const firstLive = listen(platform, collection);
    await firstLive.deliveries.next();
    // The cache may be written after the snapshot is delivered, hence the poll.
    await expect.poll(() => cachedResult(device, first.uid, firstLive.key)).toEqual(["a"]);
    await platform.auth.signOut();
    // Read once without polling: the entry must be gone by the time signOut() resolves.
    expect(await cachedResult(device, first.uid, firstLive.key)).toBeNull();
    // Signed out, the listener starts again for nobody, to whom the organisation's queries are closed.
    expect((await firstLive.deliveries.error()).code).toBe("permission-denied");
    expect(device.frames.sent.filter((frame) => frame.t === "auth").at(-1)).toMatchObject({ token: null });

    const second = await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    const secondLive = listen(platform, collection);
    await secondLive.deliveries.next();
    await expect.poll(() => cachedResult(device, second.uid, secondLive.key)).toEqual(["a"]);
    // A third account signs out on a device of its own. Its entry goes, while the second account's
    // entry on the first device stays.
    const otherDevice = newDevice();
    const elsewhere = open(otherDevice);
    const third = await elsewhere.auth.createAccount(newEmail(), TEST_PASSWORD);
    const thirdLive = listen(elsewhere, collection);
    await thirdLive.deliveries.next();
    await elsewhere.auth.signOut();
    expect(await cachedResult(device, second.uid, secondLive.key)).toEqual(["a"]);
    expect(await cachedResult(otherDevice, third.uid, thirdLive.key)).toBeNull();
  });
});

describe("the store follows the sign-in", () => {
  it("re-authenticates its one socket when another account signs in, and restarts its listeners", async () => {
    const device = newDevice();
    const platform = open(device);
    const secondEmail = newEmail();
    // The second account is created on another device, so this platform meets it for the first
    // time at signIn below.
    const second = await open(newDevice()).auth.createAccount(secondEmail, TEST_PASSWORD);
    await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    const live = listen(platform, "organizations/switch/expenses");
    await live.deliveries.next();

    await platform.auth.signIn(secondEmail, TEST_PASSWORD);
    // Waiting for the server's "authed" answer makes sure that the commit below runs as the second
    // account.
    await expect.poll(() => device.frames.received.filter((frame) => frame.t === "authed").at(-1)).toMatchObject({ uid: second.uid });
    await platform.store.commit([{ op: "create", ref: platform.store.doc("organizations/switch/expenses/x"), data: { n: 1 } }]);
    // The first delivery was already taken, so this is the next one in the queue; an extra empty
    // snapshot from the restart would fail here.
    expect((await live.deliveries.next()).docs.map((doc) => doc.id)).toEqual(["x"]);
    // One listen for the first account and one for the restart under the second.
    expect(device.frames.sent.filter((frame) => frame.t === "listen")).toHaveLength(2);
    expect(new Set(device.frames.sent.map((frame) => frame.t))).not.toContain("error");
  });

  it.each([
    {
      way: "signs out a window that shares the session",
      // The copied device carries the same session, so signing out there ends this one's token as
      // well.
      end: (device: Device) => open(copyOfDevice(device)).auth.signOut(),
    },
    {
      way: "deletes the account from a sign-in of its own",
      // This client signs in separately, so the watched platform loses its session through the
      // account's deletion, not through a sign-out of that session.
      end: async (_device: Device, email: string) => {
        const other = open(newDevice());
        await other.auth.signIn(email, TEST_PASSWORD);
        await other.auth.deleteAccount();
      },
    },
  ])("reaches the signed-out state when another client $way, and never sends the ended token again", async ({ end }) => {
    const device = newDevice();
    const platform = open(device);
    const email = newEmail();
    const account = await platform.auth.createAccount(email, TEST_PASSWORD);
    // A new observer is told the current state first, so the list starts with the account and
    // gains null once the session has ended.
    const reported: (AuthAccount | null)[] = [];
    platform.auth.onAuthStateChanged((state) => reported.push(state));
    const live = listen(platform, "organizations/ended/expenses");
    await live.deliveries.next();
    // Collects the token of each auth frame in sending order, including null for signed out.
    const sentTokens = () => device.frames.sent.flatMap((frame) => (frame.t === "auth" ? [frame.token] : []));
    const [token] = sentTokens();

    await end(device, email);
    await expect.poll(() => reported).toEqual([account, null]);
    // The whole list is compared, so sending the ended token again before the null would give
    // three entries and fail.
    await expect.poll(sentTokens).toEqual([token, null]);
    expect(platform.auth.currentAccount()).toBeNull();
  });
});
