/**
 * Live queries and push messages over WebSockets. Each socket sends its identity ("auth") and
 * its listeners; a listener first gets its whole result ("reset"), then after each commit that
 * changes it the changes alone. Listeners of the same target share one result kept here, brought
 * up to date from the commit's changed documents (see live_result.ts) as soon as the commit is
 * done; what goes out to the sockets is sent after the commit's reply, commit after commit in
 * order. A change to an organisation's or user's document re-checks the access of every listener
 * under it, ahead of anything later sent.
 *
 * One client never holds up another: a listener whose query fails ends with its error alone, a
 * socket whose unsent backlog passes a limit is closed (its client reconnects and listens again),
 * and one user holds at most a fixed number of sockets (in this process).
 *
 * Processes sharing a database hear each other's commits as announced (`heardCommit`): the
 * documents named are read as they stand and taken in as this process's commits are, with the
 * same access checks and order. Ended sessions announced (`heardSessionsEnded`) end the
 * connections whose token the account no longer accepts.
 */
import type { Accounts } from './accounts';
import { withLoadedReads, type Change, type DocumentStore, type RawDocument, type StoredDocument } from './store';
import { checkQueryShape, parseMessage, shortMessage } from './request_limits';
import { LiveResult, type ChangedDocument, type ResultStep } from './live_result';
import { checkGet, checkList, type Identity } from './rules';
import { log } from '../src/utils/log';
import {
  CLOSE_TOO_FAR_BEHIND,
  CLOSE_TOO_MANY_SOCKETS,
  WireFault,
  checkQuery,
  isMapValue,
  parseDocumentPath,
  shown,
  type EncodedMap,
  type ErrorCode,
  type ListenTarget,
  type PushMessage,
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
  view: View;
}

/** What the listeners of one target (the same query, or the same document) share. */
interface View {
  key: string;
  target: ListenTarget;
  listeners: Set<Listener>;
  /** A query's kept result; a document's listeners are sent each version as it is committed. */
  result: LiveResult | null;
  /** Set while the result waits for a fresh read: later commits are taken in after it. */
  busy: Promise<unknown> | null;
}

/** What one commit sends to the listeners of one view. */
interface Delivery {
  view: View;
  /** The listeners when the commit was made: one that joins later starts from a newer result. */
  listeners: Listener[];
  /** Ready at once, or after a fresh read of the view's result. */
  steps: ResultStep[] | Promise<ResultStep[]>;
}

/** A listener's first read under way: a commit that may change what it read has it read again. */
interface Loading {
  target: ListenTarget;
  changed: boolean;
}

/** Longest delay a timer takes (about 24.8 days); later ends are reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

class Connection {
  identity: Identity | null = null;
  /** The session token the identity was verified from. */
  token: string | null = null;
  /** When the identity's session token expires (ms since the epoch). */
  expiresAt = Infinity;
  expiryTimer: NodeJS.Timeout | null = null;
  /** Set when the account ended its sessions, until the connection is signed out in turn. */
  sessionOver = false;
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

function docJson(r: RawDocument): string {
  return `{"id":${JSON.stringify(r.id)},"exists":true,"createTime":${r.create_time},"updateTime":${r.update_time},"data":${r.data}}`;
}

function missingJson(id: string): string {
  return `{"id":${JSON.stringify(id)},"exists":false}`;
}

function stepJson(step: ResultStep): string {
  if (step.op === 'remove') return `{"op":"remove","id":${JSON.stringify(step.id)}}`;
  const r = step.row;
  return `{"op":"put","index":${step.index},"doc":${r instanceof ChangedRow && !r.exists ? missingJson(r.id) : docJson(r)}}`;
}

/** A document as a commit left it, for sending on: its data turned into text once, when first sent. */
class ChangedRow implements RawDocument {
  readonly id: string;
  readonly create_time: number;
  readonly update_time: number;
  private after: EncodedMap | null;
  private text: string | null = null;

  constructor(change: Change) {
    this.id = change.id;
    this.create_time = change.createTime ?? change.updateTime;
    this.update_time = change.updateTime;
    this.after = change.after;
  }

  /** False when the commit deleted it (a document listener is then sent that it is missing). */
  get exists(): boolean {
    return this.after !== null || this.text !== null;
  }

  get data(): string {
    if (this.text === null) {
      this.text = JSON.stringify(this.after);
      this.after = null;
    }
    return this.text;
  }
}

const viewKey = (target: ListenTarget) => JSON.stringify(target);

/** Whether a listener's access may change with any of these organisation or user documents. */
function accessMayDependOn(target: ListenTarget, accessPaths: string[]): boolean {
  const path = target.kind === 'doc' ? target.path : target.query.parent;
  return accessPaths.some((p) => path === p || path.startsWith(`${p}/`));
}

/** Whether a document path is of a top-level collection (an organisation's or a user's document, say). */
function isTopLevel(path: string): boolean {
  return path.indexOf('/') === path.lastIndexOf('/');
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
  /** Query views by collection, then by key. */
  private readonly byParent = new Map<string, Map<string, View>>();
  /** Document views by path. */
  private readonly byDoc = new Map<string, View>();
  /** Work of commits still to be sent, oldest first. */
  private readonly outgoing: (() => void | Promise<void>)[] = [];
  private readonly loading = new Set<Loading>();
  private sending = false;
  private readonly whenSent: (() => void)[] = [];
  private lastCommitTime = 0;
  /** Announced commits of other processes, taken in one after another. */
  private announced: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: Accounts,
  ) {
    accounts.onSessionsEnded((uid) => this.endSessions([...this.connections].filter((c) => c.identity?.uid === uid)));
    store.onCommit((changes, commitTime) => {
      this.noteLoads(changes);
      try {
        this.afterCommit(changes, commitTime);
      } catch (err) {
        log('Error delivering live query updates: ', err);
      }
    });
  }

  /**
   * A commit of another process on the database, as announced (its changed paths): the documents
   * a view here shows are read as they stand now, and taken in after the commits heard before.
   */
  heardCommit(commitTime: number, paths: string[]): void {
    const parts = paths.map((path) => ({ path, at: path.lastIndexOf('/') }));
    this.announced = this.announced
      .then(async () => {
        const read = new Map<string, StoredDocument | null>();
        // Until no view made during the reads shows a document not read yet.
        for (;;) {
          const wanted = paths.filter((p, i) => !read.has(p) && (this.byDoc.has(p) || this.byParent.has(p.slice(0, parts[i].at))));
          if (wanted.length === 0) break;
          const docs = await Promise.all(wanted.map((p) => this.store.get(p)));
          wanted.forEach((p, i) => read.set(p, docs[i]));
        }
        const changes = parts.map(({ path, at }): Change => {
          const doc = read.get(path);
          return {
            path,
            parent: path.slice(0, at),
            id: path.slice(at + 1),
            before: undefined,
            after: doc?.data ?? null,
            updateTime: doc?.updateTime ?? commitTime,
            createTime: doc?.createTime ?? null,
          };
        });
        this.noteLoads(changes);
        this.afterCommit(changes, commitTime);
      })
      .catch((err: unknown) => log('Error delivering live query updates: ', err));
  }

  /**
   * Commits of other processes may have gone unheard (the connection announcing them was lost):
   * every view is read again and every listener's access checked again.
   */
  heardReset(): void {
    this.announced = this.announced.then(() => this.readAgain());
  }

  /**
   * Another process ended sessions of the account (null: of any account, some may have gone
   * unheard): connections whose token it now refuses end.
   */
  heardSessionsEnded(uid: string | null): void {
    const signedIn = [...this.connections].filter((c) => c.identity && (uid === null || c.identity.uid === uid));
    if (signedIn.length === 0) return;
    void Promise.all(
      signedIn.map(async (c) => {
        const { identity, token } = c;
        const refused = await this.accounts.verify(token ?? '').then(
          () => false,
          () => true,
        );
        return refused && c.identity === identity ? [c] : [];
      }),
    ).then((ended) => this.endSessions(ended.flat()));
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
      if (c.identity?.uid === uid && !c.sessionOver && c.socket.readyState === OPEN && Date.now() < c.expiresAt) {
        c.send({ type: 'push', message });
        n++;
      }
    }
    return n;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Resolves once every commit made so far has been sent to its listeners. */
  sent(): Promise<void> {
    if (!this.sending) return Promise.resolve();
    return new Promise((resolve) => this.whenSent.push(resolve));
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
          conn.token = identity ? (msg.token as string) : null;
          for (const l of [...conn.listeners.values()]) await this.recheck(l);
          conn.send({ type: 'authed', uid: identity?.uid ?? null });
          return;
        }
        case 'listen':
          if (id === null) throw new WireFault('invalid-argument', 'A listen message needs a whole-number "id".');
          await this.listen(conn, id, msg.target);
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

  private async listen(conn: Connection, id: number, target: unknown): Promise<void> {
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
    const identity = conn.identity;
    const load: Loading = { target: checked, changed: false };
    this.loading.add(load);
    let rows: RawDocument[];
    try {
      // Checked and read again while a commit lands in between: the listener starts from the
      // result of the last commit before it joins, and with the access that result was read with.
      do {
        load.changed = false;
        await this.checkAccess(identity, checked);
        // The first result before the listener is kept: a query that fails is never run again.
        rows = checked.kind === 'doc' ? await this.readDoc(checked.path) : await this.store.queryRaw(LiveResult.reading(checked.query));
      } while (load.changed);
    } finally {
      this.loading.delete(load);
    }
    if (!this.connections.has(conn) || conn.identity !== identity) return;
    const view = this.viewOf(checked, rows);
    const listener: Listener = { conn, id, target: checked, view };
    conn.listeners.set(id, listener);
    view.listeners.add(listener);
    const docs = (checked.kind === 'doc' ? rows : LiveResult.shown(checked.query, rows)).map(docJson);
    if (checked.kind === 'doc' && rows.length === 0) docs.push(missingJson(parseDocumentPath(checked.path).at(-1)!));
    conn.send(`{"type":"reset","id":${id},"readTime":${this.store.now()},"docs":[${docs.join(',')}]}`);
  }

  /** Marks the first reads under way that a commit's changes may have made out of date. */
  private noteLoads(changes: Pick<Change, 'path' | 'parent'>[]): void {
    if (this.loading.size === 0) return;
    for (const load of this.loading) {
      const t = load.target;
      load.changed ||= changes.some(
        (c) => (t.kind === 'doc' ? c.path === t.path : c.parent === t.query.parent) || (isTopLevel(c.path) && accessMayDependOn(t, accessFollowers(c.path))),
      );
    }
  }

  /**
   * No push goes out under these connections' sessions from now; they end in turn with the
   * commits before, whose access re-checks and deliveries come first.
   */
  private endSessions(conns: Connection[]): void {
    if (conns.length === 0) return;
    const ended = conns.map((c) => ({ c, identity: c.identity }));
    for (const { c } of ended) c.sessionOver = true;
    this.queue(() => {
      for (const { c, identity } of ended) if (this.connections.has(c) && c.identity === identity) this.endSession(c);
    });
  }

  /** Takes on an identity until `expiresAt`, when its session ends by itself. */
  private setSession(conn: Connection, identity: Identity | null, expiresAt: number): void {
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    conn.expiryTimer = null;
    conn.identity = identity;
    conn.token = null;
    conn.sessionOver = false;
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

  private async checkAccess(identity: Identity | null, target: ListenTarget): Promise<void> {
    await withLoadedReads(
      (read) => (target.kind === 'doc' ? checkGet(identity, target.path, read) : checkList(identity, target.query.parent, read)),
      (p) => this.store.getData(p),
    );
  }

  /** Drops a listener its socket's identity may no longer read, telling the client why. */
  private async recheck(l: Listener): Promise<boolean> {
    try {
      await this.checkAccess(l.conn.identity, l.target);
      return true;
    } catch (err) {
      const fault = err as WireFault;
      if (l.conn.listeners.get(l.id) !== l) return false;
      l.conn.listeners.delete(l.id);
      this.unindex(l);
      l.conn.send(errorMessage(l.id, fault.code as ErrorCode, fault.message));
      return false;
    }
  }

  /**
   * The view the target's listeners share, made from a fresh read when it has none. A view
   * already kept holds the same result: every commit is taken in as soon as it is done.
   */
  private viewOf(target: ListenTarget, rows: RawDocument[]): View {
    const key = viewKey(target);
    if (target.kind === 'doc') {
      let view = this.byDoc.get(target.path);
      if (!view) this.byDoc.set(target.path, (view = { key, target, listeners: new Set(), result: null, busy: null }));
      return view;
    }
    let views = this.byParent.get(target.query.parent);
    if (!views) this.byParent.set(target.query.parent, (views = new Map()));
    let view = views.get(key);
    if (!view) views.set(key, (view = { key, target, listeners: new Set(), result: new LiveResult(target.query, rows), busy: null }));
    return view;
  }

  private unindex(l: Listener): void {
    const view = l.view;
    view.listeners.delete(l);
    if (view.listeners.size > 0) return;
    this.forget(view);
  }

  /** Stops keeping a view (a new one may already stand under its key). */
  private forget(view: View): void {
    if (view.target.kind === 'doc') {
      if (this.byDoc.get(view.target.path) === view) this.byDoc.delete(view.target.path);
      return;
    }
    const parent = view.target.query.parent;
    const views = this.byParent.get(parent);
    if (views?.get(view.key) !== view) return;
    views.delete(view.key);
    if (views.size === 0) this.byParent.delete(parent);
  }

  private async readDoc(path: string): Promise<RawDocument[]> {
    const row = await this.store.getRaw(path);
    return row ? [row] : [];
  }

  /**
   * A view's steps for one commit's changes, in commit order: at once when it waits for no read,
   * else once the reads before it and its own are done.
   */
  private stepsOf(view: View, work: () => ResultStep[] | Promise<ResultStep[]>): ResultStep[] | Promise<ResultStep[]> {
    const steps = view.busy ? view.busy.then(work) : work();
    if (!(steps instanceof Promise)) return steps;
    const settled = steps.then(
      () => undefined,
      () => undefined,
    );
    view.busy = settled;
    void settled.then(() => {
      if (view.busy === settled) view.busy = null;
    });
    return steps;
  }

  /** A query view's steps for one commit; a late commit, or a window it leaves undecided, is read afresh. */
  private queryStepsOf(result: LiveResult, changed: ChangedDocument[], late: boolean): ResultStep[] | Promise<ResultStep[]> {
    const read = () => this.store.queryRaw(LiveResult.reading(result.query));
    if (late) return read().then((rows) => result.resync(rows));
    const steps = result.apply(changed);
    if (!result.undecided) return steps;
    return read().then((rows) => [...steps, ...result.resync(rows)]);
  }

  /**
   * Within the commit's turn: brings every view it touches up to date and queues what is to be
   * sent. The sending waits for the commit's reply; commits go out in the order they were made.
   */
  private afterCommit(changes: Change[], commitTime: number): void {
    // A commit heard after a later one (a commit made by an earlier commit's listener) cannot be
    // applied on top: the views it touches are read again.
    const late = commitTime < this.lastCommitTime;
    this.lastCommitTime = Math.max(this.lastCommitTime, commitTime);
    const deliveries: Delivery[] = [];
    const failed: { view: View; err: unknown }[] = [];
    if (this.byParent.size > 0 || this.byDoc.size > 0) {
      const byParent = new Map<string, ChangedDocument[]>();
      for (const c of changes) {
        const row = new ChangedRow(c);
        const docView = this.byDoc.get(c.path);
        if (docView) {
          const put = (current: RawDocument | undefined): ResultStep[] => [{ op: 'put', index: 0, row: current ?? new ChangedRow({ ...c, after: null }) }];
          const steps = this.stepsOf(docView, () => (late ? this.readDoc(c.path).then((rows) => put(rows[0])) : put(row)));
          deliveries.push({ view: docView, listeners: [...docView.listeners], steps });
        }
        if (!this.byParent.has(c.parent)) continue;
        let list = byParent.get(c.parent);
        if (!list) byParent.set(c.parent, (list = []));
        list.push({ id: c.id, after: c.after, row });
      }
      for (const [parent, changed] of byParent) {
        for (const view of [...this.byParent.get(parent)!.values()]) {
          try {
            const steps = this.stepsOf(view, () => this.queryStepsOf(view.result!, changed, late));
            if (steps instanceof Promise || steps.length > 0) deliveries.push({ view, listeners: [...view.listeners], steps });
          } catch (err) {
            // Its kept result can no longer be trusted: it ends with its listeners.
            this.forget(view);
            failed.push({ view, err });
          }
        }
      }
    }
    const accessPaths: string[] = [];
    for (const c of changes) if (isTopLevel(c.path)) accessPaths.push(...accessFollowers(c.path));
    if (accessPaths.length === 0 && deliveries.length === 0 && failed.length === 0) return;
    this.queue(async () => {
      // Access first: a member removed from an organisation stops hearing about it.
      if (accessPaths.length > 0) await this.recheckWhere((l) => accessMayDependOn(l.target, accessPaths));
      for (const { view, err } of failed) this.endListeners([...view.listeners], err);
      await this.sendAll(deliveries, () => commitTime);
    });
  }

  /** Reads every view again and checks every listener's access again, ahead of later commits. */
  private readAgain(): void {
    const deliveries: Delivery[] = [];
    for (const view of this.byDoc.values()) {
      const path = view.target.kind === 'doc' ? view.target.path : '';
      const missing = (): RawDocument => new ChangedRow({ path, parent: '', id: parseDocumentPath(path).at(-1)!, before: undefined, after: null, updateTime: 0, createTime: null });
      const steps = this.stepsOf(view, () => this.readDoc(path).then((rows): ResultStep[] => [{ op: 'put', index: 0, row: rows[0] ?? missing() }]));
      deliveries.push({ view, listeners: [...view.listeners], steps });
    }
    for (const views of this.byParent.values()) {
      for (const view of views.values()) deliveries.push({ view, listeners: [...view.listeners], steps: this.stepsOf(view, () => this.queryStepsOf(view.result!, [], true)) });
    }
    this.queue(async () => {
      await this.recheckWhere(() => true);
      // Read as the database stood when each view's read was done.
      await this.sendAll(deliveries, () => this.store.now());
    });
  }

  /** Sends each delivery's steps once they are read, in order. */
  private async sendAll(deliveries: Delivery[], readTime: () => number): Promise<void> {
    for (const d of deliveries) {
      let steps: ResultStep[];
      try {
        steps = await d.steps;
      } catch (err) {
        // Its kept result can no longer be trusted: it ends with its listeners.
        this.forget(d.view);
        this.endListeners(d.listeners, err);
        continue;
      }
      if (steps.length > 0) this.deliver(d.listeners, steps, readTime());
    }
  }

  private queue(work: () => void | Promise<void>): void {
    this.outgoing.push(work);
    if (this.sending) return;
    this.sending = true;
    setImmediate(() => void this.sendQueued());
  }

  private async sendQueued(): Promise<void> {
    for (let work = this.outgoing.shift(); work; work = this.outgoing.shift()) {
      try {
        await work();
      } catch (err) {
        log('Error delivering live query updates: ', err);
      }
    }
    this.sending = false;
    for (const resolve of this.whenSent.splice(0)) resolve();
  }

  /** Re-checks the listeners chosen (those under the organisation and user documents a commit changed, say). */
  private async recheckWhere(chosen: (l: Listener) => boolean): Promise<void> {
    for (const conn of this.connections) {
      for (const l of [...conn.listeners.values()]) if (chosen(l)) await this.recheck(l);
    }
  }

  /** Sends one commit's changes of a view to each of its listeners still listening. */
  private deliver(listeners: Listener[], steps: ResultStep[], readTime: number): void {
    let tail: string;
    try {
      tail = `,"readTime":${readTime},"changes":[${steps.map(stepJson).join(',')}]}`;
    } catch (err) {
      this.endListeners(listeners, err);
      return;
    }
    for (const l of listeners) {
      this.isolated(l, () => {
        if (l.conn.listeners.get(l.id) !== l) return;
        // A timer can run late: nothing goes out under a session that has expired.
        if (Date.now() >= l.conn.expiresAt) {
          this.endSession(l.conn);
          return;
        }
        l.conn.send(`{"type":"changes","id":${l.id}${tail}`);
      });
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
