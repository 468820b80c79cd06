import type { ReactNode } from "react";
import { classNames } from "./class-names";

export interface DefinitionItem {
  label: string;
  value: ReactNode;
}

export interface DefinitionGridProps {
  items: readonly DefinitionItem[];
  /** Columns from a phone up (4: two on a phone); "fill" fits as many as the width allows. */
  columns?: 2 | 3 | 4 | "fill";
  /** Labels in capitals over values of medium weight, for a grid read at a glance rather than line by line. */
  captions?: boolean;
  className?: string;
}

/** Label and value pairs on a tinted panel, read as a description list. */
export function DefinitionGrid({ items, columns = 2, captions = false, className }: DefinitionGridProps) {
  return (
    <dl className={classNames("q-definitions", `q-definitions--${columns}`, captions && "q-definitions--captions", className)}>
      {items.map((item) => (
        <div key={item.label} className="q-definitions__item">
          <dt className="q-definitions__label">{item.label}</dt>
          <dd className="q-definitions__value">{item.value}</dd>
        </div>
      ))}
    </dl>
  );
}
