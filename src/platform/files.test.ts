// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bytesOf, catchDownloads, type DownloadCatcher } from "../testing/downloads";
import { phoneFilesDouble } from "../testing/phone-files";
import { createFileSaver, safeFileName, showSystemAlert, type FileToSave } from "./files";

const PDF: FileToSave = { fileName: "Voucher-TRVO-2024-03-001-A/B.pdf", mimeType: "application/pdf", content: { base64: "JVBERi0xLjQKJcOkw7w=" } };
/**
 * The leading byte order mark and the non-ASCII characters make any change of encoding visible in
 * the saved bytes.
 */
const CSV: FileToSave = { fileName: "tarvo-audit-powerbi-2024-03-05.csv", mimeType: "text/csv;charset=utf-8;", content: { text: "\uFEFFA,B\n₹,é" } };

let catcher: DownloadCatcher;

beforeEach(() => {
  catcher = catchDownloads();
});

// Runs after a failed test too, so fake timers or a silenced console never leak into the next one.
afterEach(() => {
  catcher.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("safeFileName", () => {
  // Each unsafe character gives one underscore: the newline, NUL and DEL of the third name become
  // "line_break__.csv". Names of dots alone keep their length, so ".." gives two underscores,
  // while an empty name is raised to one.
  it.each([
    ["Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf", "Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf"],
    ['a/b\\c:d*e?f"g<h>i|j.pdf', "a_b_c_d_e_f_g_h_i_j.pdf"],
    ["line\nbreak\u0000\u007f.csv", "line_break__.csv"],
    ["..", "__"],
    [".", "_"],
    ["", "_"],
    ["RUPEES — ₹ é.pdf", "RUPEES — ₹ é.pdf"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe("createFileSaver", () => {
  it("writes into Documents inside the phone shell, under a safe name, and offers no download", async () => {
    const phone = phoneFilesDouble();
    await expect(createFileSaver(phone).save(PDF)).resolves.toBe("documents");
    // The content arrives still as Base64, since decoding is left to the phone's side; only the
    // name has changed.
    expect(phone.writes).toEqual([{ fileName: "Voucher-TRVO-2024-03-001-A_B.pdf", content: PDF.content }]);
    expect(catcher.downloads).toHaveLength(0);
  });

  it("falls back to a download with the same bytes when the phone's write fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("Documents is read-only");
    await expect(createFileSaver(phoneFilesDouble({ failWith: failure })).save(PDF)).resolves.toBe("download");
    // PDF carries no fallbackLog, so the default line is logged, with the original error beside
    // it.
    expect(error).toHaveBeenCalledWith("Mobile download failed, falling back to web:", failure);
    const [download] = catcher.downloads;
    expect(download?.fileName).toBe("Voucher-TRVO-2024-03-001-A_B.pdf");
    expect(download?.blob.type).toBe("application/pdf");
    expect(Buffer.from(await bytesOf(download?.blob ?? new Blob())).toString("base64")).toBe("JVBERi0xLjQKJcOkw7w=");
  });

  it("downloads in a browser through a temporary link and releases the object URL soon after", async () => {
    // Must come before the save, which schedules the release of the URL; a timer set on the real
    // clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const phone = phoneFilesDouble({ native: false });
    await expect(createFileSaver(phone).save(CSV)).resolves.toBe("download");
    expect(phone.writes).toHaveLength(0);
    const [download] = catcher.downloads;
    expect(download?.attached).toBe(true);
    expect(download?.blob.type).toBe("text/csv;charset=utf-8;");
    // Bytes are compared rather than text, because decoding as text can silently drop the byte
    // order mark.
    expect(Array.from(await bytesOf(download?.blob ?? new Blob()))).toEqual([...Buffer.from("\uFEFFA,B\n₹,é", "utf8")]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // When save resolves the link is gone but the URL is still live; it is released only once the
    // 1,000 ms delay has passed.
    expect(catcher.revoked).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(catcher.revoked).toEqual(["blob:test/1"]);
  });
});

describe("showSystemAlert", () => {
  it("shows the system's alert", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    showSystemAlert("File saved to Documents: x.csv");
    expect(alert).toHaveBeenCalledWith("File saved to Documents: x.csv");
  });
});
