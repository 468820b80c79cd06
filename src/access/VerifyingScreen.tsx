import { CenteredScreen, LOGO_SIZES, LogoMark } from "../ui";
import "./access.css";

/** Shown while the gate waits for the sign-in service's first answer. */
export function VerifyingScreen() {
  return (
    <CenteredScreen className="access-verifying">
      <LogoMark size={LOGO_SIZES.loading} />
      <p role="status" className="access-verifying__text">
        Verifying access…
      </p>
    </CenteredScreen>
  );
}
