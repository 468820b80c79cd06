/*
 * Draws the application's logo as inline SVG, with every colour taken from a CSS custom property.
 * The shapes sit on a fixed 64-unit grid that the viewBox scales, so one set of coordinates serves
 * any size. The card's shadow is a filter defined inside the same SVG and reached by an id made
 * for each mark.
 */
import { useId } from "react";

/** The sizes at which the mark appears, in px. */
export const LOGO_SIZES = {
  standard: 40,
  appBar: 44,
  signIn: 52,
  loading: 56,
} as const;

export interface LogoMarkProps {
  /** Width and height in px; 40 unless given. */
  size?: number;
  className?: string;
}

/**
 * Gives a style object, so it can be spread beside other styles as the "$" does:
 * fill("--logo-ink") is { fill: "var(--logo-ink)" }.
 */
const fill = (token: string) => ({ fill: `var(${token})` });

/** The application's mark: a navy tile with three rising bars behind a white voucher card showing "$". */
export function LogoMark({ size = LOGO_SIZES.standard, className }: LogoMarkProps) {
  // Ids are shared by the whole document, so a fixed one would be repeated as soon as two marks
  // are on a page.
  const shadowId = `${useId()}-shadow`;
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Quillet" focusable="false">
      <defs>
        <filter id={shadowId} x="-30%" y="-30%" width="160%" height="160%">
          <feDropShadow dx="0" dy="1.5" stdDeviation="1.6" style={{ floodColor: "var(--logo-shadow)" }} />
        </filter>
      </defs>
      <rect x="0" y="0" width="64" height="64" rx="14" style={fill("--logo-tile")} />
      <rect x="8" y="37" width="8" height="16" rx="2" style={fill("--logo-bar-low")} />
      <rect x="19" y="27" width="8" height="26" rx="2" style={fill("--logo-bar-mid")} />
      <rect x="30" y="14" width="8" height="39" rx="2" style={fill("--logo-bar-high")} />
      <g filter={`url(#${shadowId})`}>
        <rect x="31" y="27" width="25" height="28" rx="5" style={fill("--logo-card")} />
      </g>
      <text x="43.5" y="40.5" textAnchor="middle" fontSize="14" fontWeight="800" style={{ ...fill("--logo-ink"), fontFamily: "var(--font-sans)" }}>
        $
      </text>
      <g style={fill("--logo-line")}>
        <circle cx="36" cy="45" r="1.6" />
        <rect x="39" y="43.7" width="12" height="2.6" rx="1.3" />
        <circle cx="36" cy="50" r="1.6" />
        <rect x="39" y="48.7" width="8" height="2.6" rx="1.3" />
      </g>
    </svg>
  );
}
