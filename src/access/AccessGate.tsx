import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AccessServices } from "./access-services";
import { BlockedScreen } from "./BlockedScreen";
import { createGateController, type GateController } from "./gate-controller";
import { PinSignIn } from "./PinSignIn";
import { SignInScreen } from "./SignInScreen";
import { VerifyingScreen } from "./VerifyingScreen";

export interface AccessGateProps {
  /** Fixed for the life of the gate. */
  services: AccessServices;
  /** The example administrator address of the sign-in screen's e-mail field. */
  exampleEmail: string;
  /** The application root, shown only to an admitted account and discarded when it leaves. */
  children: ReactNode;
}

/** Admits only an account the sign-in service has signed in and whose profile is not deactivated. */
export function AccessGate({ services, exampleEmail, children }: AccessGateProps) {
  const [gate] = useState(() => createGateController(services));
  const view = useSyncExternalStore(gate.subscribe, gate.view);
  useEffect(() => gate.start(), [gate]);

  switch (view.state) {
    case "CHECKING":
      return <VerifyingScreen />;
    case "LOGIN":
      return <SignInScreens services={services} exampleEmail={exampleEmail} runAttempt={gate.runAttempt} />;
    case "BLOCKED":
      return <BlockedScreen message={view.blockedMessage} onRetry={gate.retry} />;
    case "OK":
      return children;
  }
}

interface SignInScreensProps {
  services: AccessServices;
  exampleEmail: string;
  runAttempt: GateController["runAttempt"];
}

// Its own component, so that every return to the sign-in state starts afresh at the e-mail sign-in.
function SignInScreens({ services, exampleEmail, runAttempt }: SignInScreensProps) {
  const [people] = useState(() => services.rememberedPeople());
  const [withPin, setWithPin] = useState(false);

  if (withPin) {
    return (
      <PinSignIn
        users={people}
        signInWithPin={(profileId, pin) =>
          runAttempt(async () => {
            await services.signInWithPin(profileId, pin);
            return true;
          })
        }
        onBack={() => setWithPin(false)}
      />
    );
  }
  const anyPin = people.some((person) => person.hasPin);
  return <SignInScreen services={services} exampleEmail={exampleEmail} runAttempt={runAttempt} onSignInWithPin={anyPin ? () => setWithPin(true) : undefined} />;
}
