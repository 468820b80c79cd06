// The peer's fifty live subscribers, spread over worker processes.
import { startWorker } from "../worker-process";
import type { PeerApp } from "./parse-sdk";
import type { SubscriberKind, SubscriberReport, SubscriberTask } from "./subscriber-worker";

/** Subscribers spread over worker processes, telling each arrival of a created expense. */
export interface SubscriberGroup {
  /** Calls back with the expense's key and its arrival instant on the wall clock every process shares. */
  onSeen(listener: (key: string, at: number) => void): void;
  close(): Promise<void>;
}

/** Starts `processes` workers of `perProcess` subscribers each and resolves once every one is subscribed. */
export async function startSubscribers(
  kind: SubscriberKind,
  processes: number,
  perProcess: number,
  prefix: string,
  app: PeerApp,
  sessionToken: string,
): Promise<SubscriberGroup> {
  const task: SubscriberTask = { kind, subscribers: perProcess, prefix, app, sessionToken };
  const workers = Array.from({ length: processes }, () => startWorker<SubscriberTask, SubscriberReport>("./peer/subscriber-worker.ts"));
  const close = async () => {
    await Promise.all(workers.map((worker) => worker.stop()));
  };
  try {
    for (const worker of workers) worker.send(task);
    await Promise.all(
      workers.map(async (worker) => {
        const first = await worker.next();
        if (first.kind === "failed") throw new Error(`A peer subscriber worker failed: ${first.message}`);
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  let listener: (key: string, at: number) => void = () => {};
  for (const worker of workers) {
    // Reports are taken until the worker is let go, when the next one fails.
    void (async () => {
      for (;;) {
        const next = await worker.next();
        if (next.kind === "seen") for (const at of next.at) listener(next.key, at);
      }
    })().catch(() => {});
  }
  return { onSeen: (next) => (listener = next), close };
}
