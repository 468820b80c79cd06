/** How much password hashing the server holds at once. */
export interface HashingQueueLimits {
  /** Hashes computed at the same time. */
  running: number;
  /** Slots (running or waiting) one client address may hold. */
  perClient: number;
  /** Hashes waiting for a turn, over all clients. */
  waiting: number;
}

// Each hash at the default cost holds 128 MiB while it runs; a burst must neither exhaust memory
// nor starve the thread pool that file access shares, and one client must not fill the line.
export const DEFAULT_HASHING_QUEUE: HashingQueueLimits = { running: 2, perClient: 2, waiting: 16 };

/** A hash refused at once because the queue (or the client's share of it) is full. */
export class HashingQueueFullError extends Error {
  override readonly name = "HashingQueueFullError";

  constructor() {
    super("Too many passwords are being checked right now.");
  }
}

export interface HashingQueue {
  /**
   * Runs `task` when a slot is free, in arrival order. A client (an address) beyond its share, or
   * any client when the line is full, is refused with HashingQueueFullError without waiting.
   * The server's own work (client undefined) is never refused.
   */
  run<T>(client: string | undefined, task: () => Promise<T>): Promise<T>;
}

/** A bounded first-come queue in front of password hashing. */
export function createHashingQueue(limits: HashingQueueLimits = DEFAULT_HASHING_QUEUE): HashingQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const held = new Map<string, number>();

  const hold = (client: string, change: number) => {
    const count = (held.get(client) ?? 0) + change;
    if (count === 0) held.delete(client);
    else held.set(client, count);
  };

  return {
    async run(client, task) {
      const mustWait = running >= limits.running;
      if (client !== undefined) {
        if ((held.get(client) ?? 0) >= limits.perClient || (mustWait && waiting.length >= limits.waiting)) {
          throw new HashingQueueFullError();
        }
        hold(client, 1);
      }
      try {
        if (mustWait) await new Promise<void>((resume) => waiting.push(resume));
        running += 1;
        try {
          return await task();
        } finally {
          running -= 1;
          waiting.shift()?.();
        }
      } finally {
        if (client !== undefined) hold(client, -1);
      }
    },
  };
}
