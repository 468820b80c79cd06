/*
 * Pays expenses over UPI in real browsers and checks the results with outside tools: a barcode
 * decoder for the QR code, and PDF readers for the voucher. The first test files an approved
 * expense through the services and only looks at its code, so it stays unpaid. The second takes
 * another from a maker's phone-sized page through approval to payment, with three pages open at
 * once that must follow one another without a reload. It expects the month's first voucher number,
 * so no payment may come before it.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../server/config";
import type { ExpenseFormRecord } from "../src/core/records";
import { dataUrl, jpegBytes } from "../src/testing/picture-fixtures";
import { actorProfileOf } from "../src/core/session-user";
import { heading, mainMenu } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

// A photograph's weight: noise in every block, as a camera's picture has.
const PHOTOGRAPH_BYTES = jpegBytes(640, 480, { noise: true });
const PHOTOGRAPH = dataUrl("image/jpeg", PHOTOGRAPH_BYTES);
// The bill the maker photographs in the browser is another bill than the ones filed beforehand,
// which the form would otherwise name as claimed already.
const CAMERA_BYTES = jpegBytes(480, 640, { noise: true });

/**
 * Serves twice: as the base of expenses filed through the services, and as the values typed into
 * the form in the second test. The fixed date works only for the first use; the form gets
 * localDay() instead.
 */
const FORM: ExpenseFormRecord = {
  date: "2025-03-04",
  amount: 1850,
  purpose: "BEING THE AMOUNT PAID FOR DIESEL FOR THE SERVICE VAN",
  purposeSuffix: "DIESEL FOR THE SERVICE VAN",
  accountHead: "Fuel",
  expenseType: "branch",
  branchLocation: "VELSHOR",
  payerName: "RAVI KUMAR",
  payerPhone: "Ravi.K@OKSBI",
  payeeName: "CITY FUELS",
  paymentMode: "Google Pay (UPI)",
  voucherFile: PHOTOGRAPH,
  voucherName: "diesel-bill.jpg",
};

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Today as YYYY-MM-DD in this machine's time zone, which the browser shares; the form takes no day older than a week. */
function localDay(now = new Date()): string {
  // getMonth counts from zero: in March it gives 2, which becomes 3 and then "03". The local
  // getters matter, since toISOString would give the UTC day, which can be yesterday or tomorrow
  // here.
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** The first voucher number of this month on a fresh server. */
function firstVoucherNumber(now = new Date()): string {
  // Holds only while nothing on this server has been paid in the month; for March 2025 it gives
  // TRVO-2025-03-001.
  return `TRVO-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-001`;
}

function zbarDecode(file: string): string {
  // Raw output leaves out the code type that zbarimg puts before the text. When no code is found
  // the tool exits with an error, so this throws instead of returning an empty text.
  return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8" }).trim();
}

function pdfPages(file: string): number {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  // The m flag lets the pattern match one line within the report. Without a match the result is
  // NaN, which fails the comparison with any page count.
  return Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
}

const pdfText = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });

// A Google Pay link that stays in the page (a deployment configures the real one).
const GOOGLE_PAY_LINK = "#google-pay-opened";
const defaults = loadConfig({}).settings;
/**
 * Copies at both levels, so that only the Google Pay link differs and the loaded defaults stay
 * untouched.
 */
const settings = { ...defaults, upiAppLinks: { ...defaults.upiAppLinks, gpay: GOOGLE_PAY_LINK } };

describe("paying expenses in a real browser", () => {
  const world = organisationInBrowser(
    {
      maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
      authoriser: { name: "ASHA RAO", role: "authoriser", branchId: "VELSHOR", department: "branch" },
    },
    { settings },
  );
  const { members, pageErrors, consoleErrors, signedInPage } = world;

  async function openPayments(page: Page): Promise<void> {
    await mainMenu(page)
      .getByRole("button", { name: /Payments/ })
      .click();
    await heading(page, "Payment Processing").waitFor();
  }

  async function approvedExpense(fields: Partial<ExpenseFormRecord>): Promise<string> {
    // Both steps run through the members' own services, without a page: the maker submits and the
    // authoriser approves, which puts the expense in the payment queue.
    const submitted = await members.maker.services.expenses.submitExpense({ ...FORM, ...fields }, actorProfileOf(members.maker.session));
    if (!submitted.success) throw new Error(submitted.message);
    const approved = await members.authoriser.services.expenses.approveExpense(submitted.id, actorProfileOf(members.authoriser.session));
    if (!approved.success) throw new Error(approved.message);
    return submitted.id;
  }

  // After a resize the shell changes its layout on the next redraw, so the width settles a moment later.
  async function noSideways(page: Page, width: number): Promise<void> {
    // Content that sticks out makes scrollWidth larger than the viewport, say 402 for 375, so the
    // poll runs out and fails.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  }

  it("shows a QR code that a real decoder reads as the payer's exact UPI link", async () => {
    // The spaces around the name and the UPI ID, the ampersand and the capitals all have to be
    // dealt with before the link expected below can come out.
    await approvedExpense({ accountHead: "Travel & Conveyance", amount: 4200, payerName: "  Ravi Kumar & Sons ", payerPhone: " Ravi.K@OKSBI " });
    const page = await signedInPage(world.founder, 1440, 900);
    await openPayments(page);
    const card = page.getByRole("article", { name: "Travel & Conveyance ₹4,200" });
    await card.getByRole("button", { name: "📷 Scan QR" }).click();
    const dialog = page.getByRole("dialog", { name: "Scan to Pay via" });
    const code = dialog.getByRole("img", { name: "UPI QR Code" });
    // A bare timeout would not say why the code is missing, so the browser's console errors go
    // into the message and the timeout stays as the cause.
    await code.waitFor().catch((error: unknown) => {
      throw new Error(`No QR code; console errors: ${consoleErrors.join(" | ")}`, { cause: error });
    });
    await dialog.getByText("UPI ID: Ravi.K@OKSBI").waitFor();
    const picture = artifactPath("upi-qr-code.png");
    await code.screenshot({ path: picture });
    // The name loses its outer spaces, and its inner ones become %20. The ampersand becomes %26;
    // left as it is, it would end the pn value after "Ravi Kumar". The ID is lower-cased in the
    // link, although the dialog keeps its capitals.
    expect(zbarDecode(picture)).toBe("upi://pay?pa=ravi.k@oksbi&pn=Ravi%20Kumar%20%26%20Sons&cu=INR");
    await page.screenshot({ path: artifactPath("upi-qr-dialog-1440.png") });

    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("upi-qr-dialog-375.png") });
    await dialog.getByRole("button", { name: "Close" }).click();
    await noSideways(page, 375);
    await page.screenshot({ path: artifactPath("payments-375.png"), fullPage: true });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: artifactPath("payments-1440.png"), fullPage: true });
    expect(pageErrors).toEqual([]);
  });
  it("takes a typical expense from the maker's photograph to the admin's paid voucher, three people at once", async () => {
    const [makerPage, approverPage, adminPage] = await Promise.all([
      signedInPage(members.maker, 375, 812),
      signedInPage(members.authoriser, 1440, 900),
      signedInPage(world.founder, 1440, 900),
    ]);
    // The approver and the admin open their queues before anything is submitted, so the new cards
    // can only appear there by a live update.
    await mainMenu(approverPage)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(approverPage, "Approval Queue").waitFor();
    await openPayments(adminPage);
    // The queue may already hold unpaid expenses, such as the one from the first test, so the new
    // card is counted relative to this.
    const paidBefore = await adminPage.getByRole("article").count();

    // The maker fills the form on a phone and attaches a photograph from the camera.
    await makerPage.getByRole("button", { name: "Open menu" }).click();
    await mainMenu(makerPage)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(makerPage, "New Expense").waitFor();
    await makerPage.getByRole("button", { name: "VELSHOR", exact: true }).click();
    await makerPage.getByLabel("Date *").fill(localDay());
    await makerPage.getByLabel("Amount (₹) *").fill(String(FORM.amount));
    await makerPage.getByLabel("Account Head *").selectOption(FORM.accountHead);
    await makerPage.getByLabel("Purpose / Description *").fill(FORM.purposeSuffix);
    await makerPage.getByLabel("Pay To *").fill(FORM.payerName);
    await makerPage.getByLabel("Payer phone or UPI ID").fill(FORM.payerPhone);
    await makerPage.getByLabel("Pay On Behalf *").fill(FORM.payeeName);
    await makerPage.getByRole("button", { name: FORM.paymentMode, exact: true }).click();
    await makerPage.getByLabel("Take Photo").setInputFiles({ name: FORM.voucherName, mimeType: "image/jpeg", buffer: Buffer.from(CAMERA_BYTES) });
    await makerPage.getByText(FORM.voucherName).first().waitFor();
    await makerPage.getByRole("button", { name: "Submit Expense" }).click();
    await makerPage.getByText("Expense submitted successfully!").waitFor();
    await heading(makerPage, "My Expenses").waitFor();

    // The authoriser of VELSHOR, branch, sees it arrive and approves it.
    const pending = approverPage.getByRole("article", { name: "Fuel ₹1,850" });
    await pending.waitFor();
    await pending.getByText(FORM.voucherName).first().waitFor();
    await pending.getByRole("button", { name: "✓ Approve" }).click();

    // The admin sees it in the payment queue and pays through the UPI dialog.
    const card = adminPage.getByRole("article", { name: "Fuel ₹1,850" });
    await card.waitFor();
    expect(await adminPage.getByRole("article").count()).toBe(paidBefore + 1);
    await card.getByText("🪙 Ravi.K@OKSBI").waitFor();
    await card.getByRole("button", { name: "📱 Pay via Google Pay" }).click();
    const dialog = adminPage.getByRole("dialog", { name: FORM.payerName });
    await dialog.getByText("How to pay").waitFor();
    await adminPage.screenshot({ path: artifactPath("upi-dialog-1440.png") });
    await adminPage.setViewportSize({ width: 375, height: 812 });
    await noSideways(adminPage, 375);
    await adminPage.screenshot({ path: artifactPath("upi-dialog-375.png") });
    await adminPage.setViewportSize({ width: 1440, height: 900 });
    // Google Pay's link is the deployment's; here it points into the page, so opening it is seen
    // without handing the browser a scheme it would try to launch outside.
    await dialog.getByText("Open Google Pay →").click();
    await expect.poll(() => new URL(adminPage.url()).hash).toBe(GOOGLE_PAY_LINK);
    await dialog.getByText("Complete in Google Pay").waitFor();
    await dialog.getByRole("button", { name: "I've sent the payment →" }).click();
    await dialog.getByText("Did the payment go through?").waitFor();
    // Spaces are allowed, but these are 4 + 4 + 3 = 11 digits, one short: the dialog must refuse
    // them and stay open for a second try.
    await dialog.getByLabel("UTR (12 digits)").fill("4123 4567 890");
    await dialog.getByRole("button", { name: "✓ Yes, Paid" }).click();
    await dialog.getByText("A UTR is exactly 12 digits.").waitFor();
    await dialog.getByLabel("UTR (12 digits)").fill("4123 4567 8901");
    // Not awaited yet: it must be listening before the click that starts the download, and it is
    // collected once the dialog has closed.
    const download = adminPage.waitForEvent("download");
    await dialog.getByRole("button", { name: "✓ Yes, Paid" }).click();
    await dialog.waitFor({ state: "detached" });
    const voucher = await download;
    const number = firstVoucherNumber();
    expect(voucher.suggestedFilename()).toContain(number);
    const pdf = artifactPath("typical-expense-voucher.pdf");
    await voucher.saveAs(pdf);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe("%PDF-");
    expect(pdfPages(pdf)).toBe(2);
    expect(pdfText(pdf)).toContain(number);
    // The reference was typed as 4123 4567 8901 and is printed without its spaces.
    expect(pdfText(pdf)).toMatch(/UTR \/ REF :\s+412345678901/);
    await adminPage.getByText("Payment complete! Receipt downloaded.").waitFor();
    await card.waitFor({ state: "detached" });

    // The maker's list follows without a reload.
    await makerPage.getByRole("button", { name: /Fuel.*Paid/ }).waitFor();
    await noSideways(makerPage, 375);
    await makerPage.screenshot({ path: artifactPath("typical-expense-maker-paid-375.png"), fullPage: true });
    expect(pageErrors).toEqual([]);
  });
});
