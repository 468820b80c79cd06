/**
 * Keeps the shared SQLite handle to one open batch at a time. A statement run on the handle
 * while a batch is open would silently join it (a write) or see what it has not committed yet
 * (a read), and a batch's work may yield to other events before it ends; so everything else
 * waits at the gate until the batch has committed or rolled back.
 */
export interface HandleGate {
  /** Resolves once no batch is open; the caller runs its statements at once, before yielding. Throws once shut. */
  pass(): Promise<void>;
  /** Runs `work` with the gate held, after any batch already open has ended. Throws once shut. */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /** Refuses everything from now on with `error`: the handle shows what may not be durable. True the first time. */
  shut(error: unknown): boolean;
}

export function createHandleGate(): HandleGate {
  let open: Promise<void> | null = null;
  let shutBy: { error: unknown } | null = null;
  // Checked after the last wait, so that no statement runs once shut.
  async function pass(): Promise<void> {
    while (open !== null) await open;
    if (shutBy !== null) throw shutBy.error;
  }
  return {
    pass,
    async hold(work) {
      while (open !== null) await open;
      if (shutBy !== null) throw shutBy.error;
      let release = () => {};
      open = new Promise<void>((resolve) => (release = resolve));
      try {
        return await work();
      } finally {
        open = null;
        release();
      }
    },
    shut(error) {
      if (shutBy !== null) return false;
      shutBy = { error };
      return true;
    },
  };
}
