/**
 * Keeps the shared SQLite handle to one open batch at a time. A statement run on the handle
 * while a batch is open would silently join it (a write) or see what it has not committed yet
 * (a read), and a batch's work may yield to other events before it ends; so everything else
 * waits at the gate until the batch has committed or rolled back.
 */
export interface HandleGate {
  /** Resolves once no batch is open; the caller runs its statements at once, before yielding. */
  pass(): Promise<void>;
  /** Runs `work` with the gate held, after any batch already open has ended. */
  hold<T>(work: () => Promise<T>): Promise<T>;
}

export function createHandleGate(): HandleGate {
  let open: Promise<void> | null = null;
  async function pass(): Promise<void> {
    while (open !== null) await open;
  }
  return {
    pass,
    async hold(work) {
      while (open !== null) await open;
      let release = () => {};
      open = new Promise<void>((resolve) => (release = resolve));
      try {
        return await work();
      } finally {
        open = null;
        release();
      }
    },
  };
}
