/*
 * Checks bulk decisions and the search box in a real browser, at desktop and phone width. Expenses
 * are filed through the maker's services instead of the form, approved on screen by the authoriser
 * and then listed to the founder for payment. The second test searches among the expenses that the
 * first one filed, so the two have to run in this order.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { todayUtc } from "../src/capture/form-dates";
import { composePurpose } from "@common/narration";
import type { ExpenseFormRecord } from "../src/core/records";
import { expenseForm, VOUCHER_FILE } from "../src/testing/org-fixture";
import { actorProfileOf } from "../src/core/session-user";
import type { Member } from "../src/testing/organisation";
import { blockingViolations } from "./support/accessibility";
import { artifactPath } from "./support/browser";
import { MAKER_AND_AUTHORISER } from "./support/branch-people";
import { organisationInBrowser } from "./support/organisation-browser";
import { noSideways } from "./support/page-fit";

/**
 * Builds a complete expense dated today in UTC, in which only the head, the amount and the purpose
 * vary. The purpose comes from the head: Fuel gives the suffix FUEL, from which the full text is
 * composed. Both go into the record, so they have to be derived together to agree.
 */
function form(accountHead: ExpenseFormRecord["accountHead"], amount: number): ExpenseFormRecord {
  const purposeSuffix = accountHead.toUpperCase();
  return expenseForm({
    date: todayUtc(new Date()),
    amount,
    purpose: composePurpose(purposeSuffix),
    purposeSuffix,
    accountHead,
    voucherFile: VOUCHER_FILE,
    voucherName: "bill.png",
  });
}

describe("bulk decisions and search in a real browser", () => {
  const world = organisationInBrowser(MAKER_AND_AUTHORISER);
  const { members, pageErrors } = world;
  const mainMenu = (page: Page) => page.getByRole("navigation", { name: "Main menu" });

  // A refusal comes back as a result with success set to false. Throwing here stops the test at
  // the cause, with the service's own message, instead of at a later wait for a card that never
  // appears.
  async function submit(member: Member, accountHead: ExpenseFormRecord["accountHead"], amount: number): Promise<void> {
    const submitted = await member.services.expenses.submitExpense(form(accountHead, amount), actorProfileOf(member.session));
    if (!submitted.success) throw new Error(submitted.message);
  }

  it("approves two of three selected cards in one go and lists the outcome, at 1440 and 375 px", async () => {
    // Different heads and amounts let each card be addressed by its own label, such as "Select
    // Fuel ₹1,500".
    for (const [head, amount] of [
      ["Fuel", 1500],
      ["Electricity", 2300],
      ["Courier & Postage", 410],
    ] as const)
      await submit(members.maker, head, amount);
    const queue = await world.signedInPage(members.authoriser, 1440, 900);
    await mainMenu(queue)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await queue.getByText("3 expense(s) awaiting your approval").waitFor();
    await queue.getByRole("checkbox", { name: "Select Fuel ₹1,500" }).check();
    await queue.getByRole("checkbox", { name: "Select Electricity ₹2,300" }).check();
    const bar = queue.getByRole("region", { name: "Selected expenses" });
    await bar.getByText("2 selected").waitFor();
    await queue.screenshot({ path: artifactPath("bulk-approvals-selected-1440.png"), fullPage: true });
    await queue.setViewportSize({ width: 375, height: 812 });
    // The page is resized with the two cards still selected, so the phone check includes the
    // selection bar.
    await noSideways(queue, 375);
    await queue.screenshot({ path: artifactPath("bulk-approvals-selected-375.png"), fullPage: true });

    await bar.getByRole("button", { name: "Approve selected" }).click();
    // Three signs of a finished run: the outcome is listed, the queue falls from three to one, and
    // the approved cards leave the selection. If they stayed in it, the bar would still count two.
    await bar.getByText("2 approved").waitFor();
    await queue.getByText("1 expense(s) awaiting your approval").waitFor();
    await bar.getByText("0 selected").waitFor();
    await noSideways(queue, 375);
    await queue.screenshot({ path: artifactPath("bulk-approvals-done-375.png"), fullPage: true });
    expect(await blockingViolations(queue)).toEqual([]);
    await queue.setViewportSize({ width: 1440, height: 900 });
    await queue.screenshot({ path: artifactPath("bulk-approvals-done-1440.png"), fullPage: true });

    const payments = await world.signedInPage(world.founder, 1440, 900);
    await mainMenu(payments)
      .getByRole("button", { name: /Payments/ })
      .click();
    const payBar = payments.getByRole("region", { name: "Selected expenses" });
    await payBar.getByRole("button", { name: "Select all shown" }).click();
    // The two expenses approved above are the ones ready for payment, so selecting all gives two.
    // The test stops at the selection and pays nothing, which leaves the expenses as they are for
    // the search test.
    await payBar.getByText("2 selected").waitFor();
    await payments.screenshot({ path: artifactPath("bulk-payments-1440.png"), fullPage: true });
    await payments.setViewportSize({ width: 375, height: 812 });
    await noSideways(payments, 375);
    await payments.screenshot({ path: artifactPath("bulk-payments-375.png"), fullPage: true });
    expect(await blockingViolations(payments)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("finds an expense in My Expenses by its amount as shown, at 375 and 1440 px", async () => {
    const own = await world.signedInPage(members.maker, 1440, 900);
    await mainMenu(own)
      .getByRole("button", { name: /My Expenses/ })
      .click();
    await own.setViewportSize({ width: 375, height: 812 });
    // Typed with the grouping comma, as the amount appears on screen, although the expense was
    // filed with the number 1500.
    await own.getByRole("searchbox", { name: "Search" }).fill("1,500");
    // The pattern allows an icon directly before the word, but no space, so a label with Fuel
    // further along does not match.
    await own.getByRole("button", { name: /^\S*Fuel/ }).waitFor();
    // Polled because the other rows may still be there just after typing, and counted inside the
    // main region so that list items elsewhere on the page do not add to it.
    await expect.poll(() => own.getByRole("main").getByRole("listitem").count()).toBe(1);
    await noSideways(own, 375);
    await own.screenshot({ path: artifactPath("my-expenses-search-375.png"), fullPage: true });
    expect(await blockingViolations(own)).toEqual([]);
    await own.getByRole("searchbox", { name: "Search" }).fill("no such words");
    await own.getByText("No expenses match your search.").waitFor();
    await own.setViewportSize({ width: 1440, height: 900 });
    // The search is emptied before the picture, so that it shows the unfiltered list.
    await own.getByRole("searchbox", { name: "Search" }).fill("");
    await own.screenshot({ path: artifactPath("my-expenses-search-1440.png"), fullPage: true });
    expect(pageErrors).toEqual([]);
  });
});
