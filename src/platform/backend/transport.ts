/**
 * The client's two channels to the backend: JSON requests over HTTP, and one WebSocket per app
 * for live queries and push messages. Runs in the browser and in Node (which has `fetch` but no
 * global WebSocket: there the `ws` package is loaded at run time, out of the browser bundle's way).
 */
import {
  CLOSE_TOO_MANY_SOCKETS,
  LIVE_ROUTE,
  WireFault,
  type ClientMessage,
  type DocumentResult,
  type ErrorCode,
  type ListenTarget,
  type LiveChange,
  type PushMessage,
  type RoutePath,
  type Routes,
  type ServerMessage,
  type WireError,
} from './wire';

/** The backend could not be reached (no answer at all, as opposed to an error answer). */
export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(`The backend is unreachable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NetworkFailure';
  }
}

export interface RequestOptions {
  signal?: AbortSignal;
  /** Overrides the signed-in user's token for this request. */
  token?: string | null;
}

export class HttpTransport {
  constructor(
    readonly baseUrl: string,
    private readonly getToken: () => string | null,
  ) {}

  /** Posts JSON; an error answer throws a `WireFault`, no answer a `NetworkFailure`. */
  async post<R extends RoutePath>(route: R, body: Routes[R]['req'], options: RequestOptions = {}): Promise<Routes[R]['res']> {
    return (await this.postPath(route, body, options)) as Routes[R]['res'];
  }

  async postPath(path: string, body: unknown, options: RequestOptions = {}): Promise<unknown> {
    const token = options.token !== undefined ? options.token : this.getToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body), signal: options.signal });
    } catch (err) {
      if (options.signal?.aborted) throw err;
      throw new NetworkFailure(err);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (err) {
      if (options.signal?.aborted) throw err;
      if (response.ok) throw new WireFault('internal', 'The backend answered with a body that is not JSON.');
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as { error?: WireError } | undefined)?.error;
      throw new WireFault(error?.code ?? 'unknown', error?.message ?? `The backend answered ${response.status}.`, error?.details);
    }
    return parsed;
  }
}

// ---------------------------------------------------------------------------------------------

/** The part of the WebSocket API that both the browser's and the `ws` package's sockets have. */
interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}
type SocketConstructor = new (url: string) => SocketLike;

let nodeSocket: Promise<SocketConstructor> | null = null;

async function socketConstructor(): Promise<SocketConstructor> {
  const native = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (native) return native;
  // Node 20: load the `ws` package. The module name is kept out of sight of the bundler.
  const name = 'ws';
  nodeSocket ??= import(/* @vite-ignore */ name).then((m: { WebSocket: SocketConstructor }) => m.WebSocket);
  return nodeSocket;
}

export interface ListenHandlers {
  /** The listener's full current result. */
  next(docs: DocumentResult[], readTime: number): void;
  error(code: ErrorCode, message: string): void;
  /** The socket dropped; the listener stays and is sent again once it reconnects. */
  disconnected?(): void;
}

interface ActiveListen {
  target: ListenTarget;
  handlers: ListenHandlers;
  /** The result in order, as the backend sent it in full and changed it since; null until then. */
  result: DocumentResult[] | null;
}

/** Applies a listener's changes, step by step, to its result. */
export function applyLiveChanges(result: DocumentResult[], changes: readonly LiveChange[]): void {
  for (const c of changes) {
    const id = c.op === 'remove' ? c.id : c.doc.id;
    const at = result.findIndex((d) => d.id === id);
    if (at >= 0) result.splice(at, 1);
    if (c.op === 'put') result.splice(c.index, 0, c.doc);
  }
}

const OPEN = 1;
const MAX_BACKOFF_MS = 5000;

/** One WebSocket per app, opened while someone listens and reopened after a drop. */
export class LiveChannel {
  private socket: SocketLike | null = null;
  private connecting = false;
  private closed = false;
  private backoff = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listens = new Map<number, ActiveListen>();
  private readonly pushHandlers = new Set<(m: PushMessage) => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
  ) {}

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    const id = this.nextId++;
    this.listens.set(id, { target, handlers, result: null });
    if (this.isOpen()) this.send({ type: 'listen', id, target });
    else this.ensureOpen();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.isOpen()) this.send({ type: 'unlisten', id });
      this.closeWhenIdle();
    };
  }

  onPush(handler: (m: PushMessage) => void): () => void {
    this.pushHandlers.add(handler);
    this.ensureOpen();
    return () => {
      this.pushHandlers.delete(handler);
      this.closeWhenIdle();
    };
  }

  /** Tells the backend the identity changed; it re-checks every listener against it. */
  tokenChanged(): void {
    if (this.isOpen()) this.send({ type: 'auth', token: this.getToken() });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private needed(): boolean {
    return !this.closed && (this.listens.size > 0 || this.pushHandlers.size > 0);
  }

  private closeWhenIdle(): void {
    if (this.listens.size === 0 && this.pushHandlers.size === 0 && this.socket) {
      const s = this.socket;
      this.socket = null;
      s.onclose = null;
      s.close();
    }
  }

  private send(m: ClientMessage): void {
    this.socket!.send(JSON.stringify(m));
  }

  private ensureOpen(): void {
    if (this.socket || this.connecting || this.retryTimer || !this.needed()) return;
    this.connecting = true;
    void socketConstructor().then(
      (Ctor) => {
        this.connecting = false;
        if (!this.needed() || this.socket) return;
        const url = this.baseUrl.replace(/^http/, 'ws') + LIVE_ROUTE;
        let s: SocketLike;
        try {
          s = new Ctor(url);
        } catch {
          this.scheduleRetry();
          return;
        }
        this.socket = s;
        s.onopen = () => {
          this.backoff = 250;
          this.send({ type: 'auth', token: this.getToken() });
          for (const [id, l] of this.listens) this.send({ type: 'listen', id, target: l.target });
        };
        s.onmessage = (ev) => this.receive(ev.data);
        s.onerror = () => {};
        s.onclose = (ev) => {
          if (this.socket !== s) return;
          this.socket = null;
          for (const l of this.listens.values()) {
            // The backend sends the whole result again once the socket is back.
            l.result = null;
            l.handlers.disconnected?.();
          }
          // Refused for the user's other sockets: ask again only as often as the slowest retry.
          if ((ev as { code?: number } | null)?.code === CLOSE_TOO_MANY_SOCKETS) this.backoff = MAX_BACKOFF_MS;
          this.scheduleRetry();
        };
      },
      () => {
        this.connecting = false;
      },
    );
  }

  private scheduleRetry(): void {
    if (!this.needed() || this.retryTimer) return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureOpen();
    }, delay);
  }

  private receive(raw: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer)) as ServerMessage;
    } catch {
      return;
    }
    switch (m.type) {
      case 'reset':
      case 'changes': {
        const l = this.listens.get(m.id);
        if (!l) return;
        if (m.type === 'reset') l.result = m.docs;
        else if (l.result) applyLiveChanges(l.result, m.changes);
        else return;
        // Handed on as a copy: the one kept here changes with the next message.
        l.handlers.next([...l.result], m.readTime);
        return;
      }
      case 'error': {
        if (m.id === null) return;
        const l = this.listens.get(m.id);
        if (!l) return;
        this.listens.delete(m.id);
        l.handlers.error(m.code, m.message);
        this.closeWhenIdle();
        return;
      }
      case 'push':
        for (const h of [...this.pushHandlers]) h(m.message);
        return;
      case 'authed':
        return;
    }
  }
}
