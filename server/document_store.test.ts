import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import type { EncodedMap } from '../src/platform/backend/wire';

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
  const written: WeakRef<EncodedMap>[] = [];
  backend.parts.store.onCommit((changes) => {
    for (const change of changes) if (change.after) written.push(new WeakRef(change.after));
  });
  for (let b = 0; b < 3; b++) {
    const batch = db.batch();
    for (let i = 0; i < 500; i++) batch.set(db.doc(`organizations/batch-org/items/b${b}-${i}`), { name: `Item ${b}-${i}`, isActive: true, notes: 'x'.repeat(200) });
    await batch.commit();
  }
  expect(written.length).toBe(1_500);
  // What a commit's work owes after its answer runs on the next turns of the event loop.
  await new Promise((r) => setTimeout(r, 50));
  gc();
  await new Promise((r) => setImmediate(r));
  gc();
  expect(written.filter((ref) => ref.deref() !== undefined).length).toBe(0);
});
