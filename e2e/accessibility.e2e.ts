/*
 * Scans the application's screens in a real browser for accessibility violations and expects none.
 * The tests share one organisation, seeded once with four expenses. Most of them hand a page to a
 * helper that scans it at desktop and phone width, saves a picture of each and returns findings
 * tagged with screen and width. A test gathers these in a list and compares it with an empty one
 * only at the end, so a single run reports every finding. The phone menu test calls the scanner
 * directly, because it needs its panels open at one width.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { approval, payment, rejection, submission } from "../server/testing/organization-fixtures";
import { DEVICE_USERS_KEY, expensePath, ORG_ID } from "@common/org-config";
import { blockingViolations, type Violation } from "./support/accessibility";
import { heading, mainMenu, signInScreen } from "./support/app-session";
import { artifactPath, launchBrowser } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

/**
 * A violation alone does not say where it was seen. The screen and width make a failed comparison
 * with the empty list readable.
 */
type ScreenFinding = Violation & { screen: string; width: number };

const WIDE = { width: 1440, height: 900 };
/**
 * The scan loop recognises the phone size by comparing object references, so it has to iterate
 * over this very object. A copy with the same numbers would skip the wait for the sidebar.
 */
const NARROW = { width: 375, height: 812 };

// Every screen a super admin can open from the sidebar, with the heading that says it is shown.
const SCREENS: [entry: RegExp, title: string][] = [
  [/Dashboard/, "KAVYA's Dashboard"],
  [/New Expense/, "New Expense"],
  [/Approvals/, "Approval Queue"],
  [/Pipeline Tracker/, "Pipeline"],
  [/My Expenses/, "My Expenses"],
  [/Payments/, "Payment Processing"],
  [/Reports/, "📊 Analytics Dashboard"],
  [/Admin Panel/, "Admin Panel"],
  [/Audit Log/, "Audit Log"],
  [/Manage Users/, "Manage Users"],
];

describe("accessibility of every screen in a real browser", () => {
  // Of the three, the maker alone gets a PIN here, and the PIN sign-in test depends on it: it
  // waits for a remembered PIN and then picks DEVAN.
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch", pin: "1234" },
    authoriser: { name: "RAVI KUMAR", role: "authoriser", branchId: "VELSHOR", department: "branch" },
    superAdmin: { name: "KAVYA", role: "super_admin", branchId: "VELSHOR", department: "branch" },
  });

  // One expense in each status, so the badges, cards and tables of every screen have rows; the
  // super admin decided two of them, which gives the approval queue its history table.
  async function recordExpenses(): Promise<void> {
    const maker = world.members.maker.account.uid;
    const decider = world.members.authoriser.account.uid;
    const own = world.members.superAdmin.account.uid;
    // Where two fixtures set the same field the later spread wins, so the decision has to follow
    // the submission and the payment has to follow the approval.
    const expenses = [
      ["pending0000000000001", submission(maker, { amount: 950 })],
      ["approved000000000002", { ...submission(maker, { amount: 420, paymentMode: "Google Pay (UPI)" }), ...approval(own, { approvedByName: "KAVYA" }) }],
      ["rejected000000000003", { ...submission(maker, { amount: 180 }), ...rejection(own, { approvedByName: "KAVYA" }) }],
      ["paidexpense000000004", { ...submission(own, { amount: 7200, submittedByName: "KAVYA" }), ...approval(decider), ...payment(own) }],
    ] as const;
    // One commit puts all four straight into the server's store, so no screen has to be driven to
    // reach a status. The literal type on op keeps it from widening to string inside the map.
    await world.server.store.trusted.commit(expenses.map(([id, data]) => ({ op: "set" as const, path: expensePath(ORG_ID, id), data })));
  }

  // Both widths of one screen, every finding kept so that one run shows them all.
  beforeAll(recordExpenses);

  // Goes from desktop to phone and puts the desktop size back before returning. Callers rely on
  // that: at phone width the sidebar is off screen, and their next step is often a click in it.
  async function scanAtBothWidths(page: Page, screen: string): Promise<ScreenFinding[]> {
    const found: ScreenFinding[] = [];
    for (const size of [WIDE, NARROW]) {
      await page.setViewportSize(size);
      if (size === NARROW) {
        // The sidebar slides out after the resize, and a scan during the movement would measure a
        // half-covered page. Its right edge has to reach 0 or less first. A page without that
        // element yields 0 and passes at once.
        await expect.poll(() => page.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? 0)).toBeLessThanOrEqual(0);
      }
      for (const violation of await blockingViolations(page)) found.push({ screen, width: size.width, ...violation });
      // Each run of other characters becomes one hyphen, so "sign-in refused" at 1440 is saved as
      // a11y-sign-in-refused-1440.png.
      await page.screenshot({ path: artifactPath(`a11y-${screen.replace(/\W+/g, "-")}-${size.width}.png`), fullPage: true });
    }
    await page.setViewportSize(WIDE);
    return found;
  }

  it("finds nothing serious on the sign-in screen, its refusal, sign-up or password reset", async () => {
    const browser = await launchBrowser();
    // This page must have nobody signed in, so the test opens a browser of its own instead of
    // asking the shared organisation for a signed-in page. The finally block closes it even when a
    // step throws.
    try {
      const context = await browser.newContext({ viewport: WIDE });
      const page = await context.newPage();
      await page.goto(world.server.url);
      await signInScreen(page).waitFor();
      const found = await scanAtBothWidths(page, "sign-in");
      await page.getByLabel("Email Address").fill("nobody@tarvo.example");
      await page.getByLabel("Password").fill("not-the-password");
      await page.getByRole("button", { name: "Sign In →" }).click();
      // The refusal has to be on screen before the second scan, or that scan would only measure
      // the plain form again.
      await page.getByRole("alert").waitFor();
      found.push(...(await scanAtBothWidths(page, "sign-in refused")));
      for (const [link, screen] of [
        ["Create account", "sign-up"],
        ["Forgot password?", "password reset"],
      ] as const) {
        await page.getByRole("button", { name: link }).click();
        // The back button shows that the sign-in form has been replaced. After the scan the same
        // button returns there, because the next link is found on that form.
        await page.getByRole("button", { name: "← Back to Sign In" }).waitFor();
        found.push(...(await scanAtBothWidths(page, screen)));
        await page.getByRole("button", { name: "← Back to Sign In" }).click();
      }
      expect(found).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("finds nothing serious on any screen of the signed-in application", async () => {
    const page = await world.signedInPage(world.members.superAdmin, WIDE.width, WIDE.height);
    const found: ScreenFinding[] = [];
    for (const [entry, title] of SCREENS) {
      await mainMenu(page).getByRole("button", { name: entry }).first().click();
      // Waiting for the heading ties the scan to the new screen. Without it the previous screen
      // could be measured under this title.
      await heading(page, title).waitFor();
      found.push(...(await scanAtBothWidths(page, title)));
    }
    expect(found).toEqual([]);
    expect(world.pageErrors).toEqual([]);
  });

  it("finds nothing serious in the reject editor of the approval queue nor in the payment QR dialog", async () => {
    const page = await world.signedInPage(world.members.superAdmin, WIDE.width, WIDE.height);
    await mainMenu(page)
      .getByRole("button", { name: /Approvals/ })
      .first()
      .click();
    // The seed holds a single pending expense, so this name matches one button. A second one would
    // make the click ambiguous, and Playwright refuses that.
    await page.getByRole("button", { name: "✕ Reject" }).click();
    await page.getByLabel("Reason for rejection").waitFor();
    const found = await scanAtBothWidths(page, "reject editor");
    await mainMenu(page)
      .getByRole("button", { name: /Payments/ })
      .first()
      .click();
    await page.getByRole("button", { name: "📷 Scan QR" }).click();
    await page.getByRole("dialog").waitFor();
    found.push(...(await scanAtBothWidths(page, "payment QR dialog")));
    expect(found).toEqual([]);
  });

  it("finds nothing serious on the PIN sign-in of an admin's device, nor in its refusal", async () => {
    const page = await world.signedInPage(world.founder, WIDE.width, WIDE.height);
    // The device offers the PIN sign-in once it remembers someone with a PIN.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key)?.includes('"hasPin":true') ?? false, DEVICE_USERS_KEY)).toBe(true);
    await mainMenu(page)
      .getByRole("button", { name: /Logout/ })
      .click();
    await page.getByRole("button", { name: "Sign in with PIN" }).click();
    await heading(page, "Welcome Back").waitFor();
    const found = await scanAtBothWidths(page, "PIN sign-in");
    await page.getByLabel("Select User").selectOption({ label: "DEVAN — Maker" });
    // DEVAN's PIN is 1234, so 9999 is refused and the alert appears.
    await page.getByLabel("PIN", { exact: true }).fill("9999");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("alert").waitFor();
    found.push(...(await scanAtBothWidths(page, "PIN sign-in refused")));
    expect(found).toEqual([]);
  });

  it("finds nothing serious in the open bell panel or the sliding menu of a phone", async () => {
    const page = await world.signedInPage(world.members.superAdmin, NARROW.width, NARROW.height);
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await page.getByRole("region", { name: "Notifications" }).waitFor();
    // Scanned directly, since the helper for both widths would resize the page and wait for the
    // sidebar to be off screen, which is the opposite of the open menu scanned next.
    const found = await blockingViolations(page);
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await page.getByRole("button", { name: "Open menu" }).click();
    // A left edge of 0 means the menu has finished sliding in. The fallback of -1 keeps a missing
    // sidebar from passing for an open one.
    await expect.poll(() => page.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().left ?? -1)).toBe(0);
    found.push(...(await blockingViolations(page)));
    await page.screenshot({ path: artifactPath("a11y-menu-375.png") });
    expect(found).toEqual([]);
  });
});
