/*
 * Checks what a person sees who signs in after their profile has been deleted. The setup founds an
 * organisation, adds a member, deletes that member's profile as the founder, and launches the
 * browser once that has succeeded. Each viewport size then repeats the same sign-in with the same
 * account, in a browser context of its own, so no session carries over from one size to the next.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/testing/test-server";
import { actorProfileOf } from "../src/core/session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../src/testing/organisation";
import { TEST_PASSWORD } from "../src/testing/platform-device";
import { artifactPath, launchBrowser } from "./support/browser";
import { signInScreen } from "./support/app-session";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("a removed member signing in again, in a real browser", () => {
  let server: TestServer;
  let devices: Devices;
  let browser: Browser;
  let founder: Member;
  let noor: Member;

  beforeAll(async () => {
    server = await startTestServer();
    devices = new Devices(server.url, server.dataDir);
    founder = await foundOrganisation(devices, "MEERA");
    noor = await addMember(devices, founder, { name: "NOOR", role: "maker", branchId: "VELSHOR", department: "branch" });
    // Asserted here so that a refused deletion stops the setup, instead of surfacing later as a
    // timeout on a screen that never appears.
    expect((await founder.services.users.deleteProfile(noor.session.id, actorProfileOf(founder.session))).success).toBe(true);
    browser = await launchBrowser();
  });

  // The optional calls matter when the setup throws part-way: whatever was not yet assigned is
  // skipped and the rest still closes.
  afterAll(async () => {
    await browser?.close();
    await devices?.closeAll();
    await server?.close();
  });

  it.each([
    [375, 812],
    [1440, 900],
  ])("ends on Access Restricted with the removal message at %i px, signed out", async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(server.url);
    await page.getByLabel("Email Address").fill(noor.account.email);
    await page.getByLabel("Password").fill(TEST_PASSWORD);
    await page.getByRole("button", { name: "Sign In →" }).click();

    await page.getByRole("heading", { name: "Access Restricted" }).waitFor();
    await page.getByText("Your account has been removed from the organisation. Contact your Administrator.").waitFor();
    // count() does not wait, so this zero means something only after the two waits above have seen
    // the final screen.
    expect(await page.getByRole("heading", { name: "Loading your profile…" }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await page.screenshot({ path: artifactPath(`access-removed-${width}.png`), fullPage: true });

    await page.getByRole("button", { name: "Sign in with a different account" }).click();
    await signInScreen(page).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
