import type { HTMLAttributes, ReactNode } from "react";
import { classNames } from "./class-names";

export interface PanelProps extends HTMLAttributes<HTMLElement> {
  /** The element the panel is: a region, one card of a list, a list item. */
  as?: "section" | "article" | "li" | "div";
  /** A head above the content: the panel's heading, with `actions` at its end. */
  heading?: ReactNode;
  actions?: ReactNode;
  /** More room between the parts, for a card that holds several groups. */
  roomy?: boolean;
  children?: ReactNode;
}

/** A bordered surface that groups one part of a screen. */
export function Panel({ as: Element = "section", heading, actions, roomy = false, className, children, ...rest }: PanelProps) {
  const head =
    actions === undefined ? (
      heading
    ) : (
      <div className="q-panel__head">
        {heading}
        {actions}
      </div>
    );
  return (
    <Element className={classNames("q-panel", roomy && "q-panel--roomy", className)} {...rest}>
      {head}
      {children}
    </Element>
  );
}
