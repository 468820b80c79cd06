/** The failure's own message, for console lines. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
