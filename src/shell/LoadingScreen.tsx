import { Button, Card, CenteredScreen, LOGO_SIZES, LogoMark, Spinner } from "../ui";
import "./shell.css";

export interface LoadingScreenProps {
  /** The e-mail address of the account being signed in. */
  email: string;
  /** Signs out, so that the sign-in screen comes back. */
  onCancel(): void;
}

/** Shown while the signed-in account's profile is looked for. */
export function LoadingScreen({ email, onCancel }: LoadingScreenProps) {
  return (
    <CenteredScreen>
      <Card className="shell-loading">
        <LogoMark size={LOGO_SIZES.loading} />
        <h1 className="shell-loading__title">Loading your profile…</h1>
        <p className="q-muted">
          Signing you in as <strong>{email}</strong>
        </p>
        <Spinner label="Loading your profile" />
        <Button variant="secondary" block onClick={onCancel}>
          Cancel and sign in as someone else
        </Button>
      </Card>
    </CenteredScreen>
  );
}
