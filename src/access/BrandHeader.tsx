import type { ReactNode } from "react";
import { LogoMark } from "../ui";

export interface BrandHeaderProps {
  logoSize: number;
  /** The screen's heading. */
  title: string;
  /** For a card that names itself by its heading. */
  titleId?: string;
  subtitle?: ReactNode;
}

/** The logo mark over a screen's heading and its line of explanation. */
export function BrandHeader({ logoSize, title, titleId, subtitle }: BrandHeaderProps) {
  return (
    <header className="access-brand">
      <LogoMark size={logoSize} />
      <h1 id={titleId} className="access-brand__title">
        {title}
      </h1>
      {subtitle && <p className="access-brand__subtitle">{subtitle}</p>}
    </header>
  );
}
