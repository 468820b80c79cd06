// A name's first letter as a person sees it: one user-perceived character, so that an emoji
// (👩‍💼, a flag) or a letter with combining marks is never cut in half.

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme of the trimmed text in capitals, or `fallback` when there is none. */
export function firstGrapheme(text: string | null | undefined, fallback = ""): string {
  const trimmed = (text ?? "").trim();
  for (const { segment } of segmenter.segment(trimmed)) return segment.toUpperCase();
  return fallback;
}
