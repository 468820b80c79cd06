// The one shape of the root's live lists: an owner of at most one subscription that follows
// its input, and an immutable state that changes by deliveries. Framework-free, so the shell
// can hand `subscribe` and `state` to whatever redraws.

import type { Unsubscribe } from "../platform/store";

export interface LiveListSource<Input, Delivery, State> {
  initial: State;
  /** What identifies the subscription an input needs; null when the input needs none. */
  key(input: Input): string | null;
  open(input: Input, receive: (delivery: Delivery) => void): Unsubscribe;
  /** The state when a new subscription starts. */
  opened(state: State): State;
  delivered(state: State, delivery: Delivery): State;
  /** The state when the subscription ends and none replaces it. */
  ended(state: State): State;
}

export interface LiveList<Input, State> {
  /** The latest state; the same object until something changes. */
  state(): State;
  /** Calls `listener` after every change of state. */
  subscribe(listener: () => void): Unsubscribe;
  /** Gives the list its input (null: none); it subscribes again only when the input's key changed. */
  follow(input: Input | null | undefined): void;
  /** Ends the subscription; a later `follow` starts one again. */
  close(): void;
}

/** A live list over `source`: no subscription until it follows an input that needs one. */
export function createLiveList<Input, Delivery, State>(source: LiveListSource<Input, Delivery, State>): LiveList<Input, State> {
  let state = source.initial;
  let currentKey: string | null = null;
  let stop: Unsubscribe | null = null;
  // Bumped with every subscription, so a delivery of an ended one cannot change the state.
  let generation = 0;
  const listeners = new Set<() => void>();

  const change = (next: State) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const end = () => {
    generation += 1;
    const previous = stop;
    stop = null;
    currentKey = null;
    previous?.();
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow(input) {
      const key = input === null || input === undefined ? null : source.key(input);
      if (key === currentKey) return;
      const hadSubscription = stop !== null;
      end();
      if (input === null || input === undefined || key === null) {
        if (hadSubscription) change(source.ended(state));
        return;
      }
      currentKey = key;
      const mine = generation;
      change(source.opened(state));
      stop = source.open(input, (delivery) => {
        if (mine === generation) change(source.delivered(state, delivery));
      });
    },
    close() {
      const hadSubscription = stop !== null;
      end();
      if (hadSubscription) change(source.ended(state));
    },
  };
}
