import type { ReactNode } from "react";
import { classNames } from "./class-names";

interface BoxProps {
  children: ReactNode;
  className?: string;
}

/** A red box for a failure, read out as soon as it appears. */
export function ErrorBox({ children, className }: BoxProps) {
  return (
    <div role="alert" className={classNames("q-box", "q-box--error", className)}>
      {"⚠ "}
      {children}
    </div>
  );
}

/** A green box for something that worked. */
export function SuccessBox({ children, className }: BoxProps) {
  return (
    <div role="status" className={classNames("q-box", "q-box--success", className)}>
      {"✓ "}
      {children}
    </div>
  );
}

export type NoticeTone = "info" | "warning";

/** A quiet box of guidance. */
export function Notice({ children, className, tone = "info" }: BoxProps & { tone?: NoticeTone }) {
  return <div className={classNames("q-box", `q-box--${tone}`, className)}>{children}</div>;
}
