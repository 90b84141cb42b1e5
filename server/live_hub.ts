/**
 * Live queries and push messages over WebSockets. Each socket sends its identity ("auth") and
 * its listeners; after every commit the hub works out which listeners it may have changed (a
 * document watched, or a document of a watched collection that matched the query's filters before
 * or after), runs each such query once however many listeners share it, and sends each listener
 * its new result when it differs. A change to an organisation's or user's document re-checks the
 * access of every listener under it.
 *
 * One client never holds up another: a listener whose query fails ends with its error alone, a
 * socket whose unsent backlog passes a limit is closed (its client reconnects and listens again),
 * and one user holds at most a fixed number of sockets.
 */
import type { Accounts } from './accounts';
import type { Change, DocumentStore, RawDocument } from './document_store';
import { checkQueryShape, parseMessage, shortMessage } from './request_limits';
import { checkGet, checkList, type Identity } from './rules';
import { log } from '../src/utils/log';
import { matchesFilters } from '../src/platform/backend/values';
import {
  CLOSE_TOO_FAR_BEHIND,
  CLOSE_TOO_MANY_SOCKETS,
  WireFault,
  checkQuery,
  isMapValue,
  parseDocumentPath,
  shown,
  type ErrorCode,
  type ListenTarget,
  type PushMessage,
  type QuerySpec,
  type ServerMessage,
} from '../src/platform/backend/wire';

/** The part of a `ws` socket the hub uses. */
export interface HubSocket {
  readonly readyState: number;
  /** Bytes handed to `send` and not yet written out to the peer. */
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', fn: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close', fn: () => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
}

const OPEN = 1;
/** Most listeners one socket may hold. */
const MAX_LISTENERS = 1000;
/** Most sockets one user may hold open (in this process). */
export const MAX_SOCKETS_PER_USER = 20;
/** Most bytes a socket may hold unsent for a client that reads too slowly. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** How long a socket closed for its backlog may take to read up to the close before it is cut. */
const BACKLOG_CLOSE_GRACE_MS = 5_000;

interface Listener {
  conn: Connection;
  id: number;
  target: ListenTarget;
  /** Queries with the same key share one run after a commit. */
  key: string;
  /** What this listener was last sent: document id to version. */
  sent: Map<string, number>;
  signature: string | null;
}

/** Longest delay a timer takes (about 24.8 days); later ends are reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

class Connection {
  identity: Identity | null = null;
  /** When the identity's session token expires (ms since the epoch). */
  expiresAt = Infinity;
  expiryTimer: NodeJS.Timeout | null = null;
  readonly listeners = new Map<number, Listener>();
  /** Messages are handled one after another: "auth" takes effect before the listens after it. */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: HubSocket,
    /** Called instead of sending when the message would take the backlog past the limit. */
    private readonly overflow: (conn: Connection) => void,
  ) {}

  send(m: ServerMessage | string): void {
    if (this.socket.readyState !== OPEN) return;
    const text = typeof m === 'string' ? m : JSON.stringify(m);
    if (wouldOverflow(this.socket, text)) this.overflow(this);
    else this.socket.send(text);
  }
}

// -- backpressure -----------------------------------------------------------------------------

/**
 * Whether sending `text` would leave more than `MAX_BUFFERED_BYTES` unsent on the socket. A
 * message larger than the limit by itself still goes out to a socket that has caught up.
 */
function wouldOverflow(socket: HubSocket, text: string): boolean {
  const waiting = socket.bufferedAmount;
  if (waiting === 0) return false;
  // A UTF-16 unit takes at most 3 bytes of UTF-8: count them only near the limit.
  if (waiting + text.length * 3 <= MAX_BUFFERED_BYTES) return false;
  return waiting + Buffer.byteLength(text) > MAX_BUFFERED_BYTES;
}

function errorMessage(id: number | null, code: ErrorCode, message: string): ServerMessage {
  return { type: 'error', id, code, message: shortMessage(message) };
}

function docJson(r: RawDocument, withData: boolean): string {
  const head = `{"id":${JSON.stringify(r.id)},"exists":true,"createTime":${r.create_time},"updateTime":${r.update_time}`;
  return withData ? `${head},"data":${r.data}}` : `${head}}`;
}

/**
 * The paths whose access a top-level document decides: its own subtree, and for an organisation
 * also its market contributions (their rules check its members).
 */
function accessFollowers(path: string): string[] {
  return path.startsWith('organizations/') ? [path, `user_price_contributions/${path.slice('organizations/'.length)}`] : [path];
}

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly byParent = new Map<string, Set<Listener>>();
  private readonly byDoc = new Map<string, Set<Listener>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: Accounts,
  ) {
    store.interest = (parent, path) => this.byParent.has(parent) || this.byDoc.has(path);
    accounts.onSessionsEnded((uid) => {
      for (const c of this.connections) if (c.identity?.uid === uid) this.endSession(c);
    });
    store.onCommit((changes) => {
      try {
        this.afterCommit(changes);
      } catch (err) {
        log('Error delivering live query updates: ', err);
      }
    });
  }

  attach(socket: HubSocket): void {
    const conn = new Connection(socket, (c) => this.dropSlowReader(c));
    this.connections.add(conn);
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      conn.queue = conn.queue.then(() => this.handle(conn, text)).catch((err) => log('Error handling a live query message: ', err));
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => this.detach(conn));
  }

  /** Sends a push message to every connected client signed in as `uid`; returns how many got it. */
  push(uid: string, message: PushMessage): number {
    let n = 0;
    for (const c of this.connections) {
      if (c.identity?.uid === uid && c.socket.readyState === OPEN && Date.now() < c.expiresAt) {
        c.send({ type: 'push', message });
        n++;
      }
    }
    return n;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  close(): void {
    for (const c of [...this.connections]) {
      c.socket.close(1001, 'server stopping');
      this.detach(c);
    }
  }

  /**
   * Closes a socket whose client does not read what it is sent, before its backlog passes the
   * limit; its listeners end with it. The close waits behind the backlog: a peer that does not
   * read up to it in time is cut off.
   */
  private dropSlowReader(conn: Connection): void {
    if (!this.connections.has(conn)) return;
    this.detach(conn);
    conn.socket.close(CLOSE_TOO_FAR_BEHIND, 'The client reads too slowly; reconnect and listen again.');
    setTimeout(() => conn.socket.terminate(), BACKLOG_CLOSE_GRACE_MS).unref();
  }

  /** Whether `conn` signing in as `uid` would give the user more than `MAX_SOCKETS_PER_USER` sockets. */
  private overSocketCap(conn: Connection, uid: string): boolean {
    if (conn.identity?.uid === uid) return false;
    let n = 0;
    for (const c of this.connections) if (c !== conn && c.identity?.uid === uid) n++;
    return n >= MAX_SOCKETS_PER_USER;
  }

  private refuseSocket(conn: Connection): void {
    this.detach(conn);
    conn.socket.close(CLOSE_TOO_MANY_SOCKETS, `A user holds at most ${MAX_SOCKETS_PER_USER} live connections.`);
  }

  private detach(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.setSession(conn, null, Infinity);
    for (const l of conn.listeners.values()) this.unindex(l);
    conn.listeners.clear();
  }

  private async handle(conn: Connection, text: string | null): Promise<void> {
    if (!this.connections.has(conn)) return;
    let m: unknown;
    try {
      if (text === null) throw new WireFault('invalid-argument', 'Messages must be JSON text.');
      m = parseMessage(text);
      if (!isMapValue(m)) throw new WireFault('invalid-argument', 'A message must be a map.');
    } catch (err) {
      conn.send(errorMessage(null, 'invalid-argument', (err as Error).message));
      return;
    }
    const msg = m as Record<string, unknown>;
    const id = typeof msg.id === 'number' && Number.isInteger(msg.id) ? msg.id : null;
    try {
      switch (msg.type) {
        case 'auth': {
          if (msg.token !== null && typeof msg.token !== 'string') throw new WireFault('invalid-argument', '"token" must be a text or null.');
          let session: { identity: Identity; expiresAt: number } | null = null;
          try {
            session = msg.token === null ? null : await this.accounts.verify(msg.token as string);
          } catch {
            session = null;
          }
          if (!this.connections.has(conn)) return;
          const identity = session?.identity ?? null;
          if (identity && this.overSocketCap(conn, identity.uid)) {
            this.refuseSocket(conn);
            return;
          }
          this.setSession(conn, identity, session?.expiresAt ?? Infinity);
          for (const l of [...conn.listeners.values()]) this.recheck(l);
          conn.send({ type: 'authed', uid: identity?.uid ?? null });
          return;
        }
        case 'listen':
          if (id === null) throw new WireFault('invalid-argument', 'A listen message needs a whole-number "id".');
          this.listen(conn, id, msg.target);
          return;
        case 'unlisten': {
          if (id === null) throw new WireFault('invalid-argument', 'An unlisten message needs a whole-number "id".');
          const l = conn.listeners.get(id);
          if (l) {
            conn.listeners.delete(id);
            this.unindex(l);
          }
          return;
        }
        default:
          throw new WireFault('invalid-argument', `Unknown message type ${shown(msg.type ?? null)}.`);
      }
    } catch (err) {
      const fault = err instanceof WireFault ? err : new WireFault('internal', 'Internal error.');
      if (!(err instanceof WireFault)) log('Error in a live query: ', err);
      conn.send(errorMessage(id, fault.code as ErrorCode, fault.message));
    }
  }

  private listen(conn: Connection, id: number, target: unknown): void {
    if (conn.listeners.has(id)) throw new WireFault('invalid-argument', `Listener ${id} already exists.`);
    if (conn.listeners.size >= MAX_LISTENERS) throw new WireFault('resource-exhausted', 'Too many listeners on one connection.');
    if (!isMapValue(target)) throw new WireFault('invalid-argument', 'A listen target must be a map.');
    const t = target as Record<string, unknown>;
    let checked: ListenTarget;
    if (t.kind === 'doc') {
      parseDocumentPath(t.path);
      checked = { kind: 'doc', path: t.path as string };
    } else if (t.kind === 'query') {
      checkQuery(t.query);
      checkQueryShape(t.query);
      checked = { kind: 'query', query: t.query };
    } else {
      throw new WireFault('invalid-argument', 'A listen target is a "doc" or a "query".');
    }
    this.checkAccess(conn.identity, checked);
    // The first result before the listener is kept: a query that fails is never run again.
    const rows = checked.kind === 'doc' ? this.readDoc(checked.path) : this.store.queryRaw(checked.query);
    const listener: Listener = { conn, id, target: checked, key: JSON.stringify(checked), sent: new Map(), signature: null };
    conn.listeners.set(id, listener);
    this.index(listener);
    this.deliver(listener, rows);
  }

  /** Takes on an identity until `expiresAt`, when its session ends by itself. */
  private setSession(conn: Connection, identity: Identity | null, expiresAt: number): void {
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    conn.expiryTimer = null;
    conn.identity = identity;
    conn.expiresAt = identity ? expiresAt : Infinity;
    if (identity && Number.isFinite(expiresAt)) this.scheduleExpiry(conn);
  }

  private scheduleExpiry(conn: Connection): void {
    const delay = Math.min(Math.max(conn.expiresAt - Date.now(), 0), MAX_TIMER_MS);
    conn.expiryTimer = setTimeout(() => {
      conn.expiryTimer = null;
      if (Date.now() >= conn.expiresAt) this.endSession(conn);
      else this.scheduleExpiry(conn);
    }, delay);
    conn.expiryTimer.unref();
  }

  /**
   * The connection's session is over (expired, or ended by the account): it is signed out, and
   * each of its listeners stops with "unauthenticated".
   */
  private endSession(conn: Connection): void {
    this.setSession(conn, null, Infinity);
    for (const l of [...conn.listeners.values()]) {
      conn.listeners.delete(l.id);
      this.unindex(l);
      conn.send(errorMessage(l.id, 'unauthenticated', 'The sign-in session has ended; sign in again.'));
    }
  }

  private checkAccess(identity: Identity | null, target: ListenTarget): void {
    const read = (p: string) => this.store.getData(p);
    if (target.kind === 'doc') checkGet(identity, target.path, read);
    else checkList(identity, target.query.parent, read);
  }

  /** Drops a listener its socket's identity may no longer read, telling the client why. */
  private recheck(l: Listener): boolean {
    try {
      this.checkAccess(l.conn.identity, l.target);
      return true;
    } catch (err) {
      const fault = err as WireFault;
      l.conn.listeners.delete(l.id);
      this.unindex(l);
      l.conn.send(errorMessage(l.id, fault.code as ErrorCode, fault.message));
      return false;
    }
  }

  private index(l: Listener): void {
    const [map, key] = l.target.kind === 'doc' ? [this.byDoc, l.target.path] : [this.byParent, l.target.query.parent];
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(l);
  }

  private unindex(l: Listener): void {
    const [map, key] = l.target.kind === 'doc' ? [this.byDoc, l.target.path] : [this.byParent, l.target.query.parent];
    const set = map.get(key);
    set?.delete(l);
    if (set?.size === 0) map.delete(key);
  }

  private readDoc(path: string): RawDocument[] {
    const row = this.store.getRaw(path);
    return row ? [row] : [];
  }

  /** Sends the listener its result unless it already holds exactly that. */
  private deliver(l: Listener, rows: RawDocument[]): void {
    if (l.conn.listeners.get(l.id) !== l) return;
    // A timer can run late: nothing goes out under a session that has expired.
    if (Date.now() >= l.conn.expiresAt) {
      this.endSession(l.conn);
      return;
    }
    const signature = rows.map((r) => `${r.id}@${r.update_time}`).join(',');
    if (signature === l.signature) return;
    l.signature = signature;
    const docs: string[] = [];
    if (l.target.kind === 'doc' && rows.length === 0) {
      docs.push(`{"id":${JSON.stringify(parseDocumentPath(l.target.path).at(-1))},"exists":false}`);
    }
    const sent = new Map<string, number>();
    for (const r of rows) {
      docs.push(docJson(r, l.sent.get(r.id) !== r.update_time));
      sent.set(r.id, r.update_time);
    }
    l.sent = sent;
    l.conn.send(`{"type":"snapshot","id":${l.id},"readTime":${this.store.now()},"docs":[${docs.join(',')}]}`);
  }

  private afterCommit(changes: Change[]): void {
    // Access first: a member removed from an organisation stops hearing about it.
    const accessPaths: string[] = [];
    for (const c of changes) if (c.path.indexOf('/') === c.path.lastIndexOf('/')) accessPaths.push(...accessFollowers(c.path));
    if (accessPaths.length > 0) {
      for (const conn of this.connections) {
        for (const l of [...conn.listeners.values()]) {
          const path = l.target.kind === 'doc' ? l.target.path : l.target.query.parent;
          if (accessPaths.some((p) => path === p || path.startsWith(`${p}/`))) this.recheck(l);
        }
      }
    }
    if (this.byParent.size === 0 && this.byDoc.size === 0) return;

    const docListeners = new Set<Listener>();
    const queries = new Map<string, { query: QuerySpec; listeners: Listener[] }>();
    for (const c of changes) {
      for (const l of this.byDoc.get(c.path) ?? []) docListeners.add(l);
      for (const l of this.byParent.get(c.parent) ?? []) {
        const q = (l.target as { query: QuerySpec }).query;
        const mayChange = c.before === undefined || (c.before !== null && matchesFilters(c.before, q.filters)) || (c.after !== null && matchesFilters(c.after, q.filters));
        if (!mayChange) continue;
        let group = queries.get(l.key);
        if (!group) queries.set(l.key, (group = { query: q, listeners: [] }));
        if (!group.listeners.includes(l)) group.listeners.push(l);
      }
    }
    for (const l of docListeners) this.isolated(l, () => this.deliver(l, this.readDoc((l.target as { path: string }).path)));
    for (const { query, listeners } of queries.values()) {
      let rows: RawDocument[];
      try {
        rows = this.store.queryRaw(query);
      } catch (err) {
        this.endListeners(listeners, err);
        continue;
      }
      for (const l of listeners) if (l.conn.listeners.get(l.id) === l) this.isolated(l, () => this.deliver(l, rows));
    }
  }

  // -- isolation ------------------------------------------------------------------------------

  /** Runs one listener's delivery; a failure ends that listener only. */
  private isolated(l: Listener, work: () => void): void {
    try {
      work();
    } catch (err) {
      this.endListeners([l], err);
    }
  }

  /** Ends listeners whose query failed, each told the error; the others of their sockets go on. */
  private endListeners(listeners: Listener[], err: unknown): void {
    const fault = err instanceof WireFault ? err : new WireFault('internal', 'The live query failed.');
    if (!(err instanceof WireFault)) log('Error delivering live query updates: ', err);
    for (const l of listeners) {
      if (l.conn.listeners.get(l.id) !== l) continue;
      l.conn.listeners.delete(l.id);
      this.unindex(l);
      l.conn.send(errorMessage(l.id, fault.code as ErrorCode, fault.message));
    }
  }
}
