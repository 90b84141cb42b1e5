/*
 * Exercises the opened SQLite file and its background checkpointing on real files in temporary
 * folders. The threads are counted through `/proc`, so these tests need Linux. Each test fills the
 * shared `dir` and `db`, which `afterEach` closes and deletes, the checkpointing stopped first.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { checkpointInBackground, openDatabase, type Db } from './database';

const threads = () => Number(/Threads:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
let db: Db;
/**
 * Keeps the function of an earlier test when a later one sets none; stopping twice does no harm.
 */
let stop = () => {};
afterEach(() => {
  stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('the checkpointing thread starts with the first write, not before', async () => {
  dir = mkdtempSync(join(tmpdir(), 'mensaro-db-'));
  db = openDatabase(dir);
  // A baseline, since Node runs threads of its own: only the difference counts.
  const before = threads();
  stop = checkpointInBackground(db);
  db.prepare('SELECT count(*) FROM documents').get();
  // Longer than two of the watcher's 500 ms looks at the WAL, so a read mistaken for a write would
  // have started the thread.
  await pause(1_200);
  expect(threads()).toBe(before);
  db.prepare("INSERT INTO documents VALUES ('c', 'd', jsonb('{}'), 1, 1)").run();
  for (let i = 0; i < 40 && threads() === before; i++) await pause(50);
  expect(threads()).toBeGreaterThan(before);
});

it.each([
  [undefined, -4 * 1024],
  [32, -32 * 1024],
])('SQLite keeps a page cache of the set size (%s MB)', (mb, pragma) => {
  dir = mkdtempSync(join(tmpdir(), 'mensaro-db-'));
  db = openDatabase(dir, mb);
  // SQLite takes a negative size as KiB: 32 MB is set as -32768.
  expect(db.pragma('cache_size', { simple: true })).toBe(pragma);
});

it('a process ends once its own work is done, its checkpointing and hashing threads running or not', async () => {
  dir = mkdtempSync(join(tmpdir(), 'mensaro-db-'));
  db = openDatabase(dir);
  const script = `
    const { checkpointInBackground, openDatabase } = await import(${JSON.stringify(new URL('./database.ts', import.meta.url).href)});
    const { scryptInWorker } = await import(${JSON.stringify(new URL('./password_hasher.ts', import.meta.url).href)});
    const db = openDatabase(process.argv[2]);
    checkpointInBackground(db);
    db.prepare("INSERT INTO documents VALUES ('c', 'e', jsonb('{}'), 1, 1)").run();
    await new Promise((r) => setTimeout(r, 1200));
    await scryptInWorker('pass word', Buffer.from('salt'), { N: 1024, r: 8, p: 1, keyLength: 16 });
    console.log(Date.now());
  `;
  writeFileSync(join(dir, 'work.mts'), script);
  // The script prints the time as its last act and `ended` is taken when the process has exited,
  // so the difference is how long leftover threads held it open.
  const { stdout, ended } = await new Promise<{ stdout: string; ended: number }>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', join(dir, 'work.mts'), dir], { timeout: 30_000 }, (err, out) =>
      err ? reject(err) : resolve({ stdout: out, ended: Date.now() }),
    ),
  );
  // Well before the hashing thread's own end when idle.
  expect(ended - Number(stdout.trim())).toBeLessThan(900);
}, 40_000);
