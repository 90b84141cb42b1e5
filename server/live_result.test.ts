// A live listener is sent a commit's changes only; it must still end with exactly the result a
// fresh query gives. Every query of the query tests listens (each also ordered and limited, and
// paged from each document) through the app's own live channel, while seeded sequences of 1,000
// commits add documents, change fields so that documents cross filters, move in the order and
// out of limits, and delete them; the listeners' results are compared with fresh queries along
// the way. LIVE_SEED=<seed> replays one sequence.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, testStores, type TestBackend, type TestStore } from '../src/test/backend';
import { filterCases, inLists, QUERY_PARENT, queryDocs, queryValues } from '../src/test/query_cases';
import { Rand } from '../src/test/rand';
import { LiveChannel } from '../src/platform/backend/transport';
import { LIVE_RESULT_SLACK } from './live_result';
import type { DocumentResult, EncodedMap, EncodedValue, OrderBy, QuerySpec, Write } from '../src/platform/backend/wire';

const SEEDS = process.env.LIVE_SEED ? [Number(process.env.LIVE_SEED)] : [1, 2];
const COMMITS = 1_000;
const CHECK_EVERY = 100;
const MARKER = 'organizations/o/marks/m';

const plain = (filters: QuerySpec['filters'], extra: Partial<QuerySpec> = {}): QuerySpec => ({ parent: QUERY_PARENT, filters, orderBy: [], ...extra });

function queries(): QuerySpec[] {
  const filters = filterCases.map(([field, op, value]) => [{ field, op, value }]);
  const byV = (direction: OrderBy['direction']): OrderBy[] => [{ field: 'v', direction }];
  return [
    ...filters.map((f) => plain(f)),
    // Ordered and limited: documents are pushed out of the window and pulled back in.
    ...filters.map((f, i) => plain(f, { orderBy: byV(i % 2 ? 'desc' : 'asc'), limit: 1 + (i % 4) })),
    // A listen takes no array inside an "in" list.
    ...inLists.filter((list) => !list.some(Array.isArray)).map((list) => plain([{ field: 'v', op: 'in', value: list }])),
    ...(['asc', 'desc'] as const).flatMap((direction) => [
      plain([], { orderBy: byV(direction) }),
      plain([], { orderBy: byV(direction), limit: 5 }),
      ...Object.entries(queryDocs)
        .filter(([, d]) => d.v !== undefined)
        .map(([id, d]) => plain([], { orderBy: byV(direction), startAfter: { values: [d.v], id }, limit: 3 })),
    ]),
  ];
}

/** Seeded writes over the fixture's documents and some more, each commit of one to four writes. */
class Writes {
  private readonly ids = [...Object.keys(queryDocs), ...Array.from({ length: 20 }, (_, i) => `w${i}`)];
  private readonly existing = new Set(Object.keys(queryDocs));

  constructor(private readonly r: Rand) {}

  commit(): Write[] {
    const writes: Write[] = [];
    const touched = new Set<string>();
    const roll = this.r.next();
    // Now and then a large batch: many leave a limited window at once, or many come in.
    const count = roll < 0.05 ? 5 + this.r.int(8) : roll < 0.25 ? 2 + this.r.int(3) : 1;
    for (let i = 0; i < count; i++) {
      const id = this.r.pick(this.ids.filter((x) => !touched.has(x)));
      touched.add(id);
      writes.push(this.write(id));
    }
    return writes;
  }

  private write(id: string): Write {
    const path = `${QUERY_PARENT}/${id}`;
    const exists = this.existing.has(id);
    const roll = this.r.next();
    if (exists && roll < 0.15) {
      this.existing.delete(id);
      return { op: 'delete', path };
    }
    this.existing.add(id);
    if (exists && roll < 0.6) {
      const field = this.r.pick(['v', 'v', 'tag', 'm.k', 'm']);
      const value = this.r.next() < 0.1 ? { __type__: 'delete' as const } : field === 'tag' ? this.list() : this.value();
      return { op: 'update', path, fields: { [field]: value } };
    }
    if (exists && roll < 0.7) return { op: 'set', path, data: { v: this.value() }, merge: true };
    return { op: 'set', path, data: this.doc() };
  }

  private value(): EncodedValue {
    const roll = this.r.next();
    if (roll < 0.05) return [this.r.pick(queryValues), this.r.pick(queryValues)];
    if (roll < 0.1) return { k: this.r.pick(queryValues) };
    return this.r.pick(queryValues);
  }

  private list(): EncodedValue[] {
    return Array.from({ length: this.r.int(4) }, () => this.r.pick(queryValues));
  }

  private doc(): EncodedMap {
    const d: EncodedMap = {};
    if (this.r.next() < 0.85) d.v = this.value();
    if (this.r.next() < 0.6) d.tag = this.list();
    if (this.r.next() < 0.5) d.m = this.r.next() < 0.2 ? { k: this.value(), j: 2 } : { k: this.value() };
    if (this.r.next() < 0.1) d.other = 1;
    return d;
  }
}

let backend: TestBackend | null = null;

afterEach(async () => {
  await backend?.close();
  backend = null;
});

interface Watching {
  /** Commits the writes straight to the store (its reply is not waited for by anyone). */
  commit(writes: Write[]): void;
  /** The queries whose listener's result is not what a fresh query gives, once every message has arrived. */
  differing(): Promise<string[]>;
  failures: string[];
  close(): void;
}

/** Listeners to each query over the app's live channel, as a member of organisation "o". */
async function watching(store: TestStore, specs: QuerySpec[], seed: Record<string, EncodedMap>, parent: string): Promise<Watching> {
  backend = await startTestBackend({ store });
  const b = backend;
  const app = await b.signedInMember('live@changes.test', 'o', 'owner');
  const token = await app.auth().currentUser!.getIdToken();
  const documents = b.parts.store;
  await documents.commit(Object.entries(seed).map(([id, data]) => ({ op: 'set', path: `${parent}/${id}`, data })));
  const channel = new LiveChannel(b.url, () => token);
  const results: (DocumentResult[] | null)[] = specs.map(() => null);
  const failures: string[] = [];
  specs.forEach((query, i) =>
    channel.listen({ kind: 'query', query }, { next: (docs) => (results[i] = docs), error: (code, message) => failures.push(`${JSON.stringify(query)}: ${code} ${message}`) }),
  );
  let marked = -1;
  let marks = 0;
  channel.listen({ kind: 'doc', path: MARKER }, { next: (docs) => (marked = (docs[0]?.data?.n as number | undefined) ?? -1), error: (code) => failures.push(code) });
  const fresh = async (q: QuerySpec) => (await documents.query(q)).map((d) => ({ id: d.id, exists: true, createTime: d.createTime, updateTime: d.updateTime, data: d.data }));
  // jsonb keeps a map's keys in an order of its own: on PostgreSQL maps compare by their entries.
  const shown = (v: unknown) => (store === 'postgres' ? JSON.stringify(v, (_k, x: unknown) => (x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : x)) : JSON.stringify(v));
  // PostgreSQL's commits run side by side: here they run one after the other, in the order made.
  let last: Promise<unknown> = Promise.resolve();
  const w: Watching = {
    commit: (writes) => void (last = store === 'postgres' ? last.then(() => documents.commit(writes)) : documents.commit(writes)),
    async differing() {
      await last;
      // Every message before the marker's has arrived once the marker has.
      const n = ++marks;
      await documents.commit([{ op: 'set', path: MARKER, data: { n } }]);
      for (const end = Date.now() + 20_000; marked !== n && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
      expect(marked).toBe(n);
      const current = await Promise.all(specs.map(fresh));
      return specs.filter((_q, i) => shown(results[i]) !== shown(current[i])).map((q) => JSON.stringify(q));
    },
    failures,
    close: () => channel.close(),
  };
  // The marker listens last: once it hears, every listener has its first result.
  expect(await w.differing()).toEqual([]);
  return w;
}

describe.each(await testStores())('a listener fed changes (%s)', (store) => {
  it.each(SEEDS)('ends with the result of a fresh query, over 1,000 seeded commits (seed %i)', async (seed) => {
    const w = await watching(store, queries(), queryDocs, QUERY_PARENT);
    try {
      const writes = new Writes(new Rand(seed));
      for (let n = 1; n <= COMMITS; n++) {
        w.commit(writes.commit());
        // Now and then the sending waits behind a few commits.
        if (n % 7 === 0) await backend!.parts.hub.sent();
        if (n % CHECK_EVERY === 0) expect(await w.differing(), `after ${n} commits`).toEqual([]);
      }
      expect(w.failures).toEqual([]);
    } finally {
      w.close();
    }
  }, 60_000);

  const LINE = 'organizations/o/line';
  const line = Object.fromEntries(Array.from({ length: 2 + LIVE_RESULT_SLACK + 8 }, (_, i) => [`d${String(i).padStart(2, '0')}`, { n: i }]));
  const at = (n: number) => `${LINE}/d${String(n).padStart(2, '0')}`;
  const deletes = (from: number, to: number): Write[] => Array.from({ length: to - from }, (_, i) => ({ op: 'delete', path: at(from + i) }));
  const top2 = (direction: OrderBy['direction']): QuerySpec => ({ parent: LINE, filters: [], orderBy: [{ field: 'n', direction }], limit: 2 });

  it.each<[string, Write[][]]>([
    ['the first leaves, one by one, until more have left than were kept beyond the limit', Array.from({ length: LIVE_RESULT_SLACK + 4 }, (_, i) => deletes(i, i + 1))],
    ['more leave at once than were kept beyond the limit', [deletes(0, LIVE_RESULT_SLACK + 1)]],
    ['one comes after all those kept while some of the kept have left, then the others leave', [deletes(0, 3), [{ op: 'set', path: `${LINE}/last`, data: { n: 1000 } }], deletes(3, 11)]],
    ['the first moves to the end and back', [[{ op: 'update', path: at(0), fields: { n: 500 } }], [{ op: 'update', path: at(0), fields: { n: -1 } }]]],
    ['the first stops matching the order (its field goes) and matches again', [[{ op: 'update', path: at(0), fields: { n: { __type__: 'delete' } } }], [{ op: 'update', path: at(0), fields: { n: 0 } }]]],
  ])('with a limit, when %s', async (_label, commits) => {
    const w = await watching(store, [top2('asc'), top2('desc'), { ...top2('asc'), limit: 0 }, { ...top2('asc'), limit: undefined }], line, LINE);
    try {
      for (const [i, writes] of commits.entries()) {
        w.commit(writes);
        expect(await w.differing(), `after commit ${i + 1}`).toEqual([]);
      }
      expect(w.failures).toEqual([]);
    } finally {
      w.close();
    }
  });
});
