/*
 * Checks OrderedSequence against a plain sorted array put through the same random inserts,
 * removals and cuts, so the array states what the tree must hold after every step. Both sides are
 * replaced, not changed in place, so pairs saved along the way can be compared again at the end. A
 * second case uses a fixed order of inserts and removals to split and refill nodes of at most four
 * entries.
 */
import { describe, expect, it } from "vitest";
import { OrderedSequence } from "./ordered-sequence";
import { seededRandom as random } from "./seeded-random";

interface Item {
  key: number;
  id: number;
}

// Equal keys fall back to the id, as result order falls back to the path.
const compare = (a: Item, b: Item): number => a.key - b.key || a.id - b.id;

const sortedIndex = (items: readonly Item[], item: Item): number => items.filter((other) => compare(other, item) < 0).length;

describe("an ordered sequence", () => {
  it.each([
    { fanOut: 4, seed: 1, start: 0 },
    { fanOut: 4, seed: 7, start: 300 },
    { fanOut: 5, seed: 42, start: 1000 },
    { fanOut: 8, seed: 2024, start: 2500 },
    { fanOut: 48, seed: 3, start: 5000 },
  ])("matches a sorted array at every version, earlier versions unchanged: fan-out $fanOut, $start items, seed $seed", ({ fanOut, seed, start }) => {
    const next = random(seed);
    let id = 0;
    // Ids count up, so no two items compare equal even when their keys repeat, and a fresh item is
    // never already in the sequence.
    const item = (): Item => ({ key: next(start + 50), id: (id += 1) });
    let model = Array.from({ length: start }, item).sort(compare);
    let sequence = OrderedSequence.fromSorted(model, compare, fanOut);
    const versions: { sequence: OrderedSequence<Item>; model: Item[] }[] = [];
    for (let step = 0; step < 1500; step += 1) {
      const roll = next(20);
      if (roll < 9) {
        const added = item();
        sequence = sequence.insert(added);
        model = [...model.slice(0, sortedIndex(model, added)), added, ...model.slice(sortedIndex(model, added))];
      } else if (roll < 18) {
        // Mostly an item that is there, sometimes one that is not.
        const gone = model.length > 0 && next(8) !== 0 ? (model[next(model.length)] ?? item()) : item();
        const before = sequence;
        sequence = sequence.remove(gone);
        const at = model.indexOf(gone);
        // Removing an item that is not there must give back the same object, not an equal copy.
        if (at === -1) expect(sequence).toBe(before);
        else model = [...model.slice(0, at), ...model.slice(at + 1)];
      } else {
        // The length can run past the end, where nothing may be dropped.
        const length = next(model.length + 3);
        const { kept, dropped } = sequence.truncate(length);
        expect(dropped).toEqual(model.slice(length));
        sequence = kept;
        model = model.slice(0, length);
      }
      expect(sequence.size).toBe(model.length);
      const probe = next(2) === 0 && model.length > 0 ? (model[next(model.length)] ?? item()) : item();
      expect(sequence.rank(probe)).toBe(sortedIndex(model, probe));
      if (step % 50 === 0) versions.push({ sequence, model });
      if (step % 10 === 0) expect(sequence.toArray()).toEqual(model);
    }
    expect(sequence.toArray()).toEqual(model);
    for (const version of versions) {
      expect(version.sequence.size).toBe(version.model.length);
      expect(version.sequence.toArray()).toEqual(version.model);
    }
  });

  it("grows and shrinks through several levels with a small fan-out", () => {
    const items = Array.from({ length: 3000 }, (_, index) => ({ key: index, id: index }));
    let sequence = OrderedSequence.fromSorted<Item>([], compare, 4);
    // The copy keeps `items` in order, since reverse works in place. Each insert lands at the
    // front, so the first leaf keeps splitting: a fifth entry turns it into leaves of three and
    // two.
    for (const item of [...items].reverse()) sequence = sequence.insert(item);
    const full = sequence;
    for (const item of items.filter((_, index) => index % 3 !== 0)) sequence = sequence.remove(item);
    expect(sequence.toArray()).toEqual(items.filter((_, index) => index % 3 === 0));
    // `full` has not built its array yet, so this reads its tree after the 2,000 removals that
    // started from it.
    expect(full.toArray()).toEqual(items);
    for (const item of items) sequence = sequence.remove(item);
    expect(sequence.size).toBe(0);
    expect(sequence.toArray()).toEqual([]);
    // The emptied tree is a single empty leaf, which must still take an insert.
    expect(sequence.insert(items[5] ?? { key: 0, id: 0 }).toArray()).toEqual([items[5]]);
  });
});
