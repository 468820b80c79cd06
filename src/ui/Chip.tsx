import type { ButtonHTMLAttributes, ReactNode } from "react";
import { classNames } from "./class-names";

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "aria-pressed"> {
  pressed: boolean;
  /** "filled" paints a pressed chip in its colour (--q-chip-on, the accent unless set); "outlined" rings it in the text's colour. */
  look?: "filled" | "outlined";
  children: ReactNode;
}

/** A round toggle button, one of a row of filters. */
export function Chip({ pressed, look = "filled", className, children, ...rest }: ChipProps) {
  return (
    <button type="button" aria-pressed={pressed} className={classNames("q-chip", `q-chip--${look}`, className)} {...rest}>
      {children}
    </button>
  );
}
