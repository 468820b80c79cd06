/*
 * Answers calls of registered functions by name. A request passes its checks in a fixed order,
 * each with its own status: a known name, a signed-in caller, a readable body within the limit,
 * and valid data. Only then does the function run, with the caller and the store. An error it
 * rejects with becomes an HttpError here or travels on unchanged to whoever runs the route.
 */
import { FUNCTIONS_ROUTE, type FunctionResponse } from "@common/wire";
import type { Accounts } from "../auth/accounts";
import { FunctionError, type FunctionRegistry } from "../functions/registry";
import { isWireValue } from "../functions/wire-value";
import { isDiskFull } from "../storage/disk-full";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";
import { HttpError } from "./http-error";
import { FUNCTION_BODY_LIMIT, readJsonObject } from "./request-body";
import { bearerToken } from "./request-identity";
import { sendJson } from "./responses";
import type { Route } from "./router";

// Codes a function may refuse with, and their statuses; any other code is a plain 400.
const FUNCTION_ERROR_STATUS = new Map<string, number>([
  ["invalid-argument", 400],
  ["failed-precondition", 400],
  ["unauthenticated", 401],
  ["permission-denied", 403],
  ["not-found", 404],
  ["already-exists", 409],
  ["resource-exhausted", 429],
  ["internal", 500],
  ["unavailable", 503],
]);

// A full disk is no refusal of the caller; it travels on to be answered as the server's own failure.
function refusal(error: unknown): HttpError | null {
  if (!(error instanceof FunctionError || error instanceof StoreError) || isDiskFull(error)) return null;
  // Code and message reach the client word for word, so what a function puts in a FunctionError
  // must be fit for callers to read.
  return new HttpError(FUNCTION_ERROR_STATUS.get(error.code) ?? 400, error.code, error.message);
}

export interface FunctionsRouteOptions {
  functions: FunctionRegistry;
  accounts: Pick<Accounts, "authenticate">;
  store: DocumentStore;
}

/** POST /functions/<name>: Bearer token and {data} in, {result} out; refusals keep their code. */
export function functionsRoute(options: FunctionsRouteOptions): Route {
  return {
    path: FUNCTIONS_ROUTE,
    prefix: true,
    methods: {
      async POST(request, response, target) {
        // The route matches by prefix, so the rest of the path is the name: "/functions/echo"
        // gives "echo".
        const name = target.path.slice(FUNCTIONS_ROUTE.length);
        const fn = options.functions.lookup(name);
        if (fn === undefined) throw new HttpError(404, "not-found", `There is no function "${name}".`);
        const token = bearerToken(request);
        const caller = token === null ? null : await options.accounts.authenticate(token);
        if (caller === null) throw new HttpError(401, "unauthenticated", "Sign in to call this function.");
        // The body is read only after the caller is known, so a call without a valid token never
        // makes the server buffer it.
        const body = await readJsonObject(request, options.functions.bodyLimit(name) ?? FUNCTION_BODY_LIMIT);
        const data = body.data;
        // A body without `data` yields undefined and is refused here, while an explicit null is a
        // valid argument.
        if (!isWireValue(data)) throw new HttpError(400, "invalid-argument", "The request must carry {data} as JSON.");
        const result = await fn({ caller, store: options.store }, data).catch((error: unknown) => {
          throw refusal(error) ?? error;
        });
        // JSON.stringify would drop an undefined result, so a function returning nothing answers
        // {"result":null}.
        const answer: FunctionResponse = { result: result ?? null };
        sendJson(response, 200, answer);
      },
    },
  };
}
