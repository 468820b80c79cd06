/*
 * Pins down that an edit sends only complete entries, and null rather than an empty object when
 * none is complete.
 */
import { describe, expect, it } from "vitest";
import { profileChanges } from "./edit-changes";

describe("the changes an edit sends", () => {
  // An entry of the wrong length is left out without a message, exactly like an empty one.
  it.each([
    ["a new phone and PIN", { phone: "9876543210", pin: "4321" }, { phone: "9876543210", pin: "4321" }],
    ["only a new PIN", { phone: "", pin: "4321" }, { pin: "4321" }],
    ["the phone kept and an empty PIN", { phone: "9876543210", pin: "" }, { phone: "9876543210" }],
    ["a 9-digit phone and an empty PIN", { phone: "987654321", pin: "" }, null],
    ["a 3-digit PIN and no phone", { phone: "", pin: "432" }, null],
  ])("%s", (_case, values, changes) => {
    expect(profileChanges(values)).toEqual(changes);
  });
});
