// What a stored voucher file is. The server refuses anything else and the new expense form checks
// the same way before it hands a voucher over, so the two cannot disagree.

import { isBase64Text } from "./base64";

/** The largest voucher file, decoded. */
export const MAX_VOUCHER_FILE_BYTES = 5 * 1024 * 1024;

const HEAD = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,/i;
/** What precedes the base64 text of a voucher file, its media type captured. */
export const VOUCHER_HEAD = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,$/i;
// Script-capable image formats stay out, whatever shows the voucher later.
const REFUSED_IMAGE_TYPES = new Set(["image/svg+xml"]);

/** Whether a media type may be a voucher's: a picture (other than a script-capable one) or a PDF. */
export function isVoucherType(type: string): boolean {
  const lower = type.toLowerCase();
  return lower === "application/pdf" || (lower.startsWith("image/") && !REFUSED_IMAGE_TYPES.has(lower));
}

/** Whether a value is a voucher file: a base64 data URL of an image or a PDF, not empty, at most MAX_VOUCHER_FILE_BYTES decoded. */
export function isVoucherFile(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = HEAD.exec(value);
  const type = match?.[1];
  const content = match === null ? undefined : value.slice(match[0].length);
  if (type === undefined || content === undefined || content.length % 4 !== 0 || !isVoucherType(type) || !isBase64Text(content)) return false;
  const padding = content.endsWith("==") ? 2 : content.endsWith("=") ? 1 : 0;
  return (content.length / 4) * 3 - padding <= MAX_VOUCHER_FILE_BYTES;
}
