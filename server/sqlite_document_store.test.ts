/*
 * Checks two properties of the SQLite document store: that committed documents can be garbage
 * collected once their batch is answered, and that commit times strictly rise whatever the wall
 * clock does. The memory test writes through a signed-in client of a shared test backend and
 * watches the store's commit hook. The clock tests skip the backend and open stores directly on a
 * database in a temporary directory, made anew for each test. They replace `performance.now`, from
 * which the store derives its wall time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './database';
import { SqliteDocumentStore } from './sqlite_document_store';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import type { EncodedMap } from '../src/platform/backend/wire';

// The flag has to be set before the new context is created, since V8 adds `gc` to the globals of
// contexts made after it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

it('a committed batch is not kept: once it is answered, the decoded documents it wrote can be collected', async () => {
  const client = await backend.signedInMember('batch@example.com', 'batch-org', 'owner');
  const db = client.firestore();
  // Weak references are essential here: holding the documents themselves would keep them alive and
  // the last check could not pass.
  const written: WeakRef<EncodedMap>[] = [];
  backend.parts.store.onCommit((changes) => {
    for (const change of changes) if (change.after) written.push(new WeakRef(change.after));
  });
  for (let b = 0; b < 3; b++) {
    const batch = db.batch();
    for (let i = 0; i < 500; i++) batch.set(db.doc(`organizations/batch-org/items/b${b}-${i}`), { name: `Item ${b}-${i}`, isActive: true, notes: 'x'.repeat(200) });
    await batch.commit();
  }
  // 3 batches of 500 different paths give 1,500 changes. Without this check, a hook that never ran
  // would leave the list empty and the final count of 0 would prove nothing.
  expect(written.length).toBe(1_500);
  // What a commit's work owes after its answer runs on the next turns of the event loop.
  await new Promise((r) => setTimeout(r, 50));
  gc();
  // A WeakRef's target is held until the job that created or read the reference ends, so a turn of
  // the event loop passes between the two collections.
  await new Promise((r) => setImmediate(r));
  gc();
  expect(written.filter((ref) => ref.deref() !== undefined).length).toBe(0);
});

describe('commit times', () => {
  let dir: string;
  const opened: Db[] = [];
  const open = () => {
    const db = openDatabase(dir);
    opened.push(db);
    return new SqliteDocumentStore(db);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mensaro-clock-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its connections, so the next test does not
    // close them again. They are closed before the directory holding their file is removed.
    for (const db of opened.splice(0)) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('come from the database: two connections to one file never give two commits one time, nor an earlier one', async () => {
    const [a, b] = [open(), open()];
    // Both processes' clocks stand still: only the stored clock tells their commits apart.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const times: number[] = [];
    // With the clock frozen at T, a first commit that gets T must be followed by T+1 up to T+4,
    // whichever connection makes them, because each takes at least the stored time plus one.
    for (const [i, s] of [a, b, b, a, b].entries()) times.push((await s.commit([{ op: 'set', path: `c/d${i}`, data: { i } }])).commitTime);
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect((await a.get('c/d4'))!.updateTime).toBe(times[4]);
  });

  it('go on after the last commit when the newest document was deleted and the clock went back', async () => {
    const first = open();
    const { commitTime } = await first.commit([{ op: 'set', path: 'c/d', data: {} }]);
    const deleted = (await first.commit([{ op: 'delete', path: 'c/d' }])).commitTime;
    expect(deleted).toBeGreaterThan(commitTime);
    // `timeOrigin + now()` becomes half of `timeOrigin`, which puts the wall clock decades back.
    vi.spyOn(performance, 'now').mockReturnValue(-performance.timeOrigin / 2);
    // A newly opened store has no memory of earlier commits and finds no document left to read a
    // time from, so exactly `deleted + 1` can only come from the stored clock.
    expect((await open().commit([{ op: 'set', path: 'c/d', data: {} }])).commitTime).toBe(deleted + 1);
  });
});
