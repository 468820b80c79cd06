import { isVoucherFile as isVoucherText, isVoucherType, MAX_VOUCHER_FILE_BYTES, VOUCHER_HEAD } from "@common/voucher-file";
import { decodeDataUrl } from "../storage/voucher-files";

export { MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";

/**
 * The one check of a voucher file, shared with the new expense form. A data URL whose bytes give
 * back its very text needs no pattern over its megabytes: its text is base64 of whole groups by
 * construction, and the decoding is the one the fingerprint and the storage use after. Any other
 * text meets the shared check itself.
 */
export function isVoucherFile(value: unknown): value is string {
  const decoded = decodeDataUrl(value);
  if (decoded === null) return isVoucherText(value);
  const type = VOUCHER_HEAD.exec(decoded.head)?.[1];
  return type !== undefined && isVoucherType(type) && decoded.bytes.length > 0 && decoded.bytes.length <= MAX_VOUCHER_FILE_BYTES;
}
