import type { AuthErrorCode } from "@common/wire";

/** A refused account operation; its code is what the client shows a message for. */
export class AuthError extends Error {
  override readonly name = "AuthError";

  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}
