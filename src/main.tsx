/*
 * Starts the application: builds the services once at module level, then renders the React tree
 * that receives them. The platform comes first, the core services are built on it, and the access
 * services on both. Connectivity, app updates and the open expense form are watched from outside
 * React and handed to the banner and the prompt as props. The access gate wraps the application
 * itself, while the banner and the prompt stand beside it.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AccessGate } from "./access/AccessGate";
import { createAccessServices } from "./access/access-services";
import { ErrorBoundary } from "./access/ErrorBoundary";
import { newExpenseOpen } from "./access/new-expense-presence";
import { OfflineBanner } from "./access/OfflineBanner";
import { startUp } from "./access/start-up";
import { UpdatePrompt } from "./access/UpdatePrompt";
import { useExampleEmail } from "./access/useExampleEmail";
import { createCoreServices } from "./core/services";
import { createPlatform } from "./platform";
import { NO_UPDATE, registerAppUpdate } from "./platform/app-update";
import { watchConnectivity } from "./platform/connectivity";
import { ApplicationRoot } from "./shell/ApplicationRoot";
import { captureExpenseLink } from "./shell/expense-link";

captureExpenseLink(window);
const platform = createPlatform();
const core = createCoreServices(platform);
const access = createAccessServices(platform, core);
// Not awaited: rendering goes ahead while start-up is still running.
void startUp(platform.auth);
const connectivity = watchConnectivity({
  auth: platform.auth,
  store: platform.store,
  browser: { onLine: () => navigator.onLine, target: window },
});
// Vite's dev server makes no service worker: a dev page runs without one, never under an old build's.
const appUpdate = import.meta.env.DEV ? NO_UPDATE : registerAppUpdate({ reload: () => window.location.reload() });
const formOpen = newExpenseOpen(document);

/**
 * Creates no services itself, so a repeated render, such as StrictMode's double one in
 * development, reuses those above.
 */
function Quillet() {
  const exampleEmail = useExampleEmail(platform.settings);
  return (
    <>
      <OfflineBanner connectivity={connectivity} />
      <AccessGate services={access} exampleEmail={exampleEmail}>
        <ApplicationRoot services={core} platform={platform} />
      </AccessGate>
      <UpdatePrompt update={appUpdate} holdWhile={formOpen} />
    </>
  );
}

const container = document.getElementById("root");
// Without a "root" element nothing is rendered, though the services above have already started.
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
