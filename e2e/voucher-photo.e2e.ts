/*
 * Drives the expense form with voucher files and checks what the browser does to them before they
 * are stored. A generated phone photo is followed through scaling and submission into the server's
 * store, where its bytes, header and colours are examined. A receipt picture is read for
 * proposals, which must change no field until tapped, and other cases cover oversized files and
 * the switch that turns reading off. The tests share one server and one maker, but each
 * signedInPage call opens a browser context of its own, so local settings do not carry over.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ORG_ID, vouchersPath } from "@common/org-config";
import { MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";
import { readPictureHeader } from "../src/platform/images";
import { heading, mainMenu } from "./support/app-session";
import { blockingViolations } from "./support/accessibility";
import { artifactPath } from "./support/browser";
import { fillCashExpense } from "./support/expense-form";
import { organisationInBrowser } from "./support/organisation-browser";
import { noSideways } from "./support/page-fit";
import { CORNER, hasExif, phonePhoto, STORED_CORNERS, TURN_CLOCKWISE } from "./support/phone-photo";

const RECEIPTS = join(import.meta.dirname, "../bench/receipts");

// The main menu is a side bar at desktop widths; the form is then looked at as on a phone.
async function openForm(page: Page): Promise<void> {
  await mainMenu(page)
    .getByRole("button", { name: /New Expense/ })
    .click();
  await heading(page, "New Expense").waitFor();
  await page.setViewportSize({ width: 375, height: 812 });
}

/** The colour at (x, y) of a picture's data URL, decoded by the browser as it shows it. */
function pixelAt(page: Page, dataUrl: string, x: number, y: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this function's variables, so the address and
  // the point are passed as an argument.
  return page.evaluate(
    async ({ url, px, py }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D canvas here.");
      context.drawImage(bitmap, 0, 0);
      return [...context.getImageData(px, py, 1, 1).data.slice(0, 3)];
    },
    { url: dataUrl, px: x, py: y },
  );
}

/**
 * JPEG is lossy, so each channel may be off by up to 24: against [220, 30, 30], [244, 6, 30]
 * passes and [245, 30, 30] does not.
 */
function near(actual: number[], expected: readonly number[]): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= 24);
}

describe("a phone's photo as the voucher, and what the bill proposes", () => {
  const world = organisationInBrowser({ maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" } });
  const { members, pageErrors } = world;

  it("scales a large turned photo upright to 2000 px, drops its location and every other EXIF field, and stores it under the limit", async () => {
    const page = await world.signedInPage(members.maker, 1440, 900);
    // Set before the photo is chosen, so that this test meets no bill proposals. It is kept in
    // this context's localStorage and does not reach the next test.
    await page.evaluate(() => localStorage.setItem("quillet.billReading", "off"));
    await openForm(page);
    const photo = await phonePhoto(page);
    // Checks the input itself: were the photo small, upright or without EXIF, the later checks on
    // size, turning and removal would prove nothing.
    expect([photo.length > MAX_VOUCHER_FILE_BYTES, hasExif(photo), readPictureHeader(photo)?.orientation]).toEqual([true, true, TURN_CLOCKWISE]);

    await fillCashExpense(page, { branch: "VELSHOR", amount: "640", purpose: "photo of the fuel bill" });
    // Every state the progress bar passes through, recorded as the page changes rather than sampled.
    await page.evaluate(() => {
      // Only a line that differs from the last one recorded is added, so unrelated changes to the
      // page leave no repeats. The array also hangs on window, where the later evaluate call picks
      // it up.
      const seen: string[] = [];
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const bar = document.querySelector("progress");
        const line = bar === null ? null : `${bar.getAttribute("aria-label")}: ${bar.parentElement?.textContent ?? ""}`;
        if (line !== null && seen.at(-1) !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The observer must already be running here, or the first progress line could be missed.
    await page.locator('input[aria-label="Take Photo"]').setInputFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByText("Voucher attached").waitFor();
    const progress = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // Only the first and last states are fixed; the percentages between them may vary from run to
    // run.
    expect([progress[0], progress.at(-1)]).toEqual(["Preparing the voucher: Reading the file… 0%", "Preparing the voucher: Scaling the photo…"]);
    expect(await page.locator("progress").count()).toBe(0);
    expect(await page.getByText("Max 5MB").count()).toBe(0);
    await page.screenshot({ path: artifactPath("voucher-photo-scaled-375.png"), fullPage: true });
    await page.getByRole("button", { name: "Submit Expense" }).click();
    await page.getByText("Expense submitted successfully!").waitFor();

    // No earlier test submits an expense, so the first voucher found is this one.
    const [voucher] = await world.server.store.trusted.query({ collection: vouchersPath(ORG_ID), where: [] });
    const stored = String(voucher?.data.voucherFile);
    const bytes = Buffer.from(stored.slice(stored.indexOf(",") + 1), "base64");
    expect(stored.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(bytes.length).toBeLessThan(MAX_VOUCHER_FILE_BYTES);
    // The stored rows are 4000 × 3000, which is 3000 × 4000 once turned; bringing the longer side
    // to 2000 halves both, giving 1500 × 2000. Orientation 1 means the pixels themselves are
    // upright and no viewer has to turn them again.
    expect(readPictureHeader(bytes)).toEqual({ format: "JPEG", width: 1500, height: 2000, orientation: 1 });
    // hasExif stops at the picture data, so the two byte searches cover the whole file for the
    // EXIF marker and the camera make.
    expect([hasExif(bytes), bytes.includes(Buffer.from("Exif\0\0", "latin1")), bytes.includes(Buffer.from("PHONE"))]).toEqual([false, false, false]);
    // Turned clockwise, the stored top-left corner is shown top right and the bottom-left one top left.
    const inset = Math.round(CORNER / 2 / 2);
    // Halving shrinks the 300 px corner squares to 150 px, so an inset of 75 lands on their
    // centres, at (1425, 75) and (75, 75), well away from edges that JPEG blurs.
    expect(near(await pixelAt(page, stored, 1500 - inset, inset), STORED_CORNERS.topLeft)).toBe(true);
    expect(near(await pixelAt(page, stored, inset, inset), STORED_CORNERS.bottomLeft)).toBe(true);
    expect(voucher?.data.voucherName).toBe("IMG_2041.jpg");
    expect(pageErrors).toEqual([]);
  });

  it("reads an attached bill on the device and proposes its amount, date and shop, each taken only with a tap", async () => {
    const page = await world.signedInPage(members.maker, 1440, 900);
    const origin = new URL(world.server.url).origin;
    // Filled from before the form opens until the end of the test, so a request to another origin
    // at any step of the reading is caught. The data: and blob: addresses are left out because
    // they stay within the browser.
    const elsewhere: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:")) elsewhere.push(url);
    });
    const recogniser: string[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/ocr/")) recogniser.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await openForm(page);
    await page
      .locator('input[aria-label="Take Photo"]')
      .setInputFiles({ name: "bill.jpg", mimeType: "image/jpeg", buffer: await readFile(join(RECEIPTS, "kaveri-stores.jpg")) });
    await page.getByRole("status").getByText("Reading the bill…").waitFor();
    await page.getByRole("button", { name: "Use Amount ₹1,250.00" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: artifactPath("bill-proposals-375.png"), fullPage: true });
    await noSideways(page, 375);
    expect(await blockingViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await noSideways(page, 1440);
    await page.getByRole("region", { name: "From the bill" }).screenshot({ path: artifactPath("bill-proposals-1440.png") });
    // The proposals are on screen by now, yet the fields are still empty: showing a proposal must
    // not fill anything in.
    expect([await page.getByLabel("Amount (₹) *").inputValue(), await page.getByLabel("Pay On Behalf *").inputValue()]).toEqual(["", ""]);

    await page.getByRole("button", { name: "Use Amount ₹1,250.00" }).click();
    // The bill's date is day first: 04/03/2025 is 4 March, which the date field holds as
    // 2025-03-04.
    await page.getByRole("button", { name: "Use Date 04/03/2025" }).click();
    await page.getByRole("button", { name: "Use Pay On Behalf KAVERI STORES" }).click();
    expect([
      await page.getByLabel("Amount (₹) *").inputValue(),
      await page.getByLabel("Date *").inputValue(),
      await page.getByLabel("Pay On Behalf *").inputValue(),
    ]).toEqual(["1250", "2025-03-04", "KAVERI STORES"]);
    expect(await page.getByRole("region", { name: "From the bill" }).count()).toBe(0);
    expect(elsewhere).toEqual([]);
    // Together with the empty list above, this shows that the worker and the language data came
    // from this server and were really fetched.
    expect(recogniser).toEqual(expect.arrayContaining(["200 /ocr/worker.min.js", "200 /ocr/eng.traineddata.gz"]));
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ["a PDF", "scan.pdf", "application/pdf"],
    ["a picture this browser cannot decode", "IMG_2042.heic", "image/heic"],
  ])("still refuses %s over 5 MB with Max 5MB", async (_case, name, mimeType) => {
    const page = await world.signedInPage(members.maker, 1440, 900);
    await openForm(page);
    // One byte over the limit is enough. The filler bytes are no real picture, so the HEIC case
    // cannot be decoded and scaled down as the JPEG photo was.
    await page.locator('input[aria-label="Upload File"]').setInputFiles({ name, mimeType, buffer: Buffer.alloc(MAX_VOUCHER_FILE_BYTES + 1, 7) });
    await page.locator(".capture-voucher .q-field__error", { hasText: "Max 5MB" }).waitFor();
    expect(await page.getByText("Voucher attached").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("does not read the bill once reading is switched off in the profile menu, and the switch stays off at the next start", async () => {
    const page = await world.signedInPage(members.maker, 1440, 900);
    const readingSwitch = () =>
      page.getByRole("group", { name: "Reading bills" }).getByRole("checkbox", { name: "Suggest the amount, date and shop from a bill's photo" });
    await page.getByRole("button", { name: "Your settings" }).click();
    await readingSwitch().uncheck();
    await page.screenshot({ path: artifactPath("bill-reading-setting-1440.png") });
    // Reloading starts the application anew in the same context, so the switch can be off
    // afterwards only if the choice was stored.
    await page.reload();
    await page.getByRole("button", { name: "Your settings" }).click();
    expect(await readingSwitch().isChecked()).toBe(false);
    await page.keyboard.press("Escape");
    await openForm(page);
    await page
      .locator('input[aria-label="Take Photo"]')
      .setInputFiles({ name: "bill.jpg", mimeType: "image/jpeg", buffer: await readFile(join(RECEIPTS, "kaveri-stores.jpg")) });
    await page.getByText("Voucher attached").waitFor();
    // Checked only after the voucher is attached; straight after choosing the file the count could
    // be zero merely because nothing had begun.
    expect(await page.getByText("Reading the bill…").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
