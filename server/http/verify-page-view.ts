import { escapeHtml, OPEN_APP_HTML } from "./html-page";

export const VERIFY_PAGE_TITLE = "Confirm your e-mail address";

/** The page a confirmation link opens: confirming takes a press, so a scanner that fetches the link confirms nothing. */
export function verifyFormHtml(options: { code: string; email: string }): string {
  return [
    "<h2>Confirm your e-mail address</h2>",
    `<p>Is <strong>${escapeHtml(options.email)}</strong> your address? Confirm it to finish setting up your Quillet account.</p>`,
    '<form method="post" action="verify">',
    `<input type="hidden" name="code" value="${escapeHtml(options.code)}">`,
    '<button type="submit">Confirm</button>',
    "</form>",
  ].join("");
}

/** What a used, expired or unknown confirmation link shows. */
export function verifyInvalidHtml(): string {
  return [
    "<h2>This link cannot be used</h2>",
    '<p class="error" role="alert">The confirmation link is invalid, has expired or has been used already.</p>',
    "<p>If your address is not confirmed yet, open Quillet and ask for a new confirmation mail. A link works once, for seven days.</p>",
    OPEN_APP_HTML,
  ].join("");
}

/** What a confirmed address shows. */
export function verifyDoneHtml(email: string): string {
  return [
    "<h2>Address confirmed</h2>",
    `<p class="success" role="status"><strong>${escapeHtml(email)}</strong> is confirmed.</p>`,
    "<p>Return to Quillet and sign in.</p>",
    OPEN_APP_HTML,
  ].join("");
}
