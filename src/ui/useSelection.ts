import { useCallback, useMemo, useState } from "react";

export interface Selection {
  /** The chosen ids still in the list, in the list's order. */
  ids: readonly string[];
  has(id: string): boolean;
  toggle(id: string): void;
  /** Adds every one of `ids` to the selection. */
  add(ids: readonly string[]): void;
  clear(): void;
}

/** A selection over a live list: an item that leaves the list leaves the selection with it. */
export function useSelection(items: readonly { id: string }[]): Selection {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const ids = useMemo(() => items.filter((item) => chosen.has(item.id)).map((item) => item.id), [items, chosen]);
  const present = useMemo(() => new Set(ids), [ids]);
  const toggle = useCallback(
    (id: string) =>
      setChosen((current) => {
        const next = new Set(current);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  const add = useCallback((more: readonly string[]) => setChosen((current) => new Set([...current, ...more])), []);
  const clear = useCallback(() => setChosen(new Set()), []);
  return { ids, has: (id) => present.has(id), toggle, add, clear };
}
