/*
 * Follows expenses from submission to decision across two people's screens. Expenses are submitted
 * and rejected through the members' services, while the approval is a click in the browser, and
 * pages already open must show the changes without a reload. The second test builds on the first:
 * its totals include the expense approved there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expensePath, ORG_ID } from "@common/org-config";
import type { ExpenseFormRecord } from "../src/core/records";
import { expenseForm, VOUCHER_FILE } from "../src/testing/org-fixture";
import { actorProfileOf } from "../src/core/session-user";
import type { Member } from "../src/testing/organisation";
import { tableFit } from "./support/table-fit";
import { artifactPath } from "./support/browser";
import { MAKER_AND_AUTHORISER } from "./support/branch-people";
import { organisationInBrowser } from "./support/organisation-browser";
import { noSideways } from "./support/page-fit";

/**
 * No account head is set here, so the "Fuel" that the first test looks for comes from
 * expenseForm's defaults.
 */
const FORM: ExpenseFormRecord = expenseForm({
  date: "2025-03-04",
  amount: 1850,
  purpose: "BEING THE AMOUNT PAID FOR DIESEL FOR THE SERVICE VAN",
  purposeSuffix: "DIESEL FOR THE SERVICE VAN",
  voucherFile: VOUCHER_FILE,
  voucherName: "diesel-bill.png",
});

describe("the review screens in a real browser", () => {
  const world = organisationInBrowser(MAKER_AND_AUTHORISER);
  // These two are taken while the tests are still being collected, before any setup hook runs. The
  // people in members are therefore read inside the tests alone, and the server is reached through
  // world when it is needed.
  const { members, pageErrors } = world;

  const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });
  const mainMenu = (page: Page) => page.getByRole("navigation", { name: "Main menu" });

  const signedInPage = (member: Member, width: number, height: number) => world.signedInPage(member, width, height);

  it("shows the authoriser a maker's new expense without a reload, and approves it", async () => {
    const queue = await signedInPage(members.authoriser, 1440, 900);
    await mainMenu(queue)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(queue, "Approval Queue").waitFor();
    // Seeing the empty queue first proves that the card awaited later arrived while this page was
    // open.
    await queue.getByText("All caught up! No pending approvals.").waitFor();

    const own = await signedInPage(members.maker, 375, 812);
    await own.getByRole("button", { name: "View All →" }).click();
    await heading(own, "My Expenses").waitFor();

    // Submitted outside both open pages, so neither can show it merely because it sent it.
    const submitted = await members.maker.services.expenses.submitExpense(FORM, actorProfileOf(members.maker.session));
    // Throwing on failure shows the service's own message, and lets the type checker accept
    // submitted.id further down.
    if (!submitted.success) throw new Error(submitted.message);
    const card = queue.getByRole("article", { name: "Fuel ₹1,850" });
    await card.waitFor();
    await queue.getByText("1 expense(s) awaiting your approval").waitFor();
    await card.getByText("diesel-bill.png").waitFor();
    // The maker's list must show the pending state before the approval below, otherwise the later
    // change to Approved would prove less.
    await own.getByRole("button", { name: /Fuel.*Pending Approval/ }).waitFor();
    await queue.screenshot({ path: artifactPath("approval-queue-1440.png"), fullPage: true });
    await queue.setViewportSize({ width: 375, height: 812 });
    await noSideways(queue, 375);
    await queue.screenshot({ path: artifactPath("approval-queue-375.png"), fullPage: true });
    await queue.setViewportSize({ width: 1440, height: 900 });

    await card.getByRole("button", { name: "✓ Approve" }).click();
    await queue.getByText("All caught up! No pending approvals.").waitFor();
    const decided = queue.getByRole("table").getByRole("row", { name: /DEVAN Fuel ₹1,850 Approved/ });
    await decided.waitFor();
    await queue.setViewportSize({ width: 375, height: 812 });
    await noSideways(queue, 375);
    // Two cells, because the history holds one decided expense and two columns are named.
    await expect(tableFit(queue.getByRole("table"), ["Amount", "Decision"])).resolves.toEqual({ cells: 2, outside: 0, scrolls: false });
    await queue.screenshot({ path: artifactPath("approval-history-375.png"), fullPage: true });
    await queue.setViewportSize({ width: 1440, height: 900 });
    // Polled because the waits above watch the screen, not the store. The optional access turns a
    // record that is not found into undefined, which is tried again instead of throwing.
    await expect.poll(async () => (await world.server.store.trusted.get(expensePath(ORG_ID, submitted.id)))?.data.status).toBe("approved");

    // The maker's list follows the decision without a reload.
    await own.getByRole("button", { name: /Fuel.*Approved/ }).click();
    await own.getByText("RAVI KUMAR", { exact: true }).waitFor();
    await noSideways(own, 375);
    await own.screenshot({ path: artifactPath("my-expenses-375.png"), fullPage: true });
    expect(pageErrors).toEqual([]);
  });

  it("lays out the dashboard and the pipeline tracker at phone and desktop widths", async () => {
    // Adds a rejected expense of 240 and a pending one of 650 to the approved 1850 from the first
    // test. That makes three expenses and 2740 in all, which the tracker shows as ₹2.7K.
    const rejected = await members.maker.services.expenses.submitExpense(
      { ...FORM, amount: 240, accountHead: "Courier & Postage", voucherFile: "", voucherName: "" },
      actorProfileOf(members.maker.session),
    );
    if (!rejected.success) throw new Error(rejected.message);
    // The result is not checked here; a rejection that did not go through would show up below,
    // where the "Rejected 1" button is awaited.
    await members.authoriser.services.expenses.rejectExpense(rejected.id, "No bill attached", actorProfileOf(members.authoriser.session));
    await members.maker.services.expenses.submitExpense({ ...FORM, amount: 650, voucherFile: "" }, actorProfileOf(members.maker.session));

    for (const [width, height] of [
      [1440, 900],
      [375, 812],
    ] as const) {
      const page = await signedInPage(members.authoriser, width, height);
      await page.getByRole("region", { name: "Pending Approval" }).getByText("₹650").waitFor();
      await noSideways(page, width);
      await page.screenshot({ path: artifactPath(`dashboard-${width}.png`), fullPage: true });
      // At phone width the sidebar is closed at first, so its entries can be reached only after
      // the menu button is pressed.
      if (width === 375) {
        await page.getByRole("button", { name: "Open menu" }).click();
      }
      await mainMenu(page)
        .getByRole("button", { name: /Pipeline Tracker/ })
        .click();
      await heading(page, "Pipeline").waitFor();
      await page.getByText("3 expenses · ₹2.7K total").waitFor();
      await page.getByRole("button", { name: "Rejected 1" }).click();
      await page.getByText("By RAVI KUMAR", { exact: false }).waitFor();
      await page.getByRole("button", { name: "Pending 1" }).click();
      await page.getByText("HIGH VALUE").waitFor();
      await noSideways(page, width);
      await page.screenshot({ path: artifactPath(`pipeline-${width}.png`), fullPage: true });
    }
    expect(pageErrors).toEqual([]);
  });
});
