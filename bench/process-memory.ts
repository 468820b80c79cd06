// Memory of processes other than this one, read from /proc.
import { readdirSync, readFileSync } from "node:fs";

/** A field of a /proc status-like file, in KiB. */
export function statusKib(path: string, field: string): number {
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(path, "utf8"))?.[1];
  return kib === undefined ? Number.NaN : Number(kib);
}

/** The postmaster and its children's proportional set sizes: their shared buffers counted once, not once a backend. */
export function postgresBytes(postmaster: number): number {
  const children = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the command name in parentheses.
        return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ")[1] === String(postmaster);
      } catch {
        return false;
      }
    });
  return [String(postmaster), ...children].reduce((sum, pid) => sum + statusKib(`/proc/${pid}/smaps_rollup`, "Pss") * 1024, 0);
}
