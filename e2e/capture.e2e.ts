/*
 * Drives the New Expense form in a real browser with a photographed voucher, with files it must
 * refuse and with fields corrected one by one, then opens a PDF voucher as the authoriser. The
 * photographs are drawn on a canvas in the page, so real JPEG bytes go through the upload. The
 * tests share one organisation, and what one files stays for the next. Later tests must therefore
 * pick out their own expense and use a picture not filed before.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expensesPath, ORG_ID, vouchersPath } from "@common/org-config";
import type { ExpenseFormRecord } from "../src/core/records";
import { readPictureHeader } from "../src/platform/images";
import { actorProfileOf } from "../src/core/session-user";
import { heading, mainMenu } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { fillCashExpense } from "./support/expense-form";
import { organisationInBrowser } from "./support/organisation-browser";

/** A photograph-like JPEG of `width` × `height`, encoded by the browser's own JPEG encoder. */
// `left`: where the receipt lies across the table; another place is another bill to the server, which knows a bill photographed again.
async function photograph(page: Page, width: number, height: number, left = 0.3): Promise<Buffer> {
  // The drawing runs inside the page, where the canvas and the encoder are. It cannot see the
  // variables out here, so the size and position are passed in as one tuple.
  const dataUrl = await page.evaluate(
    ([w, h, x]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D canvas here.");
      const sky = context.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, "#8ec5fc");
      sky.addColorStop(1, "#e0c3fc");
      context.fillStyle = sky;
      context.fillRect(0, 0, w, h);
      // A receipt on a table, with some grain so the encoder has detail to keep.
      context.fillStyle = "#fdfdf7";
      // For 1600 × 1200 with the receipt at 0.3, it starts 480 px from the left and 180 px from
      // the top and measures 640 × 840 px. A position above 0.6 would push part of it off the
      // picture.
      context.fillRect(w * x, h * 0.15, w * 0.4, h * 0.7);
      context.fillStyle = "#333";
      // The lines on the receipt cycle through 20, 25 and 30 percent of the width. The last one
      // lies at 0.71 of the height, still on the receipt, which ends at 0.85.
      for (let line = 0; line < 8; line += 1) context.fillRect(w * (x + 0.04), h * (0.22 + line * 0.07), w * (0.2 + (line % 3) * 0.05), 3);
      const grain = context.getImageData(0, 0, w, h);
      // Pixels are stored as red, green, blue and alpha, so steps of four change the red value
      // only. The grain adds 0 to 22, capped at 255, and is computed, not random: the second pixel
      // gets 31676 % 23 = 5. Equal arguments therefore draw equal pictures.
      for (let i = 0; i < grain.data.length; i += 4) grain.data[i] = Math.min(255, (grain.data[i] ?? 0) + ((i * 7919) % 23));
      context.putImageData(grain, 0, 0);
      return canvas.toDataURL("image/jpeg", 0.9);
    },
    [width, height, left] as const,
  );
  // Everything up to the first comma is the header of the data URL, and the rest is the file in
  // base64.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

describe("recording an expense in a real browser", () => {
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
    authoriser: { name: "RAVI KUMAR", role: "authoriser", branchId: "VELSHOR", department: "branch" },
  });
  const { members, pageErrors, signedInPage } = world;

  it("takes a photograph as the voucher, submits, and shows the expense in My Expenses", async () => {
    const page = await signedInPage(members.maker, 1440, 900);
    await mainMenu(page)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(page, "New Expense").waitFor();
    const photo = await photograph(page, 1600, 1200);

    await fillCashExpense(page, { branch: "VELSHOR", amount: "1850.5", purpose: "diesel for the service van" });
    // The spaces around the number are expected to be gone in the stored expense.
    await page.getByLabel("Payer phone or UPI ID").fill(" 9876543210 ");
    // The bytes are put straight into the file input, so no file chooser or camera is involved.
    await page.locator('input[aria-label="Take Photo"]').setInputFiles({ name: "diesel-bill.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByText("Voucher attached").waitFor();
    // The amount is shown with a grouping comma but without a second decimal: 1850.5 becomes
    // ₹1,850.5.
    expect(await page.getByText("Branch · VELSHOR • ₹1,850.5 → Authoriser").count()).toBe(1);
    await page.screenshot({ path: artifactPath("new-expense-1440.png"), fullPage: true });
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
    await page.screenshot({ path: artifactPath("new-expense-375.png"), fullPage: true });
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();
    await heading(page, "My Expenses").waitFor();
    await page
      .getByText(/DIESEL FOR THE SERVICE VAN/)
      .first()
      .waitFor();
    await page.screenshot({ path: artifactPath("new-expense-submitted-1440.png") });

    // This is the first test to file anything, so the first record of an unfiltered query is its
    // own. Filing another expense earlier would break that.
    const [expense] = await world.server.store.trusted.query({ collection: expensesPath(ORG_ID), where: [] });
    // The purpose was typed in small letters without its opening words and is expected in capitals
    // with them. The amount is expected as a number, not as the text typed.
    expect(expense?.data).toMatchObject({
      amount: 1850.5,
      purpose: "BEING THE AMOUNT PAID FOR DIESEL FOR THE SERVICE VAN",
      payerName: "DEVAN",
      payerPhone: "9876543210",
      payeeName: "CITY FUELS",
      voucherName: "diesel-bill.jpg",
      hasVoucher: true,
      status: "pending",
    });
    // The picture is read from a collection of its own, while the expense is checked for the
    // file's name and the mark that a voucher exists.
    const [voucher] = await world.server.store.trusted.query({ collection: vouchersPath(ORG_ID), where: [] });
    // Redrawn on the device (which drops the camera's metadata), at its own size, being below 2000 px.
    const stored = String(voucher?.data.voucherFile);
    expect(stored.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The size is read from the header of the stored picture itself. Orientation 1 means that it
    // is already upright and a viewer has nothing to turn.
    expect(readPictureHeader(Buffer.from(stored.slice(stored.indexOf(",") + 1), "base64"))).toEqual({
      format: "JPEG",
      width: 1600,
      height: 1200,
      orientation: 1,
    });
    expect(pageErrors).toEqual([]);
  });

  it("refuses an SVG, an empty file and a file of no type under the voucher field, and files the expense at the next try", async () => {
    const page = await signedInPage(members.maker, 1440, 900);
    await mainMenu(page)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(page, "New Expense").waitFor();
    await page.setViewportSize({ width: 375, height: 812 });
    await fillCashExpense(page, { branch: "TEMBURO", amount: "240", purpose: "refused vouchers" });

    const upload = page.locator('input[aria-label="Upload File"]');
    const message = page.locator(".capture-voucher .q-field__error");
    // Three grounds for refusal: a picture type that is not accepted, an accepted type with zero
    // bytes, and real JPEG bytes under a name and type that say nothing. All of them are expected
    // to give the same message.
    const refused = [
      { name: "bill.svg", mimeType: "image/svg+xml", buffer: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>") },
      { name: "bill.png", mimeType: "image/png", buffer: Buffer.alloc(0) },
      { name: "bill", mimeType: "", buffer: await photograph(page, 40, 30) },
    ];
    for (const file of refused) {
      await upload.setInputFiles(file);
      await expect.poll(() => message.textContent()).toBe("Choose a photo (JPEG, PNG, WEBP…) or a PDF of at most 5 MB.");
      expect(await page.getByText("Voucher attached").count()).toBe(0);
    }
    await page.screenshot({ path: artifactPath("new-expense-refused-voucher-375.png"), fullPage: true });

    const photo = await photograph(page, 400, 300);
    // Only the voucher is supplied again. The submission can succeed only if the refusals left the
    // other fields as they were filled.
    await upload.setInputFiles({ name: "bill.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByText("Voucher attached").waitFor();
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();

    const filed = await world.server.store.trusted.query({ collection: expensesPath(ORG_ID), where: [] });
    // The store still holds the expense of the earlier test, so this one is picked out by its
    // purpose. A single name in the result shows that none of the refused files led to an expense.
    const mine = filed.filter((expense) => expense.data.purpose === "BEING THE AMOUNT PAID FOR REFUSED VOUCHERS");
    expect(mine.map((expense) => expense.data.voucherName)).toEqual(["bill.jpg"]);
    expect(pageErrors).toEqual([]);
  });

  it("clears each message as its field is corrected, so a filled form shows none", async () => {
    const page = await signedInPage(members.maker, 1440, 900);
    await mainMenu(page)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(page, "New Expense").waitFor();
    await page.getByRole("button", { name: "Submit Expense" }).click();
    const messages = page.locator(".capture-form .q-field__error");
    // An empty form gives eight messages. The steps below answer seven of them, and the voucher is
    // the eighth.
    await expect.poll(() => messages.count()).toBe(8);
    await page.screenshot({ path: artifactPath("new-expense-messages-1440.png"), fullPage: true });

    await page.getByRole("button", { name: "OSTRAVEN" }).click();
    await page.getByLabel("Amount (₹) *").fill("75");
    // Read at once and without another submit, because the message has to go as soon as the field
    // is corrected.
    expect(await page.getByText("Valid amount required").count()).toBe(0);
    await page.getByLabel("Account Head *").selectOption("Fuel");
    await page.getByLabel("Purpose / Description *").fill("corrected form");
    await page.getByLabel("Pay To *").fill("devan");
    await page.getByLabel("Pay On Behalf *").fill("city fuels");
    await page.getByRole("button", { name: "Cash", exact: true }).click();
    await expect.poll(() => messages.allTextContents()).toEqual(["Voucher upload is mandatory"]);
    // The receipt lies at 0.55 instead of the default 0.3. The test before has already filed a
    // photograph of this size, and the same picture again would be the same bill to the server.
    await page
      .locator('input[aria-label="Take Photo"]')
      .setInputFiles({ name: "bill.jpg", mimeType: "image/jpeg", buffer: await photograph(page, 400, 300, 0.55) });
    await page.getByText("Voucher attached").waitFor();
    expect(await messages.count()).toBe(0);
    await page.setViewportSize({ width: 375, height: 812 });
    await page.screenshot({ path: artifactPath("new-expense-corrected-375.png"), fullPage: true });
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("embeds a PDF whose header follows a few bytes, as readers take it, and closes on a tap on the caption", async () => {
    // A line break stands before the %PDF mark, so a check that looks for the mark at the very
    // first byte would not recognise this file.
    const pdf = Buffer.from(
      "\r\n%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
    );
    const form: ExpenseFormRecord = {
      date: new Date().toISOString().slice(0, 10),
      amount: 310,
      purpose: "BEING THE AMOUNT PAID FOR SCANNED BILL",
      purposeSuffix: "SCANNED BILL",
      accountHead: "Fuel",
      expenseType: "branch",
      branchLocation: "VELSHOR",
      payerName: "DEVAN",
      payerPhone: "",
      payeeName: "CITY FUELS",
      paymentMode: "Cash",
      voucherFile: `data:application/pdf;base64,${pdf.toString("base64")}`,
      voucherName: "scanned-bill.pdf",
    };
    const filed = await members.maker.services.expenses.submitExpense(form, actorProfileOf(members.maker.session));
    // A refusal is returned as a result, so it has to be checked here. Otherwise the test would
    // only fail later, while looking for the voucher.
    expect(filed.success).toBe(true);

    const page = await signedInPage(members.authoriser, 1440, 900);
    await mainMenu(page)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(page, "Approval Queue").waitFor();
    // The queue may also hold expenses from the earlier tests, so the first button is taken. The
    // dialog is then looked up by the file's name, which proves that the card opened was the one
    // with the PDF.
    await page.getByRole("button", { name: "🔍 Review" }).first().click();
    const dialog = page.getByRole("dialog", { name: "scanned-bill.pdf" });
    // The stored voucher is a data URL, but the frame is expected to show it through a blob
    // address made in the page. The check is polled, as the address may be set a moment after the
    // dialog opens.
    await expect.poll(() => dialog.locator("iframe").getAttribute("src")).toMatch(/^blob:/);
    await page.getByText("scanned-bill.pdf — tap outside or ✕ to close").click();
    expect(await dialog.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
