// The envelope every service operation resolves to: operations report, they never throw.

export type OperationSuccess<Members extends object = Record<never, never>> = { success: true } & Members;

export interface OperationFailure {
  success: false;
  message: string;
}

export type OperationResult<Members extends object = Record<never, never>> = OperationSuccess<Members> | OperationFailure;

/** Default failure text of the user directory operations. */
export const USER_OPERATION_FAILED = "Operation failed.";

/** Default failure text of the expense and voucher operations. */
export const EXPENSE_OPERATION_FAILED = "Failed.";

export function success(): OperationSuccess;
export function success<Members extends object>(members: Members): OperationSuccess<Members>;
export function success(members: object = {}): OperationSuccess<object> {
  return { ...members, success: true };
}

/** A failure with a check's own text. */
export function refused(message: string): OperationFailure {
  return { success: false, message };
}

/** The error's own text when it has one, else the default text. */
export function failure(error: unknown, defaultText: string): OperationFailure {
  const text = errorText(error);
  return { success: false, message: text.trim() === "" ? defaultText : text };
}

/** The text of a failure: the error's message, a thrown text as is, else empty. */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error && typeof error.message === "string") {
    return error.message;
  }
  return "";
}
