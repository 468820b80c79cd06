import { useMemo, useState } from "react";
import { isSearching, NO_CRITERIA, searchIndex, searchItems, type SearchCriteria, type SearchFields } from "../core/expense-search";

export interface SearchedList<Item> {
  criteria: SearchCriteria;
  setCriteria(criteria: SearchCriteria): void;
  /** The items that meet the criteria, in the list's order; the list itself while nothing is asked. */
  shown: readonly Item[];
  searching: boolean;
}

/** A list under a search: the index is built once per list, each keystroke only filters it. `fieldsOf` must keep its identity. */
export function useSearchedList<Item>(items: readonly Item[], fieldsOf: (item: Item) => SearchFields): SearchedList<Item> {
  const [criteria, setCriteria] = useState<SearchCriteria>(NO_CRITERIA);
  const searching = isSearching(criteria);
  // Built only once someone searches: a list nobody searches costs nothing extra on each delivery.
  const index = useMemo(() => (searching ? searchIndex(items, fieldsOf) : null), [items, fieldsOf, searching]);
  const shown = useMemo(() => (index === null ? items : searchItems(index, criteria)), [index, items, criteria]);
  return { criteria, setCriteria, shown, searching };
}
