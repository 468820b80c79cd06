import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AccessGate } from "./access/AccessGate";
import { createAccessServices } from "./access/access-services";
import { ErrorBoundary } from "./access/ErrorBoundary";
import { startUp } from "./access/start-up";
import { useExampleEmail } from "./access/useExampleEmail";
import { createCoreServices } from "./core/services";
import { createPlatform } from "./platform";
import { ApplicationRoot } from "./shell/ApplicationRoot";
import { captureExpenseLink } from "./shell/expense-link";

captureExpenseLink(window);
const platform = createPlatform();
const core = createCoreServices(platform);
const access = createAccessServices(platform, core);
void startUp(platform.auth);

function Quillet() {
  const exampleEmail = useExampleEmail(platform.settings);
  return (
    <AccessGate services={access} exampleEmail={exampleEmail}>
      <ApplicationRoot services={core} platform={platform} />
    </AccessGate>
  );
}

const container = document.getElementById("root");
if (container) {
  // The failure screen writes its own "[ErrorBoundary]" line; React's copy of it would be a second.
  createRoot(container, { onCaughtError: () => undefined }).render(
    <StrictMode>
      <ErrorBoundary onReload={() => window.location.reload()}>
        <Quillet />
      </ErrorBoundary>
    </StrictMode>,
  );
}
