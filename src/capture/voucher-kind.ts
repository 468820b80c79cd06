// How a voucher is labelled and previewed, judged from its data and its name.

import { isPictureData, isRealPdf } from "./data-url";

export type VoucherKind = "pdf" | "picture" | "other";

/** A PDF by its data's declaration or its name (the name alone before anything is loaded), else a picture by its data. */
export function voucherKind(data: string | null, name: string): VoucherKind {
  if (data?.startsWith("data:application/pdf") || name.toLowerCase().endsWith(".pdf")) return "pdf";
  if (data !== null && isPictureData(data)) return "picture";
  return "other";
}

export const VOUCHER_KIND_ICONS: Readonly<Record<VoucherKind, string>> = { pdf: "📄", picture: "🖼", other: "📎" };

/** How the preview shows the data: only a declared picture as a picture, only a real PDF as a document. */
export type PreviewContent = "picture" | "pdf" | "unavailable";

export function previewContent(data: string): PreviewContent {
  if (isPictureData(data)) return "picture";
  return isRealPdf(data) ? "pdf" : "unavailable";
}
