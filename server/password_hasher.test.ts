/*
 * Checks that hashes made in the worker thread equal those of Node's own `scryptSync`, and follows
 * the thread's start and end through the process's thread count, read from /proc and so available
 * on Linux only.
 */
import { scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { scryptInWorker } from './password_hasher';

const params = { N: 16384, r: 8, p: 1, keyLength: 32 };
const salt = Buffer.from('kitchen-salt');
const threads = () => Number(/Threads:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]);

async function until(done: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (done()) return true;
  return done();
}

it('the hashing thread starts with a hash, ends when no hash has come for a while, and starts again', async () => {
  const before = threads();
  const expected = scryptSync('pass word', salt, 32, { N: params.N, r: params.r, p: params.p });
  // The second round begins with the thread gone, so it passes only if a new one is started.
  for (let round = 0; round < 2; round++) {
    const keys = await Promise.all(['pass word', 'pass word'].map((password) => scryptInWorker(password, salt, params)));
    expect(keys).toEqual([expected, expected]);
    expect(threads()).toBeGreaterThan(before);
    expect(await until(() => threads() === before, 5_000)).toBe(true);
  }
});
