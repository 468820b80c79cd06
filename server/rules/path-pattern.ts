import type { PathParams } from "./rule";

const PLACEHOLDER = /^\{([A-Za-z][A-Za-z0-9]*)\}$/;
const REST = "**";

/** A compiled rule pattern: `match` returns the bound placeholders, or null when the path is not covered. */
export interface PathPattern {
  readonly source: string;
  match(segments: readonly string[]): PathParams | null;
  /**
   * For a collection path: the bound placeholders when the pattern covers every document the
   * collection can hold (its last part is a placeholder, or it ends in `**`), else null.
   */
  matchCollection(segments: readonly string[]): PathParams | null;
}

/** Compiles `organizations/{orgId}/**`-style patterns; throws on a malformed pattern. */
export function compilePathPattern(source: string): PathPattern {
  const parts = source.split("/");
  parts.forEach((part, index) => {
    const misplacedRest = part === REST && index !== parts.length - 1;
    if (part.length === 0 || misplacedRest || (part.includes("{") && !PLACEHOLDER.test(part))) {
      throw new Error(`malformed rule pattern "${source}"`);
    }
  });
  const open = parts[parts.length - 1] === REST;
  // Each part as the placeholder it binds or the segment it must equal, read once here: every
  // write and every delivered change is matched against every rule.
  const fixed = (open ? parts.slice(0, -1) : parts).map((part) => ({ part, name: PLACEHOLDER.exec(part)?.[1] }));
  const bind = (prefix: readonly { part: string; name: string | undefined }[], segments: readonly string[]): PathParams | null => {
    const params: Record<string, string> = {};
    for (const [index, { part, name }] of prefix.entries()) {
      const segment = segments[index] ?? "";
      if (name !== undefined) params[name] = segment;
      else if (part !== segment) return null;
    }
    return params;
  };
  const collectionPrefix = fixed.slice(0, -1);
  const endsInPlaceholder = fixed[fixed.length - 1]?.name !== undefined;
  return {
    source,
    match(segments) {
      if (open ? segments.length <= fixed.length : segments.length !== fixed.length) return null;
      return bind(fixed, segments);
    },
    matchCollection(segments) {
      if (open) return segments.length >= fixed.length ? bind(fixed, segments) : null;
      if (segments.length !== fixed.length - 1 || !endsInPlaceholder) return null;
      return bind(collectionPrefix, segments);
    },
  };
}
