/*
 * Seeds one organisation with six expenses in different states, then checks the accounts panel's
 * receipts and CSV export and the reports' charts against them. One founder page is shared by the
 * tests, which run in order: the first two work on the Admin Panel the setup leaves open, the
 * third moves to the reports, and the last filters the view the third opened. Code that resizes
 * the page puts it back to 1440 by 900 for whatever follows. Script errors gather in one list that
 * is never emptied, so an early error also fails later checks.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approval, payment, rejection, submission, voucherRecord } from "../server/testing/organization-fixtures";
import { startTestServer } from "../server/testing/test-server";
import { expensePath, ORG_ID, voucherPath } from "@common/org-config";
import { readCsv, type ReadCsv } from "../src/testing/csv-reading";
import { tableFit } from "./support/table-fit";
import { artifactPath, launchBrowser } from "./support/browser";
import { heading, openApp, openView, signUpThroughScreen } from "./support/app-session";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const FOUNDER = { email: "founder@tarvo.example", password: "founder-password" };
const MAKER = "maker0000000000000000000000";
const WIDTHS = [
  [1440, 900],
  [375, 812],
] as const;

// Two paid, one rejected, two pending and one approved expense, across both categories.
const EXPENSES = [
  { id: "paidexpense000000001", fields: { ...submission(MAKER, { amount: 1500, payerName: "DEVAN" }), ...approval("auth"), ...payment("founder") } },
  {
    id: "paidexpense000000002",
    fields: {
      ...submission(MAKER, { amount: 7200, expenseType: "service", accountHead: "Labor Charges", paymentMode: "Google Pay (UPI)" }),
      ...approval("auth"),
      ...payment("founder"),
    },
  },
  { id: "rejected000000000003", fields: { ...submission(MAKER, { amount: 180, purpose: 'BEING THE AMOUNT PAID FOR "TEA", SNACKS' }), ...rejection("auth") } },
  { id: "pending0000000000004", fields: submission(MAKER, { amount: 950, date: "2025-01-20", submittedByName: "ASHA" }) },
  { id: "pending0000000000005", fields: submission(MAKER, { amount: 3100, expenseType: "service", accountHead: "Tools & Equipment" }) },
  { id: "approved000000000006", fields: { ...submission(MAKER, { amount: 420, paymentMode: "Cheque" }), ...approval("auth") } },
];

describe("reports and the accounts panel in a real browser", () => {
  let server: TestServer;
  let browser: Browser;
  let founder: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  // Takes a full-page picture at each size, after checking that the layout has settled there. The
  // page ends back at desktop size, because the tests share it and the last entry of WIDTHS is the
  // phone.
  async function lookAt(name: string): Promise<void> {
    for (const [width, height] of WIDTHS) {
      await page.setViewportSize({ width, height });
      // A scroll width equal to the viewport width means nothing sticks out sideways. It is polled
      // because the layout may still be adjusting after the resize.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // Below 768 px the sidebar's right edge must be at or left of 0, that is, wholly off-screen.
      // At 1440 the bound is infinity, so any position passes; a page without the sidebar counts
      // as 0 and passes too.
      await expect
        .poll(() => page.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? 0))
        .toBeLessThanOrEqual(width < 768 ? 0 : Number.POSITIVE_INFINITY);
      await page.screenshot({ path: artifactPath(`${name}-${width}.png`), fullPage: true });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  }

  async function downloadShownCsv(): Promise<ReadCsv> {
    // The wait for the download starts before the click; the other way round, a quick download
    // could fire its event before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "⬇ Download CSV" }).click()]);
    // The date in the file name is the UTC day: toISOString gives, say, 2025-01-20T09:30:00.000Z,
    // and the first ten characters leave 2025-01-20.
    expect(download.suggestedFilename()).toBe(`tarvo-expenses-powerbi-${new Date().toISOString().slice(0, 10)}.csv`);
    return readCsv((await readFile(await download.path())).toString("utf8"));
  }

  // Reads the first cell of each row as the table stands, without waiting for rows to appear, so
  // callers first poll until the expected number is there.
  const tableIds = () => page.locator(".accounts-table tbody tr td:first-child").allTextContents();

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    founder = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
    page = await openApp(founder, server.url, pageErrors);
    await signUpThroughScreen(page, FOUNDER);
    // The expenses go straight into the server's store, under fixed ids the tests can look for.
    // Only the first paid expense gets a voucher record, and that is the one the receipt test
    // prints.
    await server.store.trusted.commit([
      ...EXPENSES.map(({ id, fields }) => ({ op: "set" as const, path: expensePath(ORG_ID, id), data: fields })),
      { op: "set", path: voucherPath(ORG_ID, "paidexpense000000001"), data: voucherRecord("paidexpense000000001", MAKER) },
    ]);
    // The label "All (6)" appears once all six seeded expenses have reached the panel, so no test
    // starts on a half-filled table.
    await openView(page, /Admin Panel/, "Admin Panel");
    await page.getByRole("button", { name: "All (6)" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("numbers a voucher paid before numbering at its first print, and marks every later print a duplicate", async () => {
    // Rows show the last six characters of an expense id. "000001" is the tail of
    // paidexpense000000001 and of no other seeded id, so exactly one row matches.
    const row = page.locator(".accounts-table tbody tr").filter({ hasText: "000001" });
    const prints: { number: string; duplicate: boolean; text: string }[] = [];
    for (let press = 0; press < 2; press += 1) {
      const [download] = await Promise.all([page.waitForEvent("download"), row.getByRole("button", { name: "📄 Receipt" }).click()]);
      const fileName = download.suggestedFilename();
      // The first group is the voucher number and the second is present on a duplicate alone.
      // Voucher-TRVO-2025-01-001-DEVAN.pdf would give TRVO-2025-01-001 and false; with -DUPLICATE
      // before .pdf it gives the same number and true. DEVAN is the payer name seeded on this
      // expense.
      const match = /^Voucher-(TRVO-\d{4}-\d{2}-\d{3,})-DEVAN(-DUPLICATE)?\.pdf$/.exec(fileName);
      expect(match, fileName).toBeTruthy();
      const path = artifactPath(`reprint-${press + 1}.pdf`);
      // saveAs waits for the download to finish, so pdftotext reads a complete file. That program
      // must be on the PATH; its "-" argument sends the text to standard output.
      await download.saveAs(path);
      // A real PDF reader finds what the file name says printed on the voucher.
      prints.push({ number: match?.[1] ?? "", duplicate: match?.[2] !== undefined, text: execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }) });
    }
    // Both rows expect the first print's number, so the second print fails if it was given a new
    // one.
    expect(prints.map((print) => [print.number, print.duplicate])).toEqual([
      [prints[0]?.number, false],
      [prints[0]?.number, true],
    ]);
    for (const print of prints) expect(print.text).toContain(print.number);
    expect(prints.map((print) => print.text.includes("DUPLICATE"))).toEqual([false, true]);
    // The row shows the number the server stored at the first print.
    await row.getByText(prints[0]?.number ?? "?").waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("downloads a CSV that a CSV parser reads back as exactly the rows shown", async () => {
    // "All (6)" comes last on purpose: the pictures and the cell count after the loop need the
    // full table.
    for (const [filter, count] of [
      ["Rejected (1)", 1],
      ["Pending (2)", 2],
      ["All (6)", 6],
    ] as const) {
      await page.getByRole("button", { name: filter }).click();
      await expect.poll(() => tableIds().then((ids) => ids.length)).toBe(count);
      const shown = await tableIds();
      const csv = await downloadShownCsv();
      // The number of exported columns is pinned, so adding or dropping one means changing this
      // figure too.
      expect(csv.header).toHaveLength(42);
      // Compares ids in order, not just as a set: the file must list the expenses in the same
      // sequence as the table.
      expect(csv.records.map((record) => record["Expense ID"]?.slice(-6))).toEqual(shown);
      // This purpose holds both quotation marks and a comma, the characters a CSV field has to
      // escape. It is checked under the filter where its expense is the only record.
      if (filter === "Rejected (1)") expect(csv.records[0]?.Purpose).toBe('BEING THE AMOUNT PAID FOR "TEA", SNACKS');
    }
    await lookAt("accounts-panel");
    await page.setViewportSize({ width: 375, height: 812 });
    // Twelve cells are six rows times the two named columns.
    await expect(tableFit(page.getByRole("table"), ["Amount", "Status"])).resolves.toEqual({ cells: 12, outside: 0, scrolls: false });
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it("draws the reports' figures and charts at desktop and phone widths", async () => {
    // Charts drawn without their opening animation, so the pictures show them whole.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openView(page, /Reports/, "📊 Analytics Dashboard");
    await page.getByText("6 transactions · Power BI view").waitFor();
    for (const title of [
      "Monthly Spending Trend",
      "Expense Status",
      "Top Account Heads",
      "Payment Mode Breakdown",
      "Amount Band Distribution",
      "Branch vs Service",
      "Top Submitters",
    ]) {
      // Either an svg or a list item counts as drawn, so a panel that shows its figures as a list
      // passes as well.
      await page.getByRole("region", { name: title }).locator("svg, li").first().waitFor();
    }
    await lookAt("reports");
    await heading(page, "📊 Analytics Dashboard").waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("draws one month of one category as bars and a whole pie that keeps its label", async () => {
    // Both service expenses fall in one month.
    await page.getByRole("group", { name: "Category" }).getByRole("button", { name: "Service" }).click();
    // The two are the service expenses of 7200 and 3100; waiting for this line shows that the
    // filter has taken effect before the charts are examined.
    await page.getByText("2 transactions · Power BI view").waitFor();
    const trend = page.getByRole("region", { name: "Monthly Spending Trend" });
    await trend.locator(".recharts-bar-rectangle").first().waitFor();
    // The count is taken after a bar has appeared, since an area chart would also be absent before
    // anything is drawn.
    expect(await trend.locator(".recharts-area").count()).toBe(0);
    const pie = page.getByRole("region", { name: "Branch vs Service" });
    // With one category left, its share is the whole pie: one sector, labelled 100%.
    await pie.getByText("100%").waitFor();
    await pie.getByText("Service", { exact: true }).waitFor();
    await expect(pie.locator(".recharts-pie-sector").count()).resolves.toBe(1);
    for (const [width, height] of WIDTHS) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: artifactPath(`reports-one-month-${width}.png`), fullPage: true });
    }
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(pageErrors).toEqual([]);
  });
});
