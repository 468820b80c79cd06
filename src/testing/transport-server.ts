// The real server for the platform's transport tests in Node. Kept apart from platform-device.ts,
// which jsdom tests import too and which therefore must not pull in server code.
import { afterAll, afterEach, beforeAll } from "vitest";
import { OPEN_RULES } from "../../server/testing/open-rules";
import { startTestServer } from "../../server/testing/test-server";
import type { Platform, PlatformOptions } from "../platform/index";
import { newDevice, openPlatform, type Device } from "./platform-device";

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A real server for the whole test file, under rules that let any signed-in account use any
 * organisation path (these tests are about the transport, not about who may do what), and the
 * platforms each test opens, closed after it.
 */
export function serveTransportTests() {
  let server: TestServer | undefined;
  const platforms: Platform[] = [];
  beforeAll(async () => {
    server = await startTestServer({ rules: OPEN_RULES });
  });
  afterEach(async () => {
    await Promise.all(platforms.splice(0).map((platform) => platform.close()));
  });
  afterAll(async () => {
    await server?.close();
  });
  const running = (): TestServer => {
    if (server === undefined) throw new Error("The test server has not started");
    return server;
  };
  return {
    get server(): TestServer {
      return running();
    },
    /** A platform on `device`, closed after the test. */
    open(device: Device = newDevice(), options: Partial<PlatformOptions> = {}, baseUrl = running().url): Platform {
      const platform = openPlatform(baseUrl, device, options);
      platforms.push(platform);
      return platform;
    },
  };
}
