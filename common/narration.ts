/** The words every expense's purpose starts with; the maker's own words follow them. */
export const NARRATION_PREFIX = "BEING THE AMOUNT PAID FOR ";

/** The purpose as stored: the prefix, then the maker's words in capitals. */
export function composePurpose(purposeSuffix: string): string {
  return NARRATION_PREFIX + purposeSuffix.toUpperCase();
}

/**
 * The purpose as lists, cards and tables show it: the maker's words without the prefix that every
 * purpose shares, so that a narrow row is not all prefix. The whole purpose when it lacks the
 * prefix or has nothing after it; the voucher, the export and the detail views keep it whole.
 */
export function listedPurpose(purpose: string | null | undefined): string {
  const text = purpose ?? "";
  const words = text.toUpperCase().startsWith(NARRATION_PREFIX) ? text.slice(NARRATION_PREFIX.length).trim() : "";
  return words || text;
}
