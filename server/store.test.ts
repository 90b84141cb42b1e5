/*
 * Checks that withLoadedReads reruns its work until the documents it reads are known, and that
 * other errors end the loop.
 */
import { expect, it } from 'vitest';
import { withLoadedReads } from './store';
import type { EncodedMap } from '../src/platform/backend/wire';

/**
 * a/3 is left out on purpose: its load gives null, which is kept as known and adds 0.
 */
const docs: Record<string, EncodedMap> = { 'a/1': { n: 1 }, 'a/2': { n: 2 } };

it('runs synchronous work over documents loaded on demand, each loaded once per request, a missing one as null', async () => {
  const loads: string[] = [];
  const load = async (path: string) => {
    loads.push(path);
    return docs[path] ?? null;
  };
  const known = new Map<string, EncodedMap | null>();
  const sum = (read: (path: string) => EncodedMap | null) => ['a/1', 'a/2', 'a/3'].reduce((s, p) => s + ((read(p)?.n as number | undefined) ?? 0), 0);
  // The work runs four times: three runs stop at an unloaded document, the last adds 1 + 2 + 0.
  expect(await withLoadedReads(sum, load, known)).toBe(3);
  expect(await withLoadedReads((read) => read('a/2')?.n, load, known)).toBe(2);
  expect(loads).toEqual(['a/1', 'a/2', 'a/3']);
});

it('lets the work’s own failures through, after loading what it read first', async () => {
  const work = (read: (path: string) => EncodedMap | null) => {
    if (read('a/1')) throw new Error('refused');
  };
  await expect(withLoadedReads(work, async (p) => docs[p] ?? null)).rejects.toThrow('refused');
});
