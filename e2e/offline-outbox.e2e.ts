/*
 * Checks that expenses submitted without a connection are kept in the browser and sent when the
 * server is back, once, in order and under the right account. The outage is real: the tests close
 * the server and start it again on the same port and data directory. The page shows what is
 * waiting, while the server's store shows what arrived. Server, browser and members are shared by
 * the tests, so a test that stops the server has to start it again before it ends.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/testing/test-server";
import { expensesPath, ORG_ID } from "@common/org-config";
import { TEST_PASSWORD } from "../src/testing/platform-device";
import { isWireTimestamp } from "@common/wire";
import { addMember, Devices, foundOrganisation, type Member } from "../src/testing/organisation";
import { blockingViolations } from "./support/accessibility";
import { heading, mainMenu, openApp, openView } from "./support/app-session";
import { artifactPath, launchBrowser } from "./support/browser";
import { fillCashExpense } from "./support/expense-form";
import { signedInMemberPage } from "./support/member-page";
import { noSideways } from "./support/page-fit";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// A bill of its own for each expense, so none is taken for another already claimed.
const bill = (words: string) => Buffer.from(`%PDF-1.4\n% ${words}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`);

// The purposes of the drafts the page's device keeps.
function keptDrafts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module. Failures resolve to
  // an empty list instead of rejecting, which lets a poll simply ask again.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open("quillet-device");
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const database = opening.result;
          // Starting a transaction on a store that does not exist would throw, so a missing store
          // is answered as no drafts.
          if (!database.objectStoreNames.contains("drafts")) {
            database.close();
            resolve([]);
            return;
          }
          const reading = database.transaction("drafts").objectStore("drafts").getAll();
          reading.onerror = () => resolve([]);
          reading.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database by
            // the app.
            database.close();
            resolve((reading.result as { value: { purposeSuffix?: string } }[]).map((record) => record.value.purposeSuffix ?? ""));
          };
        };
      }),
  );
}

/**
 * Expects the sign-in form to be showing. The dashboard heading carries the member's name, so
 * waiting for it also proves which account is signed in.
 */
async function signInOnPage(page: Page, member: Member): Promise<void> {
  await page.getByLabel("Email Address").fill(member.account.email);
  await page.getByLabel("Password").fill(TEST_PASSWORD);
  await page.getByRole("button", { name: "Sign In →" }).click();
  await heading(page, `${member.session.name}'s Dashboard`).waitFor();
}

async function openForm(page: Page): Promise<void> {
  await mainMenu(page)
    .getByRole("button", { name: /New Expense/ })
    .click();
  await heading(page, "New Expense").waitFor();
}

/** Fills the form with `purpose` and `amount`; the voucher last. */
async function fillForm(page: Page, purpose: string, amount: string): Promise<void> {
  await fillCashExpense(page, { branch: "VELSHOR", amount, purpose });
  await page.locator('input[aria-label="Upload File"]').setInputFiles({ name: "bill.pdf", mimeType: "application/pdf", buffer: bill(purpose) });
  await page.getByText("Voucher attached").waitFor();
}

describe("submitting without a connection, in a real browser", () => {
  // The server is stopped and started again on the same port and data directory.
  let dataDir: string;
  // Null while the server is down, which is why the readers below use optional access.
  let server: TestServer | null = null;
  let port: number;
  let devices: Devices;
  let browser: Browser;
  let maker: Member;
  let colleague: Member;
  const pageErrors: string[] = [];

  // Clearing the variable makes a second call harmless, so afterAll can call this whatever state a
  // test left behind.
  const stopServer = async () => {
    await server?.close();
    server = null;
  };
  // The same port keeps the page's origin, and with it the browser storage that holds drafts and
  // waiting expenses. The same data directory keeps the accounts and the expenses already stored.
  const startServer = async () => {
    server = await startTestServer({ dataDir, port });
  };
  // Matches on the full purpose, lead-in included. A stopped server also gives an empty list, so
  // an empty answer means something only while the server is running.
  const stored = async (purpose: string) =>
    (await server?.store.trusted.query({ collection: expensesPath(ORG_ID), where: [{ field: "purpose", op: "==", value: purpose }] })) ?? [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quillet-outbox-"));
    server = await startTestServer({ dataDir });
    // The first start names no port; the one it was given is read from the address and reused at
    // each restart.
    port = Number(new URL(server.url).port);
    devices = new Devices(server.url, server.dataDir);
    const founder = await foundOrganisation(devices, "MEERA");
    maker = await addMember(devices, founder, { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
    colleague = await addMember(devices, founder, { name: "TARA", role: "maker", branchId: "VELSHOR", department: "branch" });
    browser = await launchBrowser();
  });

  // The browser and devices are closed before the server they talk to, and the directory goes
  // last, when nothing uses it any more. The optional calls cover a beforeAll that failed partway.
  afterAll(async () => {
    await browser?.close();
    await devices?.closeAll();
    await stopServer();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it("keeps a half-filled form across a reload, queues submits while the server is down, and sends each once, in order", async () => {
    const { context, page } = await signedInMemberPage(browser, server?.url ?? "", maker, { width: 1440, height: 900 }, pageErrors);
    await openForm(page);
    await page.getByLabel("Amount (₹) *").fill("730");
    await page.getByLabel("Purpose / Description *").fill("half written");
    await page.getByRole("button", { name: "Discard draft" }).waitFor();
    // Reloading before the draft has reached IndexedDB would lose it, so the stored copy is
    // awaited. The form puts the purpose in capitals, hence "half written" comes back as HALF
    // WRITTEN.
    await expect.poll(() => keptDrafts(page)).toEqual(["HALF WRITTEN"]);
    await page.reload();
    await openForm(page);
    await expect.poll(() => page.getByLabel("Purpose / Description *").inputValue()).toBe("HALF WRITTEN");
    expect(await page.getByLabel("Amount (₹) *").inputValue()).toBe("730");
    await page.screenshot({ path: artifactPath("form-draft-1440.png") });
    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("form-draft-375.png") });
    await page.setViewportSize({ width: 1440, height: 900 });
    // Clears the restored values, so the first offline expense starts from an empty form. The page
    // stays on that form for the loop below.
    await page.getByRole("button", { name: "Discard draft" }).click();

    await stopServer();
    // With the server already gone, this also makes the browser itself report that it is offline.
    await context.setOffline(true);
    const purposes = ["FIRST WITHOUT SIGNAL", "SECOND WITHOUT SIGNAL"];
    for (const [index, words] of purposes.entries()) {
      // A submit leads on to My Expenses, so the form is opened again for the second expense; the
      // first uses the form still on screen. The amounts come out as 1200 and 1201.
      if (index > 0) await openForm(page);
      await fillForm(page, words.toLowerCase(), String(1200 + index));
      await page.getByRole("button", { name: "Submit Expense" }).click();
      await page.getByText("No connection: the expense is saved on this device and will be sent when you are back online.").waitFor();
      await heading(page, "My Expenses").waitFor();
    }
    const kept = page.getByRole("region", { name: "On this device (2)" });
    await expect.poll(() => kept.getByText("Waiting to send").count()).toBe(2);
    expect(await page.getByRole("status", { name: "2 waiting to send" }).count()).toBe(1);
    expect(await blockingViolations(page)).toEqual([]);
    await page.screenshot({ path: artifactPath("offline-outbox-1440.png"), fullPage: true });
    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("offline-outbox-375.png"), fullPage: true });
    await page.close();

    // Closed and opened again once the server is back: the application sends what it kept.
    await startServer();
    // The server is started first, so it can already be reached when the browser comes back
    // online.
    await context.setOffline(false);
    // The same browser context is used, so its storage still holds the sign-in and both expenses,
    // and the dashboard appears without signing in again.
    const reopened = await openApp(context, server?.url ?? "", pageErrors);
    await heading(reopened, "DEVAN's Dashboard").waitFor();
    await openView(reopened, /My Expenses/, "My Expenses");
    await reopened
      .getByText(/FIRST WITHOUT SIGNAL/)
      .first()
      .waitFor();
    await reopened
      .getByText(/SECOND WITHOUT SIGNAL/)
      .first()
      .waitFor();
    await expect.poll(() => reopened.getByText("Waiting to send").count()).toBe(0);

    const sent = await Promise.all(purposes.map((words) => stored(`BEING THE AMOUNT PAID FOR ${words}`)));
    // One document for each purpose: 0 would mean an expense was lost, 2 that it was sent twice.
    expect(sent.map((documents) => documents.length)).toEqual([1, 1]);
    const times = sent.map(([document]) => {
      const created = document?.data.createdAt;
      return isWireTimestamp(created) ? created.$ts : "";
    });
    // The timestamps are compared as text. One that is missing or malformed has become an empty
    // string, and the test on firstTime or the comparison itself then fails.
    const [firstTime = "", secondTime = ""] = times;
    expect(firstTime !== "" && firstTime < secondTime).toBe(true);
    await sendsWhenBackOnline(reopened);
    expect(pageErrors).toEqual([]);
  });

  it("shows and sends an account's kept expense to that account alone on a shared browser", async () => {
    const { page } = await signedInMemberPage(browser, server?.url ?? "", maker, { width: 1440, height: 900 }, pageErrors);
    // Here the browser is not set offline, so the submit fails because the server cannot be
    // reached while the browser still believes it has a connection.
    await stopServer();
    await openForm(page);
    await fillForm(page, "kept for devan", "1400");
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByRole("region", { name: "On this device (1)" }).getByText("Waiting to send").waitFor();
    // The logout happens while the server is still down, so DEVAN's expense is left on the device
    // when TARA signs in.
    await page.getByRole("button", { name: /Logout/ }).click();
    await page.getByLabel("Email Address").waitFor();

    await startServer();
    await signInOnPage(page, colleague);
    // Had the colleague's application taken DEVAN's expense as its own, this one would queue behind it.
    await openForm(page);
    await fillForm(page, "sent by tara", "1410");
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();
    expect(await page.getByRole("region", { name: /On this device/ }).count()).toBe(0);
    // TARA's own expense has gone through by now, so sending does work in this browser; DEVAN's
    // must still be missing from the store.
    expect(await stored("BEING THE AMOUNT PAID FOR KEPT FOR DEVAN")).toEqual([]);

    await page.getByRole("button", { name: /Logout/ }).click();
    await signInOnPage(page, maker);
    // Sending starts after the sign-in and may take a while, hence the longer limit. A single
    // entry with the maker's uid shows that the expense went once and under its owner's name.
    await expect
      .poll(async () => (await stored("BEING THE AMOUNT PAID FOR KEPT FOR DEVAN")).map((document) => document.data.createdBy), { timeout: 30_000 })
      .toEqual([maker.account.uid]);
    expect(pageErrors).toEqual([]);
  });

  /** With the page left open, a submit made while the server is away, then corrected through Edit, goes once it is back. */
  async function sendsWhenBackOnline(page: Page): Promise<void> {
    await stopServer();
    await openForm(page);
    await fillForm(page, "third without signal", "1300");
    await page.getByRole("button", { name: "Submit Expense" }).click();
    const kept = page.getByRole("region", { name: "On this device (1)" });
    await kept.getByText("Waiting to send").waitFor();

    // Edit brings the kept values and the voucher back into the form. The locator asks for a count
    // of 1, so after the second submit the corrected expense must have replaced the first one and
    // not joined it.
    await kept.getByRole("button", { name: "Edit" }).click();
    await heading(page, "New Expense").waitFor();
    await expect.poll(() => page.getByLabel("Purpose / Description *").inputValue()).toBe("THIRD WITHOUT SIGNAL");
    await page.getByText("Voucher attached").waitFor();
    await page.getByLabel("Amount (₹) *").fill("1301");
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await kept.getByText("Waiting to send").waitFor();

    await startServer();
    // Nothing is clicked or reloaded after the restart, so the open page has to notice the server
    // and send by itself within 30 seconds.
    await expect.poll(() => page.getByText("Waiting to send").count(), { timeout: 30_000 }).toBe(0);
    const sent = await stored("BEING THE AMOUNT PAID FOR THIRD WITHOUT SIGNAL");
    // One document with 1301 shows that the correction was sent and that the earlier 1300 did not
    // go as well.
    expect(sent.map((document) => document.data.amount)).toEqual([1301]);
  }
});
