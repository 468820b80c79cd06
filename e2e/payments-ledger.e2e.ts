/*
 * Follows two payments made at the same moment by two admins, from approved expenses through the
 * downloaded vouchers to the audit log. Expenses are submitted and approved through the members'
 * services, without a page; paying, reprinting and reading the log happen in browsers, and the
 * PDFs are read back as text. The steps build on each other: the first voucher's number finds the
 * row to reprint, and the log's exact counts hold only for an organisation in which nothing else
 * was submitted, approved or paid.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ExpenseFormRecord } from "../src/core/records";
import { actorProfileOf } from "../src/core/session-user";
import { heading, mainMenu, openView } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

/**
 * Base for both expenses; each call replaces amount, payer and payment mode. The account head
 * stays Fuel, so the amount alone tells the payment cards apart, as in "Fuel ₹2,400" and "Fuel
 * ₹3,100".
 */
const FORM: ExpenseFormRecord = {
  date: "2025-03-04",
  amount: 2400,
  purpose: "BEING THE AMOUNT PAID FOR TYRES",
  purposeSuffix: "TYRES",
  accountHead: "Fuel",
  expenseType: "branch",
  branchLocation: "VELSHOR",
  payerName: "RAVI KUMAR",
  payerPhone: "",
  payeeName: "CITY TYRES",
  paymentMode: "Cheque",
  voucherFile: "",
  voucherName: "",
};

/**
 * Needs pdftotext on the machine. The layout option keeps a label and its value side by side,
 * which the UTR / REF patterns below rely on; the final dash sends the text to standard output.
 */
const pdfText = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
/**
 * Three digits or more at the end, so a count past 999 would still be matched whole.
 */
const VOUCHER_NUMBER = /TRVO-\d{4}-\d{2}-\d{3,}/;

describe("the money trail in real browsers", () => {
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
    authoriser: { name: "ASHA RAO", role: "authoriser", branchId: "VELSHOR", department: "branch" },
    cashier: { name: "KAVYA", role: "admin", branchId: "CASTELMOOR", department: "all" },
  });
  const { members, pageErrors, signedInPage } = world;

  async function approvedExpense(fields: Partial<ExpenseFormRecord>): Promise<void> {
    const submitted = await members.maker.services.expenses.submitExpense({ ...FORM, ...fields }, actorProfileOf(members.maker.session));
    if (!submitted.success) throw new Error(submitted.message);
    const approved = await members.authoriser.services.expenses.approveExpense(submitted.id, actorProfileOf(members.authoriser.session));
    if (!approved.success) throw new Error(approved.message);
  }

  /** Pays the card through Mark as Paid with its reference; answers the voucher as saved. */
  async function payManually(page: Page, card: string, reference: string, file: string): Promise<string> {
    await mainMenu(page)
      .getByRole("button", { name: /Payments/ })
      .click();
    await heading(page, "Payment Processing").waitFor();
    await page.getByRole("article", { name: card }).getByRole("button", { name: "✓ Mark as Paid (Manual)" }).click();
    const dialog = page.getByRole("dialog", { name: /^Mark as paid to / });
    await dialog.getByRole("textbox").fill(reference);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed and the wait would time out.
    const [download] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "✓ Mark as Paid" }).click()]);
    const path = artifactPath(file);
    await download.saveAs(path);
    return path;
  }

  it("numbers two admins' payments apart, marks a reprint as a copy, and keeps one audit row per action with names", async () => {
    await approvedExpense({ amount: 2400, payerName: "RAVI KUMAR", paymentMode: "Cheque" });
    await approvedExpense({ amount: 3100, payerName: "SITA DEVI", paymentMode: "Bank Transfer (NEFT)" });
    const [founderPage, cashierPage] = await Promise.all([signedInPage(world.founder, 1440, 900), signedInPage(members.cashier, 1440, 900)]);

    // Two admins pay at the same moment, each in a browser of their own.
    const [first, second] = await Promise.all([
      payManually(founderPage, "Fuel ₹2,400", "004512", "ledger-first.pdf"),
      payManually(cashierPage, "Fuel ₹3,100", "HDFCN52025030412", "ledger-second.pdf"),
    ]);
    const [firstText, secondText] = [pdfText(first), pdfText(second)];
    const [firstNumber, secondNumber] = [VOUCHER_NUMBER.exec(firstText)?.[0], VOUCHER_NUMBER.exec(secondText)?.[0]];
    // Checked before the comparison, because a voucher without a number gives undefined, which
    // also differs from a real number.
    expect(firstNumber).toBeTruthy();
    expect(secondNumber).toBeTruthy();
    expect(firstNumber).not.toBe(secondNumber);
    expect(firstText).toMatch(/UTR \/ REF :\s+004512/);
    expect(secondText).toMatch(/UTR \/ REF :\s+HDFCN52025030412/);
    expect([firstText, secondText].some((text) => text.includes("DUPLICATE"))).toBe(false);

    // The first payment's voucher again, from the accounts panel: the same number, marked a copy.
    await openView(founderPage, /Admin Panel/, "Admin Panel");
    const row = founderPage.locator(".accounts-table tbody tr").filter({ hasText: firstNumber ?? "?" });
    await row.getByText("004512").waitFor();
    const [reprint] = await Promise.all([founderPage.waitForEvent("download"), row.getByRole("button", { name: "📄 Receipt" }).click()]);
    // The space in RAVI KUMAR becomes an underscore in the file name.
    expect(reprint.suggestedFilename()).toBe(`Voucher-${firstNumber}-RAVI_KUMAR-DUPLICATE.pdf`);
    const copy = artifactPath("ledger-reprint.pdf");
    await reprint.saveAs(copy);
    const copyText = pdfText(copy);
    expect(VOUCHER_NUMBER.exec(copyText)?.[0]).toBe(firstNumber);
    expect(copyText).toContain("DUPLICATE");

    // The audit log: one row per action, people by name, and the chain checked.
    await openView(founderPage, /Audit Log/, "Audit Log");
    const filters = founderPage.getByRole("group", { name: "Filter by action" });
    // Two submitted, two approved, two paid: one row for each action on the two expenses, so a
    // doubled entry would change a count.
    for (const name of ["Submitted (2)", "Approved (2)", "Paid (2)"]) await filters.getByRole("button", { name }).waitFor();
    await founderPage
      .getByRole("status")
      .getByText(/^✓ Trail verified · \d+ entries$/)
      .waitFor();
    await filters.getByRole("button", { name: "Approved (2)" }).click();
    const approvers = await founderPage.$$eval("table tbody tr", (rows) => rows.map((row) => row.querySelectorAll("td")[8]?.textContent));
    expect(approvers).toEqual(["ASHA RAO", "ASHA RAO"]);
    // Lifts the Approved filter, under which the printing rows would not be in the table.
    await filters.getByRole("button", { name: /^All \(/ }).click();
    const actions = await founderPage.$$eval("table tbody tr", (rows) => rows.map((row) => row.querySelectorAll("td")[1]?.textContent));
    // Each payment prints its voucher once, giving two; the single reprint is logged under an
    // action of its own.
    expect(actions.filter((action) => action === "VOUCHER PRINTED")).toHaveLength(2);
    expect(actions.filter((action) => action === "VOUCHER REPRINTED")).toHaveLength(1);
    await founderPage.screenshot({ path: artifactPath("ledger-audit-log-1440.png"), fullPage: true });
    expect(pageErrors).toEqual([]);
  });
});
