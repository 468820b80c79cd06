/*
 * Pins down the two shapes an operation can resolve to: a failure with a text to show, whatever
 * was thrown, and a success with the operation's own members beside the flag.
 */
import { describe, expect, it } from "vitest";
import { EXPENSE_OPERATION_FAILED, USER_OPERATION_FAILED, failure, success } from "./operation-result";

describe("failure", () => {
  // Each row gives the case's title, the thrown value, the default text and the message expected.
  // Both defaults appear, so a fixed fallback would fail some rows. Blank text counts as none:
  // three spaces trim to nothing and give "Failed."
  it.each([
    ["an error with text", new Error("Email already registered."), USER_OPERATION_FAILED, "Email already registered."],
    ["a text thrown as is", "Not authenticated.", USER_OPERATION_FAILED, "Not authenticated."],
    ["a store error record", { code: "permission-denied", message: "Missing permission." }, EXPENSE_OPERATION_FAILED, "Missing permission."],
    ["a user error without text", new Error(), USER_OPERATION_FAILED, "Operation failed."],
    ["an expense error without text", new Error(""), EXPENSE_OPERATION_FAILED, "Failed."],
    ["blank text", new Error("   "), EXPENSE_OPERATION_FAILED, "Failed."],
    ["a record without message", { code: "unavailable" }, EXPENSE_OPERATION_FAILED, "Failed."],
    ["nothing", undefined, USER_OPERATION_FAILED, "Operation failed."],
    ["null", null, EXPENSE_OPERATION_FAILED, "Failed."],
    ["a number", 42, EXPENSE_OPERATION_FAILED, "Failed."],
  ])("%s", (_case, error, defaultText, message) => {
    expect(failure(error, defaultText)).toEqual({ success: false, message });
  });
});

describe("success", () => {
  it("carries the operation's members", () => {
    // Without members the result is the bare flag.
    expect(success()).toEqual({ success: true });
    expect(success({ id: "e1" })).toEqual({ success: true, id: "e1" });
    expect(success({ userId: "pending:a@b.in", userData: { name: "A" } })).toEqual({
      success: true,
      userId: "pending:a@b.in",
      userData: { name: "A" },
    });
  });
});
