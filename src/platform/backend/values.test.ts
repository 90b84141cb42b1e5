// Array transforms compare elements through a key that two values share exactly when they are
// equal, so a union or a removal over long lists takes one pass over each.
import { describe, expect, it } from 'vitest';
import { applyWrite, equalityKey, valuesEqual } from './values';
import type { EncodedMap, EncodedValue } from './wire';

const VALUES: EncodedValue[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  1.5,
  '1',
  '',
  'a"b',
  [],
  [1],
  ['1'],
  [1, 2],
  [[1, 2]],
  {},
  { a: 1, b: 2 },
  { b: 2, a: 1 },
  { a: '1' },
  { 'a","b': 1 },
  { __time__: 5 },
  { __time__: 6 },
  { a: { b: [1] } },
  { a: { b: ['1'] } },
];

describe('equality keys', () => {
  it('are the same for two values exactly when the values are equal', () => {
    for (const a of VALUES) for (const b of VALUES) expect(equalityKey(a) === equalityKey(b), `${JSON.stringify(a)} ~ ${JSON.stringify(b)}`).toBe(valuesEqual(a, b));
  });
});

describe('array transforms over long lists', () => {
  const base = Array.from({ length: 40_000 }, (_, i) => ({ n: i % 20_000, tag: `t${i}` }));
  // The first 500 stand in the base (listed in another key order), the others do not.
  const elements = Array.from({ length: 1_000 }, (_, i) => ({ tag: `t${i * 80}`, n: (i * 80) % 20_000 }));
  const apply = (type: 'arrayUnion' | 'arrayRemove') => {
    const started = performance.now();
    const doc = applyWrite({ l: base }, { op: 'update', path: 'c/d', fields: { l: { __type__: type, elements } } }, 1) as EncodedMap;
    return { list: doc.l as EncodedValue[], ms: performance.now() - started };
  };

  it('a union adds only what is missing, in one pass', () => {
    const { list, ms } = apply('arrayUnion');
    expect(list.length).toBe(40_000 + 500);
    expect(list.slice(40_000)).toEqual(elements.slice(500));
    expect(ms).toBeLessThan(250);
  });

  it('a removal drops every equal element, in one pass', () => {
    const { list, ms } = apply('arrayRemove');
    expect(list.length).toBe(40_000 - 500);
    expect(ms).toBeLessThan(250);
  });
});
