// Reading the parts of a voucher's data URL without decoding all of it.

const PDF_MAGIC = "%PDF-";
// Readers accept a PDF whose header starts anywhere in its first 1024 bytes; 1368 Base64
// characters decode to 1026 bytes, enough to cover them.
const PDF_HEADER_BYTES = 1024;
const PDF_HEADER_CHARACTERS = 1368;

function header(dataUrl: string): string | null {
  if (!dataUrl.startsWith("data:")) return null;
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? null : dataUrl.slice("data:".length, comma);
}

/** The media type the data URL declares, in lower case; "" when it is not a data URL or declares none. */
export function mediaTypeOf(dataUrl: string): string {
  const [mediaType = ""] = (header(dataUrl) ?? "").split(";");
  return mediaType.trim().toLowerCase();
}

/** The Base64 text after the first comma; "" when there is no comma. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? "" : dataUrl.slice(comma + 1);
}

function isBase64Encoded(dataUrl: string): boolean {
  return (header(dataUrl) ?? "")
    .split(";")
    .slice(1)
    .some((parameter) => parameter.trim().toLowerCase() === "base64");
}

/** Whether the data URL is a picture by its own declaration. */
export function isPictureData(dataUrl: string): boolean {
  return dataUrl.startsWith("data:image");
}

/** Whether the data URL's bytes parse as a PDF does: Base64 with "%PDF-" within the first 1024 bytes, whatever type it declares. */
export function carriesPdf(dataUrl: string): boolean {
  if (!isBase64Encoded(dataUrl)) return false;
  try {
    const head = atob(base64Of(dataUrl).slice(0, PDF_HEADER_CHARACTERS)).slice(0, PDF_HEADER_BYTES);
    return head.includes(PDF_MAGIC);
  } catch {
    return false;
  }
}
