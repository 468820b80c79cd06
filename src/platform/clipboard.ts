// The system clipboard, for plain text only.

/** The part of the browser's clipboard this module uses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** The window's clipboard, or null where the page may not use one (no secure context, an old web view). */
function systemClipboard(): TextClipboard | null {
  return globalThis.navigator?.clipboard ?? null;
}

/** Puts `text` on the clipboard; rejects when there is no clipboard or the copy is refused. */
export async function copyText(text: string, clipboard: TextClipboard | null = systemClipboard()): Promise<void> {
  if (clipboard === null) throw new Error("The clipboard is not available here.");
  await clipboard.writeText(text);
}
