// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesOf, catchDownloads } from "../documents/test-support/downloads";
import { createVoucherIssuer } from "./payment-voucher";
import { makeExpense } from "./test-support/factories";

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("the payment voucher after a payment", () => {
  it("is downloaded as a PDF even without the maker's voucher or the registered-office line", async () => {
    const caught = catchDownloads();
    try {
      const issue = createVoucherIssuer({
        fetchVoucher: async () => ({ success: false }),
        registeredOffice: () => Promise.reject(new Error("settings unavailable")),
      });
      issue(makeExpense({ status: "paid", paidAt: "2024-03-05T10:00:00.000Z", payerName: "devan kumar" }), "ASHA");
      await vi.waitFor(() => expect(caught.downloads).toHaveLength(1), { timeout: 10_000 });
      const [download] = caught.downloads;
      expect(download?.fileName).toBe("Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf");
      const bytes = await bytesOf(download?.blob ?? new Blob());
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    } finally {
      caught.stop();
    }
  });
});
