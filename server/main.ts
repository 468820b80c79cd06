import { logger } from "@common/log";
import { startServer } from "./app";
import { ConfigError, loadConfig } from "./config";
import { diskFullFailure } from "./storage/disk-full";
import { DataDirectoryError } from "./storage/database";
import { DatabaseUnavailableError } from "./storage/open-storage";
import { SchemaVersionError } from "./storage/schema-version";

const log = logger();

/** Starts Quillet from the environment's settings and stops it cleanly on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const running = await startServer(loadConfig());
  log.log(`Quillet is running at ${running.url}`);
  const stop = () => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error("Quillet did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// A bad setting, an unusable data directory, a database out of reach or of a newer server or a
// full disk need only their one line; anything else also its origin.
function startFailure(error: unknown): string {
  if (error instanceof ConfigError || error instanceof DataDirectoryError || error instanceof DatabaseUnavailableError || error instanceof SchemaVersionError) {
    return error.message;
  }
  const diskFull = diskFullFailure(error);
  if (diskFull !== null) return `The disk of the data directory is full (${diskFull.message}).`;
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

main().catch((error: unknown) => {
  log.error(`Quillet could not start. ${startFailure(error)}`);
  process.exit(1);
});
