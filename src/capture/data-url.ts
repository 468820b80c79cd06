// Reading the parts of a voucher's data URL without decoding all of it.

const PDF_MAGIC = "%PDF-";
// Eight Base64 characters decode to six bytes, enough for the magic.
const MAGIC_CHARACTERS = 8;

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
  return (header(dataUrl) ?? "").split(";").slice(1).some((parameter) => parameter.trim().toLowerCase() === "base64");
}

/** Whether the data URL is a picture by its own declaration. */
export function isPictureData(dataUrl: string): boolean {
  return dataUrl.startsWith("data:image");
}

/** Whether the data URL both declares application/pdf and carries bytes that begin as a PDF does. */
export function isRealPdf(dataUrl: string): boolean {
  if (mediaTypeOf(dataUrl) !== "application/pdf" || !isBase64Encoded(dataUrl)) return false;
  try {
    return atob(base64Of(dataUrl).slice(0, MAGIC_CHARACTERS)).startsWith(PDF_MAGIC);
  } catch {
    return false;
  }
}
