// What the sign-in screen says for a failed attempt.

/** The messages shown for the sign-in service's error codes. */
export const SIGN_IN_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  "auth/user-not-found": "No account found with this email.",
  "auth/wrong-password": "Incorrect password. Please try again.",
  "auth/invalid-credential": "Invalid email or password.",
  "auth/email-already-in-use": "An account with this email already exists.",
  "auth/weak-password": "Password must be at least 6 characters.",
  "auth/invalid-email": "Please enter a valid email address.",
  "auth/too-many-requests": "Too many attempts. Please wait and try again.",
  "auth/network-request-failed": "No internet connection.",
};

export const UNKNOWN_FAILURE = "Something went wrong.";

function member(failure: unknown, name: "code" | "message"): string {
  if (typeof failure !== "object" || failure === null || !(name in failure)) return "";
  const value: unknown = Reflect.get(failure, name);
  return typeof value === "string" ? value : "";
}

/** The table's message for the failure's code, else the failure's own message, else a plain apology. */
export function signInErrorMessage(failure: unknown): string {
  const code = member(failure, "code");
  if (code !== "" && Object.hasOwn(SIGN_IN_ERROR_MESSAGES, code)) return SIGN_IN_ERROR_MESSAGES[code] ?? UNKNOWN_FAILURE;
  return member(failure, "message") || UNKNOWN_FAILURE;
}
