// A child process of the fan-out bench: bare protocol clients, one account and one listener
// each, so a thousand sockets are read by several event loops rather than one.
import type { ServerMessage, WireQuery } from "@common/wire";
import { WireClient } from "../server/testing/wire-client";
import { wallNow } from "./worker-process";

/** One listener to open: whose session, and the query the application would run for them. */
export interface FanoutListener {
  token: string;
  query: WireQuery;
}

/** What the bench tells a listeners worker. */
export type FanoutListenersTask = { kind: "open"; baseUrl: string; listeners: FanoutListener[] } | { kind: "expect"; id: string; count: number };

/** What the worker answers: ready once every listener holds its first result, then each expected document's arrivals. */
export type FanoutListenersReport = { kind: "ready" } | { kind: "seen"; id: string; at: number[] };

function send(report: FanoutListenersReport): void {
  process.send?.(report);
}

const clients: WireClient[] = [];
let expected = { id: "", count: 0 };
let arrivals: number[] = [];
// Frames of a document not yet expected (its commit raced the bench's message); counted once it is.
const early = new Map<string, number[]>();

function settle(): void {
  if (expected.count === 0 || arrivals.length < expected.count) return;
  send({ kind: "seen", id: expected.id, at: arrivals });
  expected = { id: "", count: 0 };
  arrivals = [];
}

function onFrame(message: ServerMessage): void {
  if (message.t !== "changes") return;
  const at = wallNow();
  for (const change of message.changes) {
    if (change.type !== "added") continue;
    const id = change.document.path.slice(change.document.path.lastIndexOf("/") + 1);
    if (id === expected.id) arrivals.push(at);
    else early.set(id, [...(early.get(id) ?? []), at]);
  }
  settle();
}

async function open(baseUrl: string, listeners: readonly FanoutListener[]): Promise<void> {
  await Promise.all(
    listeners.map(async ({ token, query }) => {
      const client = await WireClient.connect(baseUrl, token);
      clients.push(client);
      await new Promise<void>((resolve, reject) => {
        client.listen({ query }, (message) => {
          if (message.t === "full") resolve();
          else if (message.t === "error") reject(new Error(`A listener was refused: ${message.error.message}`));
          else onFrame(message);
        });
      });
    }),
  );
}

process.on("message", (task: FanoutListenersTask) => {
  if (task.kind === "open") {
    open(task.baseUrl, task.listeners).then(
      () => send({ kind: "ready" }),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
    return;
  }
  expected = { id: task.id, count: task.count };
  arrivals = early.get(task.id) ?? [];
  early.delete(task.id);
  settle();
});

process.once("disconnect", () => {
  for (const client of clients) client.close();
  process.exit(0);
});
