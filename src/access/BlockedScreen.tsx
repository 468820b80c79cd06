/*
 * Draws a centred card that tells a person their account may not be used and offers one way on. It
 * keeps no state: the message comes from the caller, the other texts are fixed, and the click goes
 * to onRetry.
 */
import { Button, Card, CenteredScreen, LOGO_SIZES, LogoMark, Notice } from "../ui";
import "./access.css";

export interface BlockedScreenProps {
  message: string;
  onRetry(): void;
}

/** Shown to an account whose profile is deactivated or was removed; it has been signed out already. */
export function BlockedScreen({ message, onRetry }: BlockedScreenProps) {
  // The card takes its accessible name from the heading's id, so aria-labelledby and that id must
  // change together.
  return (
    <CenteredScreen>
      <Card className="access-card access-card--centred" aria-labelledby="access-blocked-title">
        <LogoMark size={LOGO_SIZES.signIn} className="access-card__logo" />
        <span className="access-blocked__lock" aria-hidden="true">
          🔒
        </span>
        <h1 id="access-blocked-title" className="access-brand__title">
          Access Restricted
        </h1>
        <p className="access-blocked__message">{message}</p>
        <Notice tone="warning">📞 Contact your Administrator to activate your account.</Notice>
        <Button block onClick={onRetry}>
          Sign in with a different account
        </Button>
      </Card>
    </CenteredScreen>
  );
}
