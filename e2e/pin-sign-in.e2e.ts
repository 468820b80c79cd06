/*
 * Signs a person in by PIN on a device that already knows them, and checks the outcome in the
 * page, in localStorage and in the server's audit log. An admin signs in first, which makes the
 * device remember the people with a PIN, and then logs out; the sign-in screen then offers the PIN
 * route. One wrong and one right attempt for the same person follow.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { auditLogsPath, DEVICE_USERS_KEY, ORG_ID } from "@common/org-config";
import { heading, mainMenu, signInScreen } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

const WIDTHS = [
  [375, 812],
  [1440, 900],
] as const;

describe("the PIN quick sign-in in a real browser", () => {
  // An admin's device remembers the people of the directory; two of them have a PIN.
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch", pin: "1234" },
    authoriser: { name: "RAVI KUMAR", role: "authoriser", branchId: "VELSHOR", department: "branch", pin: "5678" },
  });
  const { members, pageErrors } = world;

  // Reads the device's list from localStorage; a missing key counts as an empty list. The names
  // are sorted so that the comparison does not depend on the stored order.
  const rememberedWithPin = (page: Page) =>
    page.evaluate(
      (key) =>
        (JSON.parse(localStorage.getItem(key) ?? "[]") as { name: string; hasPin?: boolean }[])
          .filter((entry) => entry.hasPin)
          .map((entry) => entry.name)
          .sort(),
      DEVICE_USERS_KEY,
    );

  async function lookAt(page: Page, name: string): Promise<void> {
    // The wide size comes last, so the page is left at 1440 for the steps that follow.
    for (const [width, height] of WIDTHS) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await page.screenshot({ path: artifactPath(`${name}-${width}.png`), fullPage: true });
    }
  }

  it("signs a remembered person in on the admin's device: a wrong PIN is refused, the right one lands on their dashboard with their role", async () => {
    const page = await world.signedInPage(world.founder, 1440, 900);
    // The list may fill a moment after the sign-in. Logging out before both names are there could
    // leave the sign-in screen without them.
    await expect.poll(() => rememberedWithPin(page)).toEqual(["DEVAN", "RAVI KUMAR"]);
    await mainMenu(page)
      .getByRole("button", { name: /Logout/ })
      .click();
    await signInScreen(page).waitFor();
    await page.getByRole("button", { name: "Sign in with PIN" }).waitFor();
    await lookAt(page, "sign-in-offers-pin");

    await page.getByRole("button", { name: "Sign in with PIN" }).click();
    await heading(page, "Welcome Back").waitFor();
    await page.getByRole("button", { name: "← Back to Sign In" }).click();
    await signInScreen(page).waitFor();
    await page.getByRole("button", { name: "Sign in with PIN" }).click();
    const users = page.getByLabel("Select User");
    // Other remembered people may be listed too; only these two must be.
    expect(await users.locator("option").allTextContents()).toEqual(expect.arrayContaining(["DEVAN — Maker", "RAVI KUMAR — Authoriser"]));

    await users.selectOption({ label: "RAVI KUMAR — Authoriser" });
    // 1234 is DEVAN's PIN, so this also shows that a PIN counts only for the person selected.
    await page.getByLabel("PIN", { exact: true }).fill("1234");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toBe("Invalid PIN");
    await lookAt(page, "pin-sign-in-refused");
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.getByLabel("PIN", { exact: true }).fill("5678");
    await page.getByLabel("PIN", { exact: true }).press("Enter");
    await heading(page, "RAVI's Dashboard").waitFor();
    await expect(mainMenu(page).getByText("Authoriser", { exact: true }).textContent()).resolves.toBe("Authoriser");
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem("tarvo_session") ?? "{}") as { uid?: string; role?: string });
    expect(session).toMatchObject({ uid: members.authoriser.account.uid, role: "authoriser" });

    // The server, which checked the PIN, records the sign-in.
    const logins = async () =>
      (await world.server.store.trusted.query({ collection: auditLogsPath(ORG_ID), where: [{ field: "action", op: "==", value: "LOGIN" }] })).map(
        (entry) => entry.data.userId,
      );
    // Polled because the entry may reach the store after the dashboard shows; the log may hold
    // other sign-ins too, so it need only contain this one.
    await expect.poll(logins).toContain(members.authoriser.account.uid);
    expect(pageErrors).toEqual([]);
  });
});
