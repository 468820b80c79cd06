import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The page is exactly as wide as the window; at phone width judged once the sidebar has slid away after a resize or a choice. */
export async function noSideways(page: Page, width: number): Promise<void> {
  if (width < 768) {
    await expect.poll(() => page.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? Number.NaN)).toBeLessThanOrEqual(0);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
}
