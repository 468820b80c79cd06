import { useRef, useState, type ChangeEvent, type SubmitEvent } from "react";
import { roleRow } from "../core/org-config";
import type { RoleCode } from "../core/records";
import { Button, Card, CenteredScreen, PasswordField, SelectField } from "../ui";
import "./access.css";

/** What the screen needs of an entry of the device user copy. */
export interface PinUserEntry {
  id: string;
  name: string;
  role: RoleCode;
  /** Absent for someone without a PIN, who cannot sign in here. */
  pinDigest?: string;
}

/** The only action the screen records. */
export type PinAuditAction = "LOGIN";

export interface PinSignInProps<Entry extends PinUserEntry> {
  /** The device user copy, in its own order. */
  users: readonly Entry[];
  /** Makes the chosen entry the session. */
  onLogin(entry: Entry): void;
  /** The root's audit record; it absorbs its own failures. */
  addAuditLog(action: PinAuditAction, userId: string): void | Promise<void>;
  /** The PIN digest kept in the device user copy, of a profile id and a typed PIN. */
  pinDigest(profileId: string, pin: string): Promise<string>;
  /** The system alert; the window's by default. */
  alert?: (message: string) => void;
}

const PIN_LENGTH = 4;
export const FORGOT_PIN_ALERT = "Contact your Admin to reset your PIN";

function userLabel(entry: PinUserEntry): string {
  return `${entry.name} — ${roleRow(entry.role)?.label ?? ""}`;
}

async function pinMatches<Entry extends PinUserEntry>(
  entry: Entry | undefined,
  pin: string,
  pinDigest: PinSignInProps<Entry>["pinDigest"],
): Promise<boolean> {
  if (entry?.pinDigest === undefined) return false;
  return (await pinDigest(entry.id, pin)) === entry.pinDigest;
}

/** A staff member takes over a shared device by choosing their name and typing their 4-digit PIN. */
export function PinSignIn<Entry extends PinUserEntry>({ users, onLogin, addAuditLog, pinDigest, alert }: PinSignInProps<Entry>) {
  const [chosenId, setChosenId] = useState("");
  const [pin, setPin] = useState("");
  const [errorText, setErrorText] = useState("");
  // The digest is computed asynchronously: a second Enter meanwhile, or after the entry was
  // handed over and before the root replaced this screen, must not sign in twice.
  const checking = useRef(false);

  async function attempt(): Promise<void> {
    if (checking.current) return;
    if (chosenId === "") {
      setErrorText("Select a user");
      return;
    }
    checking.current = true;
    const entry = users.find((user) => user.id === chosenId);
    // A digest that cannot be computed matches nothing.
    const matched = await pinMatches(entry, pin, pinDigest).catch(() => false);
    if (entry !== undefined && matched) {
      void addAuditLog("LOGIN", entry.id);
      onLogin(entry);
      return;
    }
    checking.current = false;
    setErrorText("Invalid PIN");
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
        <form className="access-form" onSubmit={submit} noValidate aria-label="PIN sign-in">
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
      </Card>
    </CenteredScreen>
  );
}
