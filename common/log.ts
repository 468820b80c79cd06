// The one way either side writes to the console. A tag names the part that speaks and opens each
// line in brackets ("[mail] ..."); the rest of a line is written exactly as given, so what a
// reader of the logs (or a test watching the console for secrets) sees does not depend on which
// part wrote it.

export type LogLevel = "log" | "info" | "warn" | "error";

export type Log = Record<LogLevel, (...parts: unknown[]) => void>;

/**
 * Console lines under `tag`: a first part that is text follows the bracketed tag on the same
 * part, any other first part comes after the tag. Without a tag the parts go out as given.
 */
export function logger(tag?: string): Log {
  const write =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      if (tag === undefined) {
        console[level](...parts);
        return;
      }
      const [first, ...rest] = parts;
      if (typeof first === "string") console[level](`[${tag}] ${first}`, ...rest);
      else console[level](`[${tag}]`, ...parts);
    };
  return { log: write("log"), info: write("info"), warn: write("warn"), error: write("error") };
}
