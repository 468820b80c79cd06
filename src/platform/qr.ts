// QR pictures of texts. The generator is loaded on first use, so it stays out of the bundle that
// opens the application.

export interface QrPictureOptions {
  /** Width of the picture in pixels. */
  width: number;
  /** Quiet zone around the code, in modules. */
  margin: number;
  /** Colours as #rrggbb. */
  dark: string;
  light: string;
}

/** A PNG data URL of a QR code holding exactly `text`; rejects when the text cannot be encoded. */
export async function qrPictureDataUrl(text: string, options: QrPictureOptions): Promise<string> {
  const { toDataURL } = await import("qrcode");
  return toDataURL(text, { width: options.width, margin: options.margin, color: { dark: options.dark, light: options.light } });
}
