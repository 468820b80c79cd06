/*
 * Drives the queue with tasks that hang until the test releases them, so running, waiting and
 * refused work can be told apart without timers. Each run is wrapped by `outcome`, which turns a
 * refusal into a plain string; `started` records the order in which tasks got their turn.
 */
import { describe, expect, it } from "vitest";
import { createHashingQueue, HashingQueueFullError } from "./hashing-queue";

// Tasks that finish only when the test says so, so the queue's state is exact at every step.
function heldTasks() {
  const finishers: (() => void)[] = [];
  const started: string[] = [];
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.push(() => resolve(name));
    });
  const finishOldest = async () => {
    finishers.shift()?.();
    // Releasing a task only resolves a promise. Waiting for setImmediate lets the pending promise
    // callbacks run first, so the slot is freed and the next task has started before the test
    // looks at `started`.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { task, started, finishOldest };
}

const outcome = (work: Promise<string>) =>
  work.then(
    (name) => name,
    (error: unknown) => (error instanceof HashingQueueFullError ? "refused" : "failed"),
  );

describe("the hashing queue", () => {
  it("runs two at a time, gives one address two slots and refuses the rest of its flood at once", async () => {
    const queue = createHashingQueue({ running: 2, perClient: 2, waiting: 16 });
    const { task, started, finishOldest } = heldTasks();
    const flood = Array.from({ length: 24 }, (_, index) => outcome(queue.run("198.51.100.1", task(`flood-${index}`))));
    // Only the 22 refused runs are awaited: the first two stay pending until finishOldest, so
    // awaiting the whole flood here would hang.
    const refused = await Promise.all(flood.slice(2));
    expect(refused.every((answer) => answer === "refused")).toBe(true);

    const owner = outcome(queue.run("203.0.113.9", task("owner")));
    expect(started).toEqual(["flood-0", "flood-1"]);
    await finishOldest();
    expect(started).toEqual(["flood-0", "flood-1", "owner"]);
    await finishOldest();
    await finishOldest();
    expect(await Promise.all([flood[0], flood[1], owner])).toEqual(["flood-0", "flood-1", "owner"]);
  });

  it("refuses any address once the line is full, but never the server's own work", async () => {
    const queue = createHashingQueue({ running: 1, perClient: 2, waiting: 2 });
    const { task, started, finishOldest } = heldTasks();
    // With one running slot, "a" starts while "b" and "c" wait, which fills the line of 2.
    const accepted = ["a", "b", "c"].map((address) => outcome(queue.run(address, task(address))));
    expect(await outcome(queue.run("d", task("d")))).toBe("refused");
    const own = outcome(queue.run(undefined, task("server")));
    // Four releases for four tasks: each one that ends hands its slot to the next in line.
    for (let step = 0; step < 4; step += 1) await finishOldest();
    expect(await Promise.all([...accepted, own])).toEqual(["a", "b", "c", "server"]);
    expect(started).toEqual(["a", "b", "c", "server"]);
    // Slots are given back: the address that was refused is served now.
    const later = outcome(queue.run("d", task("d")));
    await finishOldest();
    expect(await later).toBe("d");
  });
});
