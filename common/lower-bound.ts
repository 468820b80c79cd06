/** The first index of a sorted array whose item sorts at or after `item`. */
export function lowerBound<T>(items: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const probe = items[middle];
    if (probe !== undefined && compare(probe, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
