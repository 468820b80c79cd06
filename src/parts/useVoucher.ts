import { useCallback, useState } from "react";
import { errorText } from "../core/operation-result";
import { cachedVoucher, loadVoucher } from "./voucher-cache";
import { downloadVoucher } from "./voucher-download";
import type { VoucherServices } from "./voucher-services";

export interface VoucherSource {
  expenseId: string;
  voucherName: string;
  /** A voucher carried in the expense document itself; usually none. */
  inlineVoucher?: string | null;
  services: VoucherServices;
}

export interface VoucherState {
  data: string | null;
  loading: boolean;
  error: string | null;
  previewOpen: boolean;
  review(): Promise<void>;
  download(): Promise<void>;
  closePreview(): void;
}

export const MISSING_ID_TEXT = "Voucher unavailable (missing expense ID).";

/** One viewer's voucher: taken from the document or the cache at first, fetched on the first Review or Download. */
export function useVoucher({ expenseId, voucherName, inlineVoucher, services }: VoucherSource): VoucherState {
  const [data, setData] = useState<string | null>(() => inlineVoucher || (expenseId ? cachedVoucher(expenseId) : null));
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);

  const obtain = useCallback(async (): Promise<string | null> => {
    if (data !== null) return data;
    if (!expenseId) {
      setError(MISSING_ID_TEXT);
      return null;
    }
    setLoading(true);
    setError(null);
    const load = await loadVoucher(expenseId, services.fetchVoucher);
    setLoading(false);
    if ("error" in load) {
      setError(load.error);
      return null;
    }
    setData(load.data);
    return load.data;
  }, [data, expenseId, services]);

  const review = useCallback(async () => {
    if ((await obtain()) !== null) setPreviewOpen(true);
  }, [obtain]);

  const download = useCallback(async () => {
    const voucher = await obtain();
    if (voucher === null) return;
    try {
      await downloadVoucher({ expenseId, voucherName, data: voucher }, services);
    } catch (failure) {
      setError(errorText(failure) || "Download failed.");
    }
  }, [obtain, expenseId, voucherName, services]);

  const closePreview = useCallback(() => setPreviewOpen(false), []);

  return { data, loading, error, previewOpen, review, download, closePreview };
}
