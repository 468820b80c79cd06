/** The words every expense's purpose starts with; the maker's own words follow them. */
export const NARRATION_PREFIX = "BEING THE AMOUNT PAID FOR ";

/** The purpose as stored: the prefix, then the maker's words in capitals. */
export function composePurpose(purposeSuffix: string): string {
  return NARRATION_PREFIX + purposeSuffix.toUpperCase();
}
