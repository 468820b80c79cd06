// A child process of the SDK delivery bench: a few store clients of the application in their own
// event loop, so subscribers do not queue behind each other as they would in one process.
import { WebSocket } from "ws";
import { createPlatform, type Platform } from "../src/platform/index";
import type { QuerySnapshot } from "../src/platform/store/snapshots";
import { MemoryStorage } from "../src/testing/platform-device";
import { wallNow } from "./worker-process";

/** What the bench tells a worker to do, once at start. */
export interface SubscribersTask {
  baseUrl: string;
  collection: string;
  /** The signed-in window's localStorage, which every client here copies. */
  storage: [key: string, value: string][];
  subscribers: number;
  /** The size of the full result; a listener is ready when it holds it from the server. */
  documents: number;
}

/** What a worker answers: ready once every listener holds its result, then each document's arrivals. */
export type SubscribersReport = { kind: "ready" } | { kind: "seen"; id: string; at: number[] } | { kind: "failed"; message: string };

function report(message: SubscribersReport): void {
  process.send?.(message);
}

async function run(task: SubscribersTask): Promise<Platform[]> {
  const platforms: Platform[] = [];
  const arrivals = new Map<string, number[]>();
  const onAdded = (id: string) => {
    const at = arrivals.get(id) ?? [];
    at.push(wallNow());
    arrivals.set(id, at);
    // Reported once all have seen it, so the report's own cost delays no callback of this round.
    if (at.length === task.subscribers) {
      arrivals.delete(id);
      report({ kind: "seen", id, at });
    }
  };
  const onSnapshot = (snapshot: QuerySnapshot) => {
    if (snapshot.fromCache) return;
    for (const change of snapshot.docChanges()) if (change.type === "added") onAdded(change.doc.id);
  };
  const opened = [];
  for (let index = 0; index < task.subscribers; index += 1) {
    const storage = new MemoryStorage();
    for (const [key, value] of task.storage) storage.setItem(key, value);
    const platform = createPlatform({ baseUrl: task.baseUrl, WebSocket, storage, indexedDB: null });
    platforms.push(platform);
    const { store } = platform;
    opened.push(
      new Promise<void>((resolve, reject) => {
        const byNewest = store.query(store.collection(task.collection), { orderBy: ["createdAt", "desc"] });
        let ready = false;
        store.onSnapshot(
          byNewest,
          (snapshot) => {
            if (!ready && !snapshot.fromCache && snapshot.size === task.documents) {
              ready = true;
              resolve();
              return;
            }
            if (ready) onSnapshot(snapshot);
          },
          reject,
        );
      }),
    );
  }
  await Promise.all(opened);
  return platforms;
}

process.once("message", (task: SubscribersTask) => {
  run(task).then(
    (platforms) => {
      report({ kind: "ready" });
      process.once("disconnect", () => {
        void Promise.all(platforms.map((platform) => platform.close())).finally(() => process.exit(0));
      });
    },
    (error: unknown) => report({ kind: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
