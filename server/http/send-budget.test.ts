/*
 * Checks the shared budget for unsent bytes with fake queues that only record when they are shed.
 * Each case fills the queues, asks for one more message, then compares the answer, the order of
 * shedding and the remaining total.
 */
import { describe, expect, it } from "vitest";
import { SendBudget, type BudgetedQueue } from "./send-budget";

type Case = {
  name: string;
  limit: number;
  /** Unsent bytes of queues a, b, c… before the message. */
  held: number[];
  /** Which queue asks, and for how much. */
  asking: number;
  bytes: number;
  admitted: boolean;
  shed: number[];
};

/**
 * In the fourth case 110 held plus 15 makes 125, over the limit of 120. The equal share is 120 / 3
 * = 40, so both 50 and 60 exceed it, but dropping the 60 leaves 65 and shedding stops.
 */
const cases: Case[] = [
  { name: "a message that fits", limit: 100, held: [40, 40], asking: 0, bytes: 20, admitted: true, shed: [] },
  { name: "a reader's message while another is far behind", limit: 100, held: [90, 0], asking: 1, bytes: 20, admitted: true, shed: [0] },
  { name: "the message of the one furthest behind", limit: 100, held: [70, 20], asking: 0, bytes: 20, admitted: false, shed: [0] },
  { name: "two far behind: only the largest goes", limit: 120, held: [50, 60, 0], asking: 2, bytes: 15, admitted: true, shed: [1] },
  { name: "a message larger than all the others hold", limit: 100, held: [30, 0], asking: 1, bytes: 80, admitted: false, shed: [1] },
];

describe("SendBudget", () => {
  it.each(cases)("$name", ({ limit, held, asking, bytes, admitted, shed }) => {
    const budget = new SendBudget(limit);
    const order: number[] = [];
    const queues: BudgetedQueue[] = held.map((_bytes, index) => ({ shed: () => order.push(index) }));
    queues.forEach((queue, index) => {
      budget.join(queue);
      // The starting amounts must fit within the limit, or filling the queues would itself shed
      // one.
      expect(budget.admit(queue, held[index] ?? 0)).toBe(true);
    });
    const queue = queues[asking] as BudgetedQueue;
    expect(budget.admit(queue, bytes)).toBe(admitted);
    expect(order).toEqual(shed);
    // Shed queues count for nothing, and the new message counts only if admitted.
    const kept = held.reduce((sum, value, index) => (shed.includes(index) ? sum : sum + value), 0);
    expect(budget.totalBytes).toBe(kept + (admitted ? bytes : 0));
  });

  it("counts what was sent off and forgets a queue that leaves", () => {
    const budget = new SendBudget(100);
    const queue: BudgetedQueue = { shed: () => undefined };
    budget.join(queue);
    budget.admit(queue, 60);
    budget.sent(queue, 25);
    expect([budget.held(queue), budget.totalBytes]).toEqual([35, 35]);
    budget.leave(queue);
    // Sending after leaving must change nothing; otherwise the total would fall to -35.
    budget.sent(queue, 35);
    expect([budget.totalBytes, budget.admit(queue, 1)]).toEqual([0, false]);
  });
});
