// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PersonPreferences } from "@common/notice-records";
import type { OperationResult } from "../core/operation-result";
import { ProfileMenu, type PreferenceAccess } from "./ProfileMenu";

// Unmounting also runs the effect cleanup that takes the menu's key and pointer listeners off the
// document, so a menu left open can't react to the next test's input.
afterEach(cleanup);

/**
 * Builds an access whose load succeeds with `stored` and whose save answers `saved` whatever it is
 * given. Both are mocks, so a test can check what was written.
 */
function preferencesAnswering(stored: PersonPreferences, saved: OperationResult) {
  const access: PreferenceAccess = { load: vi.fn(async () => ({ success: true as const, preferences: stored })), save: vi.fn(async () => saved) };
  return access;
}

/**
 * Opens the menu on its own state, with no `open` passed, and returns once the e-mail form has
 * replaced the loading spinner.
 */
async function openMenu(preferences: PreferenceAccess, sections = [{ id: "cover", title: "Cover while I'm away", content: <p>Cover form</p> }]) {
  const user = userEvent.setup();
  render(<ProfileMenu person={{ name: "meera" }} preferences={preferences} sections={sections} />);
  const button = screen.getByRole("button", { name: "Your settings" });
  // The visible letter is the upper-cased start of "meera". The button's accessible name comes
  // from its label instead, which is why it was found by "Your settings".
  expect(button.textContent).toBe("M");
  await user.click(button);
  const panel = screen.getByRole("region", { name: "Your settings" });
  // The preferences arrive through a promise, so the group is not there right after the click and
  // has to be awaited.
  await within(panel).findByRole("group", { name: "E-mail notices" });
  return { user, panel, button };
}

describe("the profile menu", () => {
  it("shows the stored choice, every digest hour, and the sections handed in", async () => {
    const { panel } = await openMenu(preferencesAnswering({ mail: "none", digestHour: 7 }, { success: true }));
    const choices = within(panel).getAllByRole("radio") as HTMLInputElement[];
    // The order matters as well as the texts: the radios follow MAIL_CHOICES, and just the stored
    // choice may be checked.
    expect(choices.map((choice) => [choice.labels?.[0]?.textContent, choice.checked])).toEqual([
      ["Each expense waiting on me at once, the rest in a daily digest", false],
      ["Every notice at once", false],
      ["A daily digest", false],
      ["No e-mail", true],
    ]);
    const hour = within(panel).getByRole("combobox", { name: "Daily digest at" }) as HTMLSelectElement;
    const hours = [...hour.options].map((option) => option.textContent);
    // Index 23 is the last of 24 options, so the list runs from "00:00" to "23:00"; the stored
    // hour 7 is shown as "07:00".
    expect([hours.length, hours[0], hours[23], hour.selectedOptions[0]?.textContent]).toEqual([24, "00:00", "23:00", "07:00"]);
    expect(within(within(panel).getByRole("group", { name: "Cover while I'm away" })).getByText("Cover form")).toBeTruthy();
  });

  it.each<[string, OperationResult, string, string | null]>([
    ["saved", { success: true }, "Saved", null],
    ["refused", { success: false, message: "Could not save your settings." }, "", "Could not save your settings."],
  ])("writes a new choice with the hour kept, and says when it is %s", async (_case, saved, status, alert) => {
    const preferences = preferencesAnswering({ mail: "default", digestHour: 8 }, saved);
    const { user, panel } = await openMenu(preferences, []);
    await user.click(within(panel).getByRole("radio", { name: "Every notice at once" }));
    // The whole record is sent, not just the changed field: mail goes from "default" to "each" and
    // the hour stays 8.
    expect(preferences.save).toHaveBeenCalledWith({ mail: "each", digestHour: 8 });
    // The status passes through "Saving…" before the answer is in, so the final text is waited
    // for.
    await vi.waitFor(() => expect(within(panel).getByRole("status").textContent).toBe(status));
    // No second wait is needed, since the status text and the alert are drawn from the same save
    // state.
    expect(within(panel).queryByRole("alert")?.textContent ?? null).toBe(alert);
  });

  it("shows the answer to the latest choice when an earlier one answers after it", async () => {
    // Collects the resolve function of each save, which lets the test answer the calls in any
    // order: answers[0] belongs to "Every notice at once" and answers[1] to "No e-mail".
    const answers: ((result: OperationResult) => void)[] = [];
    const preferences: PreferenceAccess = {
      load: async () => ({ success: true, preferences: { mail: "default", digestHour: 8 } }),
      save: () => new Promise((resolve) => answers.push(resolve)),
    };
    const { user, panel } = await openMenu(preferences, []);
    await user.click(within(panel).getByRole("radio", { name: "Every notice at once" }));
    await user.click(within(panel).getByRole("radio", { name: "No e-mail" }));
    answers[1]?.({ success: true });
    await vi.waitFor(() => expect(within(panel).getByRole("status").textContent).toBe("Saved"));
    // act lets the late refusal run through and any update be rendered before the check. Without
    // it the check could pass simply because nothing had happened yet.
    await act(async () => answers[0]?.({ success: false, message: "Could not save your settings." }));
    expect([within(panel).getByRole("status").textContent, within(panel).queryByRole("alert")]).toEqual(["Saved", null]);
  });

  it("closes on Escape and hands the focus back to its button", async () => {
    const { user, button } = await openMenu(preferencesAnswering({ mail: "default", digestHour: 8 }, { success: true }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("region", { name: "Your settings" })).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("stays open for taps inside and closes at a tap elsewhere", async () => {
    // Stands directly in the body, outside the menu's own element, so a press on it counts as
    // elsewhere.
    const outside = document.createElement("p");
    document.body.append(outside);
    const { user, panel } = await openMenu(preferencesAnswering({ mail: "default", digestHour: 8 }, { success: true }));
    await user.click(within(panel).getByRole("heading", { name: "meera" }));
    expect(screen.getByRole("region", { name: "Your settings" })).toBeTruthy();
    // user.click sends the pointerdown that the menu listens for; a bare click event would not
    // close it.
    await user.click(outside);
    expect(screen.queryByRole("region", { name: "Your settings" })).toBeNull();
    outside.remove();
  });
});
