// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { AppUpdate } from "../platform/app-update";
import { NEW_EXPENSE_FORM, newExpenseOpen } from "./new-expense-presence";
import { UpdatePrompt } from "./UpdatePrompt";

// Takes the drawn prompt off the page, but not a form added by openForm, which has to be removed
// by its own function.
afterEach(cleanup);

// jsdom has no service workers: this stands for the worker's waiting version, counting the times it is asked to take over.
function waitingVersion() {
  const listeners = new Set<() => void>();
  let waiting = false;
  // The methods refer to update by name and not through this, so they also work when passed on as
  // bare functions.
  const update: AppUpdate & { arrive(): void; applied: number } = {
    applied: 0,
    available: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    apply() {
      update.applied += 1;
    },
    arrive() {
      // Set before the listeners are called, because one that reads available() in response must
      // already see true.
      waiting = true;
      for (const listener of listeners) listener();
    },
  };
  return update;
}

// The form as the capture screen puts it on the page, in a part of the page the prompt does not own.
function openForm(): () => void {
  // Splits the constant at its dot into tag and class, so the form made here follows the constant
  // when it changes.
  const [element, className] = NEW_EXPENSE_FORM.split(".");
  const form = document.createElement(element ?? "form");
  form.className = className ?? "";
  document.body.append(form);
  return () => form.remove();
}

const prompt = () => screen.queryByRole("status");
/**
 * Lets waiting promise callbacks run inside act, so the drawing they cause is finished before the
 * next check.
 */
const flush = () => act(() => Promise.resolve());

describe("the prompt for a new version", () => {
  it.each([
    { name: "no new version", arrives: false, formOpen: false, shown: false },
    { name: "a new version", arrives: true, formOpen: false, shown: true },
    { name: "a new version while the new expense form is open", arrives: true, formOpen: true, shown: false },
  ])("shows for $name: $shown", ({ arrives, formOpen, shown }) => {
    const update = waitingVersion();
    // Without a form there is nothing to remove, and the empty function lets the last line call
    // closeForm in every case.
    const closeForm = formOpen ? openForm() : () => undefined;
    render(<UpdatePrompt update={update} holdWhile={newExpenseOpen(document)} />);
    if (arrives) act(() => update.arrive());
    expect(prompt() !== null).toBe(shown);
    // The form sits directly in the body, so left there it would hold back the prompt in the next
    // test.
    closeForm();
  });

  it("lets the waiting version take over when Reload is pressed", async () => {
    const update = waitingVersion();
    render(<UpdatePrompt update={update} holdWhile={newExpenseOpen(document)} />);
    act(() => update.arrive());

    expect(prompt()?.textContent).toBe("Update available—Reload");
    await userEvent.setup().click(screen.getByRole("button", { name: "Reload" }));
    expect(update.applied).toBe(1);
  });

  it("keeps out of the way while the form is open and comes back once the person leaves it", async () => {
    const update = waitingVersion();
    render(<UpdatePrompt update={update} holdWhile={newExpenseOpen(document)} />);
    act(() => update.arrive());
    // Makes sure the prompt was showing first, so its absence below is due to the form.
    expect(prompt()).not.toBeNull();

    const closeForm = openForm();
    await flush();
    expect(prompt()).toBeNull();

    closeForm();
    await flush();
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    // Hiding the prompt and showing it again must not apply the update; only the button does.
    expect(update.applied).toBe(0);
  });
});
