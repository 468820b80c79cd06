import { useState } from "react";

/** How many rows a long list draws at first, and adds each time the person asks for more. */
export const PAGE_SIZE = 50;

export interface PagedList<Item> {
  visible: readonly Item[];
  /** How many are not drawn yet. */
  remaining: number;
  showMore(): void;
}

/**
 * The first pages of a long list. The count survives new deliveries, so a live change does not
 * fold away what the person has opened up.
 */
export function usePagedList<Item>(items: readonly Item[], pageSize = PAGE_SIZE): PagedList<Item> {
  const [count, setCount] = useState(pageSize);
  const visible = items.length <= count ? items : items.slice(0, count);
  return { visible, remaining: items.length - visible.length, showMore: () => setCount((shown) => shown + pageSize) };
}
