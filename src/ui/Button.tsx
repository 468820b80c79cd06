import type { ButtonHTMLAttributes } from "react";
import { classNames } from "./class-names";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost" | "link";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Stretches the button across its container. */
  block?: boolean;
}

/** A button of the design system; `type` is "button" unless given, so it never submits a form by accident. */
export function Button({ variant = "primary", block = false, className, type = "button", ...rest }: ButtonProps) {
  return <button type={type} className={classNames("q-button", `q-button--${variant}`, block && "q-button--block", className)} {...rest} />;
}
