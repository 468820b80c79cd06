// Fitting single lines of text into a width, measured in the writer's current font and size.

import type { PdfWriter } from "../platform/pdf-writer";

/** What fitting needs of a writer: the width of a text in its current font. */
export type TextMeasure = Pick<PdfWriter, "textWidth">;

const ELLIPSIS = "..";

/** The text unchanged when it fits `maxWidth`, else shortened from the end and followed by "..". */
export function fitText(measure: TextMeasure, text: string, maxWidth: number): string {
  if (measure.textWidth(text) <= maxWidth) return text;
  const characters = Array.from(text);
  while (characters.length > 1 && measure.textWidth(characters.join("") + ELLIPSIS) > maxWidth) characters.pop();
  return characters.join("") + ELLIPSIS;
}

/**
 * The text broken at single spaces into lines no wider than `maxWidth`: each word joins the last
 * line when the result fits, else starts a new line. A word wider than the width on its own still
 * takes the first line rather than leaving it empty.
 */
export function breakIntoLines(measure: TextMeasure, text: string, maxWidth: number): string[] {
  const lines = [""];
  for (const word of text.split(" ")) {
    const last = lines[lines.length - 1] ?? "";
    const joined = `${last} ${word}`.trim();
    if (last === "" || measure.textWidth(joined) <= maxWidth) lines[lines.length - 1] = joined;
    else lines.push(word);
  }
  return lines;
}
