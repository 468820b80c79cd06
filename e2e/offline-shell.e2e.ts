/*
 * Runs the built application in a real browser against a server of this file's own, to prove that
 * a new release waits for the user and that the application opens with no network. The setup
 * copies the build, founds an organisation and submits one expense; both tests sign in as its
 * maker and share one list of page errors. The first test changes the worker script in the copy
 * while the server runs. The second stops the server for good, so it must stay the last.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/testing/test-server";
import { NEW_EXPENSE_FORM } from "../src/access/new-expense-presence";
import { expensePath, ORG_ID } from "@common/org-config";
import { expenseForm } from "../src/testing/org-fixture";
import { actorProfileOf } from "../src/core/session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../src/testing/organisation";
import { blockingViolations } from "./support/accessibility";
import { heading, mainMenu, openView } from "./support/app-session";
import { artifactPath, launchBrowser } from "./support/browser";
import { signedInMemberPage } from "./support/member-page";
import { noSideways } from "./support/page-fit";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// How the expense shows in My Expenses.
const SHOWN_AMOUNT = "₹640";

// Whether the store's cache on the page holds the result with the expense at `path`.
function cachedOnPage(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open("quillet-store-cache");
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const database = opening.result;
          // Opening a name not yet in use succeeds with a new, empty database, so a successful
          // open proves nothing by itself. Without this check, asking for a transaction on a
          // missing store would throw inside the callback and the promise would never settle.
          if (!database.objectStoreNames.contains("results")) {
            database.close();
            resolve(false);
            return;
          }
          const reading = database.transaction("results").objectStore("results").getAll();
          reading.onerror = () => resolve(false);
          reading.onsuccess = () => {
            database.close();
            const records = reading.result as { documents: { path: string }[] }[];
            resolve(records.some((record) => record.documents.some((document) => document.path === wanted)));
          };
        };
      }),
    path,
  );
}

describe("the installed application without a network, in a real browser", () => {
  // The server is stopped in the middle of a test, so this file keeps its own; it serves a copy
  // of the build, so that a new release can be put in its place.
  let build: string;
  let server: TestServer;
  // Tells the teardown whether the server is still its to close: true once started, false again
  // after the offline test has stopped it.
  let serverRunning = false;
  let devices: Devices;
  let browser: Browser;
  let maker: Member;
  let storedAt: string;
  // Handed to the sign-in of both tests and checked once, at the end of the second, so an error
  // from the first also counts there.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    build = await mkdtemp(join(tmpdir(), "quillet-build-"));
    await cp(join(process.cwd(), "dist"), build, { recursive: true });
    server = await startTestServer({ staticDir: build });
    serverRunning = true;
    devices = new Devices(server.url, server.dataDir);
    const founder = await foundOrganisation(devices, "MEERA");
    maker = await addMember(devices, founder, { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
    const submitted = await maker.services.expenses.submitExpense(
      expenseForm({ amount: 640, purpose: "BEING THE AMOUNT PAID FOR COURIER", purposeSuffix: "COURIER" }),
      actorProfileOf(maker.session),
    );
    // The service answers a refusal as a result and not as an exception; without this throw the
    // tests would wait for an expense that was never filed.
    if (!submitted.success) throw new Error(submitted.message);
    storedAt = expensePath(ORG_ID, submitted.id);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The setup may have failed halfway, leaving later variables unset whatever their types say,
    // hence the optional calls here and below.
    await browser?.close();
    await devices?.closeAll();
    if (serverRunning) await server?.close();
    if (build !== undefined) await rm(build, { recursive: true, force: true });
  });

  it("offers a new release once the new expense form is left, and reloads into it when asked, in each window", async () => {
    const { context, page } = await signedInMemberPage(browser, server.url, maker, { width: 1440, height: 900 }, pageErrors);
    // A new worker stays waiting only while an older active one still has pages, so this page must
    // be controlled before the release is changed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const otherWindow = await context.newPage();
    await otherWindow.goto(server.url);
    await heading(otherWindow, "DEVAN's Dashboard").waitFor();
    // A tab in the background runs no transitions: the first window is the one looked at.
    await page.bringToFront();
    await mainMenu(page)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(page, "New Expense").waitFor();

    const worker = join(build, "sw.js");
    // The browser compares the worker script byte by byte, so one added comment line makes it a
    // new release without changing what it does.
    await writeFile(worker, `${await readFile(worker, "utf8")}\n// the next release\n`);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    const prompt = page.getByRole("status").filter({ hasText: "Update available" });
    // Read only once the new worker waits, so a release not yet found cannot explain the absent
    // prompt; the open form is what holds it back.
    expect(await prompt.count()).toBe(0);

    await openView(page, /Dashboard/, "DEVAN's Dashboard");
    await prompt.waitFor();
    await page.screenshot({ path: artifactPath("update-prompt-1440.png") });
    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("update-prompt-375.png") });
    expect(await blockingViolations(page)).toEqual([]);
    // The mark lives on this document alone: once it is gone, the page has really been loaded
    // anew, which a heading that looks the same before and after could not show.
    await page.evaluate(() => document.body.setAttribute("data-before-reload", ""));
    await prompt.getByRole("button", { name: "Reload" }).click();

    await page.waitForFunction(() => !document.body.hasAttribute("data-before-reload"));
    await heading(page, "DEVAN's Dashboard").waitFor();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await prompt.count()).toBe(0);

    // The other window still runs the old release; its Reload now only reloads.
    const otherPrompt = otherWindow.getByRole("status").filter({ hasText: "Update available" });
    await otherWindow.bringToFront();
    await otherWindow.evaluate(() => document.body.setAttribute("data-before-reload", ""));
    await otherPrompt.getByRole("button", { name: "Reload" }).click();
    await otherWindow.waitForFunction(() => !document.body.hasAttribute("data-before-reload"));
    await heading(otherWindow, "DEVAN's Dashboard").waitFor();
    expect(await otherPrompt.count()).toBe(0);
    await context.close();
  });

  it("can be installed, and opens from the device after a sign-in with the last expenses and the offline banner", async () => {
    const { context, page } = await signedInMemberPage(browser, server.url, maker, { width: 1440, height: 900 }, pageErrors);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // What the browser itself finds missing before it would offer to install the application;
    // a test browser's private window is the one thing that is not the application's to fix.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
    await openView(page, /My Expenses/, "My Expenses");
    await page.getByText(SHOWN_AMOUNT, { exact: true }).first().waitFor();
    // A result on the screen may not have reached IndexedDB yet. Cutting the network before it has
    // would leave the reloaded page without the expense.
    await expect.poll(() => cachedOnPage(page, storedAt), { timeout: 10_000 }).toBe(true);

    await server.close();
    serverRunning = false;
    // The server is gone and the browser is told it is offline, so what the reload shows can only
    // come from the device.
    await context.setOffline(true);
    await page.reload();

    await page.getByRole("status").filter({ hasText: "⚠ Offline" }).waitFor();
    await heading(page, "DEVAN's Dashboard").waitFor();
    await openView(page, /My Expenses/, "My Expenses");
    await page.getByText(SHOWN_AMOUNT, { exact: true }).first().waitFor();
    await page.screenshot({ path: artifactPath("offline-shell-1440.png"), fullPage: true });
    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("offline-shell-375.png"), fullPage: true });
    expect(await blockingViolations(page)).toEqual([]);

    // The form that holds back a new version's reload is the one the capture screen shows.
    await page.setViewportSize({ width: 1440, height: 900 });
    await mainMenu(page)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(page, "New Expense").waitFor();
    // Exactly one match shows that the selector still fits the form as drawn; zero would mean that
    // it had drifted from the markup.
    expect(await page.locator(NEW_EXPENSE_FORM).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
