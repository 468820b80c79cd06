import type { StoreErrorCode, WireError } from "@common/wire";
import { isDiskFull } from "../storage/disk-full";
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

// The application shows these to people, so they are sentences that name no path or value.
const PERMISSION_DENIED = "You do not have permission to do that.";
const DOCUMENT_MISSING = "That document does not exist.";
const DOCUMENT_EXISTS = "That document already exists.";
const DOCUMENT_CHANGED = "The document changed since it was read.";
const STORE_CLOSED = "The store is not available right now. Try again shortly.";
const STORE_FAILED = "Something went wrong in the store. Try again.";
/** Said of every write refused for want of space, over the socket and over HTTP alike. */
export const DISK_FULL_MESSAGE = "The server's disk is full; nothing was saved. Tell your administrator.";

/** The rules refused a read or a write. */
export const permissionDenied = (): StoreError => new StoreError("permission-denied", PERMISSION_DENIED);
/** A write needed a document that is not there. */
export const documentMissing = (): StoreError => new StoreError("not-found", DOCUMENT_MISSING);
/** A write needed a document to be absent. */
export const documentExists = (): StoreError => new StoreError("already-exists", DOCUMENT_EXISTS);
/** A write expected the update time it had read. */
export const documentChanged = (options?: { cause?: unknown }): StoreError => new StoreError("failed-precondition", DOCUMENT_CHANGED, options);
/** The store is shutting down. */
export const storeClosed = (): StoreError => new StoreError("unavailable", STORE_CLOSED);

/** The disk is full; the write did not happen, and the same write succeeds once there is space. */
export const diskFull = (cause: unknown): StoreError => new StoreError("resource-exhausted", DISK_FULL_MESSAGE, { cause });

/** Any failure as a StoreError; unexpected ones become "internal" and keep their cause. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof StorageConflictError) return documentChanged({ cause: error });
  if (isDiskFull(error)) return diskFull(error);
  return new StoreError("internal", STORE_FAILED, { cause: error });
}

/** Shortens caller-supplied text for an error message. */
export function quoteForMessage(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
