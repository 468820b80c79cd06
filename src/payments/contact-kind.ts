// How the payments screens treat a payer's contact: a phone number, or a UPI ID in every other case.

import { classifyPayerContact } from "../parts/payer-contact";

export type ContactKind = "phone" | "upiid";

/** "phone" when the payer contact classifier says phone, else "upiid" (unknown and empty included). */
export function contactKind(contact: string | null | undefined): ContactKind {
  return classifyPayerContact(contact ?? "") === "phone" ? "phone" : "upiid";
}
