/**
 * The live socket spoken to directly, as a broken or hostile client would speak: messages sent
 * as given, every answer kept, the close code recorded, and reading paused on demand (the
 * server's sends then back up as they would for a client that never reads). Each listener's
 * result is kept as its "reset" and "changes" messages make it.
 *
 *   const s = await openLiveSocket(backend.url, token);
 *   s.send({ type: 'listen', id: 1, target: { kind: 'doc', path } });
 *   await s.next((m) => m.type === 'reset');
 *   await s.next(() => s.results.get(1)?.length === 2);
 */
import type { DocumentResult, ServerMessage } from '../platform/backend/wire';
import { LIVE_ROUTE } from '../platform/backend/wire';
import { applyLiveChanges } from '../platform/backend/transport';

interface WsSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  pause(): void;
  resume(): void;
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'close', fn: (code: number, reason: Buffer) => void): void;
  on(event: 'open' | 'error', fn: () => void): void;
}

export interface RawLiveSocket {
  readonly messages: ServerMessage[];
  /** Each listener's result, by listener id, as of the last message received. */
  readonly results: Map<number, DocumentResult[]>;
  /** Sends a message: text as it is, anything else as JSON. */
  send(m: unknown): void;
  /** The first message received (or still to come) that passes `test`. */
  next(test: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  pause(): void;
  resume(): void;
  readonly closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function openLiveSocket(baseUrl: string, token?: string | null): Promise<RawLiveSocket> {
  const name = 'ws';
  const { WebSocket } = (await import(/* @vite-ignore */ name)) as { WebSocket: new (url: string) => WsSocket };
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + LIVE_ROUTE);
  const messages: ServerMessage[] = [];
  const results = new Map<number, DocumentResult[]>();
  const waiting = new Set<() => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as ServerMessage;
    if (m.type === 'reset') results.set(m.id, [...m.docs]);
    const result = m.type === 'changes' ? results.get(m.id) : undefined;
    if (m.type === 'changes' && result) applyLiveChanges(result, m.changes);
    messages.push(m);
    for (const w of [...waiting]) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  await new Promise<void>((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', () => reject(new Error('The live socket did not open')));
  });
  const socket: RawLiveSocket = {
    messages,
    results,
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next(test, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const check = () => {
          for (; seen < messages.length; seen++) {
            if (!test(messages[seen])) continue;
            cleanUp();
            resolve(messages[seen]);
            return;
          }
        };
        const timer = setTimeout(() => {
          cleanUp();
          reject(new Error(`No such live message within ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanUp = () => {
          clearTimeout(timer);
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      });
    },
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    closed,
    close: () => ws.close(),
  };
  if (token !== undefined) {
    socket.send({ type: 'auth', token });
    await socket.next((m) => m.type === 'authed');
  }
  return socket;
}
