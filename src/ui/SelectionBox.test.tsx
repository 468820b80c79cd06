// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { SelectionBox } from "./SelectionBox";

afterEach(cleanup);

it.each([false, true])("shows the card's place in the selection (%s) and asks to change it when tapped", async (checked) => {
  const onToggle = vi.fn();
  render(<SelectionBox label="Select Fuel ₹1,500" checked={checked} onToggle={onToggle} />);
  // The input's aria-label takes precedence over the visible word "Select" around it, so the box
  // is found by its full name.
  const box = screen.getByRole("checkbox", { name: "Select Fuel ₹1,500" });
  expect((box as HTMLInputElement).checked).toBe(checked);
  await userEvent.setup().click(box);
  // The mock leaves `checked` as it was: the box only reports the tap, and its owner decides.
  expect(onToggle).toHaveBeenCalledTimes(1);
});
