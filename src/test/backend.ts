/**
 * A real backend for tests: the server started in the test process on a temporary data folder
 * and an ephemeral port, clients signed in as fresh users, and admin tools (rules bypassed) to
 * seed and inspect what the backend holds.
 *
 *   const backend = await startTestBackend();
 *   const alice = await backend.signedInClient('alice@x.com');
 *   await backend.admin.set('organizations/o1', { name: 'Bistro', members: [...] });
 *   await backend.close();
 *
 * `store: 'postgres'` keeps everything in a database of its own on the run's throwaway
 * PostgreSQL cluster; `testStores()` names the stores a suite runs against (PostgreSQL only when
 * a cluster can run here: else one line says why).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { backendOf, buildServer } from '../../server/app';
import type { Backend } from '../../server/backend';
import type { NewAccount } from '../../server/accounts';
import type { SentMail } from '../../server/mail';
import { readSettings, type Settings } from '../../server/settings';
import type { StoredCrash, StoredEvent } from '../../server/telemetry';
import { App, DEFAULT_APP_NAME, getApps, initializeApp, loadFirestore, type AppOptions } from '../platform/backend/app';
import type { DocumentData, Firestore, SetOptions } from '../platform/backend/firestore';
import type { AccountInfo, PushMessage } from '../platform/backend/wire';

export const TEST_PASSWORD = 'password1';

export interface MemberSpec {
  uid: string;
  email: string;
  role?: 'owner' | 'chef' | 'staff';
}

export interface AdminTools {
  /** The document database with the access rules bypassed. */
  db: Firestore;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** The document's data, or undefined when it does not exist. */
  get(path: string): Promise<DocumentData | undefined>;
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document to a collection; returns its id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /** An organisation document with these members, and each member's "users" document naming it. */
  seedOrganization(orgId: string, members: MemberSpec[], fields?: DocumentData): Promise<void>;
  createUser(spec: NewAccount): Promise<AccountInfo>;
  customToken(uid: string): Promise<string>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Sends a push message to the user's connected clients; returns how many got it. */
  push(uid: string, message: Omit<PushMessage, 'messageId'>): number;
  /**
   * Sends probe messages (data {probe: "yes"}) until exactly `count` of the user's clients take
   * one, or 5 s have passed: tells when the backend has taken a live connection in or let it go.
   */
  probePush(uid: string, count: number): Promise<void>;
  events(): Promise<StoredEvent[]>;
  crashes(): Promise<StoredCrash[]>;
}

export interface SignedInOptions {
  password?: string;
  displayName?: string;
  /** Make it the default app (what `firestore()`, `auth()` ... use), replacing any earlier one. */
  asDefault?: boolean;
}

export interface TestBackend {
  readonly url: string;
  readonly dataDir: string;
  readonly server: FastifyInstance;
  /** The server's parts (store, accounts, hub ...). */
  readonly parts: Backend;
  readonly admin: AdminTools;
  /** A client app of this backend, not signed in. */
  newClient(options?: Omit<AppOptions, 'baseUrl'>): App;
  /** A client signed in as `email`, creating the account on first use. */
  signedInClient(email: string, options?: SignedInOptions): Promise<App>;
  /** A signed-in client whose user is a member of `orgId` (created when missing). */
  signedInMember(email: string, orgId: string, role?: MemberSpec['role'], options?: SignedInOptions): Promise<App>;
  /** The mails written to the outbox so far, oldest first. */
  outbox(): SentMail[];
  /** Stops the server (the backend becomes unreachable) until `restart`. */
  stop(): Promise<void>;
  /** Starts the server again (stopping it first if it runs) on the same data folder and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type TestStore = 'sqlite' | 'postgres';

let probe: Promise<string | null> | undefined;
/** A database made by the probe and not yet used. */
let spare: string | null = null;

/** The stores a suite runs against: SQLite, and PostgreSQL when a test cluster can run. */
export async function testStores(): Promise<TestStore[]> {
  // Loaded here: it needs vitest, and browser tests load this file too.
  probe ??= import('../../server/pg/test_database').then(({ testDatabase }) => testDatabase()).then((url) => (spare = url));
  return (await probe) ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A PostgreSQL database of its own for one test backend. */
async function postgresDatabase(): Promise<string> {
  await testStores();
  const url = spare ?? (await (await import('../../server/pg/test_database')).testDatabase());
  spare = null;
  if (!url) throw new Error('No PostgreSQL cluster can run here (see the line above).');
  return url;
}

export interface TestBackendOptions {
  settings?: Partial<Settings>;
  /** Where the backend keeps everything (default SQLite). */
  store?: TestStore;
  /** Reuse a data folder (it is then not removed by `close`). */
  dataDir?: string;
}

let clientCount = 0;

/** How long `close` waits for the clients it handed out to shut down. */
const CLIENT_CLOSE_MS = 5_000;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  // Its clients read documents straight away: the database's code, which the app loads apart, first.
  await loadFirestore();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mensaro-test-'));
  const postgres = options.store === 'postgres' ? { databaseUrl: await postgresDatabase(), tokenSecret: 'test-token-secret' } : {};
  const settings: Settings = {
    ...readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-static') }),
    ...postgres,
    ...options.settings,
  };
  let server = await buildServer(settings);
  let url = await server.listen({ port: settings.port, host: settings.host });
  let running = true;
  const port = Number(new URL(url).port);
  const clients = new Set<App>();

  const parts = () => backendOf(server);
  const adminDb = () => parts().admin;

  const admin: AdminTools = {
    get db() {
      return adminDb();
    },
    set: (path, data, opts) => adminDb().doc(path).set(data, opts),
    get: async (path) => (await adminDb().doc(path).get()).data(),
    update: (path, data) => adminDb().doc(path).update(data),
    delete: (path) => adminDb().doc(path).delete(),
    add: async (path, data) => (await adminDb().collection(path).add(data)).id,
    async seedOrganization(orgId, members, fields = {}) {
      const batch = adminDb().batch();
      const list = members.map((m) => ({ uid: m.uid, email: m.email, role: m.role ?? 'staff' }));
      const owner = list.find((m) => m.role === 'owner') ?? list[0];
      batch.set(adminDb().doc(`organizations/${orgId}`), { name: `Organization ${orgId}`, ownerId: owner?.uid ?? '', members: list, ...fields }, { merge: true });
      for (const m of list) batch.set(adminDb().doc(`users/${m.uid}`), { organizationId: orgId, email: m.email }, { merge: true });
      await batch.commit();
    },
    createUser: (account) => parts().accounts.create(account),
    customToken: (uid) => parts().accounts.mintCustomToken(uid),
    setDisabled: (uid, disabled) => parts().accounts.setDisabled(uid, disabled),
    push: (uid, message) => parts().push.sendToUser(uid, message),
    async probePush(uid, count) {
      for (const end = Date.now() + 5_000; parts().push.sendToUser(uid, { data: { probe: 'yes' } }) !== count && Date.now() < end; ) {
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    events: () => parts().telemetry.events(),
    crashes: () => parts().telemetry.crashes(),
  };

  const backend: TestBackend = {
    get url() {
      return url;
    },
    dataDir,
    get server() {
      return server;
    },
    get parts() {
      return parts();
    },
    admin,

    newClient(opts = {}) {
      const app = initializeApp({ authPersistence: 'memory', name: `test-client-${++clientCount}`, ...opts, baseUrl: url });
      clients.add(app);
      return app;
    },

    async signedInClient(email, opts = {}) {
      if (opts.asDefault) await getApps().find((a) => a.name === DEFAULT_APP_NAME)?.delete();
      const app = backend.newClient(opts.asDefault ? { name: DEFAULT_APP_NAME } : {});
      const password = opts.password ?? TEST_PASSWORD;
      if (await parts().accounts.findByEmail(email)) await app.auth().signInWithEmailAndPassword(email, password);
      else await app.auth().createUserWithEmailAndPassword(email, password);
      if (opts.displayName !== undefined) await app.auth().currentUser!.updateDisplayName(opts.displayName);
      return app;
    },

    async signedInMember(email, orgId, role = 'owner', opts = {}) {
      const app = await backend.signedInClient(email, opts);
      const user = app.auth().currentUser!;
      const org = await admin.get(`organizations/${orgId}`);
      const members = ((org?.members as MemberSpec[] | undefined) ?? []).filter((m) => m.uid !== user.uid);
      await admin.seedOrganization(orgId, [...members, { uid: user.uid, email: user.email ?? email, role }]);
      return app;
    },

    outbox: () => parts().outbox.list(),

    async stop() {
      if (!running) return;
      running = false;
      const closing = server.close();
      // A test's teardown does not wait for requests still in flight on pooled connections.
      server.server.closeAllConnections();
      await closing;
      // Let clients see their pooled connections close, so none is reused after a restart.
      await new Promise((r) => setTimeout(r, 50));
    },

    async restart() {
      await backend.stop();
      server = await buildServer({ ...settings, port });
      url = await server.listen({ port, host: settings.host });
      running = true;
    },

    async close() {
      // A client still settling its local store must not hold the whole teardown.
      await Promise.race([Promise.all([...clients].map((c) => c.delete())), new Promise((r) => setTimeout(r, CLIENT_CLOSE_MS).unref())]);
      clients.clear();
      await backend.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
