// The one way money is shown: on screen, in notices, in mails and in documents.

const RUPEES = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  // An amount that rounds to zero shows as ₹0, never -₹0.
  signDisplay: "negative",
});

/** ₹ with Indian digit grouping, up to two fraction digits; an unreadable amount shows as ₹0. */
export function formatAmount(amount: number | string | null | undefined): string {
  const value = Number(amount ?? 0);
  return RUPEES.format(Number.isFinite(value) ? value : 0);
}
