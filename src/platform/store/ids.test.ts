import { expect, it } from "vitest";
import { generateId } from "./ids";

it("generates distinct ids of 20 letters and digits", () => {
  const ids = Array.from({ length: 2_000 }, generateId);
  expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
  // Every character of the alphabet turns up: no byte range is lost to the mapping.
  expect(new Set(ids.join("")).size).toBe(62);
});
