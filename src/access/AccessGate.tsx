import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AccessServices } from "./access-services";
import { BlockedScreen } from "./BlockedScreen";
import { createGateController } from "./gate-controller";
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
      return <SignInScreen services={services} exampleEmail={exampleEmail} runAttempt={gate.runAttempt} />;
    case "BLOCKED":
      return <BlockedScreen message={view.blockedMessage} onRetry={gate.retry} />;
    case "OK":
      return children;
  }
}
