// An earlier expense whose voucher is the bill being sent again, and how people are told of it.
// The server words its refusal with the same text the form shows, so the two never disagree.

/** An earlier expense of the same bill, as much of it as the maker sending it may see. */
export interface EarlierClaim {
  expenseId: string;
  /** The payment's voucher number; empty until it is paid. */
  voucherNumber: string;
  /** The day of the expense, year-month-day. */
  date: string;
  amount: number;
  submittedByName: string;
}

/** What the server answers about a voucher about to be sent. */
export interface EarlierClaims {
  claims: EarlierClaim[];
  /** An earlier expense already paid with this very file: the server refuses the sending. */
  paidCopy: EarlierClaim | null;
}

/** A maker who sends a known bill anyway says why in a few words. */
export const DUPLICATE_NOTE_MIN_LENGTH = 3;
export const DUPLICATE_NOTE_MAX_LENGTH = 200;

const RUPEES = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2, maximumFractionDigits: 2 });

function dayText(date: string): string {
  const [year, month, day] = date.split("-");
  return year !== undefined && month !== undefined && day !== undefined ? `${day}/${month}/${year}` : date;
}

/** "₹1,250.00 on 04/03/2025 by DEVAN (voucher TRVO-2025-03-007)", the id standing in for a number not yet issued. */
export function claimText(claim: EarlierClaim): string {
  const reference = claim.voucherNumber !== "" ? `voucher ${claim.voucherNumber}` : `expense ${claim.expenseId}`;
  const by = claim.submittedByName !== "" ? ` by ${claim.submittedByName}` : "";
  return `${RUPEES.format(claim.amount)} on ${dayText(claim.date)}${by} (${reference})`;
}

export const alreadyClaimedText = (claim: EarlierClaim): string => `This bill was already claimed: ${claimText(claim)}`;
export const alreadyPaidText = (claim: EarlierClaim): string => `This bill was already paid: ${claimText(claim)}`;

/** A note is a few words: trimmed, at least DUPLICATE_NOTE_MIN_LENGTH and at most DUPLICATE_NOTE_MAX_LENGTH characters. */
export function isDuplicateNote(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  return trimmed === value && trimmed.length >= DUPLICATE_NOTE_MIN_LENGTH && trimmed.length <= DUPLICATE_NOTE_MAX_LENGTH;
}
