/*
 * Fills small caches whose values are their own weights, then checks which keys survive and what
 * count and weight remain.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache.js';

/** Values that weigh their own number. */
const cache = (entries: number, bytes: number): BoundedCache<number> => new BoundedCache<number>({ entries, bytes }, (v) => v);

describe('a cache bounded by entries and bytes', () => {
  // Each row has its own cache, so no state carries over. In the second, 40 + 40 + 40 = 120
  // exceeds 100, so a goes and 80 stay; in the last, 60 replaces 40 and a total of exactly 100
  // still fits.
  it.each<[string, BoundedCache<number>, [string, number][], string[], number]>([
    ['more entries than its bound: the least recently used go', cache(3, 1000), [['a', 1], ['b', 1], ['c', 1], ['d', 1], ['e', 1]], ['c', 'd', 'e'], 3],
    ['more bytes than its bound: the oldest go until the rest fit', cache(10, 100), [['a', 40], ['b', 40], ['c', 40]], ['b', 'c'], 80],
    ['a value heavier than the whole budget: not kept, and nothing else goes', cache(10, 100), [['a', 40], ['b', 101]], ['a'], 40],
    ['a key remembered again: its new weight counts, once', cache(10, 100), [['a', 40], ['a', 60], ['b', 40]], ['a', 'b'], 100],
  ])('%s', (_what, c, values, kept, bytes) => {
    for (const [key, value] of values) c.remember(key, value);
    // Recalling reorders the keys but evicts nothing, so the size and bytes read below are still
    // what remember left.
    expect(['a', 'b', 'c', 'd', 'e'].filter((k) => c.recall(k) !== undefined)).toEqual(kept);
    expect(c.size).toBe(kept.length);
    expect(c.bytes).toBe(bytes);
  });

  it('keeps what was recalled last when it must let one go', () => {
    const c = cache(2, 1000);
    c.remember('a', 1);
    c.remember('b', 2);
    expect(c.recall('a')).toBe(1);
    // The recall moved a behind b, so b is now the oldest and goes, though a was stored first.
    c.remember('c', 3);
    expect([c.recall('a'), c.recall('b'), c.recall('c')]).toEqual([1, undefined, 3]);
  });
});
