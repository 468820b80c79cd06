import type { Page } from "playwright-core";

/** What a test varies of a fuel expense of a branch, paid in cash to DEVAN on behalf of CITY FUELS. */
export interface CashExpense {
  branch: string;
  amount: string;
  purpose: string;
}

/** Fills the open new-expense form as a maker types it, everything but the voucher. */
export async function fillCashExpense(page: Page, { branch, amount, purpose }: CashExpense): Promise<void> {
  await page.getByRole("button", { name: branch }).click();
  await page.getByLabel("Amount (₹) *").fill(amount);
  await page.getByLabel("Account Head *").selectOption("Fuel");
  await page.getByLabel("Purpose / Description *").fill(purpose);
  await page.getByLabel("Pay To *").fill("devan");
  await page.getByLabel("Pay On Behalf *").fill("city fuels");
  await page.getByRole("button", { name: "Cash", exact: true }).click();
}
