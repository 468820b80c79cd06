/** What people are told when the server does not answer at all. */
export const UNREACHABLE_MESSAGE = "The server cannot be reached right now. Check the internet connection and try again.";

/**
 * Re-throws an error of application code outside the platform's own call stack, so that one
 * failing callback neither stops the platform's work nor goes unnoticed.
 */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Runs a callback of application code; whatever it throws is reported, never passed on. */
export function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    reportLater(error);
  }
}
