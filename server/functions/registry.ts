import { safeParse, type output, type ZodMiniType } from "zod/mini";
import type { FunctionContract } from "@common/functions";
import type { WireValue } from "@common/wire";
import type { SignedInAccount } from "../auth/account-storage";
import type { DocumentStore } from "../store/document-store";

export interface FunctionContext {
  /** The signed-in caller, with whether its address has been confirmed. */
  caller: SignedInAccount;
  store: DocumentStore;
}

/** A function's own work, on an input its contract's schema has taken. */
export type FunctionHandler<Input extends ZodMiniType, Output extends ZodMiniType<WireValue>> = (
  context: FunctionContext,
  input: output<Input>,
) => Promise<output<Output>>;

/** A contract with its handler: called with the call's data as it arrived. */
export interface CallableFunction {
  readonly contract: FunctionContract;
  (context: FunctionContext, data: WireValue): Promise<WireValue>;
}

/** A refusal a function answers its caller with; its code travels in the error body. */
export class FunctionError extends Error {
  override readonly name = "FunctionError";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The function of a contract: data its input schema does not take is refused as "invalid-argument" in the contract's words, before the handler runs. */
export function implement<Input extends ZodMiniType, Output extends ZodMiniType<WireValue>>(
  contract: FunctionContract<Input, Output>,
  handler: FunctionHandler<Input, Output>,
): CallableFunction {
  const call = async (context: FunctionContext, data: WireValue): Promise<WireValue> => {
    const parsed = safeParse(contract.input, data);
    if (!parsed.success) throw new FunctionError("invalid-argument", contract.refusal(data));
    return handler(context, parsed.data);
  };
  return Object.assign(call, { contract });
}

export interface FunctionRegistry {
  /**
   * Adds a function under its contract's name, of letters, digits, "_" and "-"; a name is registered once.
   * `bodyLimit`: the bytes its request may carry, when its data is larger than a function's usual.
   */
  register(fn: CallableFunction, bodyLimit?: number): void;
  /** The function of a name, or undefined. */
  lookup(name: string): CallableFunction | undefined;
  /** The request size registered for a function, or undefined for the usual one. */
  bodyLimit(name: string): number | undefined;
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** An empty registry of callable functions. */
export function createFunctionRegistry(): FunctionRegistry {
  const functions = new Map<string, CallableFunction>();
  const bodyLimits = new Map<string, number>();
  return {
    register(fn, bodyLimit) {
      const { name } = fn.contract;
      if (!FUNCTION_NAME.test(name)) throw new Error(`"${name}" is not a valid function name.`);
      if (functions.has(name)) throw new Error(`A function "${name}" is registered already.`);
      functions.set(name, fn);
      if (bodyLimit !== undefined) bodyLimits.set(name, bodyLimit);
    },
    lookup(name) {
      return functions.get(name);
    },
    bodyLimit(name) {
      return bodyLimits.get(name);
    },
  };
}
