// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { refused, success } from "../core/operation-result";
import { bytesOf, catchDownloads } from "../testing/downloads";
import { readPdf } from "../testing/pdf-reading";
import { createVoucherIssuer, type VoucherIssuerOptions } from "./payment-voucher";
import { makeExpense } from "../testing/factories";

// The first test writes a counter into localStorage, so it is emptied here before the next case
// runs.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The lower-case name with a space shows how the file name is formed: "devan kumar" becomes
 * DEVAN_KUMAR.
 */
const paid = () => makeExpense({ id: "exp1", status: "paid", paidAt: "2024-03-05T10:00:00.000Z", payerName: "devan kumar", paymentReference: "412345678901" });

function issuer(printVoucher: VoucherIssuerOptions["printVoucher"], onRefused = vi.fn()) {
  const issue = createVoucherIssuer({
    // A failed read without a message: the issuer fills in an empty one, and the document is made
    // without the maker's voucher.
    fetchVoucher: async () => ({ success: false }),
    printVoucher,
    // Rejects on purpose: the issuer turns the failure into an empty office line, so a voucher
    // must still come out.
    registeredOffice: () => Promise.reject(new Error("settings unavailable")),
    onRefused,
  });
  return { issue, onRefused };
}

describe("the payment voucher after a payment", () => {
  it.each([
    [{ voucherNumber: "TRVO-2024-03-007", copy: false }, "Voucher-TRVO-2024-03-007-DEVAN_KUMAR.pdf", false],
    [{ voucherNumber: "TRVO-2024-03-007", copy: true }, "Voucher-TRVO-2024-03-007-DEVAN_KUMAR-DUPLICATE.pdf", true],
  ])("prints the number the server issued (%j), without the maker's voucher or the office line", async (issued, fileName, duplicate) => {
    const caught = catchDownloads();
    const asked: string[] = [];
    try {
      // The comma expression notes the id that was asked for and then answers with the issued
      // number.
      const { issue } = issuer(async (expenseId) => (asked.push(expenseId), success(issued)));
      localStorage.setItem("tarvo_receipt_counter_2024_03", "41");
      issue(paid(), "ASHA");
      // issue returns before its work is done, so the download is polled for; the long timeout
      // leaves room for the document code, which is imported only now.
      await vi.waitFor(() => expect(caught.downloads).toHaveLength(1), { timeout: 10_000 });
      const [download] = caught.downloads;
      expect(asked).toEqual(["exp1"]);
      expect(download?.fileName).toBe(fileName);
      const bytes = await bytesOf(download?.blob ?? new Blob());
      const [page] = await readPdf(Buffer.from(bytes).toString("base64"));
      const texts = page?.texts.map((drawn) => drawn.text) ?? [];
      expect(texts).toContain("TRVO-2024-03-007");
      expect(texts).toContain("412345678901");
      expect(texts.includes("DUPLICATE")).toBe(duplicate);
      // The old device counter is neither read nor moved on.
      expect(localStorage.getItem("tarvo_receipt_counter_2024_03")).toBe("41");
    } finally {
      caught.stop();
    }
  });

  it("makes no voucher and says why when the server issues no number", async () => {
    const caught = catchDownloads();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const { issue, onRefused } = issuer(async () => refused("Only a paid expense has a voucher."));
      issue(paid(), "ASHA");
      // The refusal branch returns right after this call, so once the message has arrived no
      // download can follow and the check below is conclusive.
      await vi.waitFor(() => expect(onRefused).toHaveBeenCalledWith("The voucher could not be printed: Only a paid expense has a voucher."));
      expect(caught.downloads).toHaveLength(0);
    } finally {
      caught.stop();
    }
  });
});
