import type { ReactNode } from "react";
import { classNames } from "./class-names";

export interface SectionHeadingProps {
  /** The outline level under the view's h1. */
  level?: 2 | 3;
  /** "navy": smaller and bold in the brand colour, for the sections of a form or a chart. */
  look?: "plain" | "navy";
  id?: string;
  className?: string;
  children: ReactNode;
}

/** The heading of one part of a screen, under the view's title. */
export function SectionHeading({ level = 2, look = "plain", id, className, children }: SectionHeadingProps) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <Heading id={id} className={classNames("q-section-heading", look === "navy" && "q-section-heading--navy", className)}>
      {children}
    </Heading>
  );
}
