// Whether a data table's columns are read without a sideways scroll: the cells of the named
// columns lie inside the table's frame, and the frame has nothing to scroll.

import type { Locator } from "playwright-core";

export interface TableFit {
  /** How many cells of the named columns the table shows. */
  cells: number;
  /** Those of them that reach outside the frame. */
  outside: number;
  /** Whether the frame (or the page) scrolls sideways. */
  scrolls: boolean;
}

/** Measures `table` against its frame (its parent) for the columns `labels`. */
export function tableFit(table: Locator, labels: readonly string[]): Promise<TableFit> {
  return table.evaluate((element, names) => {
    const frame = element.parentElement ?? element;
    const box = frame.getBoundingClientRect();
    const cells = names.flatMap((name) => Array.from(element.querySelectorAll(`td[data-label="${name}"]`)));
    const outside = cells.filter((cell) => {
      const rect = cell.getBoundingClientRect();
      return rect.left < box.left - 0.5 || rect.right > box.right + 0.5;
    });
    const pageScrolls = document.documentElement.scrollWidth > window.innerWidth;
    return { cells: cells.length, outside: outside.length, scrolls: frame.scrollWidth > frame.clientWidth || pageScrolls };
  }, labels);
}
