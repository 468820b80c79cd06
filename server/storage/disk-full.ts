import { logger } from "@common/log";

/**
 * What a full disk looks like from here: SQLite's SQLITE_FULL (also what it answers when it
 * cannot grow its shared-memory index, SQLITE_IOERR_SHMSIZE), and the file system's ENOSPC
 * and EDQUOT (out of quota) from plain file writes such as the mail outbox's.
 */
const log = logger();

const DISK_FULL_CODES = new Set(["SQLITE_FULL", "SQLITE_IOERR_SHMSIZE", "ENOSPC", "EDQUOT"]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/** The disk-full failure in `error` or its chain of causes, or null. */
export function diskFullFailure(error: unknown): Error | null {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; current = current.cause, depth += 1) {
    const code = codeOf(current);
    if (code !== undefined && DISK_FULL_CODES.has(code)) return current;
  }
  return null;
}

/** Whether `error`, or one of its causes, says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  return diskFullFailure(error) !== null;
}

/**
 * Logs a disk-full failure as one line with its cause: it is the administrator's to fix, and a
 * stack per refused write would bury the line that says so.
 */
export function logDiskFull(where: string, error: unknown): void {
  const failure = diskFullFailure(error) ?? error;
  const cause = failure instanceof Error ? `${codeOf(failure) ?? failure.name}: ${failure.message}` : String(failure);
  log.error(`${where}: the disk is full, nothing was saved (${cause})`);
}
