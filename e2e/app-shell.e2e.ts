/*
 * Starts the server, opens its page in a real browser and checks that the heading appears, that
 * the settings arrive with their two texts and that nothing was thrown on the way.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/testing/test-server";
import { artifactPath, launchBrowser } from "./support/browser";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("the served application", () => {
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

  it("loads the built page and its deployment settings in a real browser", async () => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const errors: string[] = [];
    // Subscribed before the page is opened, so that errors thrown during the first load are caught
    // as well.
    page.on("pageerror", (error) => errors.push(error.message));

    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "Quillet" }).textContent()).resolves.toBe("Quillet");
    // Fetched from inside the page, where the relative path resolves against the address being
    // served.
    const settings = await page.evaluate(async () => (await fetch("/settings.json")).json());
    expect(settings).toMatchObject({ registeredOffice: expect.any(String), exampleEmail: expect.any(String) });
    await page.screenshot({ path: artifactPath("start-page-1440.png") });
    expect(errors).toEqual([]);
  });
});
