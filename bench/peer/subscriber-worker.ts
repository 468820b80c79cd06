// A worker process of the peer's delivery bench: some of the peer's live subscribers in an event
// loop of their own, as Quillet's SDK subscribers are spread, so that fifty of them do not queue
// behind each other and time this bench instead of the back end.
import { WebSocket } from "ws";
import { wallNow } from "../worker-process";
import { connectSdk, EXPENSE_CLASS, KEY_FIELD, type PeerApp } from "./parse-sdk";

/** "sdk": the SDK's `create` callback; "socket": a bare WebSocket speaking the live query protocol, at the frame's arrival. */
export type SubscriberKind = "sdk" | "socket";

/** What the bench tells a worker to do, once at start. */
export interface SubscriberTask {
  kind: SubscriberKind;
  subscribers: number;
  prefix: string;
  app: PeerApp;
  sessionToken: string;
}

/** Ready once every subscriber here is subscribed, then each created expense's arrivals here. */
export type SubscriberReport = { kind: "ready" } | { kind: "seen"; key: string; at: number[] } | { kind: "failed"; message: string };

type Seen = (key: string, at: number) => void;

const text = (value: unknown) => (typeof value === "string" ? value : "");

function keyOf(object: unknown): string {
  return typeof object === "object" && object !== null ? text((object as Record<string, unknown>)[KEY_FIELD]) : "";
}

async function openSdkSubscribers(task: SubscriberTask, seen: Seen): Promise<() => Promise<unknown>> {
  const Parse = connectSdk(task.prefix, task.app);
  const clients = Array.from(
    { length: task.subscribers },
    () => new Parse.LiveQueryClient({ applicationId: task.app.applicationId, serverURL: task.app.liveQueryURL, sessionToken: task.sessionToken }),
  );
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve, reject) => {
          client.open();
          const subscription = client.subscribe(new Parse.Query(EXPENSE_CLASS), task.sessionToken);
          subscription.on("open", resolve);
          subscription.on("error", reject);
          subscription.on("create", (object) => {
            const at = wallNow();
            seen(text(object.get(KEY_FIELD)), at);
          });
        }),
    ),
  );
  return () => Promise.all(clients.map((client) => client.close()));
}

async function openSocketSubscribers(task: SubscriberTask, seen: Seen): Promise<() => Promise<unknown>> {
  const sockets = await Promise.all(
    Array.from(
      { length: task.subscribers },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(task.app.liveQueryURL);
          socket.on("error", reject);
          socket.on("open", () => socket.send(JSON.stringify({ op: "connect", applicationId: task.app.applicationId, sessionToken: task.sessionToken })));
          socket.on("message", (frame: Buffer) => {
            const at = wallNow();
            const message = JSON.parse(frame.toString()) as { op?: string; object?: unknown; error?: string };
            if (message.op === "connected") {
              socket.send(JSON.stringify({ op: "subscribe", requestId: 1, query: { className: EXPENSE_CLASS, where: {} }, sessionToken: task.sessionToken }));
            } else if (message.op === "subscribed") resolve(socket);
            else if (message.op === "create") seen(keyOf(message.object), at);
            else if (message.op === "error") reject(new Error(`The live query server refused: ${message.error ?? "no reason"}`));
          });
        }),
    ),
  );
  return () =>
    Promise.all(
      sockets.map(
        (socket) =>
          new Promise((resolve) => {
            socket.once("close", resolve);
            socket.close();
          }),
      ),
    );
}

function report(message: SubscriberReport): void {
  process.send?.(message);
}

async function run(task: SubscriberTask): Promise<() => Promise<unknown>> {
  const arrivals = new Map<string, number[]>();
  const open = task.kind === "sdk" ? openSdkSubscribers : openSocketSubscribers;
  return open(task, (key, at) => {
    const times = arrivals.get(key) ?? [];
    times.push(at);
    arrivals.set(key, times);
    // Reported once all here have it, so the report's own cost delays no arrival of this round.
    if (times.length === task.subscribers) {
      arrivals.delete(key);
      report({ kind: "seen", key, at: times });
    }
  });
}

process.once("message", (task: SubscriberTask) => {
  run(task).then(
    (close) => {
      report({ kind: "ready" });
      process.once("disconnect", () => void close().finally(() => process.exit(0)));
    },
    (error: unknown) => report({ kind: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
