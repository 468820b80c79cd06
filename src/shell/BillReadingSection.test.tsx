// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BILL_READING_KEY, isBillReadingOn } from "../core/bill-reading-setting";
import { createDeviceStorage } from "../platform/device-storage";
import { BillReadingSetting } from "./BillReadingSection";

// The choice lives in the window's `localStorage`, so an "off" left by one test would make the
// next start switched off.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("the switch for reading bills on this device", () => {
  // A null in the second place means nothing is written before drawing, which is how the default
  // of on gets tested.
  it.each<[string, string | null, boolean]>([
    ["on when nothing was chosen", null, true],
    ["off when switched off before", "off", false],
  ])("is %s", (_case, stored, shown) => {
    if (stored !== null) localStorage.setItem(BILL_READING_KEY, stored);
    render(<BillReadingSetting storage={createDeviceStorage()} />);
    expect((screen.getByRole("checkbox", { name: /Suggest the amount, date and shop/ }) as HTMLInputElement).checked).toBe(shown);
  });

  // "On" is kept as the absence of a value: the first click stores "off", and the second removes
  // the key, so reading it gives null again.
  it("keeps each choice in the device's storage, where the form reads it", async () => {
    const storage = createDeviceStorage();
    render(<BillReadingSetting storage={storage} />);
    const box = screen.getByRole("checkbox", { name: /Suggest the amount, date and shop/ });
    await userEvent.click(box);
    expect([isBillReadingOn(), localStorage.getItem(BILL_READING_KEY)]).toEqual([false, "off"]);
    await userEvent.click(box);
    expect([isBillReadingOn(), localStorage.getItem(BILL_READING_KEY)]).toEqual([true, null]);
  });

  it("says so when the device does not keep the choice, and shows it unchanged", async () => {
    // Given null, the device storage has nowhere to keep a choice, so the click cannot take
    // effect.
    render(<BillReadingSetting storage={createDeviceStorage(null)} />);
    const box = screen.getByRole("checkbox", { name: /Suggest the amount, date and shop/ }) as HTMLInputElement;
    await userEvent.click(box);
    // The box must stay checked, still showing what is in force. `getByText` throws when the
    // message is missing, so that is tested as well.
    expect([box.checked, screen.getByText("This device did not keep the choice.") !== null]).toEqual([true, true]);
  });
});
