// A child process holding some of the peer's live subscribers. Fifty clients on one event loop
// would queue behind each other and time this bench, not the back end, so they are spread over
// processes; arrival instants are taken on the clock every process of the machine shares.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { connectSdk, EXPENSE_CLASS, type PeerApp } from "./parse-sdk";

/** "sdk": the SDK's `create` callback; "socket": a bare WebSocket speaking the live query protocol, at the frame's arrival. */
export type SubscriberKind = "sdk" | "socket";

interface SubscriberOrders {
  kind: SubscriberKind;
  count: number;
  prefix: string;
  app: PeerApp;
  sessionToken: string;
}

type ChildMessage = { type: "ready" } | { type: "seen"; key: string; at: number[] } | { type: "failed"; message: string };

const now = () => performance.timeOrigin + performance.now();

/** The key that names a created expense to the subscribers: its voucher's file name, one per expense. */
export const KEY_FIELD = "voucherName";

function keyOf(object: unknown): string {
  const value = typeof object === "object" && object !== null ? (object as Record<string, unknown>)[KEY_FIELD] : undefined;
  return typeof value === "string" ? value : "";
}

async function openSdkSubscribers(orders: SubscriberOrders, seen: (key: string, at: number) => void): Promise<() => Promise<void>> {
  const Parse = connectSdk(orders.prefix, orders.app);
  const clients = Array.from(
    { length: orders.count },
    () => new Parse.LiveQueryClient({ applicationId: orders.app.applicationId, serverURL: orders.app.liveQueryURL, sessionToken: orders.sessionToken }),
  );
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve, reject) => {
          client.open();
          const subscription = client.subscribe(new Parse.Query(EXPENSE_CLASS), orders.sessionToken);
          subscription.on("open", resolve);
          subscription.on("error", reject);
          subscription.on("create", (object) => {
            const at = now();
            const key = object.get(KEY_FIELD);
            seen(typeof key === "string" ? key : "", at);
          });
        }),
    ),
  );
  return async () => {
    await Promise.all(clients.map((client) => client.close()));
  };
}

async function openSocketSubscribers(orders: SubscriberOrders, seen: (key: string, at: number) => void): Promise<() => Promise<void>> {
  const sockets = await Promise.all(
    Array.from(
      { length: orders.count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(orders.app.liveQueryURL);
          socket.on("error", reject);
          socket.on("open", () => socket.send(JSON.stringify({ op: "connect", applicationId: orders.app.applicationId, sessionToken: orders.sessionToken })));
          socket.on("message", (frame: Buffer) => {
            const at = now();
            const message = JSON.parse(frame.toString()) as { op?: string; object?: unknown; error?: string };
            if (message.op === "connected") {
              socket.send(JSON.stringify({ op: "subscribe", requestId: 1, query: { className: EXPENSE_CLASS, where: {} }, sessionToken: orders.sessionToken }));
            } else if (message.op === "subscribed") resolve(socket);
            else if (message.op === "create") seen(keyOf(message.object), at);
            else if (message.op === "error") reject(new Error(`The live query server refused: ${message.error ?? "no reason"}`));
          });
        }),
    ),
  );
  return async () => {
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise((resolve) => {
            socket.once("close", resolve);
            socket.close();
          }),
      ),
    );
  };
}

async function main(): Promise<void> {
  const orders = JSON.parse(process.env.QUILLET_PEER_SUBSCRIBERS ?? "{}") as SubscriberOrders;
  const send = (message: ChildMessage, sent?: () => void) => process.send?.(message, undefined, undefined, sent);
  try {
    const open = orders.kind === "sdk" ? openSdkSubscribers : openSocketSubscribers;
    const arrivals = new Map<string, number[]>();
    const close = await open(orders, (key, at) => {
      const times = arrivals.get(key) ?? [];
      times.push(at);
      arrivals.set(key, times);
      // Told once every subscriber here has it, so the telling delays no arrival of the same round.
      if (times.length === orders.count) {
        arrivals.delete(key);
        send({ type: "seen", key, at: times });
      }
    });
    process.once("message", () => void close().finally(() => process.exit(0)));
    send({ type: "ready" });
  } catch (error) {
    send({ type: "failed", message: error instanceof Error ? error.message : String(error) }, () => process.exit(1));
  }
}

/** Subscribers spread over child processes, reporting each arrival of a created expense. */
export interface SubscriberGroup {
  /** Calls back with the expense's key and the arrival instant (`performance.timeOrigin + performance.now()` of the receiving process). */
  onSeen(listener: (key: string, at: number) => void): void;
  close(): Promise<void>;
}

/** Starts `processes` children of `perProcess` subscribers each and resolves once all of them are subscribed. */
export async function startSubscribers(
  kind: SubscriberKind,
  processes: number,
  perProcess: number,
  prefix: string,
  app: PeerApp,
  sessionToken: string,
): Promise<SubscriberGroup> {
  let listener: (key: string, at: number) => void = () => {};
  const orders: SubscriberOrders = { kind, count: perProcess, prefix, app, sessionToken };
  const children: ChildProcess[] = [];
  const ready = Array.from({ length: processes }, () => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, QUILLET_PEER_SUBSCRIBERS: JSON.stringify(orders) },
    });
    children.push(child);
    return new Promise<void>((resolve, reject) => {
      child.on("message", (message: ChildMessage) => {
        if (message.type === "ready") resolve();
        else if (message.type === "seen") for (const at of message.at) listener(message.key, at);
        else reject(new Error(`A subscriber process failed: ${message.message}`));
      });
      child.once("exit", (code) => reject(new Error(`A subscriber process stopped (exit ${code})`)));
    });
  });
  const close = async () => {
    await Promise.all(
      children.map((child) =>
        child.exitCode !== null || child.signalCode !== null
          ? undefined
          : new Promise((resolve) => {
              child.once("exit", resolve);
              if (child.connected) child.send("close");
              else child.kill();
            }),
      ),
    );
  };
  try {
    await Promise.all(ready);
  } catch (error) {
    children.forEach((child) => child.kill());
    throw error;
  }
  return {
    onSeen: (next) => (listener = next),
    close,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
