/*
 * Follows one member through being added, signing up, a PIN change, deactivation, reactivation and
 * removal, then checks the audit log and its CSV download, all against a running server. The
 * admin's and the member's pages stay open across the tests, which therefore have to run in the
 * order written. The first test opens the member's page and learns the uid that later ones look
 * up, and the last expects log entries that the earlier ones caused. What the screens say is
 * paired with reads from the server's store.
 */
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditEntry } from "../server/testing/organization-fixtures";
import { startTestServer } from "../server/testing/test-server";
import { auditLogsPath, DEVICE_SESSION_KEY, DEVICE_USERS_KEY, ORG_ID, userPath } from "@common/org-config";
import { readCsv, type ReadCsv } from "../src/testing/csv-reading";
import { AUTH_ROUTES } from "@common/wire";
import { artifactPath, launchBrowser } from "./support/browser";
import { tableFit } from "./support/table-fit";
import { confirmAddressInBrowser, heading, mainMenu, openApp, openView, signInScreen, signUpThroughScreen } from "./support/app-session";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const FOUNDER = { email: "founder@tarvo.example", password: "founder-password" };
/**
 * The typed address differs from the plain one only by outer spaces and capitals. Forms are filled
 * with the typed one, while messages and stored profiles are expected to carry the plain one.
 */
const NOOR = { email: "noor@tarvo.example", password: "noor-password", typedEmail: "  Noor@Tarvo.Example ", name: "NOOR" };
const FIRST_PIN = "1234";
const NEW_PIN = "5678";

/**
 * Applied to both sides of the comparison between table and file, so that a blank CSV field, a
 * missing one and a cell showing the dash all count as equal.
 */
const orDash = (text: string | undefined) => (text ? text : "—");

const WIDTHS = [
  [1440, 900],
  [375, 812],
] as const;

describe("user management and the audit log in a real browser", () => {
  let server: TestServer;
  let browser: Browser;
  let founder: BrowserContext;
  let admin: Page;
  let member: Page;
  // Filled by the first test once the member has signed in. The later tests build store paths from
  // it, so they cannot run on their own.
  let noorUid = "";
  const pageErrors: string[] = [];

  const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).waitFor();
  // A locator looks its element up anew at each use, so a row redrawn after a change is still
  // found. The exact match keeps a longer text that merely contains the name from selecting a row.
  const memberRow = (name: string) => admin.getByTestId("member-row").filter({ has: admin.getByText(name, { exact: true }) });

  // Checks the fit and saves a picture at both widths, then restores the desktop size for the
  // steps that follow. On the wide screen the sidebar may be anywhere, as its limit there is
  // infinite.
  async function lookAt(page: Page, name: string): Promise<void> {
    for (const [width, height] of WIDTHS) {
      await page.setViewportSize({ width, height });
      // The scroll width equals the viewport width only while nothing sticks out sideways. Content
      // reaching to 400 px on the 375 px page would make it 400.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // On a phone the sidebar slides away; the picture is taken once it has gone.
      await expect
        .poll(() => page.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? 0))
        .toBeLessThanOrEqual(width < 768 ? 0 : Number.POSITIVE_INFINITY);
      await page.screenshot({ path: artifactPath(`${name}-${width}.png`), fullPage: true });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  }

  // The device user copy as the page keeps it: the quick sign-in learns from it only who has a PIN.
  function deviceCopy(page: Page): Promise<string> {
    // A missing entry reads as an empty JSON list, so the caller can parse the result without a
    // special case.
    return page.evaluate((key) => localStorage.getItem(key) ?? "[]", DEVICE_USERS_KEY);
  }

  // The answer is undefined both when the profile has not been copied yet and when its entry
  // carries no flag. A poll for true therefore waits through either.
  async function copiedHasPin(page: Page, profileId: string): Promise<boolean | undefined> {
    const copy: { id: string; hasPin?: boolean }[] = JSON.parse(await deviceCopy(page));
    return copy.find((entry) => entry.id === profileId)?.hasPin;
  }

  // The founder signs up before any test, so the organisation already exists when the member
  // creates an account.
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    founder = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
    admin = await openApp(founder, server.url, pageErrors);
    await signUpThroughScreen(admin, FOUNDER);
  });

  afterAll(async () => {
    // If the setup failed halfway, either of these may still be unset. The optional calls let the
    // cleanup finish, so it does not add an error of its own.
    await browser?.close();
    await server?.close();
  });

  it("adds a member, who signs up with the address given, confirms it through the mailed link and lands with the role given", async () => {
    await openView(admin, /Manage Users/, "Manage Users");
    const form = admin.getByRole("form", { name: "Add member" });
    await form.getByLabel("Email * (employee will sign in with this)").fill(NOOR.typedEmail);
    // Typed in small letters, while the toast, the row and the stored profile are all expected to
    // say NOOR.
    await form.getByLabel("Name *").fill("noor");
    await form.getByLabel("Role *").selectOption({ label: "Authoriser" });
    await form.getByLabel("Dept *").selectOption({ label: "Service" });
    await form.getByLabel("Location *").selectOption("OSTRAVEN");
    await form.getByLabel("Phone *").fill("98765 43210");
    await form.getByLabel("PIN *").fill(FIRST_PIN);
    await form.getByRole("button", { name: "Add" }).click();
    await toast(admin, "NOOR added successfully!");
    await memberRow(NOOR.name).getByText("Authoriser · OSTRAVEN").waitFor();
    // The founder counts too, hence two after one addition.
    await admin.getByText("2 members registered").waitFor();
    await lookAt(admin, "manage-users");

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    member = await openApp(context, server.url, pageErrors);
    // The wait is set up before the click, since a quick response could otherwise arrive before
    // anyone listens for it.
    const asked = member.waitForResponse((response) => new URL(response.url()).pathname === AUTH_ROUTES.organisation);
    await member.getByRole("button", { name: "Create account" }).click();
    // The organisation exists, so a newcomer gives only an address and a password.
    await expect((await asked).json()).resolves.toEqual({ founded: true });
    // Counted only after the server has answered. Earlier, a missing field would prove nothing.
    await expect(member.getByLabel("Organisation Name").count()).resolves.toBe(0);
    await member.getByLabel("Email Address").fill(NOOR.typedEmail);
    await member.getByLabel("Password").fill(NOOR.password);
    await member.getByRole("button", { name: "Create Account →" }).click();
    await heading(member, "Confirm your e-mail address").waitFor();
    await member.getByText(`We sent a link to ${NOOR.email}. Open it, then sign in here.`).waitFor();
    await member.getByRole("button", { name: "Resend the link" }).click();
    await member
      .getByRole("status")
      .filter({ hasText: `A new link is on its way to ${NOOR.email}.` })
      .waitFor();
    await lookAt(member, "confirm-email");
    // Until the address is confirmed and the member signs in, the profile lives under a key made
    // of "pending:" and the plain address. The end of this test expects that record to be gone and
    // the profile to stand under the uid.
    expect(await server.store.trusted.get(userPath(ORG_ID, `pending:${NOOR.email}`))).not.toBeNull();

    await confirmAddressInBrowser(context, server, NOOR.email);
    await member.getByRole("button", { name: "← Back to Sign In" }).click();
    // The form is expected to keep the capitals and lose only the outer spaces. Neither field is
    // filled again before the click, so the sign-in works with what the form kept.
    await expect(member.getByLabel("Email Address").inputValue()).resolves.toBe(NOOR.typedEmail.trim());
    await member.getByRole("button", { name: "Sign In →" }).click();
    await heading(member, "NOOR's Dashboard").waitFor();
    await expect(mainMenu(member).getByText("Authoriser", { exact: true }).textContent()).resolves.toBe("Authoriser");
    // Read after the dashboard shows, when the device session has been written. The key is passed
    // in because the function runs in the page.
    noorUid = await member.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").uid as string, DEVICE_SESSION_KEY);
    const claimed = await server.store.trusted.get(userPath(ORG_ID, noorUid));
    // The phone was typed with a space in the middle and is expected as ten plain digits.
    expect(claimed?.data).toMatchObject({
      name: NOOR.name,
      email: NOOR.email,
      role: "authoriser",
      department: "service",
      branchId: "OSTRAVEN",
      phone: "9876543210",
    });
    expect(await server.store.trusted.get(userPath(ORG_ID, `pending:${NOOR.email}`))).toBeNull();
  });

  it("changes the member's PIN on the server, while the device copy only ever says that there is one", async () => {
    // The admin's device copy follows the claim first: the quick sign-in keys it by the uid.
    await expect.poll(() => copiedHasPin(admin, noorUid)).toBe(true);
    const row = memberRow(NOOR.name);
    await row.getByRole("button", { name: "✏ Edit" }).click();
    // The phone is left untouched here and checked once more in the store at the end, since saving
    // a new PIN must not disturb the other details.
    await expect(row.getByLabel("Phone").inputValue()).resolves.toBe("9876543210");
    await row.getByLabel("PIN").fill(NEW_PIN);
    await admin.screenshot({ path: artifactPath("manage-users-edit-1440.png"), fullPage: true });
    await row.getByRole("button", { name: "✓ Save Changes" }).click();
    await toast(admin, "Credentials updated.");
    // The store is asked directly, because the device copy can tell that a PIN exists but not
    // which one.
    await expect.poll(async () => (await server.store.trusted.get(userPath(ORG_ID, noorUid)))?.data.pin).toBe(NEW_PIN);
    expect(await copiedHasPin(admin, noorUid)).toBe(true);
    // The quotes in the pattern matter: the permitted "hasPin" does not contain "pin" in quotes,
    // so it passes, while a field named exactly pin or pinDigest fails the test.
    expect(await deviceCopy(admin)).not.toMatch(/"pin"|"pinDigest"/);
    const stored = await server.store.trusted.get(userPath(ORG_ID, noorUid));
    expect(stored?.data).toMatchObject({ pin: NEW_PIN, phone: "9876543210" });
  });

  it("deactivates the member, who is sent out and sees Access Restricted at the next sign-in, and reactivates them, who get in again", async () => {
    await memberRow(NOOR.name).getByRole("button", { name: "Deactivate NOOR" }).click();
    await toast(admin, "NOOR deactivated.");
    await memberRow(NOOR.name).getByText("Deactivated", { exact: true }).waitFor();
    expect((await server.store.trusted.get(userPath(ORG_ID, noorUid)))?.data.isActive).toBe(false);
    await admin.screenshot({ path: artifactPath("manage-users-deactivated-1440.png"), fullPage: true });
    // The open application notices at once and signs the person out.
    await signInScreen(member).waitFor();

    // Used once while the member is inactive and once after reactivation, with the same
    // credentials, so the difference in outcome comes from the account's state. It does not wait
    // for a result; each caller waits for the screen it expects.
    const signInAsNoor = async () => {
      await member.getByLabel("Email Address").fill(NOOR.email);
      await member.getByLabel("Password").fill(NOOR.password);
      await member.getByRole("button", { name: "Sign In →" }).click();
    };
    await signInAsNoor();
    await member.getByRole("heading", { name: "Access Restricted" }).waitFor();
    await member.getByText("Your account has been deactivated. Contact your Administrator.").waitFor();

    await memberRow(NOOR.name).getByRole("button", { name: "Reactivate NOOR" }).click();
    await toast(admin, "NOOR reactivated.");
    await expect(memberRow(NOOR.name).getByText("Deactivated", { exact: true }).count()).resolves.toBe(0);
    // The restricted screen stays until this button brings the sign-in form back, which the helper
    // needs in order to fill it.
    await member.getByRole("button", { name: "Sign in with a different account" }).click();
    await signInAsNoor();
    await heading(member, "NOOR's Dashboard").waitFor();
  });

  it("removes the member, whose session ends", async () => {
    const row = memberRow(NOOR.name);
    await row.getByRole("button", { name: "Remove NOOR" }).click();
    // Removal takes two steps, and both the question and the Yes button are looked for inside this
    // member's own row.
    await row.getByText("Sure?").waitFor();
    await row.getByRole("button", { name: "Yes" }).click();
    await toast(admin, "NOOR removed.");
    await admin.getByText("1 members registered").waitFor();
    await signInScreen(member).waitFor();
    // A null from localStorage means that the key itself is gone, not merely emptied. The profile
    // under the uid has to be gone from the store as well.
    expect(await member.evaluate((key) => localStorage.getItem(key), DEVICE_SESSION_KEY)).toBeNull();
    expect(await server.store.trusted.get(userPath(ORG_ID, noorUid))).toBeNull();
  });

  it("downloads exactly the audit rows shown, readable by a CSV parser, under every filter tried", async () => {
    // Two entries whose texts would break a careless file: a comma, quotes and a line break.
    const root = { orgId: ORG_ID, source: "client", expenseDate: "2024-03-05", expenseType: "service", accountHead: "Internet & Telephone" };
    // Written straight to the store, so that the awkward texts, the zero amount and the two ids
    // are known exactly when the file is read back.
    await server.store.trusted.commit([
      {
        op: "set",
        path: `${auditLogsPath(ORG_ID)}/approved-e2e`,
        data: auditEntry("founder", {
          ...root,
          userId: "founder",
          payerName: 'RAVI "R", K',
          purpose: "BEING THE AMOUNT PAID FOR\nTOWING, NIGHT",
          amount: 0,
          approvedBy: "ASHA",
          status: "approved",
        }),
      },
      {
        op: "set",
        path: `${auditLogsPath(ORG_ID)}/login-e2e`,
        data: auditEntry("founder", { ...root, action: "LOGIN", userId: "founder", payerName: "", purpose: "", amount: "", status: "" }),
      },
    ]);
    await openView(admin, /Audit Log/, "Audit Log");
    await admin.locator("table tbody tr").filter({ hasText: "BEING THE AMOUNT PAID FOR" }).waitFor();
    await admin.locator("table tbody tr").filter({ hasText: "Login" }).first().waitFor();
    await lookAt(admin, "audit-log");
    // Each width, every column inside the card: a stack of cards on a phone, a table that fits on a desktop.
    for (const [width, height] of WIDTHS) {
      await admin.setViewportSize({ width, height });
      const rows = await admin.locator("table tbody tr").count();
      const fit = await tableFit(admin.getByRole("table"), ["Amount", "Status", "Approved By"]);
      // The width stands on both sides so that a failure tells which size broke. Three columns are
      // asked for, so 7 rows have to give 21 cells.
      expect([width, fit]).toEqual([width, { cells: 3 * rows, outside: 0, scrolls: false }]);
    }
    await admin.setViewportSize({ width: 1440, height: 900 });

    const files = new Map<string, ReadCsv>();
    for (const filter of ["All", "Approved", "Login"]) {
      // The pattern is anchored at the start and includes the opening bracket after the name, so
      // "Approved" matches a label such as "Approved (1)" but not one where the word is only part
      // of a longer name.
      await admin
        .getByRole("group", { name: "Filter by action" })
        .getByRole("button", { name: new RegExp(`^${filter} \\(`) })
        .click();
      // All rows are read in one evaluation and before the download, so that the file is compared
      // with what the table showed under the same filter.
      const shown = await admin.$$eval("table tbody tr", (rows) => rows.map((row) => Array.from(row.querySelectorAll("td"), (cell) => cell.textContent ?? "")));
      // The wait starts together with the click, because a download that began before the wait
      // would be missed.
      const [download] = await Promise.all([admin.waitForEvent("download"), admin.getByRole("button", { name: "⬇ Download CSV" }).click()]);
      // The file name carries the UTC date: the first ten characters of the ISO text, such as
      // 2024-03-05.
      expect(download.suggestedFilename()).toBe(`tarvo-audit-powerbi-${new Date().toISOString().slice(0, 10)}.csv`);
      // A parser is needed because a quoted line break belongs to its field. Splitting the text by
      // lines would cut the seeded purpose in two.
      const csv = readCsv(await readFile(await download.path(), "utf8"));
      files.set(filter, csv);
      // Payer, head, purpose, approver and status: the columns the table and the file both show as text.
      const fromFile = csv.records.map((record) =>
        [record["Payer Name"], record["Account Head"], record["Purpose"], record["Approved By"], record["Final Status"]].map(orDash),
      );
      // Cells are picked by position, counted from zero, in the same order as the fields taken
      // from the file. Moving a table column means changing these numbers.
      const fromTable = shown.map((cells) => [cells[4], cells[5], cells[6], cells[8], cells[9]].map(orDash));
      // Two empty lists would compare as equal, so this keeps the next check from passing on
      // nothing.
      expect(fromFile.length).toBeGreaterThan(0);
      expect(fromFile).toEqual(fromTable);
    }
    // The comma, the quotes and the line break have to come back whole, and an amount of zero has
    // to be written as "0" instead of being taken for a blank.
    expect(files.get("Approved")?.records).toEqual([
      expect.objectContaining({
        "Audit ID": "approved-e2e",
        "Payer Name": 'RAVI "R", K',
        Purpose: "BEING THE AMOUNT PAID FOR\nTOWING, NIGHT",
        "Amount (INR)": "0",
      }),
    ]);
    expect(files.get("Login")?.records.map((record) => record["Action Code"])).toEqual(["LOGIN"]);
    // The order and any further entries are ignored, since the unfiltered log also holds the
    // seeded rows. The three codes come from the adding, changing and removing in the tests above.
    expect(files.get("All")?.records.map((record) => record["Action Code"])).toEqual(expect.arrayContaining(["USER_ADDED", "USER_UPDATED", "USER_DELETED"]));
    // The admin's and the member's pages were opened with this same list, so the check covers both
    // of them over all the tests.
    expect(pageErrors).toEqual([]);
  });
});
