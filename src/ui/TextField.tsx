import { useId, type InputHTMLAttributes, type Ref } from "react";
import { classNames } from "./class-names";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id"> {
  label: string;
  /** A message under the field about what was entered. */
  error?: string;
  /** A quieter line under the field. */
  hint?: string;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled input; the label, hint and error are tied to the input for assistive technology. */
export function TextField({ label, error, hint, className, type = "text", ...rest }: TextFieldProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(" ") || undefined;
  return (
    <div className={classNames("q-field", className)}>
      <label className="q-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        className={classNames("q-input", error && "q-input--invalid")}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy}
        {...rest}
      />
      {hint && (
        <p id={hintId} className="q-field__hint">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="q-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

export type PasswordFieldProps = Omit<TextFieldProps, "type">;

/** A labelled masked field for passwords and PINs. */
export function PasswordField({ autoComplete = "current-password", ...rest }: PasswordFieldProps) {
  return <TextField type="password" autoComplete={autoComplete} {...rest} />;
}
