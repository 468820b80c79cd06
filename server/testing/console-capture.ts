import { format } from "node:util";
import { vi } from "vitest";

const METHODS = ["log", "info", "warn", "error", "debug"] as const;

/** Records (and silences) everything written through console until restored. */
export function captureConsole(): { text(): string; restore(): void } {
  const lines: string[] = [];
  const spies = METHODS.map((method) =>
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      lines.push(format(...parts));
    }),
  );
  return {
    text: () => lines.join("\n"),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
