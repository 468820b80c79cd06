/** One connection's share of the budget: what it has queued and not yet handed to the network. */
export interface BudgetedQueue {
  /** Closes the queue's connection; the budget has already stopped counting its bytes. */
  shed(unsentBytes: number): void;
}

/**
 * The memory all connections together may hold in messages not yet sent. A message is admitted
 * before it is queued; when it would take the total past the limit, the connections holding
 * more than an equal share are shed, the largest first, until it fits. A client that reads
 * keeps little queued and so keeps its deliveries; only the ones far behind are cut.
 */
export class SendBudget {
  private total = 0;
  private readonly unsent = new Map<BudgetedQueue, number>();

  constructor(readonly limitBytes: number) {}

  /** All bytes queued and not yet sent, over every connection. */
  get totalBytes(): number {
    return this.total;
  }

  join(queue: BudgetedQueue): void {
    if (!this.unsent.has(queue)) this.unsent.set(queue, 0);
  }

  /** Stops counting the queue and what it still holds. */
  leave(queue: BudgetedQueue): void {
    this.total -= this.unsent.get(queue) ?? 0;
    this.unsent.delete(queue);
  }

  /** What the queue holds unsent. */
  held(queue: BudgetedQueue): number {
    return this.unsent.get(queue) ?? 0;
  }

  /**
   * Counts `bytes` more for the queue when they fit, shedding connections over their share to
   * make room; false when the queue itself was shed (then nothing may be queued on it).
   */
  admit(queue: BudgetedQueue, bytes: number): boolean {
    const own = this.unsent.get(queue);
    if (own === undefined) return false;
    if (this.total + bytes > this.limitBytes) this.makeRoom(queue, bytes);
    const after = this.unsent.get(queue);
    if (after === undefined) return false;
    this.unsent.set(queue, after + bytes);
    this.total += bytes;
    return true;
  }

  /** The queue handed `bytes` to the network. */
  sent(queue: BudgetedQueue, bytes: number): void {
    const own = this.unsent.get(queue);
    if (own === undefined) return;
    this.unsent.set(queue, own - bytes);
    this.total -= bytes;
  }

  private makeRoom(asking: BudgetedQueue, bytes: number): void {
    const fairShare = this.limitBytes / this.unsent.size;
    const claim = (queue: BudgetedQueue, held: number) => held + (queue === asking ? bytes : 0);
    const overShare = [...this.unsent]
      .map(([queue, held]) => ({ queue, claim: claim(queue, held) }))
      .filter((entry) => entry.claim > fairShare)
      .sort((a, b) => b.claim - a.claim);
    for (const { queue } of overShare) {
      const stillAsking = this.unsent.has(asking);
      if (this.total + (stillAsking ? bytes : 0) <= this.limitBytes) return;
      const held = this.held(queue);
      this.leave(queue);
      queue.shed(held);
    }
  }
}
