/**
 * scrypt for passwords, in one dedicated worker thread. Each hash takes 16 MB; run on libuv's
 * pool, every pool thread's allocator keeps its own 16 MB afterwards, while one thread keeps
 * that memory once, and gives it back when it ends: it starts with a hash and ends once no hash
 * has come for a while. Hashes queue up there instead of blocking the event loop.
 */
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, params }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/** How long the thread waits for the next hash before it ends (a burst of sign-ins shares one). */
const IDLE_MS = 1_000;

let worker: Worker | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(key: Buffer): void; reject(err: Error): void }>();

function failPending(err: Error): void {
  for (const p of pending.values()) p.reject(err);
  pending.clear();
}

/** Once no hash is left: the thread no longer holds the process open, and ends after a while. */
function idle(w: Worker): void {
  w.unref();
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (worker === w && pending.size === 0) {
      worker = null;
      void w.terminate();
    }
  }, IDLE_MS);
  idleTimer.unref();
}

/** The thread, started when there is none; it holds the process open while hashes are under way. */
function hashWorker(): Worker {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  if (!worker) {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.key) p.resolve(Buffer.from(m.key));
      else p.reject(new Error(m.error ?? 'scrypt failed'));
      if (pending.size === 0 && worker === w) idle(w);
    });
    w.on('error', (err) => {
      if (worker === w) worker = null;
      failPending(err);
    });
    w.on('exit', () => {
      if (worker !== w) return;
      worker = null;
      failPending(new Error('The password hashing thread ended'));
    });
    worker = w;
  }
  worker.ref();
  return worker;
}

export function scryptInWorker(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    hashWorker().postMessage({ id, password, salt: new Uint8Array(salt), params });
  });
}
