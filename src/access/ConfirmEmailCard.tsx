import { useState } from "react";
import { Button, Card, ErrorBox, LOGO_SIZES, SuccessBox } from "../ui";
import { BrandHeader } from "./BrandHeader";
import { signInErrorMessage } from "./sign-in-errors";
import "./access.css";

export interface ConfirmEmailCardProps {
  /** The address the confirmation link went to. */
  email: string;
  /** Asks for a new link; throws the sign-in service's failure. */
  resend(email: string): Promise<void>;
  onBack(): void;
}

export const CONFIRM_EMAIL_TITLE = "Confirm your e-mail address";

/** Shown to an invited person whose address is not confirmed yet; they are signed out and come back after the link. */
export function ConfirmEmailCard({ email, resend, onBack }: ConfirmEmailCardProps) {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState("");
  const [successText, setSuccessText] = useState("");

  async function sendAgain(): Promise<void> {
    setBusy(true);
    setErrorText("");
    setSuccessText("");
    try {
      await resend(email);
      setSuccessText(`A new link is on its way to ${email}.`);
    } catch (error) {
      setErrorText(signInErrorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card className="access-card" aria-labelledby="access-confirm-title">
      <BrandHeader logoSize={LOGO_SIZES.signIn} title={CONFIRM_EMAIL_TITLE} titleId="access-confirm-title" />
      <p className="access-confirm__text">
        {"We sent a link to "}
        <strong className="access-confirm__address">{email}</strong>
        {". Open it, then sign in here."}
      </p>
      {errorText && <ErrorBox>{errorText}</ErrorBox>}
      {successText && <SuccessBox>{successText}</SuccessBox>}
      <Button block variant="secondary" disabled={busy} onClick={() => void sendAgain()}>
        {busy ? "Please wait…" : "Resend the link"}
      </Button>
      <nav className="access-links" aria-label="Other ways in">
        <p>
          <Button variant="link" onClick={onBack}>
            ← Back to Sign In
          </Button>
        </p>
      </nav>
    </Card>
  );
}
