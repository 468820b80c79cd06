/*
 * Loads the built application once in a real browser and checks how its files travel. A listener
 * notes the headers and sizes of finished requests by path, so it has to be attached before the
 * page is opened. Once the network is idle the test reads those notes: scripts and styles must
 * come Brotli-compressed and cacheable for a year, the page itself with no-cache.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/testing/test-server";
import { launchBrowser } from "./support/browser";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("the built application over the wire", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("reaches the browser compressed, with the hashed files cached for good and the page revalidated", async () => {
    const page = await browser.newPage();
    const answers = new Map<string, { encoding: string | undefined; cache: string | undefined; sent: number; size: number }>();
    // Playwright does not wait for an asynchronous listener, so its promises are kept here and
    // awaited before the map is read; otherwise late answers could be missing.
    const recorded: Promise<void>[] = [];
    page.on("requestfinished", (request) => {
      recorded.push(
        (async () => {
          const response = await request.response();
          if (response === null) return;
          const headers = await response.allHeaders();
          const sizes = await request.sizes();
          const body = await response.body();
          answers.set(new URL(request.url()).pathname, {
            encoding: headers["content-encoding"],
            cache: headers["cache-control"],
            sent: sizes.responseBodySize,
            size: body.length,
          });
        })(),
      );
    });
    await page.goto(server.url);
    await page.getByRole("heading", { name: "Quillet", level: 1 }).waitFor();
    await page.waitForLoadState("networkidle");
    await Promise.all(recorded);

    const scripts = [...answers].filter(([path]) => path.startsWith("/assets/") && /\.(js|css)$/.test(path));
    // Without this check an empty list would pass, since the loop below would run zero times.
    expect(scripts.map(([path]) => path)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/index-.*\.js$/)]));
    for (const [path, answer] of scripts) {
      expect({ path, encoding: answer.encoding, cache: answer.cache }).toEqual({
        path,
        encoding: "br",
        cache: "public, max-age=31536000, immutable",
      });
      // sent counts the body's bytes on the wire, size those after decoding: a 300,000-byte script
      // must arrive in fewer than 150,000.
      expect(answer.sent).toBeLessThan(answer.size / 2);
    }
    expect(answers.get("/")?.cache).toBe("no-cache");
    await page.close();
  });
});
