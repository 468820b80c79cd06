/*
 * Checks the nesting limit at its edge, around string escapes and across the shortcut for long
 * strings.
 */
import { describe, expect, it } from "vitest";
import { nestsDeeperThan } from "./frame-depth";

/**
 * nested(3) is "[[[]]]", which reaches depth 3.
 */
const nested = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
const bytes = (text: string) => Buffer.from(text, "utf8");

describe("nestsDeeperThan", () => {
  // Strings of 3000 letters pass the 1024-byte mark where the scan tries to jump to the next
  // quote. An escape before that quote keeps it going byte by byte; without one it jumps, and must
  // still count the brackets that follow.
  it.each([
    ["a flat object", '{"t":"get","id":1,"path":"a/b"}', 1, false],
    ["exactly the limit", nested(4), 4, false],
    ["one level past the limit", nested(5), 4, true],
    ["objects and arrays together", '{"a":[{"b":[1]}]}', 3, true],
    ["brackets inside a string", `{"text":"${"[".repeat(50)}"}`, 1, false],
    ["an escaped quote that does not end the string", `{"text":"\\"${"{".repeat(50)}"}`, 1, false],
    ["an escaped backslash before the closing quote", `{"text":"\\\\","deep":${nested(3)}}`, 3, true],
    ["text beyond ASCII", `{"name":"Zoë ₹ 漢字 [[["}`, 1, false],
    ["siblings that never nest", `[${"[],".repeat(1000)}[]]`, 2, false],
    ["brackets and escapes deep inside a long string", `{"text":"${"A".repeat(3000)}\\"[[[${"A".repeat(3000)}[[["}`, 1, false],
    ["nesting after a long string", `{"text":"${"A".repeat(3000)}","deep":${nested(3)}}`, 3, true],
  ])("%s", (_name, text, maxDepth, expected) => {
    expect(nestsDeeperThan(bytes(text), maxDepth)).toBe(expected);
  });
});
