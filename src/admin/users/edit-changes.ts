// What "✓ Save Changes" sends for a member: only the entries that hold a whole number.

import type { ProfileChanges } from "../../core/records";
import { PHONE_DIGITS, PIN_DIGITS } from "./member-form";

export interface EditValues {
  phone: string;
  pin: string;
}

const exactly = (digits: number) => new RegExp(`^\\d{${digits}}$`);
const PHONE = exactly(PHONE_DIGITS);
const PIN = exactly(PIN_DIGITS);

/** The phone when it is 10 digits, the PIN when it is 4; anything else is dropped silently, so null means nothing to send. */
export function profileChanges(values: EditValues): ProfileChanges | null {
  const changes: ProfileChanges = {};
  if (PHONE.test(values.phone)) changes.phone = values.phone;
  if (PIN.test(values.pin)) changes.pin = values.pin;
  return Object.keys(changes).length > 0 ? changes : null;
}
