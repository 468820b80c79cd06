import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A file system of a few megabytes, to run out of space on for real. */
export interface SmallDisk {
  path: string;
  unmount(): Promise<void>;
}

/**
 * Mounts a tmpfs of `megabytes` in a fresh directory, or null where that cannot be done (not
 * Linux, not root, or no right to mount), so a test can skip rather than fail.
 */
export async function mountSmallDisk(megabytes: number): Promise<SmallDisk | null> {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return null;
  const path = await mkdtemp(join(tmpdir(), "quillet-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", path], { stdio: "ignore" });
  } catch {
    await rm(path, { recursive: true, force: true });
    return null;
  }
  return {
    path,
    async unmount() {
      execFileSync("umount", [path], { stdio: "ignore" });
      await rm(path, { recursive: true, force: true });
    },
  };
}
