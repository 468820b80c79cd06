// How a voucher is labelled and previewed, judged from its data and its name.

import { carriesPdf, isPictureData, mediaTypeOf } from "./data-url";

export type VoucherKind = "pdf" | "picture" | "other";

function namedPdf(name: string): boolean {
  return name.toLowerCase().endsWith(".pdf");
}

/** A PDF by its data's declaration or its name (the name alone before anything is loaded), else a picture by its data. */
export function voucherKind(data: string | null, name: string): VoucherKind {
  if (data?.startsWith("data:application/pdf") || namedPdf(name)) return "pdf";
  if (data !== null && isPictureData(data)) return "picture";
  return "other";
}

export const VOUCHER_KIND_ICONS: Readonly<Record<VoucherKind, string>> = { pdf: "📄", picture: "🖼", other: "📎" };

/** How the preview shows the data: a declared picture as a picture, a PDF by type or name only when its bytes are one. */
export type PreviewContent = "picture" | "pdf" | "unavailable";

export function previewContent(data: string, name: string): PreviewContent {
  if (isPictureData(data)) return "picture";
  const claimsPdf = mediaTypeOf(data) === "application/pdf" || namedPdf(name);
  return claimsPdf && carriesPdf(data) ? "pdf" : "unavailable";
}
