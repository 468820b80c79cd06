import { logger } from "@common/log";

const log = logger();

/**
 * Holds what the store sends out of the process until every commit it may reveal is durable,
 * and lets it go in the order it was sent. The commits themselves go on meanwhile: a group may
 * commit while the one before it still waits for the disk.
 */
export interface DurableOutbox {
  /** Tells of a commit that is seen but durable only once `durable` resolves; it rejects if never. */
  committed(durable: Promise<void>): void;
  /**
   * Runs `release` once every commit told so far is durable, after everything sent before it; or
   * `refuse` with the error once one of them never will be. At once when nothing waits.
   */
  send(release: () => void, refuse: (error: unknown) => void): void;
  /** Resolves once every commit told so far is durable; rejects when one never will be. */
  durable(): Promise<void>;
  /** Whether some commit told is not known durable yet. */
  holding(): boolean;
  /** Resolves once everything sent so far was released or refused. */
  drained(): Promise<void>;
}

export function createDurableOutbox(): DurableOutbox {
  // Resolves once every commit told so far is durable; null while none waits. A refusal stays.
  let told: Promise<void> | null = null;
  let waiting = 0;
  let last: Promise<void> = Promise.resolve();
  return {
    committed(durable) {
      const all = told === null ? durable : told.then(() => durable);
      told = all;
      all.then(
        () => {
          if (told === all) told = null;
        },
        () => undefined,
      );
    },
    send(release, refuse) {
      if (told === null && waiting === 0) {
        release();
        return;
      }
      // Reactions run in the order they were added, and a later `told` resolves only after the
      // one before it: so what was sent first leaves first.
      waiting += 1;
      last = (told ?? Promise.resolve())
        .then(release, refuse)
        .catch((error: unknown) => log.error("an answer held for the disk failed", error))
        .finally(() => {
          waiting -= 1;
        });
    },
    durable: () => told ?? Promise.resolve(),
    holding: () => told !== null,
    drained: () => last,
  };
}
