// The amount as the UPI dialog shows and copies it; unlike the shared money format it keeps up to
// three fraction digits and has no currency sign, because the person types it into a UPI app.

const GROUPED = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 0, maximumFractionDigits: 3 });

/** Indian digit grouping, no fraction digits for a whole amount, at most three otherwise: 1,23,456.5. */
export function groupedAmountText(amount: number): string {
  return GROUPED.format(amount);
}

/** The amount as a plain number to paste: 1500 or 1234.5. */
export function plainAmountText(amount: number): string {
  return String(amount);
}
