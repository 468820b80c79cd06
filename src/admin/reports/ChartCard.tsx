/*
 * Wraps a chart or list in a section whose aria-label is the visible title, which makes it a named
 * region that assistive technology, and the screen's tests, can find.
 */
import type { ReactNode } from "react";
import { classNames, SectionHeading } from "../../ui";

export interface ChartCardProps {
  title: string;
  subtitle: string;
  className?: string;
  children: ReactNode;
}

/** One chart's card: its title, its subtitle and the drawing. */
export function ChartCard({ title, subtitle, className, children }: ChartCardProps) {
  return (
    <section className={classNames("reports-chart", className)} aria-label={title}>
      <SectionHeading look="navy">{title}</SectionHeading>
      <p className="reports-chart__subtitle">{subtitle}</p>
      {children}
    </section>
  );
}
