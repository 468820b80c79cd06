import type { StoreErrorCode, WireError } from "@common/wire";

/** A failed store operation: the wire code for programs, a readable message for people. */
export class StoreError extends Error {
  override readonly name = "StoreError";

  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  /** The error a server answer carries. */
  static fromWire(error: WireError): StoreError {
    return new StoreError(error.code, error.message);
  }
}

/** The error of an operation that could not reach the server. */
export function unavailable(message: string): StoreError {
  return new StoreError("unavailable", message);
}

/** The error of a value or path the store cannot accept. */
export function invalidArgument(message: string): StoreError {
  return new StoreError("invalid-argument", message);
}
