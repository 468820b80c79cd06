/*
 * Checks the offline flag against two sources: a real server that goes away and returns, and a
 * simulated browser network state. Each test opens a platform on a fresh device, wraps its auth
 * and store in a connectivity watcher, and reads the flag before and after the change. Opened
 * platforms go into a shared list that is emptied after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/testing/test-server";
import { ORG_ID, userPath } from "@common/org-config";
import { watchConnectivity } from "./connectivity";
import { newDevice, newEmail, openPlatform, TEST_PASSWORD } from "../testing/platform-device";
import type { Platform } from ".";

/**
 * Retry 0 waits 10 to 20 ms and from retry 3 on 50 to 100 ms, so reconnecting fits well within the
 * 10-second waits below.
 */
const QUICK_RETRIES = { initialMs: 20, maxMs: 100 };
const opened: Platform[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its platforms, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((platform) => platform.close()));
});

describe("whether the application works offline", () => {
  it("is offline from a start without the server until the store is connected again", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-connectivity-"));
    const first = await startTestServer({ dataDir });
    // The port is kept so that the second server can come back at the address the platform is
    // already retrying.
    const port = Number(new URL(first.url).port);
    const device = newDevice();
    const setup = openPlatform(first.url, device);
    const account = await setup.auth.createAccount(newEmail(), TEST_PASSWORD);
    await setup.close();
    await first.close();

    const platform = openPlatform(`http://127.0.0.1:${port}`, device, { backoff: QUICK_RETRIES });
    opened.push(platform);
    const connectivity = watchConnectivity({ auth: platform.auth, store: platform.store });
    // The store connects only for something to keep in step, as the application's own profile listener.
    const stop = platform.store.onSnapshot(
      platform.store.doc(userPath(ORG_ID, account.uid)),
      () => undefined,
      () => undefined,
    );
    const changes: boolean[] = [];
    connectivity.subscribe(() => changes.push(connectivity.offline()));
    // Nothing has failed yet at this point, so the flag must not start out as offline.
    expect(connectivity.offline()).toBe(false);
    await vi.waitFor(() => expect(connectivity.offline()).toBe(true), { timeout: 10_000 });

    const again = await startTestServer({ dataDir, port });
    try {
      await vi.waitFor(() => expect(connectivity.offline()).toBe(false), { timeout: 10_000 });
      // Exactly one change each way: the failed retries in between must not notify again.
      expect(changes).toEqual([true, false]);
    } finally {
      stop();
      await platform.close();
      await again.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    { browser: "without a network", onLine: false, offline: true },
    { browser: "with a network", onLine: true, offline: false },
  ])("follows the browser $browser", async ({ onLine, offline }) => {
    const server = await startTestServer();
    try {
      const platform = openPlatform(server.url, newDevice());
      opened.push(platform);
      // Starts from the opposite state, so the later assertion proves a change and not just the
      // initial value.
      let online = !onLine;
      const target = new EventTarget();
      const connectivity = watchConnectivity({ auth: platform.auth, store: platform.store, browser: { onLine: () => online, target } });
      expect(connectivity.offline()).toBe(!offline);
      // The value must change before the event goes out, because the watcher may read it while
      // handling the event.
      online = onLine;
      target.dispatchEvent(new Event(onLine ? "online" : "offline"));
      expect(connectivity.offline()).toBe(offline);
    } finally {
      await server.close();
    }
  });
});
