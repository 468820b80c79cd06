/*
 * Checks the colours in tokens.css: that each listed text and surface pair has enough contrast,
 * and that each role's token equals its colour in the role table. The stylesheet is read once into
 * a map, from which token names are resolved to hex values, then to luminances and a ratio. Role
 * pairs are built from the role table, so a role added there fails here until its tokens exist.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ROLE_TABLE } from "@common/org-config";

// The tokens as the stylesheet defines them; a token that names another is followed.
const TOKENS = new Map(
  [...readFileSync(new URL("./tokens.css", import.meta.url), "utf8").matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name = "", value = ""]) => [
    name,
    value.trim(),
  ]),
);

/**
 * Follows aliases until it reaches a six-digit hex colour. Any other form, such as #fff, throws,
 * because luminance cuts the string at fixed places.
 */
function hexOf(token: string): string {
  const value = TOKENS.get(token);
  if (value === undefined) throw new Error(`${token} is not a token`);
  const alias = /^var\((--[\w-]+)\)$/.exec(value);
  if (alias?.[1]) return hexOf(alias[1]);
  if (!/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${token} is not a plain colour: ${value}`);
  return value;
}

// Relative luminance and contrast ratio as WCAG 2 defines them.
function luminance(hex: string): number {
  // Cuts out the two digits of each channel: "#ff8000" gives 255, 128 and 0, and 128 becomes about
  // 0.502, then about 0.216 once linear.
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  // The lighter colour goes on top whichever argument it was, so the ratio is at least 1; black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(hexOf(foreground)), luminance(hexOf(background))].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/**
 * Role codes may hold underscores where token names have hyphens.
 */
const ROLES = ROLE_TABLE.map((row) => row.code.replaceAll("_", "-"));
const INKS = ["amber", "green", "indigo", "red", "grey"];
const STATUSES = ["pending", "approved", "rejected", "paid"];

// Every pairing of text and surface the screens use, at the 4.5:1 of normal-sized text.
const PAIRS: [foreground: string, background: string][] = [
  ...ROLES.flatMap((role): [string, string][] => [
    [`--role-${role}-text`, "--color-surface"],
    [`--role-${role}-text`, "--color-accent-soft"],
    [`--role-${role}-on-dark`, "--color-navy"],
  ]),
  ...INKS.flatMap((ink): [string, string][] => [
    [`--ink-${ink}`, "--color-surface"],
    [`--ink-${ink}`, "--color-surface-muted"],
  ]),
  ...STATUSES.map((status): [string, string] => [`--status-${status}-text`, `--status-${status}-bg`]),
  ["--color-text-inverse", "--color-success"],
  ["--color-text-inverse", "--color-accent"],
  ["--color-text-inverse", "--color-danger"],
  ["--color-success", "--color-surface"],
  ["--color-danger", "--color-surface"],
  ["--color-text-muted", "--color-page"],
  ["--color-text-muted", "--color-surface-muted"],
  ["--color-danger-text", "--color-danger-bg"],
  ["--color-success-text", "--color-success-bg"],
  ["--color-warning-text", "--color-warning-bg"],
];

describe("the design tokens' contrast", () => {
  it.each(PAIRS)("%s on %s reads at 4.5:1 or more", (foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(ROLE_TABLE.map((row) => [row.code, row.color]))("keeps %s's own colour %s for its marks", (code, colour) => {
    // Compared as text, so the table and the stylesheet must write the hex digits in the same
    // case.
    expect(hexOf(`--role-${code.replaceAll("_", "-")}`)).toBe(colour);
  });
});
