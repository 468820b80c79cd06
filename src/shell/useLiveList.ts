import { useEffect, useSyncExternalStore } from "react";
import type { LiveList } from "../core/live-list";

/** The state of a live list the component owns: the list follows `input`, and ends with the component. */
export function useLiveList<Input, State>(list: LiveList<Input, State>, input: Input | null): State {
  const state = useSyncExternalStore(list.subscribe, list.state);
  useEffect(() => list.follow(input), [list, input]);
  useEffect(() => () => list.close(), [list]);
  return state;
}
