// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../platform/digest";
import { pinDigest } from "../shell/session-restore";
import { FORGOT_PIN_ALERT, PinSignIn, type PinUserEntry } from "./PinSignIn";

afterEach(cleanup);

const digestOf = (profileId: string, pin: string) => pinDigest(profileId, pin, sha256Hex);

async function makeEntry(entry: Omit<PinUserEntry, "pinDigest">, pin?: string): Promise<PinUserEntry> {
  return pin === undefined ? entry : { ...entry, pinDigest: await digestOf(entry.id, pin) };
}

async function renderPinScreen() {
  const users = [
    await makeEntry({ id: "u-asha", name: "ASHA RAO", role: "maker" }, "4321"),
    await makeEntry({ id: "u-ravi", name: "RAVI KUMAR", role: "authoriser" }, "1111"),
    await makeEntry({ id: "u-nopin", name: "NO PIN", role: "admin" }),
    await makeEntry({ id: "u-gm", name: "GENERAL MANAGER", role: "gm" }, "2222"),
  ];
  // Every call the screen makes on the root, in order.
  const calls: string[] = [];
  const alerts: string[] = [];
  render(
    <PinSignIn
      users={users}
      onLogin={(entry) => calls.push(`login ${entry.id}`)}
      addAuditLog={(action, userId) => {
        calls.push(`audit ${action} ${userId}`);
      }}
      pinDigest={digestOf}
      alert={(message) => alerts.push(message)}
    />,
  );
  return { users, calls, alerts, user: userEvent.setup() };
}

const pinField = () => screen.getByLabelText<HTMLInputElement>("PIN");
const userChoice = () => screen.getByLabelText<HTMLSelectElement>("Select User");
const errorText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("the PIN sign-in screen", () => {
  it("shows its heading and lists the device's users in their order, with their role labels", async () => {
    await renderPinScreen();
    expect(screen.getByText("TARVO")).toBeTruthy();
    expect(screen.getByText("Hollin")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Welcome Back" })).toBeTruthy();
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
    const { user, calls } = await renderPinScreen();
    await user.type(pinField(), "4321");
    await user.click(screen.getByRole("button", { name: "Login" }));

    expect(errorText()).toBe("Select a user");
    expect(calls).toEqual([]);
  });

  it.each([
    { typed: "12ab3", kept: "123" },
    { typed: "4-3 2.1", kept: "4321" },
    { typed: "123456", kept: "1234" },
    { typed: "abc", kept: "" },
  ])("keeps only the first four digits of $typed", async ({ typed, kept }) => {
    const { user } = await renderPinScreen();
    await user.type(pinField(), typed);
    expect(pinField().value).toBe(kept);
  });

  it.each([
    { person: "u-asha", pin: "4322", case: "a wrong PIN" },
    { person: "u-nopin", pin: "", case: "a person without a PIN and an empty field" },
    { person: "u-nopin", pin: "0000", case: "a person without a PIN and any PIN" },
    { person: "u-ravi", pin: "4321", case: "another person's PIN" },
  ])("refuses $case with Invalid PIN and keeps the choice and the PIN", async ({ person, pin }) => {
    const { user, calls } = await renderPinScreen();
    await user.selectOptions(userChoice(), person);
    if (pin) await user.type(pinField(), pin);
    await user.click(screen.getByRole("button", { name: "Login" }));

    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(errorText()).toBe("Invalid PIN");
    expect(userChoice().value).toBe(person);
    expect(pinField().value).toBe(pin);
    expect(calls).toEqual([]);
  });

  it.each([
    { change: "a changed digit", act: (user: ReturnType<typeof userEvent.setup>) => user.type(pinField(), "{Backspace}1") },
    { change: "another user", act: (user: ReturnType<typeof userEvent.setup>) => user.selectOptions(userChoice(), "u-ravi") },
  ])("clears the message on $change", async ({ act }) => {
    const { user } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "9999{Enter}");
    expect(await screen.findByRole("alert")).toBeTruthy();

    await act(user);
    expect(errorText()).toBeNull();
  });

  it("records the LOGIN, then hands over the entry, once however often Enter is pressed", async () => {
    const { user, calls } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "4321{Enter}{Enter}{Enter}");

    await waitFor(() => expect(calls).toEqual(["audit LOGIN u-asha", "login u-asha"]));
  });

  it("signs in with the Login button too", async () => {
    const { user, calls } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-gm");
    await user.type(pinField(), "2222");
    await user.click(screen.getByRole("button", { name: "Login" }));

    await waitFor(() => expect(calls).toEqual(["audit LOGIN u-gm", "login u-gm"]));
  });

  it("answers Forgot Password ? with the alert and changes nothing else", async () => {
    const { user, calls, alerts } = await renderPinScreen();
    await user.selectOptions(userChoice(), "u-asha");
    await user.type(pinField(), "12");
    await user.click(screen.getByRole("button", { name: "Forgot Password ?" }));

    expect(alerts).toEqual([FORGOT_PIN_ALERT]);
    expect(alerts[0]).toBe("Contact your Admin to reset your PIN");
    expect([userChoice().value, pinField().value, errorText()]).toEqual(["u-asha", "12", null]);
    expect(calls).toEqual([]);
  });
});
