import type { HTMLAttributes, ReactNode } from "react";
import { classNames } from "./class-names";

export interface CardProps extends HTMLAttributes<HTMLElement> {
  /** "wide" gives the card more room on large screens; "full" fills the column, for a screen's lists and tables. */
  width?: "standard" | "wide" | "full";
  children: ReactNode;
}

/** A white panel with rounded corners and a soft shadow. */
export function Card({ width = "standard", className, children, ...rest }: CardProps) {
  return (
    <section className={classNames("q-card", width !== "standard" && `q-card--${width}`, className)} {...rest}>
      {children}
    </section>
  );
}

/** A whole-window screen that centres its content, for the screens shown before the application. */
export function CenteredScreen({ className, children, ...rest }: HTMLAttributes<HTMLElement> & { children: ReactNode }) {
  return (
    <main className={classNames("q-screen", className)} {...rest}>
      {children}
    </main>
  );
}
