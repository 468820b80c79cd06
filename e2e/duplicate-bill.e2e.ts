/*
 * Checks that claiming a bill a second time brings up a warning naming the earlier expense, and
 * that the maker can still send it with a reason. The first claim goes in through the service
 * layer with one picture of the bill. The form then claims it with another photograph, once at
 * phone width and once at desktop width. Both runs are measured against the same first claim, held
 * in a promise they share.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { billPicture } from "../server/ledger/fixtures/bill-pictures";
import { actorProfileOf } from "../src/core/session-user";
import { makeExpenseForm } from "../src/testing/factories";
import { heading, mainMenu } from "./support/app-session";
import { blockingViolations } from "./support/accessibility";
import { artifactPath } from "./support/browser";
import { MAKER_AND_AUTHORISER } from "./support/branch-people";
import { organisationInBrowser } from "./support/organisation-browser";
import { noSideways } from "./support/page-fit";

const FIXTURES = join(import.meta.dirname, "../server/ledger/fixtures");

// The main menu is a side bar at desktop widths; the form is then looked at at `width`.
async function fillForm(page: Page, width: number): Promise<void> {
  await mainMenu(page)
    .getByRole("button", { name: /New Expense/ })
    .click();
  await heading(page, "New Expense").waitFor();
  await page.setViewportSize({ width, height: 900 });
  await page.getByRole("button", { name: "VELSHOR" }).click();
  // Each width claims its own amount, so the quick re-submission guard leaves the second one alone.
  await page.getByLabel("Amount (₹) *").fill(String(width));
  await page.getByLabel("Account Head *").selectOption("Fuel");
  await page.getByLabel("Purpose / Description *").fill("diesel");
  await page.getByLabel("Pay To *").fill("devan");
  await page.getByLabel("Pay On Behalf *").fill("city fuels");
  await page.getByRole("button", { name: "Cash", exact: true }).click();
  // The same bill photographed again: the browser scales it anew, so only the picture can tell.
  const buffer = await readFile(join(FIXTURES, "bill-retaken.jpg"));
  await page.locator('input[aria-label="Upload File"]').setInputFiles({ name: "bill-again.jpg", mimeType: "image/jpeg", buffer });
  // The caller submits straight after this, so the wait makes sure the voucher is on the form by
  // then.
  await page.getByText("Voucher attached").waitFor();
}

describe("the same bill claimed twice", () => {
  const world = organisationInBrowser(MAKER_AND_AUTHORISER);
  const { members, pageErrors } = world;
  // The first bill, claimed once; each width then claims it again, so it stays the earliest claim.
  let earlierId: Promise<string> | undefined;

  it.each([375, 1440])("warns at %i px, names the earlier expense, and sends it anyway with the maker's note", async (width) => {
    const { maker } = members;
    // The promise itself is kept, so the run at 375 submits the first claim and the run at 1440
    // reuses its id. A refused claim becomes a rejection with the service's message, and the later
    // run would meet that same rejection.
    earlierId ??= maker.services.expenses
      .submitExpense(
        makeExpenseForm({ amount: 1250, date: "2025-03-04", voucherFile: billPicture("bill.png"), voucherName: "bill.png" }),
        actorProfileOf(maker.session),
      )
      .then((earlier) => (earlier.success ? earlier.id : Promise.reject(new Error(earlier.message))));
    const id = await earlierId;
    const page = await world.signedInPage(maker, 1440, 900);
    // Written before the form is opened, so the setting is already there when the bill is
    // uploaded.
    await page.evaluate(() => localStorage.setItem("quillet.billReading", "off"));
    await fillForm(page, width);
    await page.getByRole("button", { name: "Submit Expense" }).click();

    const warning = page.getByRole("alertdialog");
    await warning.waitFor();
    // The warning formats the first claim's values: 1250 becomes ₹1,250.00 and 2025-03-04 becomes
    // 04/03/2025, day first. The id must be the first claim's in both runs, even though the 375
    // claim has also been sent by the time 1440 runs.
    expect(await warning.getByRole("paragraph").first().textContent()).toBe(`This bill was already claimed: ₹1,250.00 on 04/03/2025 by DEVAN (expense ${id})`);
    await warning.scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`duplicate-bill-warning-${width}.png`) });
    await noSideways(page, width);
    expect(await blockingViolations(page)).toEqual([]);

    // The dialog holds the submission back until a reason is given and "Submit anyway" is pressed;
    // the success message comes after that.
    await warning.getByLabel("Why claim it again? *").fill("The first claim was for the advance only");
    await warning.getByRole("button", { name: "Submit anyway" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();
    expect(pageErrors).toEqual([]);
  });
});
