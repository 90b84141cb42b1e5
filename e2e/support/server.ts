import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/database';
import { SqliteDocumentStore } from '../../server/sqlite_document_store';
import { encodeData } from '../../src/platform/backend/codec';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), leaving the data folder as the kill found it. */
  kill(): Promise<void>;
}

/** The market noise seed of the backends tests start, so that they can work out the published figures. */
export const E2E_MARKET_SEED = 'e2e-market-9';

/**
 * Market settings of the backends tests start: a publication every second, and every
 * organisation counting from its first day and item.
 */
const TEST_MARKET_ENV = {
  MARKET_PUBLISH_INTERVAL_SECONDS: '1',
  MARKET_MIN_ORG_AGE_DAYS: '0',
  MARKET_MIN_ORG_ITEMS: '0',
  MARKET_NOISE_SEED: E2E_MARKET_SEED,
};

let bundleBuilt = false;

export interface StartOptions {
  /**
   * Runs the backend exactly as `npm start` does: built into one file (once per process) and run
   * by scripts/serve.sh in plain Node. Otherwise it runs straight from its sources.
   */
  bundled?: boolean;
}

/**
 * Starts the backend the way `npm start` does (after the build), on a free port and a fresh
 * DATA_DIR, and resolves once it prints its address.
 */
export async function startServer(env: Record<string, string> = {}, dataDir?: string, options: StartOptions = {}): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'mensaro-e2e-'));
  if (options.bundled && !bundleBuilt) {
    execFileSync(process.execPath, ['scripts/build_server.mjs'], { stdio: 'inherit' });
    bundleBuilt = true;
  }
  const [command, args] = options.bundled ? ['sh', ['scripts/serve.sh']] : [process.execPath, ['--import', 'tsx', 'server/main.ts']];
  const child: ChildProcess = spawn(command, args, {
    env: { ...process.env, NODE: process.execPath, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, ...TEST_MARKET_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir: dir,
    async stop() {
      // A process already ended (by a kill too) is not waited for: it exits no more.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGINT');
          setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
        });
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    },
  };
}

/** Stores documents straight into a backend's database, in one commit: no live update announces them. */
export function storeDocuments(dataDir: string, documents: readonly { path: string; data: Record<string, unknown> }[]): void {
  const db = openDatabase(dataDir);
  try {
    new SqliteDocumentStore(db).commit(documents.map(({ path, data }) => ({ op: 'set' as const, path, data: encodeData(data) })));
  } finally {
    db.close();
  }
}

/** The stored documents of one collection by id, as JSON (read-only). */
export function storedCollection(dataDir: string, collectionPath: string): Record<string, Record<string, unknown>> {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, json(data) AS data FROM documents WHERE parent = ?').all(collectionPath) as { id: string; data: string }[];
    return Object.fromEntries(rows.map((row) => [row.id, JSON.parse(row.data) as Record<string, unknown>]));
  } finally {
    db.close();
  }
}
