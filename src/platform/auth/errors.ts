import { UNREACHABLE_MESSAGE } from "../failures";
import type { AuthErrorCode } from "@common/wire";

// Every code the auth service may answer with; a Record so that a code added to the wire
// protocol cannot be forgotten here.
const KNOWN_CODES: Record<AuthErrorCode, true> = {
  "auth/invalid-email": true,
  "auth/user-disabled": true,
  "auth/user-not-found": true,
  "auth/wrong-password": true,
  "auth/invalid-credential": true,
  "auth/email-already-in-use": true,
  "auth/weak-password": true,
  "auth/too-many-requests": true,
  "auth/missing-password": true,
  "auth/requires-recent-login": true,
  "auth/invalid-action-code": true,
  "auth/network-request-failed": true,
  "auth/internal-error": true,
};

function isAuthErrorCode(code: string | null): code is AuthErrorCode {
  return code !== null && Object.hasOwn(KNOWN_CODES, code);
}

const INTERNAL_MESSAGE = "The sign-in service could not complete the request. Please try again.";

/** A failed account operation: an `auth/...` code for programs, a readable message for people. */
export class AuthError extends Error {
  override readonly name = "AuthError";

  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }

  /** The error of a server refusal; an unknown code becomes auth/internal-error. */
  static fromRefusal(code: string | null, message: string | null): AuthError {
    return new AuthError(isAuthErrorCode(code) ? code : "auth/internal-error", message ?? INTERNAL_MESSAGE);
  }

  /** The error of a request that reached no server. */
  static networkFailed(): AuthError {
    return new AuthError("auth/network-request-failed", UNREACHABLE_MESSAGE);
  }
}
