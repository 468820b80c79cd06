/*
 * Builds the function that answers the server's HTTP requests. It joins the routes into one
 * router, with the application's static files as the fallback for GET, and sets the common headers
 * before routing. Whatever a route throws ends up in one place, which decides what is logged,
 * whether an answer can still be sent, and with which status.
 */
import { logger } from "@common/log";
import type { IncomingMessage, ServerResponse } from "node:http";
import { FUNCTIONS_ROUTE, SOCKET_ROUTE, type DeploymentSettings } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import type { PinSignIn } from "../auth/pin-sign-in";
import type { FunctionRegistry } from "../functions/registry";
import { isDiskFull, logDiskFull } from "../storage/disk-full";
import type { DocumentStore } from "../store/document-store";
import { DISK_FULL_MESSAGE } from "../store/errors";
import { authRoutes } from "./auth-routes";
import { functionsRoute } from "./functions-route";
import { HttpError } from "./http-error";
import { organisationRoute } from "./organisation-route";
import { sendError } from "./responses";
import { resetPageRoute } from "./reset-page";
import { createRouter } from "./router";
import { appPolicy, applyCommonHeaders } from "./security-headers";
import { settingsRoute } from "./settings-route";
import { staticFiles } from "./static-files";
import { verifyPageRoute } from "./verify-page";
import { voucherRoute } from "./voucher-route";

const log = logger();

export interface RequestHandlerOptions {
  accounts: Accounts;
  pinSignIn: PinSignIn;
  functions: FunctionRegistry;
  store: DocumentStore;
  settings: DeploymentSettings;
  staticDir: string;
  trustProxy: boolean;
  /** The address people use; read per request, since it may be known only once the server listens. */
  publicUrl: () => string;
}

// A full disk is the administrator's to fix and passes once there is space: a 503 that says so.
function failureAnswer(error: unknown): HttpError {
  // A route that threw an HttpError has already chosen its answer. Anything unrecognised gets a
  // fixed text, so its details stay in the log.
  if (error instanceof HttpError) return error;
  if (isDiskFull(error)) return new HttpError(503, "unavailable", DISK_FULL_MESSAGE);
  return new HttpError(500, "internal", "Something went wrong.");
}

// The path without its query, which may carry a reset or confirmation code.
function routeOf(request: IncomingMessage): string {
  // For example, a GET of "/a?code=1" becomes "GET /a".
  return `${request.method ?? "?"} ${(request.url ?? "/").split("?")[0]}`;
}

/**
 * An ordinary refusal, an HttpError, is answered without being logged; a full disk and unexpected
 * errors are logged first.
 */
function answerFailure(request: IncomingMessage, response: ServerResponse, error: unknown): void {
  if (isDiskFull(error)) {
    logDiskFull(`${routeOf(request)} failed`, error);
  } else if (!(error instanceof HttpError)) {
    // Only the error itself: request URLs and bodies may carry reset codes or passwords.
    log.error("A request failed:", error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  // Once the headers are out the status can no longer change. Cutting the connection lets the
  // client notice a broken answer instead of taking a partial one as whole.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  sendError(response, failureAnswer(error));
}

/** The server's whole HTTP surface except the store's WebSocket upgrade. */
export function createRequestHandler(options: RequestHandlerOptions): (request: IncomingMessage, response: ServerResponse) => void {
  const { accounts, trustProxy } = options;
  // The policy text is kept until the public URL changes. The settings are not compared, so a
  // change to them alone would not rebuild it.
  let policy: { publicUrl: string; text: string } | undefined;
  const currentAppPolicy = () => {
    const publicUrl = options.publicUrl();
    if (policy?.publicUrl !== publicUrl) policy = { publicUrl, text: appPolicy({ publicUrl, settings: options.settings }) };
    return policy.text;
  };
  // The function is handed over, not its text, because the public URL may not be known yet when
  // the handler is built.
  const serveApp = staticFiles({ root: options.staticDir, appPolicy: currentAppPolicy });
  const router = createRouter({
    routes: [
      ...authRoutes({ accounts, pinSignIn: options.pinSignIn, trustProxy }),
      resetPageRoute({ accounts, trustProxy }),
      verifyPageRoute({ accounts }),
      functionsRoute({ functions: options.functions, accounts, store: options.store }),
      settingsRoute(options.settings),
      organisationRoute(options.store),
      voucherRoute({ accounts, store: options.store }),
      {
        path: SOCKET_ROUTE,
        methods: {
          // A plain GET without the WebSocket handshake ends here. HTTP requires a 426 to name the
          // expected protocol in its Upgrade header.
          async GET() {
            throw new HttpError(426, "invalid-argument", "The store speaks WebSocket here.", { Upgrade: "websocket" });
          },
        },
      },
    ],
    reservedPrefixes: ["/auth/", FUNCTIONS_ROUTE],
    fallback: { GET: serveApp },
  });
  return (request, response) => {
    // Set before routing, so that error answers carry these headers as well.
    applyCommonHeaders(response);
    // Nobody awaits the router, so without this catch a failing route would leave an unhandled
    // rejection and a request without an answer.
    router(request, response).catch((error: unknown) => answerFailure(request, response, error));
  };
}
