// Document database benchmark (`npm run bench`): the backend runs as `npm start` runs it, in a
// process of its own; this process is the client. It runs twice, once on each store: on SQLite
// (its file in the backend's data folder), then on PostgreSQL (a throwaway cluster started here,
// stopped at the end; the backend gets DATABASE_URL and a TOKEN_SECRET). Where no cluster can run,
// one line says why and only SQLite is measured. Ends with the figures side by side, each line
// for SQLite (`store=sqlite ...`) and then for PostgreSQL (`store=postgres ...`), each the median
// of its runs with their spread (least..most):
//   write_ratio    10,000 item-sized documents written through the client in batches of 500,
//                  one batch after another, over the time of inserting the same documents
//                  straight into an empty collection of the same schema (its indexes too) in one
//                  transaction of the same store (turning each into its row, as JSON text, is part
//                  of inserting it; the ratio against rows made beforehand is printed too). SQLite
//                  inserts row by row through one prepared statement; PostgreSQL takes all the rows
//                  in one statement, as its store writes a commit's documents
//   query_ms       one equality filter matching 100 of 10,000 documents, ordered by another field:
//                  the app's archived items, by name (the same shape on a field no index holds is
//                  printed too)
//   delivery_ms    from the start of a commit until all 50 live listeners have received it, with
//                  the time until the writer has the commit's reply (reply_ms)
//   delivery_ms_across  (PostgreSQL only) the same with two backend processes on one database:
//                  the writer on the first, the 50 listeners on a second started for it; or a line
//                  saying it was not measured, when the second's listeners do not hear the update
//   server_rss_mb  the backend's resident memory after each delivery, the 50 listeners connected
//                  (the backend process alone: PostgreSQL's own processes are not counted)
//   server_idle_rss_mb  the same, once started and settled, before any request
// and then a load run: 50 clients of 10 organisations (5 each, every one its own user) for 30 s,
// each writing a document, reading it back and listening to the latest writes of a colleague:
//   load_ops_per_s, load_p50_ms, load_p99_ms (writes and reads), load_peak_rss_mb (the backend,
//   sampled every 250 ms; goal at most 250 MB on SQLite), and load_lost, load_duplicated,
//   load_cross_org: acknowledged writes missing from the store or from the colleague's last
//   snapshot, documents stored twice, and documents of another organisation received or stored
//   (all three must be 0). PostgreSQL has no goal yet: its figures are printed as measured.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/support/server';
import { postgresStore, sqliteStore, type BenchStore } from './stores';
import { median } from './figures';
import { initializeApp, loadFirestore, type App } from '../src/platform/backend/app';
import type { Firestore } from '../src/platform/backend/firestore';

const DOCS = 10_000;
const BATCH = 500;
const LISTENERS = 50;
const WRITE_RUNS = 7;
const IDLE_SAMPLES = 7;
const QUERY_RUNS = 30;
const DELIVERY_RUNS = 15;
const ORG = 'bench-org';
const PASSWORD = 'bench-password';
const LOAD_ORGS = 10;
const LOAD_CLIENTS = 50;
const LOAD_MS = 30_000;

/** "name=median spread=least..most runs=n" */
const figure = (name: string, xs: number[], digits = 2) =>
  `${name}=${median(xs).toFixed(digits)} spread=${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)} runs=${xs.length}`;

/** An inventory item as the app stores it: about 30 fields, dates, a price history. */
function item(i: number): Record<string, unknown> {
  const created = new Date(Date.UTC(2024, 0, 1) + i * 60_000);
  return {
    name: `Item ${String(i).padStart(5, '0')}`,
    packSize: '1 kg',
    grossPurchasePrice: 10 + (i % 37) / 4,
    includeVat: i % 2 === 0,
    vatPercentage: 20,
    purchaseUnit: 'kg',
    recipeUnit: 'g',
    recipeUnitPerPurchaseUnit: 1000,
    inventoryUnit: 'kg',
    inventoryUnitPerPurchaseUnit: 1,
    itemCategory: `category-${i % 100}`,
    inventoryCategory: 'Dry goods',
    itemBarcode: String(4_000_000_000_000 + i),
    currentStock: i % 13,
    stockAsOfDate: created,
    preferredItemVendor: `Vendor ${i % 20}`,
    createdDate: created,
    id: '',
    quantity: 0,
    itemYieldPercentage: 100,
    // One in a hundred archived.
    isActive: i % 100 !== 7,
    itemPriceChanges: [
      { newPrice: 9.5, dateChanged: created },
      { newPrice: 10 + (i % 37) / 4, dateChanged: new Date(created.getTime() + 86_400_000) },
    ],
    lastUpdatedDate: created,
    isYielded: false,
    itemYields: [],
    isWaste: false,
    isPinnedToDashboard: false,
    preferredSupplierId: '',
  };
}

/** The pid of the server process started on `dataDir` (its environment names the folder). */
function serverPid(dataDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(`DATA_DIR=${dataDir}`)) return Number(entry);
    } catch {
      // gone, or not ours to read
    }
  }
  throw new Error('server process not found');
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function writeThroughClient(db: Firestore, collection: string, docs: Record<string, unknown>[]): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < docs.length; i += BATCH) {
    const batch = db.batch();
    for (let j = i; j < Math.min(i + BATCH, docs.length); j++) batch.set(db.doc(`${collection}/doc${j}`), docs[j]);
    await batch.commit();
  }
  return performance.now() - start;
}

let appCount = 0;
async function signedIn(url: string, email: string, create: boolean): Promise<App> {
  // The document database's code loads apart from the app's.
  await loadFirestore();
  const app = initializeApp({ baseUrl: url, name: `bench-${++appCount}`, authPersistence: 'memory' });
  if (create) await app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  else await app.auth().signInWithEmailAndPassword(email, PASSWORD);
  return app;
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

interface LoadClient {
  app: App;
  org: string;
  name: string;
  /** The colleague whose writes this client listens to. */
  watches: string;
  acked: number[];
  /** The documents of the colleague's last snapshot, and any received from another organisation. */
  lastSeen: { client: string; n: number }[];
  foreign: number;
}

/** 50 clients of 10 organisations writing, reading back and listening for LOAD_MS. */
async function loadRun(store: BenchStore, url: string, dir: string, pid: number, apps: App[]): Promise<Record<string, string | number>> {
  const clients: LoadClient[] = [];
  for (let i = 0; i < LOAD_CLIENTS; i++) {
    const org = `load-org-${i % LOAD_ORGS}`;
    const app = await signedIn(url, `load-${i}@example.com`, true);
    apps.push(app);
    clients.push({ app, org, name: `c${i}`, watches: `c${(i + LOAD_ORGS) % LOAD_CLIENTS}`, acked: [], lastSeen: [], foreign: 0 });
  }
  await store.seed(
    dir,
    Array.from({ length: LOAD_ORGS }, (_, o) => {
      const members = clients.filter((c) => c.org === `load-org-${o}`).map((c) => ({ uid: c.app.auth().currentUser!.uid, email: c.app.auth().currentUser!.email, role: 'chef' }));
      return { op: 'set' as const, path: `organizations/load-org-${o}`, data: { name: `Load ${o}`, ownerId: members[0].uid, members } };
    }),
  );
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((ready) => {
          c.app
            .firestore()
            .collection(`organizations/${c.org}/load`)
            .where('client', '==', c.watches)
            .orderBy('n', 'desc')
            .limit(5)
            .onSnapshot((snap) => {
              c.lastSeen = snap.docs.map((d) => ({ client: d.get('client') as string, n: d.get('n') as number }));
              c.foreign += snap.docs.filter((d) => d.get('org') !== c.org).length;
              ready();
            });
        }),
    ),
  );

  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
  const latencies: number[] = [];
  const end = performance.now() + LOAD_MS;
  await Promise.all(
    clients.map(async (c) => {
      const db = c.app.firestore();
      for (let n = 0; performance.now() < end; n++) {
        const ref = db.doc(`organizations/${c.org}/load/${c.name}-${n}`);
        let t = performance.now();
        await ref.set({ client: c.name, n, org: c.org, note: `write ${n} of ${c.name}` });
        latencies.push(performance.now() - t);
        c.acked.push(n);
        t = performance.now();
        const back = await ref.get();
        latencies.push(performance.now() - t);
        if (back.get('n') !== n) throw new Error(`read back ${c.name}-${n} wrong`);
      }
    }),
  );
  const seconds = LOAD_MS / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rssMb(pid));

  // Each colleague's last write reaches its listener; then every count is read.
  const byName = new Map(clients.map((c) => [c.name, c]));
  const caughtUp = (c: LoadClient) => c.lastSeen[0]?.n === byName.get(c.watches)!.acked.at(-1);
  for (const until = Date.now() + 10_000; !clients.every(caughtUp) && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
  let lost = clients.filter((c) => !caughtUp(c)).length;
  let duplicated = 0;
  let crossOrg = clients.reduce((sum, c) => sum + c.foreign, 0);
  for (const c of clients) {
    const counts = new Map<number, number>();
    for (const r of await store.loadRows(dir, 'load-org-', c.name)) {
      counts.set(r.n, (counts.get(r.n) ?? 0) + 1);
      if (r.org !== c.org || r.parent !== `organizations/${c.org}/load`) crossOrg++;
    }
    lost += c.acked.filter((n) => !counts.has(n)).length;
    duplicated += [...counts.values()].filter((k) => k > 1).length;
  }
  return {
    load_clients: `${LOAD_CLIENTS} in ${LOAD_ORGS} organisations for ${seconds} s`,
    load_ops_per_s: (latencies.length / seconds).toFixed(0),
    load_p50_ms: percentile(latencies, 50).toFixed(2),
    load_p99_ms: percentile(latencies, 99).toFixed(2),
    load_peak_rss_mb: peak.toFixed(1),
    load_lost: lost,
    load_duplicated: duplicated,
    load_cross_org: crossOrg,
  };
}

/** The backend started as `npm start` starts it, on this store and a data folder of its own. */
async function startBackend(store: BenchStore): Promise<{ server: RunningServer; pid: number }> {
  const server = await startServer(store.env, mkdtempSync(join(tmpdir(), 'mensaro-bench-')), { bundled: true });
  return { server, pid: serverPid(server.dataDir) };
}

async function stopBackend(server: RunningServer): Promise<void> {
  await server.stop();
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Listeners of the archived items, each taking the stock of doc7 as it is delivered. */
async function listenToArchived(listenerApps: App[], items: string): Promise<{ latest: number }[]> {
  const listeners = listenerApps.map(() => ({ latest: -1 }));
  await Promise.all(
    listenerApps.map(
      (app, i) =>
        new Promise<void>((ready) => {
          app
            .firestore()
            .collection(items)
            .where('isActive', '==', false)
            .orderBy('name')
            .onSnapshot((snap) => {
              listeners[i].latest = snap.docs.find((d) => d.id === 'doc7')?.get('currentStock') as number;
              ready();
            });
        }),
    ),
  );
  return listeners;
}

/**
 * DELIVERY_RUNS updates of doc7, each timed until its reply (`reply`) and until every listener
 * has it (`delivery`); null once a run's update has not reached them all within `timeoutMs`.
 */
async function timeDeliveries(
  db: Firestore,
  items: string,
  listeners: { latest: number }[],
  firstValue: number,
  afterEach: () => void = () => {},
  timeoutMs = Infinity,
): Promise<{ delivery: number[]; reply: number[] } | null> {
  const delivery: number[] = [];
  const reply: number[] = [];
  for (let run = 0; run < DELIVERY_RUNS; run++) {
    const value = firstValue + run;
    const start = performance.now();
    await db.doc(`${items}/doc7`).update({ currentStock: value });
    reply.push(performance.now() - start);
    while (!listeners.every((l) => l.latest === value)) {
      if (performance.now() - start > timeoutMs) return null;
      await new Promise((r) => setImmediate(r));
    }
    delivery.push(performance.now() - start);
    afterEach();
  }
  return { delivery, reply };
}

/** How long a listener on the second process is given to hear the first process's update. */
const ACROSS_TIMEOUT_MS = 10_000;

/**
 * The writer's updates on its backend delivered to LISTENERS listeners on a second backend
 * process on the same database: its line, or the line saying why it was not measured.
 */
async function deliveryAcross(store: BenchStore, db: Firestore, items: string, listenerEmails: string[]): Promise<string> {
  const { server } = await startBackend(store);
  const apps: App[] = [];
  try {
    for (const email of listenerEmails) apps.push(await signedIn(server.url, email, false));
    const listeners = await listenToArchived(apps, items);
    const times = await timeDeliveries(db, items, listeners, 2000, undefined, ACROSS_TIMEOUT_MS);
    if (!times) {
      return `delivery_ms_across not measured: the first process's update did not reach the ${LISTENERS} listeners on the second process within ${ACROSS_TIMEOUT_MS / 1000} s (their live queries are not fed from another process's commits)`;
    }
    return `${figure('delivery_ms_across', times.delivery)} ${figure('reply_ms', times.reply)}`;
  } finally {
    await Promise.all(apps.map((a) => a.delete()));
    await stopBackend(server);
  }
}

/** One store's half of the bench: its figure lines by name, in the order printed. */
async function half(store: BenchStore): Promise<Map<string, string>> {
  const say = (line: string) => console.log(`store=${store.name} ${line}`);
  const { server, pid } = await startBackend(store);
  const apps: App[] = [];
  try {
    // Started a moment ago: what it holds once settled, before any request.
    await new Promise((r) => setTimeout(r, 1_000));
    const idleRss: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      await new Promise((r) => setTimeout(r, 200));
      idleRss.push(rssMb(pid));
    }
    const writer = await signedIn(server.url, 'bench@example.com', true);
    apps.push(writer);
    const uid = writer.auth().currentUser!.uid;
    // Fifty devices of the organisation's members, each its own user (the backend caps sockets per
    // user), signed in before the writes: the password hashing thread has ended when memory is measured.
    const listenerEmails = Array.from({ length: LISTENERS }, (_, i) => `bench-listener-${i}@example.com`);
    const listenerApps: App[] = [];
    for (const email of listenerEmails) listenerApps.push(await signedIn(server.url, email, true));
    apps.push(...listenerApps);
    const members = [writer, ...listenerApps].map((a, i) => ({ uid: a.auth().currentUser!.uid, email: a.auth().currentUser!.email, role: i === 0 ? 'owner' : 'chef' }));
    // Membership is seeded straight into the backend's database, as the backend itself would. Each
    // write run fills the items of an organisation of its own.
    await store.seed(
      server.dataDir,
      Array.from({ length: WRITE_RUNS }, (_, run) => ({ op: 'set' as const, path: `organizations/${ORG}${run}`, data: { name: 'Bench', ownerId: uid, members } })),
    );
    say(`server rss after ${LISTENERS} sign-ins: ${rssMb(pid).toFixed(1)} MB`);

    const db = writer.firestore();
    const docs = Array.from({ length: DOCS }, (_, i) => item(i));
    const ratios: number[] = [];
    const rowsOnlyRatios: number[] = [];
    for (let run = 0; run < WRITE_RUNS; run++) {
      const client = await writeThroughClient(db, `organizations/${ORG}${run}/items`, docs);
      const base = await store.baseline(`organizations/${ORG}-baseline/items`, docs);
      ratios.push(client / base.ms);
      rowsOnlyRatios.push(client / base.rowsOnlyMs);
      say(`write run ${run + 1}: client ${client.toFixed(1)} ms, straight ${store.label} ${base.ms.toFixed(1)} ms (${base.rowsOnlyMs.toFixed(1)} ms with the rows made beforehand)`);
    }
    say(`write ratio against rows made beforehand: ${median(rowsOnlyRatios).toFixed(2)}`);

    say(`server rss after writes: ${rssMb(pid).toFixed(1)} MB`);
    const items = `organizations/${ORG}0/items`;
    const query = () => db.collection(items).where('isActive', '==', false).orderBy('name');
    const timeQuery = async (q: () => ReturnType<typeof query>): Promise<number[]> => {
      const times: number[] = [];
      for (let run = 0; run < QUERY_RUNS + 5; run++) {
        const start = performance.now();
        const snap = await q().get();
        const ms = performance.now() - start;
        if (snap.size !== DOCS / 100) throw new Error(`query matched ${snap.size} documents`);
        if (run >= 5) times.push(ms);
      }
      return times;
    };
    const queryTimes = await timeQuery(query);
    const unindexedTimes = await timeQuery(() => db.collection(items).where('itemCategory', '==', 'category-7').orderBy('name'));

    const listeners = await listenToArchived(listenerApps, items);
    say(`server rss with listeners: ${rssMb(pid).toFixed(1)} MB`);
    const rss: number[] = [];
    const delivered = (await timeDeliveries(db, items, listeners, 1000, () => rss.push(rssMb(pid))))!;
    await Promise.all(listenerApps.map((a) => a.delete()));
    const across: [string, string][] = store.name === 'postgres' ? [['delivery_ms_across', await deliveryAcross(store, db, items, listenerEmails)]] : [];

    const load = await loadRun(store, server.url, server.dataDir, pid, apps);

    return new Map([
      ['unindexed_ms', `query on a field no index holds: ${figure('ms', unindexedTimes)}`],
      ['write_ratio', figure('write_ratio', ratios)],
      ['query_ms', figure('query_ms', queryTimes)],
      ['delivery_ms', `${figure('delivery_ms', delivered.delivery)} ${figure('reply_ms', delivered.reply)}`],
      ...across,
      ['server_rss_mb', figure('server_rss_mb', rss, 1)],
      ['server_idle_rss_mb', figure('server_idle_rss_mb', idleRss, 1)],
      ...Object.entries(load).map(([name, value]): [string, string] => [name, `${name}=${value}`]),
    ]);
  } finally {
    await Promise.all(apps.map((a) => a.delete()));
    await stopBackend(server);
  }
}

const sqlite = await half(sqliteStore());
const pg = await postgresStore();
let postgres = new Map<string, string>();
if (typeof pg !== 'string') {
  try {
    postgres = await half(pg);
  } finally {
    await pg.close();
  }
}
// Side by side: each figure for SQLite, then for PostgreSQL (which measures one more).
for (const name of new Set([...postgres.keys(), ...sqlite.keys()])) {
  for (const [store, lines] of [['sqlite', sqlite], ['postgres', postgres]] as const) if (lines.has(name)) console.log(`store=${store} ${lines.get(name)}`);
}
if (typeof pg === 'string') console.log(`store=postgres not measured: ${pg}`);
