// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFileSaver, type FileSaver } from "../platform/files";
import { downloadCsv } from "./download-csv";
import { AUDIT_EXPORT_COLUMNS, EXPENSE_EXPORT_COLUMNS } from "./export-columns";
import { buildExpenseExportRows } from "./expense-export";
import { readCsv } from "../testing/csv-reading";
import { bytesOf, catchDownloads, type DownloadCatcher } from "../testing/downloads";
import { DEVAN_KUMAR, makeExpense, makeUser, PAID_UPI_EXPENSE } from "../testing/factories";
import { phoneFilesDouble } from "../testing/phone-files";

const FILE = "tarvo-expenses-powerbi-2024-03-06.csv";
/**
 * The purpose holds a comma, a line feed and quotes, so reading it back intact shows that the
 * saved text was quoted properly.
 */
const rows = buildExpenseExportRows([makeExpense({ ...PAID_UPI_EXPENSE, purpose: 'TEA, SNACKS\nAND "WATER"' })], [makeUser(DEVAN_KUMAR)]);

let catcher: DownloadCatcher;
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;

// Both are made anew for each test, because the tests also assert that no download or no alert
// happened, and leftovers from an earlier test would break that.
beforeEach(() => {
  catcher = catchDownloads();
  alert = vi.fn<(message: string) => void>();
});

// Stops the download catcher and puts back the console methods that single tests replace.
afterEach(() => {
  catcher.stop();
  vi.restoreAllMocks();
});

describe("downloadCsv", () => {
  it("writes the file as UTF-8 text into Documents on the phone, then shows the alert", async () => {
    const phone = phoneFilesDouble();
    await downloadCsv(FILE, rows, EXPENSE_EXPORT_COLUMNS, { files: createFileSaver(phone), alert });
    const [write] = phone.writes;
    expect(write?.fileName).toBe(FILE);
    // The written content need not be text, so it is narrowed first; anything else becomes "" and
    // fails the Purpose check below.
    const text = write && "text" in write.content ? write.content.text : "";
    expect(readCsv(text).records[0]?.Purpose).toBe('TEA, SNACKS\nAND "WATER"');
    expect(alert).toHaveBeenCalledWith(`File saved to Documents: ${FILE}`);
    expect(catcher.downloads).toHaveLength(0);
  });

  it("falls back to a browser download without an alert when the phone's write fails", async () => {
    // Keeps console.error output out of the test run, since the write is meant to fail here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const phone = phoneFilesDouble({ failWith: new Error("denied") });
    await downloadCsv(FILE, rows, EXPENSE_EXPORT_COLUMNS, { files: createFileSaver(phone), alert });
    // The fallback happens inside the file saver: downloadCsv calls save once and shows the alert
    // only when the answer is "documents".
    expect(catcher.downloads.map((download) => download.fileName)).toEqual([FILE]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("downloads in a browser a CSV with the byte-order mark as UTF-8 bytes", async () => {
    await downloadCsv("tarvo-audit-powerbi-2024-03-06.csv", [], AUDIT_EXPORT_COLUMNS, {
      files: createFileSaver(phoneFilesDouble({ native: false })),
      alert,
    });
    const [download] = catcher.downloads;
    expect(download?.fileName).toBe("tarvo-audit-powerbi-2024-03-06.csv");
    expect(download?.blob.type).toBe("text/csv;charset=utf-8;");
    const bytes = await bytesOf(download?.blob ?? new Blob());
    // These three bytes are U+FEFF in UTF-8. They are checked on the raw bytes because TextDecoder
    // drops a leading mark by default.
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    // Without rows the file ends right after the header's line feed, and Final Status is the last
    // label.
    expect(text.endsWith("Final Status\n")).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it("never rejects, even when the file cannot be handed over", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A saver that rejects stands for the case where no fallback is left, so the error reaches the
    // catch in downloadCsv.
    const broken: FileSaver = { save: () => Promise.reject(new Error("no space left")) };
    // Callers get a plain resolve and no sign of the failure; the logged warning is its only
    // trace, so its text is pinned as well.
    await expect(downloadCsv(FILE, rows, EXPENSE_EXPORT_COLUMNS, { files: broken, alert })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[downloadCsv] export could not be saved:", "no space left");
  });
});
