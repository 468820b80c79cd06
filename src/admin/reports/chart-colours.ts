// Chart fills are SVG attributes, which cannot read the stylesheet's custom properties, so the
// chart colours live here; they repeat the status and brand colours of the tokens.

export const STATUS_COLOURS = {
  pending: "#f59e0b",
  approved: "#10b981",
  paid: "#4f46e5",
  rejected: "#ef4444",
} as const;

export const CATEGORY_COLOURS = { branch: "#4f46e5", service: "#8b5cf6" } as const;

const PALETTE = ["#4f46e5", "#0ea5e9", "#10b981", "#f59e0b", "#ef4444", "#8b5cf6", "#14b8a6", "#ec4899", "#84cc16", "#64748b"] as const;

/** The palette colour of rank `rank` (from 0), counted from the palette's `start`. */
export function paletteColour(rank: number, start = 0): string {
  return PALETTE[(start + rank) % PALETTE.length] ?? PALETTE[0];
}

/** The payment-mode chart starts at the palette's fifth colour. */
export const CHANNEL_PALETTE_START = 4;
