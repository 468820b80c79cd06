/*
 * Follows one approval from the authoriser's browser to the maker, who must learn of it through
 * the bell in two open browsers and through a mail. The expense is submitted through the service
 * layer, approved on screen at phone width, and then read from the notice. The link is taken out
 * of the mail on the server's side and opened at two widths to show the same expense. The steps
 * depend on one another: the notice setting comes before the submission, and the maker's browsers
 * are open before the approval.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitForMails, type OutboxMail } from "../server/testing/outbox";
import { formatAmount } from "@common/amount";
import type { ExpenseFormRecord } from "../src/core/records";
import { actorProfileOf } from "../src/core/session-user";
import { blockingViolations } from "./support/accessibility";
import { heading, mainMenu } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

/**
 * The purpose is a fixed lead-in followed by purposeSuffix. The expense dialog is later checked
 * for the suffix text.
 */
const FORM: ExpenseFormRecord = {
  date: "2025-03-04",
  amount: 2740,
  purpose: "BEING THE AMOUNT PAID FOR TYRES FOR THE SERVICE VAN",
  purposeSuffix: "TYRES FOR THE SERVICE VAN",
  accountHead: "Fuel",
  expenseType: "branch",
  branchLocation: "VELSHOR",
  payerName: "DEVAN",
  payerPhone: "9876543210",
  payeeName: "TYRE HOUSE",
  paymentMode: "Cash",
  voucherFile: "",
  voucherName: "",
};

/**
 * The name in this sentence has to stay the same as the authoriser's name given to the
 * organisation below.
 */
const APPROVED = `Your expense ${formatAmount(FORM.amount)} has been approved by RAVI KUMAR.`;

describe("notices in a real browser", () => {
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
    authoriser: { name: "RAVI KUMAR", role: "authoriser", branchId: "VELSHOR", department: "branch" },
  });
  const { members, pageErrors } = world;

  // The unread count is part of the button's name, so exact matching matters: a loose
  // "Notifications" would also match "Notifications 1". Asking for the bare name therefore means
  // that nothing is unread.
  const bell = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  // Checks the page as a whole and then the given element. At width 375 a box at x 10 that is 355
  // wide ends at 365 and gives [true, true]. An element that is not visible has no box and becomes
  // NaN, which fails the comparison.
  async function noSideways(page: Page, width: number, shown: ReturnType<Page["getByRole"]>): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    const box = await shown.boundingBox();
    expect(box === null ? Number.NaN : [box.x >= 0, box.x + box.width <= width]).toEqual([true, true]);
  }

  it("tells the maker of an approval made in another browser, live in each of the maker's browsers and by mail, and the mailed link opens the expense", async () => {
    const { maker, authoriser } = members;
    const own = await world.signedInPage(maker, 1440, 900);
    await own.getByRole("button", { name: "Your settings" }).click();
    // The maker asks for notices at once, so the mail awaited near the end does not hang on a
    // digest.
    await own.getByRole("radio", { name: "Every notice at once" }).check();
    await own.getByRole("status").filter({ hasText: "Saved" }).waitFor();
    await own.screenshot({ path: artifactPath("profile-menu-1440.png") });
    expect(await blockingViolations(own)).toEqual([]);
    await own.keyboard.press("Escape");
    // The bell starts with no count, so the "Notifications 1" seen later comes from the approval.
    await bell(own, "Notifications").waitFor();

    // Opened before the expense exists and not reloaded afterwards, so its bell can change only by
    // a live update.
    const elsewhere = await world.signedInPage(maker, 375, 812);
    const submitted = await maker.services.expenses.submitExpense(FORM, actorProfileOf(maker.session));
    if (!submitted.success) throw new Error(submitted.message);

    const deciding = await world.signedInPage(authoriser, 375, 812);
    await bell(deciding, "Notifications 2").waitFor();
    await deciding.getByRole("button", { name: "Your settings" }).click();
    await deciding.getByRole("radio", { name: "A daily digest", exact: true }).waitFor();
    await noSideways(deciding, 375, deciding.getByRole("region", { name: "Your settings" }));
    await deciding.screenshot({ path: artifactPath("profile-menu-375.png") });
    await deciding.keyboard.press("Escape");
    // At 375 wide the main menu has to be opened before its buttons can be used.
    await deciding.getByRole("button", { name: "Open menu" }).click();
    await mainMenu(deciding)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(deciding, "Approval Queue").waitFor();
    await deciding
      .getByRole("article", { name: `Fuel ${formatAmount(FORM.amount)}` })
      .getByRole("button", { name: "✓ Approve" })
      .click();
    await deciding.getByText("Expense approved!").waitFor();

    await bell(own, "Notifications 1").waitFor();
    await bell(own, "Notifications 1").click();
    // A regular expression may match part of the button's name, so the notice can show more than
    // this sentence. The dots are escaped to match real dots and not just any character.
    const notice = own.getByRole("button", { name: new RegExp(APPROVED.replaceAll(".", "\\.")) });
    await notice.waitFor();
    await own.screenshot({ path: artifactPath("bell-notice-1440.png") });
    // The maker's other browser counts the notice too, and follows when it is read here.
    await bell(elsewhere, "Notifications 1").waitFor();
    // One click both opens the expense and marks the notice as read, so the count must vanish from
    // both bells.
    await notice.click();
    await own.getByRole("dialog", { name: `Fuel · ${formatAmount(FORM.amount)}` }).waitFor();
    await bell(elsewhere, "Notifications").waitFor();
    await bell(own, "Notifications").waitFor();

    // Mails are picked by recipient and by this expense's id, so other mail in the outbox is
    // passed over.
    const [mail] = await waitForMails(
      world.server.dataDir,
      (candidate: OutboxMail) => candidate.to.includes(maker.account.email) && candidate.text.includes(`?expense=${submitted.id}`),
      1,
      10_000,
    );
    // The link runs up to the next white space. If none is found, new URL throws on the next line
    // and the test stops there.
    const link = /https?:\/\/\S+\?expense=\S+/.exec(mail?.text ?? "")?.[0] ?? "";
    expect(new URL(link).searchParams.get("expense")).toBe(submitted.id);

    for (const [width, height] of [
      [1440, 900],
      [375, 812],
    ] as const) {
      // The size is set before the link is opened, so the page loads at that width. The second
      // round also shows that the link still works after it has been used once.
      await own.setViewportSize({ width, height });
      await own.goto(link);
      const dialog = own.getByRole("dialog", { name: `Fuel · ${formatAmount(FORM.amount)}` });
      await dialog.getByText("Approved", { exact: true }).waitFor();
      await dialog.getByText("TYRES FOR THE SERVICE VAN").waitFor();
      await dialog.getByText("RAVI KUMAR").waitFor();
      // The app takes the expense parameter out of the address once it has opened the dialog.
      expect(new URL(own.url()).search).toBe("");
      await noSideways(own, width, dialog);
      await own.screenshot({ path: artifactPath(`expense-dialog-${width}.png`) });
      expect(await blockingViolations(own)).toEqual([]);
      await dialog.getByRole("button", { name: "Close" }).click();
      await own.getByRole("dialog").waitFor({ state: "detached" });
    }
    expect(pageErrors).toEqual([]);
  });
});
