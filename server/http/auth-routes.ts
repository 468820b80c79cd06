/*
 * Maps JSON requests about accounts onto calls to the account and PIN sign-in services. A handler
 * takes its input from the body or the bearer token, awaits the service and only then sends 200,
 * with the result or an empty object. Refusals travel as a thrown AuthError, which a shared
 * wrapper turns into an HttpError using one status table, so no handler picks an error status
 * itself. Other errors leave the routes unchanged.
 */
import type { IncomingMessage } from "node:http";
import { AUTH_ROUTES, type AuthAccount, type AuthErrorCode, type EmailPasswordRequest } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import { AuthError } from "../auth/auth-error";
import type { PinSignIn } from "../auth/pin-sign-in";
import { HttpError } from "./http-error";
import { JSON_BODY_LIMIT, readJsonObject, textField } from "./request-body";
import { bearerToken, clientAddress } from "./request-identity";
import { sendJson } from "./responses";
import type { Route, RouteHandler } from "./router";

/**
 * The Record type ties this table to AuthErrorCode: a code added there without a status here fails
 * to compile, so the lookup in authHttpError finds a number for every typed code.
 */
const AUTH_ERROR_STATUS: Record<AuthErrorCode, number> = {
  "auth/invalid-email": 400,
  "auth/missing-password": 400,
  "auth/weak-password": 400,
  "auth/invalid-action-code": 400,
  "auth/invalid-credential": 401,
  "auth/wrong-password": 401,
  "auth/user-disabled": 403,
  "auth/requires-recent-login": 403,
  "auth/user-not-found": 404,
  "auth/email-already-in-use": 409,
  "auth/too-many-requests": 429,
  "auth/internal-error": 500,
  "auth/network-request-failed": 503,
};

/** The HTTP form of a refused account operation. */
export function authHttpError(error: AuthError): HttpError {
  return new HttpError(AUTH_ERROR_STATUS[error.code], error.code, error.message);
}

// Account handlers throw AuthError; the answer is its HTTP form.
function answering(handler: RouteHandler): RouteHandler {
  return async (request, response, target) => {
    try {
      // The await is needed: returning the promise without it would let a rejection pass by this
      // catch, and the AuthError would leave the route unconverted.
      await handler(request, response, target);
    } catch (error) {
      throw error instanceof AuthError ? authHttpError(error) : error;
    }
  };
}

async function readCredentials(request: IncomingMessage): Promise<EmailPasswordRequest> {
  const body = await readJsonObject(request, JSON_BODY_LIMIT);
  return { email: textField(body, "email"), password: textField(body, "password") };
}

function requireToken(request: IncomingMessage): string {
  const token = bearerToken(request);
  // Throws AuthError, not HttpError, so it has to run inside a handler wrapped by answering, where
  // it becomes a 401.
  if (token === null) throw new AuthError("auth/invalid-credential", "Sign in first.");
  return token;
}

/** The JSON routes of accounts: sign-up, sign-in (password or PIN), sign-out, account, delete, reset, confirmation mail. */
export function authRoutes(options: { accounts: Accounts; pinSignIn: PinSignIn; trustProxy: boolean }): Route[] {
  const { accounts, pinSignIn } = options;
  const from = (request: IncomingMessage) => clientAddress(request, options.trustProxy);
  // Wraps the handler here, so a POST route built through this helper cannot miss the error
  // conversion; the GET route below calls answering itself.
  const post = (path: string, handler: RouteHandler): Route => ({ path, methods: { POST: answering(handler) } });
  return [
    post(AUTH_ROUTES.signUp, async (request, response) => {
      // The body is read while the arguments are evaluated, so one that fails to read rejects
      // before signUp starts.
      sendJson(response, 200, await accounts.signUp(await readCredentials(request), from(request)));
    }),
    post(AUTH_ROUTES.signIn, async (request, response) => {
      sendJson(response, 200, await accounts.signIn(await readCredentials(request), from(request)));
    }),
    post(AUTH_ROUTES.pinSignIn, async (request, response) => {
      const body = await readJsonObject(request, JSON_BODY_LIMIT);
      const attempt = { profileId: textField(body, "profileId"), pin: textField(body, "pin") };
      sendJson(response, 200, await pinSignIn.signIn(attempt, from(request)));
    }),
    post(AUTH_ROUTES.signOut, async (request, response) => {
      const token = bearerToken(request);
      // Signing out without a token still answers 200, unlike the routes that use requireToken, so
      // a client that has already dropped its token gets no error.
      if (token !== null) await accounts.signOut(token);
      sendJson(response, 200, {});
    }),
    {
      path: AUTH_ROUTES.account,
      methods: {
        GET: answering(async (request, response) => {
          const account = await accounts.authenticate(requireToken(request));
          // A token was sent but matches no account: the same 401 as a missing token, told apart
          // only by the message.
          if (account === null) throw new AuthError("auth/invalid-credential", "The session has ended. Sign in again.");
          // Copies just the two wire fields, so anything else the account object carries stays out
          // of the answer.
          const answer: AuthAccount = { uid: account.uid, email: account.email };
          sendJson(response, 200, answer);
        }),
      },
    },
    post(AUTH_ROUTES.deleteAccount, async (request, response) => {
      await accounts.deleteAccount(requireToken(request));
      sendJson(response, 200, {});
    }),
    post(AUTH_ROUTES.sendReset, async (request, response) => {
      const body = await readJsonObject(request, JSON_BODY_LIMIT);
      await accounts.sendPasswordReset(textField(body, "email"), from(request));
      sendJson(response, 200, {});
    }),
    post(AUTH_ROUTES.sendVerification, async (request, response) => {
      const body = await readJsonObject(request, JSON_BODY_LIMIT);
      await accounts.sendEmailVerification(textField(body, "email"), from(request));
      sendJson(response, 200, {});
    }),
    post(AUTH_ROUTES.confirmReset, async (request, response) => {
      const body = await readJsonObject(request, JSON_BODY_LIMIT);
      // No bearer token is asked for here; the code from the body stands in for a session.
      await accounts.confirmPasswordReset(textField(body, "code"), textField(body, "password"), from(request));
      sendJson(response, 200, {});
    }),
  ];
}
