/*
 * Checks the message lookup directly, handing signInErrorMessage made-up failures. The first table
 * covers listed codes, which win over the failure's own text. The second follows the fallbacks in
 * order: the failure's own message, then the apology.
 */
import { describe, expect, it } from "vitest";
import { AuthError } from "../platform";
import { signInErrorMessage } from "./sign-in-errors";

describe("the sign-in error table", () => {
  it.each([
    ["auth/user-not-found", "No account found with this email."],
    ["auth/wrong-password", "Incorrect password. Please try again."],
    ["auth/invalid-credential", "Invalid email or password."],
    ["auth/email-already-in-use", "An account with this email already exists."],
    ["auth/weak-password", "Password must be at least 6 characters."],
    ["auth/invalid-email", "Please enter a valid email address."],
    ["auth/too-many-requests", "Too many attempts. Please wait and try again."],
    ["auth/network-request-failed", "No internet connection."],
  ] as const)("shows %s as %j, whatever the failure's own message", (code, message) => {
    expect(signInErrorMessage(new AuthError(code, "the service's own words"))).toBe(message);
  });

  // Each row ends the lookup at a different point. The number 42 is read as no code at all because
  // a member counts only when it is a string, so the message beside it is shown. Null and a bare
  // string are not objects, so neither yields a code or a message.
  it.each([
    ["an unlisted code", new AuthError("auth/requires-recent-login", "Sign in again first."), "Sign in again first."],
    ["a failure without a code", new Error("The store is closed."), "The store is closed."],
    ["a code that is not text", { code: 42, message: "Odd failure." }, "Odd failure."],
    ["an unlisted code without a message", { code: "auth/internal-error" }, "Something went wrong."],
    ["an empty message", new Error(""), "Something went wrong."],
    ["a thrown text", "boom", "Something went wrong."],
    ["nothing at all", null, "Something went wrong."],
  ])("shows %s as its own message or the apology", (_case, failure, message) => {
    expect(signInErrorMessage(failure)).toBe(message);
  });

  // Every plain object inherits toString, so indexing the table without an own-key check would
  // return a function instead of text.
  it("does not take a code from the object's prototype chain for a listed one", () => {
    expect(signInErrorMessage({ code: "toString", message: "Own words." })).toBe("Own words.");
  });
});
