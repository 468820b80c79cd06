/*
 * Exercises the frame around the views: the guard on restricted views, the switch between sidebar
 * and bottom bar, and the notification bell. The setup founds the organisation through the sign-up
 * screen, and the founder's browser context stays signed in, so the last test can open new pages
 * in it without signing in again. The tests change data directly in the server's store and expect
 * the screens to follow. Every page is opened through one helper that gathers script errors, and
 * the closing check of the last test covers them all.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { confirmEmailAddress } from "../server/testing/email-verification";
import { pendingProfile, submission } from "../server/testing/organization-fixtures";
import { signUp } from "../server/testing/server-process";
import { startTestServer } from "../server/testing/test-server";
import { expensePath, ORG_ID, userPath } from "@common/org-config";
import { artifactPath, launchBrowser } from "./support/browser";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const FOUNDER = { organisation: "Tarvo Motors Pvt. Ltd.", email: "founder@tarvo.example", password: "founder-password" };
const KIRAN = { name: "KIRAN", email: "kiran@tarvo.example", password: "kiran-password" };

describe("the application shell in a real browser", () => {
  let server: TestServer;
  let browser: Browser;
  let founder: BrowserContext;
  let founderPage: Page;
  const pageErrors: string[] = [];

  const mainMenu = (page: Page) => page.getByRole("navigation", { name: "Main menu" });
  const quickMenu = (page: Page) => page.getByRole("navigation", { name: "Quick menu" });
  // Playwright matches a name given as a string by substring, ignoring case, so "Dashboard" also
  // finds a heading such as "KIRAN's Dashboard".
  const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });

  async function openPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // Attached before the page loads, so errors thrown during start-up are caught as well.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(server.url);
    return page;
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByLabel("Email Address").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign In →" }).click();
    await heading(page, "Dashboard").waitFor();
  }

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    founder = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    founderPage = await openPage(founder);
    await founderPage.getByRole("button", { name: "Create account" }).click();
    await founderPage.getByLabel("Organisation Name").fill(FOUNDER.organisation);
    await founderPage.getByLabel("Email Address").fill(FOUNDER.email);
    await founderPage.getByLabel("Password").fill(FOUNDER.password);
    await founderPage.getByRole("button", { name: "Create Account →" }).click();
    await heading(founderPage, "Dashboard").waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("moves a person whose role is changed on a guarded view to the dashboard, with the reason", async () => {
    // The founder adds KIRAN as an admin in advance; KIRAN signs up and in, and the profile is claimed.
    await server.store.trusted.commit([
      { op: "set", path: userPath(ORG_ID, `pending:${KIRAN.email}`), data: pendingProfile("founder", { email: KIRAN.email, name: KIRAN.name, role: "admin" }) },
    ]);
    // The order matters: the address is confirmed before the first sign-in, and the account's uid
    // is kept because the role change below needs it.
    const { account } = await signUp(server.url, KIRAN.email, KIRAN.password);
    await confirmEmailAddress(server, KIRAN.email);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await openPage(context);
    await signIn(page, KIRAN.email, KIRAN.password);
    await mainMenu(page)
      .getByRole("button", { name: /Admin Panel/ })
      .click();
    // The person must really be on the guarded view before the role changes; otherwise arriving at
    // the dashboard would prove nothing.
    await heading(page, "Admin Panel").waitFor();

    // Updates the profile stored under the account's uid, not the pending one, and so relies on
    // the sign-in above having claimed it. The test does no navigating afterwards: the open page
    // has to react by itself.
    await server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, account.uid), data: { role: "authoriser" } }]);
    await heading(page, "Dashboard").waitFor();
    await page.getByText("You do not have permission to access that page.").waitFor();
    await page.screenshot({ path: artifactPath("view-guard-toast-1440.png") });
    expect(
      await mainMenu(page)
        .getByRole("button", { name: /Admin Panel/ })
        .count(),
    ).toBe(0);
    await expect(mainMenu(page).getByText("Authoriser", { exact: true }).textContent()).resolves.toBe("Authoriser");
    await context.close();
  });

  it("shows the bottom bar and hides the sidebar off-screen when the window narrows from 800 px to 700 px", async () => {
    // The two widths lie on either side of the 768 px limit below which the sidebar is expected
    // off-screen.
    await founderPage.setViewportSize({ width: 800, height: 900 });
    await mainMenu(founderPage).waitFor();
    // Role queries skip hidden elements, so zero means the bar is either absent or not shown.
    expect(await quickMenu(founderPage).count()).toBe(0);
    await founderPage.setViewportSize({ width: 700, height: 900 });
    await quickMenu(founderPage).waitFor();
    // The sidebar is off-screen once its right edge is at 0 or less. If the element is missing the
    // value is NaN, which never satisfies the comparison, so the poll times out instead of passing
    // by accident.
    await expect
      .poll(() => founderPage.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? Number.NaN))
      .toBeLessThanOrEqual(0);
    await founderPage.getByRole("button", { name: "Open menu" }).click();
    await expect.poll(() => founderPage.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().left ?? Number.NaN)).toBe(0);
    await founderPage.screenshot({ path: artifactPath("sidebar-open-700.png") });
    // The position counts from the scrim's top-left corner. It lies near the right edge of the 700
    // px window, away from the open sidebar, which would otherwise take the click.
    await founderPage.getByTestId("shell-scrim").click({ position: { x: 650, y: 450 } });
    await expect
      .poll(() => founderPage.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? Number.NaN))
      .toBeLessThanOrEqual(0);
    // Pressed after the sidebar has slid away, so this also shows that the page beneath can be
    // used again.
    await quickMenu(founderPage).getByRole("button", { name: "Pay" }).click();
    await heading(founderPage, "Payment Processing").waitFor();
  });

  it("lays the dashboard shell out at desktop and phone widths, the bell counting a pending expense", async () => {
    // This is the one expense in the store, which is why the bell below must read exactly 1.
    await server.store.trusted.commit([{ op: "set", path: expensePath(ORG_ID, "first"), data: submission("maker") }]);
    for (const [width, height] of [
      [1440, 900],
      [375, 812],
    ] as const) {
      const page = await openPage(founder);
      await page.setViewportSize({ width, height });
      await heading(page, "Dashboard").waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // The bottom bar belongs to the phone width alone: one at 375, none at 1440. The count does
      // not wait, so it follows the wait for the heading.
      expect(await quickMenu(page).count()).toBe(width === 375 ? 1 : 0);
      await page.screenshot({ path: artifactPath(`dashboard-shell-${width}.png`), fullPage: true });
      await page.getByRole("button", { name: "Notifications 1" }).click();
      await page.getByText("1 expense waiting for your approval").waitFor();
      // Measured a second time because the open notification panel could itself push the page
      // wider than the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await page.screenshot({ path: artifactPath(`notifications-${width}.png`) });
      await page.close();
    }
    expect(pageErrors).toEqual([]);
  });
});
