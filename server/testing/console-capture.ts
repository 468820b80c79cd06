import { format } from "node:util";
import { expect, vi } from "vitest";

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

/**
 * Secrets a test hands out (tokens, passwords, codes, PINs), and the console captured while it
 * runs: `stop` restores the console and fails when any secret was written to it.
 */
export function watchConsoleForSecrets(): { secrets: Set<string>; start(): void; stop(): void } {
  const secrets = new Set<string>();
  let log: ReturnType<typeof captureConsole> | undefined;
  return {
    secrets,
    start() {
      log = captureConsole();
    },
    stop() {
      log?.restore();
      const written = log?.text() ?? "";
      for (const secret of secrets) expect(written).not.toContain(secret);
    },
  };
}
