/*
 * Renders a controlled text input for the payer's contact and shows, as it is typed, what kind the
 * text is recognised as. The parent owns both the text and the error; each keystroke goes up
 * through onChange and comes back as value, from which the kind is worked out again.
 */
import { useId } from "react";
import { classNames } from "../ui";
import { classifyPayerContact, PAYER_CONTACT_ICONS } from "../parts/payer-contact";

export interface PayerContactFieldProps {
  value: string;
  error?: string;
  /**
   * Receives the text already trimmed, so an entry of spaces alone arrives as "", which
   * validateForm accepts as no contact given.
   */
  onChange(value: string): void;
}

/** The payer's phone number or UPI id, with the kind it is recognised as. */
export function PayerContactField({ value, error, onChange }: PayerContactFieldProps) {
  const id = useId();
  // Derived on each render, not kept in state, so it cannot lag behind value. An error replaces
  // the kind's frame class, while the icon and the detected line go on following kind.
  const kind = classifyPayerContact(value);
  return (
    <div className="q-field">
      <div className={classNames("capture-contact", error ? "capture-contact--invalid" : `capture-contact--${kind}`)}>
        <span className="capture-contact__icon" aria-hidden="true">
          {PAYER_CONTACT_ICONS[kind]}
        </span>
        <input
          className="capture-contact__input"
          aria-label="Payer phone or UPI ID"
          aria-invalid={error ? true : undefined}
          aria-describedby={`${id}-hint`}
          inputMode="text"
          autoComplete="off"
          placeholder="Phone no. (9876543210) or UPI ID (name@oksbi)"
          value={value}
          onChange={(event) => onChange(event.target.value.trim())}
        />
      </div>
      {kind === "phone" && <p className="capture-detected">✓ Phone number detected</p>}
      {kind === "upiid" && <p className="capture-detected capture-detected--upi">✓ UPI ID detected — {value}</p>}
      {error && <p className="q-field__error">{error}</p>}
      <p id={`${id}-hint`} className="q-field__hint">
        🏦 @oksbi @okicici @okhdfcbank @ybl @paytm
      </p>
    </div>
  );
}
