/**
 * The documents, values and filters that queries are checked over: one of every kind of value
 * (numbers, booleans, null, texts that look like other kinds, timestamps, arrays, maps) and
 * every filter of each field against each value it may be compared with.
 */
import { RANGE_OPS, type EncodedMap, type EncodedValue, type FilterOp } from '../platform/backend/wire';

export const ts = (micros: number): EncodedValue => ({ __time__: micros });

export const QUERY_PARENT = 'organizations/o/items';

export const queryDocs: Record<string, EncodedMap> = {
  n1: { v: 1, tag: ['a', 1], m: { k: 1 } },
  n2: { v: 1.5, tag: ['b'], m: { k: 2 } },
  n3: { v: -3, tag: [], m: { k: 'x' } },
  n4: { v: 0 },
  b1: { v: true, tag: [true] },
  b2: { v: false, tag: [false, null] },
  z0: { v: null, tag: [null] },
  s1: { v: '1', tag: ['1'] },
  s2: { v: 'abc', m: { k: 1, j: 2 } },
  s3: { v: 'abd' },
  s4: { v: '' },
  s5: { v: '[1]' },
  s6: { v: '{"k":1}' },
  s7: { v: '\uffff' },
  s8: { v: '\u{1F600}' },
  s9: { v: 'Z' },
  t1: { v: ts(1_000_000), tag: [ts(1_000_000)] },
  t2: { v: ts(-5), tag: [{ __time__: 7 }] },
  t3: { v: ts(1_700_000_000_123_456) },
  a1: { v: [1], tag: [{ k: 1 }] },
  a2: { v: [1, 2] },
  // Maps whose ids order otherwise than their values.
  m0: { v: { k: 'x' } },
  m1: { v: { k: 1 } },
  x1: { other: 1 },
};

export const queryValues: EncodedValue[] = [1, 1.5, -3, 0, 2, true, false, null, '1', 'abc', 'abd', '', '[1]', 'Z', '\uffff', '\u{1F600}', ts(1_000_000), ts(-5), ts(0), 'a', [1], { k: 1 }];

const ops: FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains'];

/** Each filtered field with each operator and each value the operator compares with. */
export const filterCases = ['v', 'tag', 'm.k'].flatMap((field) =>
  ops.flatMap((op) =>
    queryValues
      .filter((value) => !(RANGE_OPS.includes(op) && (value === null || Array.isArray(value) || (typeof value === 'object' && !('__type__' in value)))))
      .map((value) => [field, op, value] as const),
  ),
);

/** The lists of the "in" cases: each matches some documents. */
export const inLists: EncodedValue[][] = [['1', 1, true], [null, 'abc'], [ts(1_000_000), [1]]];
