/*
 * Checks fittedSize against the default longest side of 2000 pixels.
 */
import { describe, expect, it } from "vitest";
import { fittedSize } from "./picture-scaling";

describe("the size a picture is drawn at", () => {
  // The receipt scales by 2000 / 6000, so its width of 333.3 becomes 333. The sliver's height,
  // 0.3, rounds to 0 and is raised to 1.
  it.each([
    ["a 12-megapixel landscape photo", 4000, 3000, { width: 2000, height: 1500 }],
    ["a portrait photo", 3024, 4032, { width: 1500, height: 2000 }],
    ["a long thin receipt", 1000, 6000, { width: 333, height: 2000 }],
    ["a picture already small enough, never enlarged", 640, 480, { width: 640, height: 480 }],
    ["exactly the longest side", 2000, 10, { width: 2000, height: 10 }],
    ["a sliver that would round to nothing", 20000, 3, { width: 2000, height: 1 }],
  ])("%s", (_case, width, height, expected) => {
    expect(fittedSize(width, height)).toEqual(expected);
  });
});
