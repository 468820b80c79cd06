import { UNREACHABLE_MESSAGE } from "./failures";
import { requestJson, routeUrl, type Fetch } from "./http";
import type { SessionSource } from "./auth/session";
import { decodeValue, encodeValue, isWireValue, type StoreValue } from "./store/codec";
import { StoreError } from "./store/errors";
import { FUNCTIONS_ROUTE, type FunctionRequest, type WireValue } from "@common/wire";

/** A failed function call: the code for programs (a StoreErrorCode or the function's own), a readable message for people. */
export class FunctionError extends Error {
  override readonly name = "FunctionError";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The server's callable functions. */
export interface FunctionsClient {
  /** Calls the function `name` as the signed-in account; resolves with its result, timestamps as Timestamp objects. */
  callFunction(name: string, data?: unknown): Promise<StoreValue>;
}

export interface FunctionsClientOptions {
  baseUrl: string;
  fetch: Fetch;
  session: SessionSource;
}

function encodeArgument(data: unknown): WireValue {
  try {
    return encodeValue(data, "data");
  } catch (error) {
    throw error instanceof StoreError ? new FunctionError(error.code, error.message) : error;
  }
}

function resultOf(body: unknown): WireValue | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { result } = body as { result?: unknown };
  return isWireValue(result) ? result : undefined;
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** Calls over POST /functions/<name>, with the session token as the Bearer credential. */
export function createFunctionsClient(options: FunctionsClientOptions): FunctionsClient {
  return {
    async callFunction(name, data = null) {
      if (!FUNCTION_NAME.test(name)) throw new FunctionError("invalid-argument", `"${name}" is not a function name.`);
      const request: FunctionRequest = { data: encodeArgument(data) };
      await options.session.ready();
      const outcome = await requestJson(options.fetch, {
        method: "POST",
        url: routeUrl(options.baseUrl, `${FUNCTIONS_ROUTE}${name}`),
        token: options.session.session()?.token ?? null,
        body: request,
      });
      if (outcome.kind === "unreachable") {
        throw new FunctionError("unavailable", UNREACHABLE_MESSAGE);
      }
      if (outcome.kind === "refused") {
        throw new FunctionError(outcome.code ?? "internal", outcome.message ?? `The function "${name}" failed.`);
      }
      const result = resultOf(outcome.body);
      if (result === undefined) {
        throw new FunctionError("internal", `The function "${name}" gave an answer this app does not understand.`);
      }
      return decodeValue(result);
    },
  };
}
