import { startServer } from "./app";
import { ConfigError, loadConfig } from "./config";

/** Starts Quillet from the environment's settings and stops it cleanly on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const running = await startServer(loadConfig());
  console.log(`Quillet is running at ${running.url}`);
  const stop = () => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Quillet did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // A bad setting needs only its message; anything else also its origin.
  const detail = error instanceof ConfigError || !(error instanceof Error) ? String(error) : (error.stack ?? error.message);
  console.error(`Quillet could not start. ${detail}`);
  process.exit(1);
});
