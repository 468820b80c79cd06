import { classNames } from "./class-names";

export interface SpinnerProps {
  /** What is being waited for, read out by assistive technology. */
  label?: string;
  size?: "small" | "large";
  className?: string;
}

/** A turning ring that says something is in progress. */
export function Spinner({ label = "Loading", size = "large", className }: SpinnerProps) {
  return <span role="status" aria-label={label} className={classNames("q-spinner", `q-spinner--${size}`, className)} />;
}
