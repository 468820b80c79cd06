/*
 * Checks the form prefix-milliseconds-counter, first with a fixed clock, where only the counter
 * tells ids apart, then on the shared generator.
 */
import { describe, expect, it, vi } from "vitest";
import { createPrefixedIdGenerator } from "./ids";

describe("prefixed id generator", () => {
  it("counts from 1001, shared across prefixes, within one millisecond", () => {
    const next = createPrefixedIdGenerator(() => 1709625600000);
    expect([next("AUD"), next("AUD"), next("N")]).toEqual(["AUD-1709625600000-1001", "AUD-1709625600000-1002", "N-1709625600000-1003"]);
  });

  it("starts the application's generator afresh at every start", async () => {
    for (let run = 0; run < 2; run += 1) {
      // Clears the module cache, so the import below evaluates the module again and its counter
      // restarts; otherwise the second run would begin at 1003.
      vi.resetModules();
      const { prefixedId } = await import("./ids");
      const before = Date.now();
      const [prefix, millis, counter] = prefixedId("AUD").split("-");
      expect(prefix).toBe("AUD");
      expect(Number(millis)).toBeGreaterThanOrEqual(before);
      expect(Number(millis)).toBeLessThanOrEqual(Date.now());
      expect(counter).toBe("1001");
      expect(prefixedId("N")).toMatch(/^N-\d+-1002$/);
    }
  });
});
