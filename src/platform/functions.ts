import { safeParse, type input, type output, type ZodMiniType } from "zod/mini";
import type { FunctionContract } from "@common/functions";
import { UNREACHABLE_MESSAGE } from "./failures";
import { requestJson, routeUrl, type Fetch } from "./http";
import type { SessionSource } from "./auth/session";
import { decodeValue, encodeValue, isWireValue, type DocumentData, type StoreValue } from "./store/codec";
import { StoreError } from "./store/errors";
import type { Timestamp } from "./store/timestamp";
import { FUNCTIONS_ROUTE, type FunctionRequest, type WireTimestamp, type WireValue } from "@common/wire";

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

/** A wire answer as callers receive it: times as Timestamp objects, maps of any fields as document data. */
export type Decoded<T> = [WireValue] extends [T]
  ? StoreValue
  : T extends WireTimestamp
    ? Timestamp
    : T extends readonly (infer Item)[]
      ? Decoded<Item>[]
      : T extends object
        ? string extends keyof T
          ? DocumentData
          : { [Key in keyof T]: Decoded<T[Key]> }
        : T;

/** What a call of a contract's function resolves with. */
export type AnswerOf<C extends FunctionContract> = Decoded<output<C["output"]>>;

/** The server's callable functions. */
export interface FunctionsClient {
  /**
   * Calls the contract's function as the signed-in account; resolves with its answer, read by the
   * contract's output schema, timestamps as Timestamp objects. An answer the schema does not take
   * fails as "internal".
   */
  callFunction<Input extends ZodMiniType, Output extends ZodMiniType<WireValue>>(
    contract: FunctionContract<Input, Output>,
    data: input<Input>,
  ): Promise<Decoded<output<Output>>>;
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
    async callFunction<Input extends ZodMiniType, Output extends ZodMiniType<WireValue>>(
      contract: FunctionContract<Input, Output>,
      data: input<Input>,
    ): Promise<Decoded<output<Output>>> {
      const { name } = contract;
      if (!FUNCTION_NAME.test(name)) throw new FunctionError("invalid-argument", `"${name}" is not a function name.`);
      const request: FunctionRequest = { data: encodeArgument(data ?? null) };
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
      const answer = safeParse(contract.output, result);
      if (!answer.success) throw new FunctionError("internal", contract.unreadable ?? `The function "${name}" gave an answer this app does not understand.`);
      // decodeValue turns each wire time into a Timestamp and keeps every other value as it is, which is what Decoded says of the type.
      return decodeValue(answer.data) as Decoded<output<Output>>;
    },
  };
}
