import type { StoreErrorCode, WireError } from "../../src/platform/wire";
import { StorageConflictError } from "../storage/document-storage";

/** A failed store operation with the code the client sees. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "StoreError";
  }

  /** The error as it travels to a client. */
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

/** Any failure as a StoreError; unexpected ones become "internal" and keep their cause. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof StorageConflictError) {
    return new StoreError("failed-precondition", error.message, { cause: error });
  }
  return new StoreError("internal", "the store failed to complete the request", { cause: error });
}

/** Shortens caller-supplied text for an error message. */
export function quoteForMessage(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
