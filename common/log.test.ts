/*
 * Each row gives a tag, a level and the parts handed over; its last column lists the exact
 * arguments the console method of that level must then receive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger, type LogLevel } from "./log";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the logger", () => {
  const failure = new Error("disk full");
  it.each<[string, string | undefined, LogLevel, unknown[], unknown[]]>([
    ["a tag before a text", "backfill", "warn", ["expense", "e1", "refused"], ["[backfill] expense", "e1", "refused"]],
    ["a tag before something else", "ErrorBoundary", "error", [failure, "at Root"], ["[ErrorBoundary]", failure, "at Root"]],
    ["a tag alone", "UPIQRModal", "log", [], ["[UPIQRModal]"]],
    ["a tag holding more than a name", "auto-bridge attempt 2", "warn", ["store unavailable"], ["[auto-bridge attempt 2] store unavailable"]],
    ["no tag", undefined, "error", ["A request failed:", "stack"], ["A request failed:", "stack"]],
    ["no tag, a text with a format sign", undefined, "info", ["50% done"], ["50% done"]],
  ])("%s", (_case, tag, level, parts, written) => {
    // Silenced so the row prints nothing; afterEach restores the real method before the next row
    // spies again.
    const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
    logger(tag)[level](...parts);
    // The outer brackets demand exactly one console call, with its arguments unjoined.
    expect(spy.mock.calls).toEqual([written]);
  });
});
