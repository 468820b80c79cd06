// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AuthError } from "../platform/auth/errors";
import { FORGOT_PIN_ALERT, PinSignIn, type PinUserEntry } from "./PinSignIn";

// The page is shared by the tests, and a form left behind would make the label and button queries
// find two matches.
afterEach(cleanup);

/**
 * The order matters, as the list must keep it. Only u-nopin lacks a PIN, and the gm role is the
 * case that ends up with an empty label.
 */
const USERS: PinUserEntry[] = [
  { id: "u-asha", name: "ASHA RAO", role: "maker", hasPin: true },
  { id: "u-ravi", name: "RAVI KUMAR", role: "authoriser", hasPin: true },
  { id: "u-nopin", name: "NO PIN", role: "admin", hasPin: false },
  { id: "u-gm", name: "GENERAL MANAGER", role: "gm", hasPin: true },
];

// The server's checks are the auth client's (tested against the real server); here the screen
// is given an answer for each attempt and records what it asked.
async function renderPinScreen(answer: (profileId: string, pin: string) => Promise<void> = () => Promise.resolve()) {
  // Each attempt is kept as one text such as "u-asha 4321", so a single comparison covers the
  // person, the PIN and the number of attempts.
  const asked: string[] = [];
  const alerts: string[] = [];
  const backs: number[] = [];
  render(
    <PinSignIn
      users={USERS}
      signInWithPin={(profileId, pin) => {
        // Recorded before the answer is given, so refused attempts count as well.
        asked.push(`${profileId} ${pin}`);
        return answer(profileId, pin);
      }}
      onBack={() => backs.push(1)}
      alert={(message) => alerts.push(message)}
    />,
  );
  return { asked, alerts, backs, user: userEvent.setup() };
}

/**
 * Gives back a function, so the rejected promise is made only when the screen asks; one made
 * earlier would be rejected with nobody handling it. Each attempt gets a fresh error.
 */
const refuse =
  (code: ConstructorParameters<typeof AuthError>[0], message = "refused") =>
  () =>
    Promise.reject(new AuthError(code, message));

const pinField = () => screen.getByLabelText<HTMLInputElement>("PIN");
const userChoice = () => screen.getByLabelText<HTMLSelectElement>("Select User");
/**
 * Null means that no alert is on the page, which keeps it apart from an alert with empty text.
 */
const errorText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("the PIN sign-in screen", () => {
  it("shows its heading and lists the device's users in their order, with their role labels", async () => {
    await renderPinScreen();
    expect(screen.getByText("TARVO")).toBeTruthy();
    expect(screen.getByText("Hollin")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Welcome Back" })).toBeTruthy();
    // Comparing the whole array checks the order and the leading placeholder as well as the
    // labels.
    expect(Array.from(userChoice().options, (option) => option.textContent)).toEqual([
      "Choose your account...",
      "ASHA RAO — Maker",
      "RAVI KUMAR — Authoriser",
      "NO PIN — Admin",
      "GENERAL MANAGER — ",
    ]);
    expect(pinField().type).toBe("password");
    expect(pinField().placeholder).toBe("Enter 4-digit PIN");
    expect(screen.getByText("Contact your Admin if you forgot your PIN")).toBeTruthy();
  });

  it("asks for a user before anything else, even with a PIN typed", async () => {
    const { user, asked } = await renderPinScreen();
    // The PIN is complete, so the missing user alone must stop the attempt.
    await user.type(pinField(), "4321");
    await user.click(screen.getByRole("button", { name: "Login" }));

    expect(errorText()).toBe("Select a user");
    expect(asked).toEqual([]);
  });

  it.each([
    { typed: "12ab3", kept: "123" },
    { typed: "4-3 2.1", kept: "4321" },
    { typed: "123456", kept: "1234" },
    { typed: "abc", kept: "" },
  ])("keeps only the first four digits of $typed", async ({ typed, kept }) => {
    // Every key passes through the field's filter. For "12ab3" the value goes 1, 12, 12, 12, 123;
    // for "123456" it stays at 1234 after the fourth digit.
    const { user } = await renderPinScreen();
    await user.type(pinField(), typed);
    expect(pinField().value).toBe(kept);
  });

  // The refusal is decided from hasPin on the device, so the text is the same with or without a
  // typed PIN and asked stays empty.
  it.each([
    { person: "u-nopin", pin: "", case: "a person without a PIN and an empty field" },
    { person: "u-nopin", pin: "0000", case: "a person without a PIN and any PIN" },
  ])("refuses $case with Invalid PIN without asking the server", async ({ person, pin }) => {
    const { user, asked } = await renderPinScreen();
    await user.selectOptions(userChoice(), person);
    if (pin) await user.type(pinField(), pin);
    await user.click(screen.getByRole("button", { name: "Login" }));

    expect(errorText()).toBe("Invalid PIN");
    expect(asked).toEqual([]);
  });

  // The first two codes share one text, so the screen doesn't reveal which part was wrong;
  // throttling and a lost network each have their own.
  it.each([
    { refusal: "auth/invalid-credential", message: "Invalid PIN" },
    { refusal: "auth/internal-error", message: "Invalid PIN" },
    { refusal: "auth/too-many-requests", message: "Too many wrong PINs. Sign in with your password." },
    { refusal: "auth/network-request-failed", message: "No internet connection." },
  ] as const)("shows $message for a refusal with $refusal, and keeps the choice and the PIN", async ({ refusal, message }) => {
    // All four cases carry the same error message, but only the throttling one may show it. That
    // proves the others ignore the text that came with the refusal.
    const { user, asked } = await renderPinScreen(refuse(refusal, "Too many wrong PINs. Sign in with your password."));
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "4322");
    await user.click(screen.getByRole("button", { name: "Login" }));

    // The message appears only after the rejected promise has been handled, so this waits for it
    // instead of looking at once.
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect([userChoice().value, pinField().value, asked]).toEqual(["u-asha", "4322", ["u-asha 4322"]]);
  });

  // Both changes go through handlers that clear the message. The first turns 9999 into 999 and
  // then 9991.
  it.each([
    { change: "a changed digit", act: (user: ReturnType<typeof userEvent.setup>) => user.type(pinField(), "{Backspace}1") },
    { change: "another user", act: (user: ReturnType<typeof userEvent.setup>) => user.selectOptions(userChoice(), "u-ravi") },
  ])("clears the message on $change, and lets the person try again", async ({ act }) => {
    const { user, asked } = await renderPinScreen(refuse("auth/invalid-credential"));
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "9999{Enter}");
    expect(await screen.findByRole("alert")).toBeTruthy();

    await act(user);
    expect(errorText()).toBeNull();
    // A second entry in asked proves that the refusal released the guard against double attempts;
    // if it stayed set, this Enter would do nothing.
    await user.type(pinField(), "{Enter}");
    await waitFor(() => expect(asked).toHaveLength(2));
  });

  it("asks the server once however often Enter is pressed, and not again after it said yes", async () => {
    const { user, asked } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-asha");
    // The first Enter sets the guard and a success never releases it, so the two further Enters
    // and the click must all be ignored.
    await user.type(pinField(), "4321{Enter}{Enter}{Enter}");
    await user.click(screen.getByRole("button", { name: "Login" }));

    await waitFor(() => expect(asked).toEqual(["u-asha 4321"]));
    expect(errorText()).toBeNull();
  });

  it("leads back to the e-mail sign-in", async () => {
    const { user, backs } = await renderPinScreen();
    await user.click(screen.getByRole("button", { name: "← Back to Sign In" }));
    expect(backs).toEqual([1]);
  });

  it("answers Forgot Password ? with the alert and changes nothing else", async () => {
    const { user, asked, alerts } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "12");
    await user.click(screen.getByRole("button", { name: "Forgot Password ?" }));

    // The constant shows which text is used, and the next line pins its wording.
    expect(alerts).toEqual([FORGOT_PIN_ALERT]);
    expect(alerts[0]).toBe("Contact your Admin to reset your PIN");
    // The half-typed PIN has to survive. Had the button submitted the form, asked would hold
    // "u-asha 12".
    expect([userChoice().value, pinField().value, errorText()]).toEqual(["u-asha", "12", null]);
    expect(asked).toEqual([]);
  });
});
