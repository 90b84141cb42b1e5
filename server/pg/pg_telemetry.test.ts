/*
 * Feeds the same events and crash reports to the SQLite and the PostgreSQL telemetry and compares
 * what each reads back, then checks that input PostgreSQL cannot store is refused with no row
 * written. Both stores stamp the receipt time themselves, so it is checked apart from the rest.
 * The suite needs a test database and is skipped without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { PgTelemetry } from './pg_telemetry';
import { migrate } from './schema';
import { temporarySqlite, testDatabase } from './test_database';
import { Telemetry } from '../telemetry';
import { WireFault, type AnalyticsEvent, type CrashReport } from '../../src/platform/backend/wire';

const url = await testDatabase();

let pool: Pool;
let telemetry: PgTelemetry;

/**
 * The fractional times exercise rounding: `Math.round` takes the first up to 1,700,000,000,001 and
 * -1.5 up to -1, since it rounds halves towards positive infinity.
 */
const events: AnalyticsEvent[] = [
  { name: 'screen_view', params: { screen: 'Items 🍋', count: 3, share: 0.25, on: true, none: null }, time: 1_700_000_000_000.6 },
  { name: 'tap', params: {}, time: -1.5 },
];
const crashes: CrashReport[] = [
  { message: 'TypeError: x is undefined', stack: 'at a (b.js:1)\nat c', fatal: true, logs: ['one', 'two "quoted" \\'], time: 5 },
  { message: 'é', stack: null, fatal: false, logs: [], time: 6.4 },
];

const withoutReceipt = <T extends { receivedAt: number }>(rows: T[]) => rows.map(({ receivedAt: _, ...rest }) => rest);

describe.skipIf(!url)('telemetry on PostgreSQL', () => {
  beforeAll(async () => {
    pool = openPool(url!);
    await migrate(pool);
    telemetry = new PgTelemetry(pool);
  });
  afterAll(() => pool?.end());

  it('keeps events and crash reports as the SQLite telemetry does', async () => {
    const sqlite = temporarySqlite();
    try {
      const reference = new Telemetry(sqlite.db);
      const before = Date.now();
      // The second round stores the tap event again with a null `uid`, so both signed and unsigned
      // rows are compared.
      for (const [uid, list] of [['u1', events], [null, events.slice(1)]] as const) {
        reference.addEvents([...list], uid);
        await telemetry.addEvents([...list], uid);
      }
      for (const c of crashes) {
        reference.addCrash(c, 'u2');
        await telemetry.addCrash(c, 'u2');
      }
      // Both reads are ordered by `seq`, so `storedEvents[0]` is the first event added, the one
      // whose rounded time is checked below.
      const [storedEvents, storedCrashes] = [await telemetry.events(), await telemetry.crashes()];
      expect(withoutReceipt(storedEvents)).toEqual(withoutReceipt(await reference.events()));
      expect(withoutReceipt(storedCrashes)).toEqual(withoutReceipt(await reference.crashes()));
      expect(storedEvents[0].time).toBe(1_700_000_000_001);
      // The receipt time comes from the clock during the call, so only its lower bound, taken
      // before the first write, can be checked.
      for (const r of [...storedEvents, ...storedCrashes]) expect(r.receivedAt).toBeGreaterThanOrEqual(before);
    } finally {
      sqlite.close();
    }
  });

  // Each call is wrapped in a function because this table is built before `beforeAll` assigns
  // `telemetry`. The first case puts a valid event ahead of the bad one: all times are checked
  // before the insert, so the valid one must not be stored either.
  it.each<[string, () => Promise<void>]>([
    ['an event time beyond 64 bits', () => telemetry.addEvents([events[1], { ...events[0], time: 1e300 }], null)],
    ['a crash time beyond 64 bits', () => telemetry.addCrash({ ...crashes[0], time: -1e19 }, null)],
    ['a crash message with NUL', () => telemetry.addCrash({ ...crashes[0], message: 'a\0b' }, null)],
    ['a crash stack with a lone surrogate', () => telemetry.addCrash({ ...crashes[0], stack: 'at \uD83D x' }, null)],
  ])('refuses %s as a bad request and stores nothing', async (_, add) => {
    const counts = async () => (await pool.query('SELECT (SELECT count(*) FROM analytics_events) + (SELECT count(*) FROM crash_reports) AS n')).rows[0].n;
    const before = await counts();
    // Turns the rejection into a value. Had the call succeeded, `err` would be undefined and the
    // next check would fail.
    const err = await add().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WireFault);
    expect((err as WireFault).code).toBe('invalid-argument');
    expect(await counts()).toBe(before);
  });
});
