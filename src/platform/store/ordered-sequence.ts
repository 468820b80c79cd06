/**
 * An immutable sorted sequence: a B+tree whose nodes know their element counts. Each change
 * copies only the path it touches, so every version stays valid and shares the rest of its
 * tree with the one before; insert, remove, rank and trimming to a length cost O(log n).
 */

interface Leaf<T> {
  readonly items: readonly T[];
  readonly children: null;
  readonly size: number;
  readonly first: T | undefined;
}

interface Branch<T> {
  readonly items: null;
  readonly children: readonly Node<T>[];
  readonly size: number;
  readonly first: T | undefined;
}

type Node<T> = Leaf<T> | Branch<T>;

export type Compare<T> = (a: T, b: T) => number;

const DEFAULT_FAN_OUT = 48;

function leaf<T>(items: readonly T[]): Leaf<T> {
  return { items, children: null, size: items.length, first: items[0] };
}

function branch<T>(children: readonly Node<T>[], size = children.reduce((sum, child) => sum + child.size, 0)): Branch<T> {
  return { items: null, children, size, first: children[0]?.first };
}

function width<T>(node: Node<T>): number {
  return node.children === null ? node.items.length : node.children.length;
}

// The first index whose item sorts at or after `item` (after it, when `after`).
function search<T>(items: readonly T[], item: T, compare: Compare<T>, after: boolean): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const probe = items[middle];
    const order = probe === undefined ? 1 : compare(probe, item);
    if (order < 0 || (after && order === 0)) low = middle + 1;
    else high = middle;
  }
  return low;
}

// The child that holds `item`'s place: the last whose first item sorts before it (or at it, when `atOrBefore`).
function childFor<T>(children: readonly Node<T>[], item: T, compare: Compare<T>, atOrBefore: boolean): number {
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const first = children[middle]?.first;
    const order = first === undefined ? 1 : compare(first, item);
    if (order < 0 || (atOrBefore && order === 0)) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low - 1);
}

function splitInTwo<T>(items: readonly T[]): [T[], T[]] {
  const half = Math.ceil(items.length / 2);
  return [items.slice(0, half), items.slice(half)];
}

// One node, or two when it grew past the fan-out.
function sized<T>(node: Node<T>, fanOut: number): Node<T>[] {
  if (width(node) <= fanOut) return [node];
  if (node.children === null) return splitInTwo(node.items).map((items) => leaf(items));
  return splitInTwo(node.children).map((children) => branch(children));
}

// Two neighbours of the same height as one node, or two evenly filled ones.
function joined<T>(left: Node<T>, right: Node<T>, fanOut: number): Node<T>[] {
  const whole =
    left.children === null || right.children === null ? leaf([...(left.items ?? []), ...(right.items ?? [])]) : branch([...left.children, ...right.children]);
  return width(whole) === 0 ? [] : sized(whole, fanOut);
}

// `children` with the one at `index` replaced by `replacement`, refilled from a neighbour when it fell under half full.
function replaced<T>(children: readonly Node<T>[], index: number, replacement: Node<T>, fanOut: number): Node<T>[] {
  const next = children.slice();
  next[index] = replacement;
  if (width(replacement) >= fanOut >>> 1 || next.length === 1) {
    if (width(replacement) === 0) next.splice(index, 1);
    return next;
  }
  const start = index > 0 ? index - 1 : index;
  const left = next[start];
  const right = next[start + 1];
  if (left !== undefined && right !== undefined) next.splice(start, 2, ...joined(left, right, fanOut));
  return next;
}

function collect<T>(node: Node<T>, into: T[]): void {
  if (node.children === null) into.push(...node.items);
  else for (const child of node.children) collect(child, into);
}

// Groups of at most `fanOut`, as even as can be, so that none starts under half full.
function groups<T>(items: readonly T[], fanOut: number): T[][] {
  const count = Math.ceil(items.length / fanOut);
  return Array.from({ length: count }, (_, index) => items.slice(Math.floor((index * items.length) / count), Math.floor(((index + 1) * items.length) / count)));
}

function fromSorted<T>(items: readonly T[], fanOut: number): Node<T> {
  let level: Node<T>[] = groups(items, fanOut).map((group) => leaf(group));
  while (level.length > 1) level = groups(level, fanOut).map((group) => branch(group));
  return level[0] ?? leaf([]);
}

// `node` with `item` in its place, as one node or two when it grew past the fan-out.
function place<T>(node: Node<T>, item: T, compare: Compare<T>, fanOut: number): Node<T>[] {
  if (node.children === null) {
    const items = node.items.slice();
    items.splice(search(items, item, compare, false), 0, item);
    return sized(leaf(items), fanOut);
  }
  const index = childFor(node.children, item, compare, false);
  const child = node.children[index];
  const children = node.children.slice();
  children.splice(index, 1, ...(child === undefined ? [leaf([item])] : place(child, item, compare, fanOut)));
  // Its size is known without reading every child's, which a change would otherwise all touch.
  return sized(branch(children, node.size + 1), fanOut);
}

// `node` without the item that sorts equal to `item`, or null when it holds none.
function take<T>(node: Node<T>, item: T, compare: Compare<T>, fanOut: number): Node<T> | null {
  if (node.children === null) {
    const index = search(node.items, item, compare, false);
    const found = node.items[index];
    if (found === undefined || compare(found, item) !== 0) return null;
    const items = node.items.slice();
    items.splice(index, 1);
    return leaf(items);
  }
  const index = childFor(node.children, item, compare, true);
  const child = node.children[index];
  const smaller = child === undefined ? null : take(child, item, compare, fanOut);
  return smaller === null ? null : branch(replaced(node.children, index, smaller, fanOut), node.size - 1);
}

export class OrderedSequence<T> {
  private array: readonly T[] | null = null;

  private constructor(
    private readonly root: Node<T>,
    private readonly compare: Compare<T>,
    private readonly fanOut: number,
  ) {}

  /** A sequence of `items`, already in `compare`'s order; `fanOut` is the widest a node grows. */
  static fromSorted<T>(items: readonly T[], compare: Compare<T>, fanOut = DEFAULT_FAN_OUT): OrderedSequence<T> {
    if (fanOut < 4) throw new RangeError("A node holds at least four entries.");
    const sequence = new OrderedSequence(fromSorted(items, fanOut), compare, fanOut);
    sequence.array = items;
    return sequence;
  }

  get size(): number {
    return this.root.size;
  }

  /** The items in order, made once per version. */
  toArray(): readonly T[] {
    if (this.array === null) {
      const items: T[] = [];
      collect(this.root, items);
      this.array = items;
    }
    return this.array;
  }

  /** How many items sort before `item`: its index if it is here, else where it would go. */
  rank(item: T): number {
    let node = this.root;
    let before = 0;
    while (node.children !== null) {
      const index = childFor(node.children, item, this.compare, false);
      for (let child = 0; child < index; child += 1) before += node.children[child]?.size ?? 0;
      const next = node.children[index];
      if (next === undefined) return before;
      node = next;
    }
    return before + search(node.items, item, this.compare, false);
  }

  /** This sequence with `item` placed before the items that sort at or after it. */
  insert(item: T): OrderedSequence<T> {
    const top = place(this.root, item, this.compare, this.fanOut);
    return this.with(top.length === 1 ? (top[0] ?? leaf([])) : branch(top));
  }

  /** This sequence without the item that sorts equal to `item`; the same sequence when there is none. */
  remove(item: T): OrderedSequence<T> {
    const root = take(this.root, item, this.compare, this.fanOut);
    return root === null ? this : this.with(root);
  }

  /** The first `length` items, and the items past them in order. */
  truncate(length: number): { kept: OrderedSequence<T>; dropped: T[] } {
    if (length >= this.size) return { kept: this, dropped: [] };
    const { fanOut } = this;
    const dropped: T[] = [];
    const cut = (node: Node<T>, keep: number): Node<T> => {
      if (node.children === null) {
        dropped.push(...node.items.slice(keep));
        return leaf(node.items.slice(0, keep));
      }
      let index = 0;
      let before = 0;
      for (let next = node.children[0]; next !== undefined && before + next.size <= keep; next = node.children[index]) {
        before += next.size;
        index += 1;
      }
      const child = node.children[index];
      if (child === undefined) return node;
      const shorter = cut(child, keep - before);
      for (const rest of node.children.slice(index + 1)) collect(rest, dropped);
      return branch(replaced(node.children.slice(0, index + 1), index, shorter, fanOut));
    };
    return { kept: this.with(cut(this.root, Math.max(0, length))), dropped };
  }

  private with(root: Node<T>): OrderedSequence<T> {
    let top = root;
    while (top.children !== null && top.children.length <= 1) top = top.children[0] ?? leaf([]);
    return new OrderedSequence(top, this.compare, this.fanOut);
  }
}
