const SIGNALS: NodeJS.Signals[] = ["SIGINT", "SIGTERM"];

/**
 * Runs `cleanUp` (synchronous) if this process exits or is interrupted before the returned
 * function is called: for what a test or bench starts outside this process, which would
 * otherwise outlive it. An interrupt is handed on once cleaned up, so the process still ends.
 */
export function cleanUpAtExit(cleanUp: () => void): () => void {
  const onSignal = (signal: NodeJS.Signals) => {
    forget();
    cleanUp();
    process.kill(process.pid, signal);
  };
  const forget = () => {
    process.off("exit", cleanUp);
    for (const signal of SIGNALS) process.off(signal, onSignal);
  };
  process.once("exit", cleanUp);
  for (const signal of SIGNALS) process.once(signal, onSignal);
  return forget;
}
