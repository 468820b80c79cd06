/*
 * Draws a native select under its label, with an error message below it when there is one. A
 * generated id links label, select and message, which is why callers cannot pass their own. Their
 * className goes to the wrapper, other attributes to the select.
 */
import { useId, type ReactNode, type SelectHTMLAttributes } from "react";
import { classNames } from "./class-names";

export interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, "id"> {
  label: string;
  error?: string;
  children: ReactNode;
}

/** A labelled drop-down; its options are the children. */
export function SelectField({ label, error, className, children, ...rest }: SelectFieldProps) {
  const id = useId();
  // An empty error counts as none, so the select never points at a message that is not drawn.
  const errorId = error ? `${id}-error` : undefined;
  return (
    <div className={classNames("q-field", className)}>
      <label className="q-field__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={classNames("q-input", "q-select", error && "q-input--invalid")}
        aria-invalid={error ? true : undefined}
        aria-describedby={errorId}
        {...rest}
      >
        {children}
      </select>
      {error && (
        <p id={errorId} className="q-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
