// Telling a payer's contact apart: an Indian mobile number, a UPI id, or neither.

export type PayerContactKind = "phone" | "upiid" | "unknown";

const PHONE = /^[6-9]\d{9}$/;
// The handle after "@" is one word: a dotted domain is an e-mail address, not a UPI id.
const UPI_ID = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_]+$/;

/** The kind of the trimmed text; the empty text is "unknown". */
export function classifyPayerContact(text: string): PayerContactKind {
  const trimmed = text.trim();
  if (PHONE.test(trimmed)) return "phone";
  return UPI_ID.test(trimmed) ? "upiid" : "unknown";
}

export const PAYER_CONTACT_ICONS: Readonly<Record<PayerContactKind, string>> = { phone: "📱", upiid: "🪙", unknown: "💳" };
