import { useEffect, useRef, type ReactNode } from "react";
import "./payments.css";

export interface PaymentOverlayProps {
  /** The id of the element that names the dialog. */
  labelledBy: string;
  onClose(): void;
  children: ReactNode;
}

/**
 * A dialog over the whole screen on a dimmed backdrop. A tap on the backdrop, or Escape, asks to
 * close; taps inside do not. Focus moves into the dialog so the keyboard starts there.
 */
export function PaymentOverlay({ labelledBy, onClose, children }: PaymentOverlayProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => dialog.current?.focus(), []);
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a tap on the backdrop is a pointer shortcut; Escape and Close serve the keyboard
    <div
      className="q-dialog-backdrop"
      data-testid="payments-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- Escape closes the dialog from wherever focus is inside it */}
      <div
        ref={dialog}
        className="q-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
        }}
      >
        {children}
      </div>
    </div>
  );
}
