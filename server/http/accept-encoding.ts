export type ContentCoding = "br" | "gzip";

// Brotli first: it is the smaller of the two for the same file.
const PREFERENCE: readonly ContentCoding[] = ["br", "gzip"];

function weights(header: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    result.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return result;
}

/**
 * The codings an Accept-Encoding header allows, best first. A coding counts only when the client
 * names it (or `*`) with a weight above zero; without the header nothing but the file itself is
 * acceptable to assume.
 */
export function acceptedCodings(header: string | undefined): ContentCoding[] {
  if (header === undefined) return [];
  const named = weights(header);
  const weightOf = (coding: ContentCoding) => named.get(coding) ?? named.get("*") ?? 0;
  return PREFERENCE.filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
