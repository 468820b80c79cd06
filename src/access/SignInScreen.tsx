/*
 * Runs one form in three modes, login, signup and reset, and swaps it for the confirmation card
 * when an address still has to be confirmed. A submit is first checked by formProblem; if that
 * finds nothing, runSignInAttempt runs inside the gate's runAttempt, and its outcome is turned
 * into a message, a change of mode or the card. What the person typed lives in this component, so
 * it outlasts every change of mode.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type SubmitEvent } from "react";
import { Button, Card, CenteredScreen, ErrorBox, LOGO_SIZES, Notice, PasswordField, SuccessBox, TextField } from "../ui";
import type { SignInServices } from "./access-services";
import { BrandHeader } from "./BrandHeader";
import { ConfirmEmailCard } from "./ConfirmEmailCard";
import { formProblem, NAME_NEEDED, RESET_SENT, runSignInAttempt, type SignInMode } from "./sign-in-attempt";
import "./access.css";

export interface SignInScreenProps {
  services: SignInServices;
  /** The example administrator address shown in the empty e-mail field. */
  exampleEmail: string;
  /** The gate's runner of attempts; the attempt resolves true when it signed an account in. */
  runAttempt(attempt: () => Promise<boolean>): Promise<void>;
  /** Shows the PIN sign-in; given only when the device remembers someone with a PIN. */
  onSignInWithPin?: () => void;
}

/**
 * Keyed by SignInMode, so a new mode does not compile until it has a text here and in
 * SUBMIT_LABELS.
 */
const SUBTITLES: Record<SignInMode, string> = {
  login: "Sign in to your organisation account",
  signup: "Create your organisation account",
  reset: "Reset your password",
};

const SUBMIT_LABELS: Record<SignInMode, string> = {
  login: "Sign In →",
  signup: "Create Account →",
  reset: "Send Reset Email →",
};

/**
 * Reset has no password field and so no placeholder; the form must rule that mode out before it
 * looks one up.
 */
const PASSWORD_PLACEHOLDERS: Record<Exclude<SignInMode, "reset">, string> = {
  login: "Your password",
  signup: "Min 6 characters",
};

// Enter submits from the e-mail and password fields only.
function keepEnterFromSubmitting(event: KeyboardEvent<HTMLInputElement>): void {
  // Cancelling the key press stops the browser's own submit on Enter; other keys pass untouched.
  if (event.key === "Enter") event.preventDefault();
}

/**
 * E-mail sign-in, sign-up (the very first one founds the organisation and alone is asked for its
 * name) and the password-reset mail.
 */
export function SignInScreen({ services, exampleEmail, runAttempt, onSignInWithPin }: SignInScreenProps) {
  const [mode, setMode] = useState<SignInMode>("login");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [organisationName, setOrganisationName] = useState("");
  // Whether the organisation exists, asked when the sign-up form opens; null until the server answers.
  const [founded, setFounded] = useState<boolean | null>(null);
  // Compares with false on purpose: null means no answer yet, and the name field must stay hidden
  // then.
  const asksOrganisation = founded === false;
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState("");
  const [successText, setSuccessText] = useState("");
  // The address an invited person must confirm before signing in; null while the form is shown.
  const [confirming, setConfirming] = useState<string | null>(null);
  // State updates land only at the next drawing; this stops a second Enter before then.
  const running = useRef(false);

  // Asks again each time the sign-up form opens, and not at all in the other modes.
  useEffect(() => {
    if (mode !== "signup") return;
    // Belongs to this run of the effect. If the person goes back to login before the answer comes,
    // the cleanup sets it to false and the late answer is dropped.
    let current = true;
    // Unanswered, the field stays hidden; a founding sign-up then comes back asking for the name.
    services.organisationFounded().then(
      (answer) => {
        if (current) setFounded(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [mode, services]);

  async function attempt(): Promise<void> {
    if (running.current) return;
    // Holds the values as they were at the submit, so typing while the server is asked doesn't
    // alter the running attempt.
    const form = { mode, email, password, organisationName, asksOrganisation };
    setErrorText("");
    setSuccessText("");
    // Checked before running and busy are set, so the early return has nothing to undo.
    const problem = formProblem(form);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The gate decides how the attempt is run and learns only true or false from it; the details
      // of the outcome are put into this screen's state inside the callback.
      await runAttempt(async () => {
        const outcome = await runSignInAttempt(form, services);
        if (outcome.kind === "failed") setErrorText(outcome.message);
        // The server's side knows better than the unanswered question: founded becomes false,
        // asksOrganisation turns true, and the name field appears for the next try. The match is
        // on the text, so NAME_NEEDED must be the very message the attempt returns.
        if (outcome.kind === "failed" && outcome.message === NAME_NEEDED) setFounded(false);
        if (outcome.kind === "confirm-email") setConfirming(outcome.email);
        // Sets the mode directly, because switchTo("login", true) would wipe the success text just
        // set.
        if (outcome.kind === "reset-sent") {
          setSuccessText(RESET_SENT);
          setMode("login");
        }
        // Only a signed-in account counts as true; a sent reset mail or an address to confirm
        // gives false.
        return outcome.kind === "signed-in";
      });
    } finally {
      // Runs after a rejection as well; otherwise the button would stay disabled and later submits
      // would be ignored.
      running.current = false;
      setBusy(false);
    }
  }

  function submit(event: SubmitEvent<HTMLFormElement>): void {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    void attempt();
  }

  // Leaving login keeps a success text, going back to it clears it. The error goes in both cases,
  // as it belonged to the form just left.
  function switchTo(next: SignInMode, clearSuccess: boolean): void {
    setMode(next);
    setErrorText("");
    if (clearSuccess) setSuccessText("");
  }

  function backFromConfirming(): void {
    setConfirming(null);
    switchTo("login", true);
  }

  // Comes after all the hooks, since React needs them called in the same order at every drawing.
  // The form's state is kept while the card shows, so the address is still filled in on return.
  if (confirming !== null) {
    return (
      <CenteredScreen>
        <ConfirmEmailCard email={confirming} resend={services.sendVerificationEmail} onBack={backFromConfirming} />
      </CenteredScreen>
    );
  }

  return (
    <CenteredScreen>
      <Card className="access-card">
        <BrandHeader logoSize={LOGO_SIZES.signIn} title="Quillet" subtitle={SUBTITLES[mode]} />
        <form className="q-stack q-stack--roomy" onSubmit={submit} noValidate aria-label={SUBTITLES[mode]}>
          {errorText && <ErrorBox>{errorText}</ErrorBox>}
          {successText && <SuccessBox>{successText}</SuccessBox>}
          {mode === "signup" && asksOrganisation && (
            <TextField
              label="Organisation Name"
              placeholder="e.g. Tarvo Motors Pvt. Ltd."
              autoComplete="organization"
              value={organisationName}
              onChange={(event) => setOrganisationName(event.target.value)}
              onKeyDown={keepEnterFromSubmitting}
            />
          )}
          <TextField
            label="Email Address"
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={exampleEmail}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          {mode !== "reset" && (
            <PasswordField
              label="Password"
              autoComplete={mode === "signup" ? "new-password" : "current-password"}
              placeholder={PASSWORD_PLACEHOLDERS[mode]}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
          <Button type="submit" block disabled={busy}>
            {busy ? "Please wait…" : SUBMIT_LABELS[mode]}
          </Button>
        </form>
        <nav className="access-links" aria-label="Other ways in">
          {mode === "login" ? (
            <>
              <p>
                {"First time? "}
                <Button variant="link" onClick={() => switchTo("signup", false)}>
                  Create account
                </Button>
              </p>
              <p className="access-links__small">
                <Button variant="link" onClick={() => switchTo("reset", false)}>
                  Forgot password?
                </Button>
              </p>
              {onSignInWithPin && (
                <p>
                  <Button variant="link" onClick={onSignInWithPin}>
                    Sign in with PIN
                  </Button>
                </p>
              )}
            </>
          ) : (
            <p>
              <Button variant="link" onClick={() => switchTo("login", true)}>
                ← Back to Sign In
              </Button>
            </p>
          )}
        </nav>
        <Notice className="access-hint">
          <strong>Admin signs in once per device.</strong>
          <br />
          Staff members continue to use their existing 4-digit PIN as before. No phone OTP required.
        </Notice>
      </Card>
    </CenteredScreen>
  );
}
