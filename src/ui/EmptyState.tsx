import type { ReactNode } from "react";
import { classNames } from "./class-names";

export interface EmptyStateProps {
  /** A picture for the eye only; screen readers hear the title. */
  icon?: string;
  title: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** What a list shows when it has nothing to list. */
export function EmptyState({ icon, title, className, children }: EmptyStateProps) {
  return (
    <div className={classNames("q-empty", className)}>
      {icon !== undefined && (
        <span className="q-empty__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <p className="q-empty__title">{title}</p>
      {children}
    </div>
  );
}
