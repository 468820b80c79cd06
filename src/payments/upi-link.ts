// The UPI payment link a payer's QR code holds: upi://pay?pa=<address>[&pn=<name>]&cu=INR.

import { STANDARD_UPI_LINK } from "./upi-apps";

const NAME_LIMIT = 50;
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/g;

/** The name as UPI apps accept it: printable ASCII only, at most 50 characters, no outer blanks. */
function payeeName(displayName: string | null | undefined): string {
  return (displayName ?? "").replace(NOT_PRINTABLE_ASCII, "").slice(0, NAME_LIMIT).trim();
}

/**
 * The payment link for paying `contact` (a UPI address or phone number), or null without one. The
 * address goes in as typed apart from case and outer blanks; apps resolve it, so it is not encoded.
 */
export function upiPaymentLink(contact: string | null | undefined, displayName: string | null | undefined): string | null {
  const address = (contact ?? "").trim().toLowerCase();
  if (address === "") return null;
  const name = payeeName(displayName);
  const namePart = name === "" ? "" : `&pn=${encodeURIComponent(name)}`;
  return `${STANDARD_UPI_LINK}?pa=${address}${namePart}&cu=INR`;
}
