import type { WireValue } from "@common/wire";
import type { SignedInAccount } from "../auth/account-storage";
import type { DocumentStore } from "../store/document-store";

export interface FunctionContext {
  /** The signed-in caller, with whether its address has been confirmed. */
  caller: SignedInAccount;
  store: DocumentStore;
}

export type CallableFunction = (context: FunctionContext, data: WireValue) => Promise<WireValue>;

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

export interface FunctionRegistry {
  /**
   * Adds a function under a name of letters, digits, "_" and "-"; a name is registered once.
   * `bodyLimit`: the bytes its request may carry, when its data is larger than a function's usual.
   */
  register(name: string, fn: CallableFunction, bodyLimit?: number): void;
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
    register(name, fn, bodyLimit) {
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
