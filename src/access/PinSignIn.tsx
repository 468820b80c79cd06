import { useRef, useState, type ChangeEvent, type SubmitEvent } from "react";
import { roleRow } from "@common/org-config";
import type { RoleCode } from "../core/records";
import { Button, Card, CenteredScreen, PasswordField, SelectField } from "../ui";
import { SIGN_IN_ERROR_MESSAGES } from "./sign-in-errors";
import "./access.css";

/** What the screen needs of a person the device remembers. */
export interface PinUserEntry {
  id: string;
  name: string;
  role: RoleCode;
  /** False for someone without a PIN, who cannot sign in here. */
  hasPin: boolean;
}

export interface PinSignInProps {
  /** The people the device remembers, in the order it keeps them. */
  users: readonly PinUserEntry[];
  /** Signs in as the person if the server accepts the PIN; throws the sign-in service's failure. */
  signInWithPin(profileId: string, pin: string): Promise<void>;
  /** Back to the e-mail sign-in. */
  onBack?: () => void;
  /** The system alert; the window's by default. */
  alert?: (message: string) => void;
}

const PIN_LENGTH = 4;
export const FORGOT_PIN_ALERT = "Contact your Admin to reset your PIN";
export const INVALID_PIN = "Invalid PIN";

function userLabel(entry: PinUserEntry): string {
  return `${entry.name} — ${roleRow(entry.role)?.label ?? ""}`;
}

function failureCode(failure: unknown): string {
  const code: unknown = typeof failure === "object" && failure !== null ? Reflect.get(failure, "code") : undefined;
  return typeof code === "string" ? code : "";
}

// A refusal says nothing about which part was wrong; throttling and the network say what to do.
function refusalText(failure: unknown): string {
  const code = failureCode(failure);
  if (code === "auth/too-many-requests") return (failure instanceof Error && failure.message) || (SIGN_IN_ERROR_MESSAGES[code] ?? INVALID_PIN);
  if (code === "auth/network-request-failed") return SIGN_IN_ERROR_MESSAGES[code] ?? INVALID_PIN;
  return INVALID_PIN;
}

/** A staff member takes over a shared device by choosing their name and typing their 4-digit PIN, which the server checks. */
export function PinSignIn({ users, signInWithPin, onBack, alert }: PinSignInProps) {
  const [chosenId, setChosenId] = useState("");
  const [pin, setPin] = useState("");
  const [errorText, setErrorText] = useState("");
  // A second Enter while the server is asked, or after it said yes and before the gate replaced
  // this screen, must not sign in twice.
  const checking = useRef(false);

  async function attempt(): Promise<void> {
    if (checking.current) return;
    if (chosenId === "") {
      setErrorText("Select a user");
      return;
    }
    const entry = users.find((user) => user.id === chosenId);
    // Someone without a PIN cannot sign in here, whatever is typed.
    if (entry === undefined || !entry.hasPin) {
      setErrorText(INVALID_PIN);
      return;
    }
    checking.current = true;
    try {
      await signInWithPin(entry.id, pin);
    } catch (failure) {
      checking.current = false;
      setErrorText(refusalText(failure));
    }
  }

  function submit(event: SubmitEvent<HTMLFormElement>): void {
    event.preventDefault();
    void attempt();
  }

  function choose(event: ChangeEvent<HTMLSelectElement>): void {
    setChosenId(event.target.value);
    setErrorText("");
  }

  function typePin(event: ChangeEvent<HTMLInputElement>): void {
    setPin(event.target.value.replace(/\D/g, "").slice(0, PIN_LENGTH));
    setErrorText("");
  }

  return (
    <CenteredScreen>
      <Card className="access-card">
        <header className="access-pin__heading">
          <p className="access-pin__company">TARVO</p>
          <p className="access-pin__product">Hollin</p>
          <h1 className="access-pin__welcome">Welcome Back</h1>
        </header>
        <form className="q-stack q-stack--roomy" onSubmit={submit} noValidate aria-label="PIN sign-in">
          <SelectField label="Select User" value={chosenId} onChange={choose}>
            <option value="">Choose your account...</option>
            {users.map((user) => (
              <option key={user.id} value={user.id}>
                {userLabel(user)}
              </option>
            ))}
          </SelectField>
          <PasswordField
            label="PIN"
            placeholder="Enter 4-digit PIN"
            inputMode="numeric"
            autoComplete="off"
            maxLength={PIN_LENGTH}
            value={pin}
            onChange={typePin}
          />
          <div className="access-pin__forgot">
            <Button variant="link" onClick={() => (alert ? alert(FORGOT_PIN_ALERT) : globalThis.alert(FORGOT_PIN_ALERT))}>
              Forgot Password ?
            </Button>
          </div>
          {errorText && (
            <p role="alert" className="access-pin__error">
              {errorText}
            </p>
          )}
          <Button type="submit" block>
            Login
          </Button>
        </form>
        <p className="access-pin__footer">Contact your Admin if you forgot your PIN</p>
        {onBack && (
          <nav className="access-links" aria-label="Other ways in">
            <Button variant="link" onClick={onBack}>
              ← Back to Sign In
            </Button>
          </nav>
        )}
      </Card>
    </CenteredScreen>
  );
}
