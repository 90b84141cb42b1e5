/*
 * Checks how claims and scheduled runs are shared out when two pools on one database act as two
 * processes. Work callbacks pause on purpose, so that rival calls meet while one is still busy,
 * and counters in the test record what ran. The tests share the tables without emptying them
 * between cases, so each uses its own kind or job name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { addPending, claimPending, runOncePerPeriod } from './pg_work';
import { migrate } from './schema';
import { testDatabase } from './test_database';

const url = await testDatabase();

/** Two pools on one database: two backend processes. */
let pools: Pool[] = [];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!url)('work shared out between processes on PostgreSQL', () => {
  beforeAll(async () => {
    pools = [openPool(url!), openPool(url!)];
    await migrate(pools[0]);
  });
  afterAll(() => Promise.all(pools.map((p) => p.end())));

  it('two processes claiming at once work off every marker once, never one scope at the same time', async () => {
    // Spreads 60 markers over seven scopes: org-0 to org-3 get nine each, the others eight.
    for (let i = 0; i < 60; i++) await addPending(pools[0], 'costs', `org-${i % 7}`, { i });
    const worked: number[] = [];
    const busy = new Set<string>();
    let overlaps = 0;
    const drain = async (pool: Pool) => {
      while (
        await claimPending(pool, 'costs', async (scope, markers) => {
          // `busy` is shared by all the drains, so a scope already in it means two claims are
          // working on that scope at once. The pause below keeps the scope busy long enough for
          // that to show.
          if (busy.has(scope)) overlaps++;
          busy.add(scope);
          await pause(5);
          for (const m of markers) worked.push((m.payload as { i: number }).i);
          busy.delete(scope);
        })
      );
    };
    // Two drains per pool make claims compete within a process as well as between the two.
    await Promise.all([drain(pools[0]), drain(pools[1]), drain(pools[0]), drain(pools[1])]);
    // Completion order varies, so the numbers are sorted first; a marker lost or worked twice
    // would break the match with 0 to 59.
    expect(worked.sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(overlaps).toBe(0);
    expect((await pools[0].query('SELECT count(*)::int AS n FROM pending_work')).rows).toEqual([{ n: 0 }]);
  });

  it('a claim whose work fails keeps its markers; markers added during a claim stay for the next', async () => {
    await addPending(pools[0], 'market', 'all', { a: 1 });
    // The error must reach the caller, and the marker must survive it: the next claim below still
    // sees `{ a: 1 }`.
    await expect(
      claimPending(pools[0], 'market', async () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    const seen: unknown[][] = [];
    await claimPending(pools[0], 'market', async (_scope, markers) => {
      seen.push(markers.map((m) => m.payload));
      // Added through the other pool while the claim is still running. The claim must clear only
      // what it was handed, and adding must not wait for the claim to end, or this await would
      // never finish.
      await addPending(pools[1], 'market', 'all', { a: 2 });
    });
    await claimPending(pools[1], 'market', async (_scope, markers) => void seen.push(markers.map((m) => m.payload)));
    expect(seen).toEqual([[{ a: 1 }], [{ a: 2 }]]);
    expect(await claimPending(pools[0], 'market', async () => {})).toBeNull();
  });

  it('a scheduled job runs once per period across processes', async () => {
    let runs = 0;
    const job = async () => {
      runs++;
      await pause(20);
    };
    const t0 = 1_000_000;
    // Four calls with the same time compete for one period; exactly one may answer true.
    const first = await Promise.all([...pools, ...pools].map((p) => runOncePerPeriod(p, 'history', 1000, job, t0)));
    expect(first.filter(Boolean)).toHaveLength(1);
    // With a period of 1000, a run at `t0` still blocks `t0 + 999`, while `t0 + 1000` below is due
    // again.
    expect(await runOncePerPeriod(pools[1], 'history', 1000, job, t0 + 999)).toBe(false);
    const next = await Promise.all(pools.map((p) => runOncePerPeriod(p, 'history', 1000, job, t0 + 1000)));
    expect(next.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(2);
    // A failed run must not use up the period: the same time is tried again on the other pool and
    // runs.
    await expect(runOncePerPeriod(pools[0], 'history', 1000, async () => Promise.reject(new Error('failed')), t0 + 5000)).rejects.toThrow('failed');
    expect(await runOncePerPeriod(pools[1], 'history', 1000, job, t0 + 5000)).toBe(true);
  });
});
