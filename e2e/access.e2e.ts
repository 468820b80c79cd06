/*
 * Drives the application in a real browser against a test server, from founding the organisation
 * to the screen a deactivated account ends on. Apart from the layout test, the tests form one
 * story and need their order: they share one page, the founder's account and its current password,
 * and each starts on the screen the one before it left. The browser shows what a person would see,
 * while the server's store and its outgoing mails are read directly for what no screen shows.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetMailTo, waitForMails } from "../server/testing/outbox";
import { startTestServer } from "../server/testing/test-server";
import { ORG_ID, userPath } from "@common/org-config";
import { artifactPath, launchBrowser } from "./support/browser";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const FOUNDER = { organisation: "Tarvo Motors Pvt. Ltd.", email: "founder@tarvo.example", password: "first-password" };
const NEW_PASSWORD = "second-password";

describe("getting into Quillet in a real browser", () => {
  let server: TestServer;
  let browser: Browser;
  // One browser profile throughout, so the kept sign-in behaves as on one person's device.
  let context: BrowserContext;
  let page: Page;
  // Set by the founding test and read by the deactivation test, which needs it to address the
  // profile.
  let founderUid = "";
  // Filled by uncaught exceptions on the shared page only; the pages opened for layouts and for
  // the reset link are not listened to. The last test expects it to be empty, which covers the
  // whole story.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    // Either may still be undefined when the setup failed halfway, and the cleanup must not hide
    // that first error behind its own.
    await browser?.close();
    await server?.close();
  });

  const signInScreen = () => page.getByRole("heading", { name: "Quillet", level: 1 }).waitFor();
  const mainMenu = () => page.getByRole("navigation", { name: "Main menu" });
  // The Logout button in the main menu stands for being signed in: waiting for it also waits out
  // the sign-in request and the first render.
  const signedIn = () =>
    mainMenu()
      .getByRole("button", { name: /Logout/ })
      .waitFor();
  const errorBox = () => page.getByRole("alert");

  async function signIn(email: string, password: string): Promise<void> {
    await page.getByLabel("Email Address").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign In →" }).click();
  }

  // Waits for the sign-in screen before returning, so that a caller can fill the form straight
  // away.
  async function logOut(): Promise<void> {
    await mainMenu()
      .getByRole("button", { name: /Logout/ })
      .click();
    await signInScreen();
  }

  it("lays the sign-in card out at phone and desktop widths", async () => {
    for (const width of [375, 1440]) {
      // A fresh page for each width leaves the shared page untouched, and its form starts empty.
      const sized = await context.newPage();
      await sized.setViewportSize({ width, height: width === 375 ? 812 : 900 });
      await sized.goto(server.url);
      await sized.getByRole("button", { name: "Sign In →" }).waitFor();
      // The deployment's example address arrives with the settings.
      await expect.poll(() => sized.getByLabel("Email Address").getAttribute("placeholder")).not.toBe("");
      const layout = await sized.evaluate(() => {
        const card = document.querySelector("section")?.getBoundingClientRect();
        return { scrollWidth: document.documentElement.scrollWidth, left: card?.left ?? -1, right: card?.right ?? -1 };
      });
      // Content wider than the window would raise scrollWidth above the width, so equality means
      // nothing scrolls sideways.
      expect(layout.scrollWidth).toBe(width);
      // Without a section on the page, left falls back to -1 and fails here. At 375 the card has
      // to lie between 12 and 363.
      expect(layout.left).toBeGreaterThanOrEqual(12);
      expect(width - layout.right).toBeGreaterThanOrEqual(12);
      await sized.screenshot({ path: artifactPath(`sign-in-${width}.png`), fullPage: true });
      // The first Tab on the page has to land on the email field and draw a visible focus ring, so
      // people using the keyboard see where they are.
      await sized.keyboard.press("Tab");
      const focus = await sized.evaluate(() => {
        const focused = document.activeElement;
        const style = focused === null ? null : getComputedStyle(focused);
        return { type: focused?.getAttribute("type"), outline: style === null ? "" : `${style.outlineStyle} ${style.outlineWidth}` };
      });
      expect(focus).toEqual({ type: "email", outline: "solid 3px" });
      await sized.getByRole("button", { name: "Create account" }).click();
      // Submitting the empty form brings up the error box, whose text must not widen the page
      // either.
      await sized.getByRole("button", { name: "Create Account →" }).click();
      await sized.getByRole("alert").waitFor();
      expect(await sized.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await sized.screenshot({ path: artifactPath(`sign-up-error-${width}.png`), fullPage: true });
      await sized.close();
    }
  });

  it("founds the organisation with the first sign-up and lands signed in as its admin", async () => {
    await page.goto(server.url);
    await signInScreen();
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByLabel("Organisation Name").fill(FOUNDER.organisation);
    await page.getByLabel("Email Address").fill(FOUNDER.email);
    await page.getByLabel("Password").fill(FOUNDER.password);
    await page.getByRole("button", { name: "Create Account →" }).click();

    await signedIn();
    // The exact match keeps longer labels that merely contain the word from matching; a locator
    // that finds several elements would throw.
    await expect(mainMenu().getByText("Admin", { exact: true }).textContent()).resolves.toBe("Admin");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // The uid is taken from the session the application keeps in local storage, since no step here
    // reads it from the screen.
    founderUid = await page.evaluate(() => JSON.parse(localStorage.getItem("tarvo_session") ?? "{}").uid as string);
    const profile = await server.store.trusted.get(userPath(ORG_ID, founderUid));
    // The form was given no personal name, so the profile is expected to carry the organisation's
    // name.
    expect(profile?.data).toMatchObject({ role: "admin", name: FOUNDER.organisation, email: FOUNDER.email });
  });

  it("keeps the sign-in across a reload", async () => {
    await page.reload();
    await signedIn();
    // count() does not wait, so it is only meaningful after signedIn has seen the page settle;
    // asked earlier, it could find no button simply because nothing had rendered.
    expect(await page.getByRole("button", { name: "Sign In →" }).count()).toBe(0);
  });

  it("signs out to the sign-in screen and in again", async () => {
    await logOut();
    await signIn(FOUNDER.email, FOUNDER.password);
    await signedIn();
  });

  it("says so when the password is wrong, and keeps the person on the sign-in screen", async () => {
    await logOut();
    await signIn(FOUNDER.email, "not-the-password");
    await expect(errorBox().textContent()).resolves.toBe("⚠ Invalid email or password.");
    // The typed address has to survive the failure. The next test also relies on this screen, as
    // it begins with the "Forgot password?" button without signing out.
    await expect(page.getByLabel("Email Address").inputValue()).resolves.toBe(FOUNDER.email);
  });

  it("sets a new password through the link of the reset mail", async () => {
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.getByLabel("Email Address").fill(FOUNDER.email);
    await page.getByRole("button", { name: "Send Reset Email →" }).click();
    await expect(page.getByRole("status").textContent()).resolves.toBe("✓ Password reset email sent. Check your inbox.");

    // The mail may be written after the page has reported success, so the test waits for one
    // instead of reading the outbox once.
    const [mail] = await waitForMails(server.dataDir, resetMailTo(), 1);
    expect(mail?.to).toBe(FOUNDER.email);
    const link = /https?:\/\/\S+\/auth\/reset\?code=\S+/.exec(mail?.text ?? "")?.[0];
    if (link === undefined) throw new Error(`No reset link in: ${mail?.text}`);
    // The link opens in a page of its own, which leaves the shared page on its form for the
    // sign-ins that follow.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
    await resetPage.getByLabel("Repeat the new password").fill(NEW_PASSWORD);
    await resetPage.getByRole("button", { name: "Save new password" }).click();
    await resetPage.getByRole("heading", { name: "Password changed" }).waitFor();
    await resetPage.close();

    // The old password is tried first, while nobody is signed in: success with the new one alone
    // would not show that the old one had stopped working.
    await signIn(FOUNDER.email, FOUNDER.password);
    await expect(errorBox().textContent()).resolves.toBe("⚠ Invalid email or password.");
    await signIn(FOUNDER.email, NEW_PASSWORD);
    await signedIn();
  });

  it("ends a deactivated account on Access Restricted, from where another account can sign in", async () => {
    await logOut();
    // Written straight to the store, as the founder is the only account here and no other admin
    // could do it on screen. It comes after logging out, so the test meets the deactivation at
    // sign-in and not during a running session.
    await server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, founderUid), data: { isActive: false } }]);

    await signIn(FOUNDER.email, NEW_PASSWORD);
    await page.getByRole("heading", { name: "Access Restricted" }).waitFor();
    await page.getByText("Your account has been deactivated. Contact your Administrator.").waitFor();
    await page.screenshot({ path: artifactPath("access-restricted-1440.png") });

    await page.getByRole("button", { name: "Sign in with a different account" }).click();
    await signInScreen();
    // Unlike after a wrong password, the address must be gone, because a different person may sign
    // in next.
    await expect(page.getByLabel("Email Address").inputValue()).resolves.toBe("");
    expect(pageErrors).toEqual([]);
  });
});
