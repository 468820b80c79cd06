// What the person does in the UPI app, step by step, for a phone number or a UPI ID.

import type { ContactKind } from "./contact-kind";

/** The four instruction steps; `amountText` is the grouped amount without the rupee sign. */
export function paymentSteps(kind: ContactKind, contact: string, amountText: string): readonly string[] {
  if (kind === "phone") {
    return [
      'Tap "New Payment" or the search bar',
      `Type phone number: ${contact}`,
      "GPay shows the linked account — confirm name",
      `Enter amount: ₹${amountText} → Send`,
    ];
  }
  return ['Tap "New Payment" or search contacts', `Paste UPI ID: ${contact}`, `Enter amount: ₹${amountText}`, "Review and send"];
}
