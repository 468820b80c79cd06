import { useSyncExternalStore } from "react";

/** The widest window that still gets the narrow layout (bottom bar, sliding sidebar). */
export const NARROW_MAX_WIDTH = 767;

function subscribe(onChange: () => void): () => void {
  globalThis.addEventListener("resize", onChange);
  return () => globalThis.removeEventListener("resize", onChange);
}

const isNarrow = () => globalThis.innerWidth <= NARROW_MAX_WIDTH;

/** Whether the window is at most 767 px wide, from the start and after every resize. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribe, isNarrow);
}
