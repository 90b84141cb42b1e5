// Document database benchmark (`npm run bench`): the backend runs as `npm start` runs it, in a
// process of its own; this process is the client. Ends with five lines, each the median of its
// runs with their spread (least..most):
//   write_ratio    10,000 item-sized documents written through the client in batches of 500,
//                  one batch after another, over the time of inserting the same documents
//                  straight into an empty collection of the same schema (its indexes too) in one
//                  SQLite transaction (turning each into its row, as JSON text, is part of
//                  inserting it; the ratio against rows made beforehand is printed too)
//   query_ms       one equality filter matching 100 of 10,000 documents, ordered by another field:
//                  the app's archived items, by name (the same shape on a field no index holds is
//                  printed too)
//   delivery_ms    from the start of a commit until all 50 live listeners have received it, with
//                  the time until the writer has the commit's reply (reply_ms)
//   server_rss_mb  the backend's resident memory after each delivery, the 50 listeners connected
//   server_idle_rss_mb  the same, once started and settled, before any request
// and then a load run: 50 clients of 10 organisations (5 each, every one its own user) for 30 s,
// each writing a document, reading it back and listening to the latest writes of a colleague:
//   load_ops_per_s, load_p50_ms, load_p99_ms (writes and reads), load_peak_rss_mb (the backend,
//   sampled every 250 ms; goal at most 250 MB), and load_lost, load_duplicated, load_cross_org:
//   acknowledged writes missing from the store or from the colleague's last snapshot, documents
//   stored twice, and documents of another organisation received or stored (all three must be 0)
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../e2e/support/server';
import { openDatabase } from '../server/database';
import { SqliteDocumentStore } from '../server/sqlite_document_store';
import { encodeData } from '../src/platform/backend/codec';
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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

/**
 * The time to insert the same documents straight into SQLite, in one transaction: with turning
 * each document into its row counted (`ms`), and with the rows made beforehand (`rowsOnlyMs`).
 */
function baseline(docs: Record<string, unknown>[]): { ms: number; rowsOnlyMs: number } {
  const parent = `organizations/${ORG}-baseline/items`;
  const run = (prepared: boolean): number => {
    const dir = mkdtempSync(join(tmpdir(), 'mensaro-bench-sqlite-'));
    try {
      const db = openDatabase(dir);
      const insert = db.prepare('INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, jsonb(?), ?, ?)');
      const rows = prepared ? docs.map((d) => JSON.stringify(encodeData(d))) : null;
      const start = performance.now();
      db.transaction(() => {
        for (let i = 0; i < docs.length; i++) insert.run(parent, `doc${i}`, rows ? rows[i] : JSON.stringify(encodeData(docs[i])), 1, 1);
      })();
      const ms = performance.now() - start;
      db.close();
      return ms;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { ms: run(false), rowsOnlyMs: run(true) };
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
async function loadRun(url: string, dir: string, pid: number, apps: App[]): Promise<Record<string, string | number>> {
  const clients: LoadClient[] = [];
  for (let i = 0; i < LOAD_CLIENTS; i++) {
    const org = `load-org-${i % LOAD_ORGS}`;
    const app = await signedIn(url, `load-${i}@example.com`, true);
    apps.push(app);
    clients.push({ app, org, name: `c${i}`, watches: `c${(i + LOAD_ORGS) % LOAD_CLIENTS}`, acked: [], lastSeen: [], foreign: 0 });
  }
  const seed = openDatabase(dir);
  new SqliteDocumentStore(seed).commit(
    Array.from({ length: LOAD_ORGS }, (_, o) => {
      const members = clients.filter((c) => c.org === `load-org-${o}`).map((c) => ({ uid: c.app.auth().currentUser!.uid, email: c.app.auth().currentUser!.email, role: 'chef' }));
      return { op: 'set' as const, path: `organizations/load-org-${o}`, data: { name: `Load ${o}`, ownerId: members[0].uid, members } };
    }),
  );
  seed.close();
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
  const db = new Database(join(dir, 'mensaro.db'), { readonly: true });
  let lost = clients.filter((c) => !caughtUp(c)).length;
  let duplicated = 0;
  let crossOrg = clients.reduce((sum, c) => sum + c.foreign, 0);
  try {
    for (const c of clients) {
      const rows = db
        .prepare("SELECT data ->> '$.n' AS n, data ->> '$.org' AS org, parent FROM documents WHERE parent LIKE 'organizations/load-org-%/load' AND data ->> '$.client' = ?")
        .all(c.name) as { n: number; org: string; parent: string }[];
      const counts = new Map<number, number>();
      for (const r of rows) {
        counts.set(r.n, (counts.get(r.n) ?? 0) + 1);
        if (r.org !== c.org || r.parent !== `organizations/${c.org}/load`) crossOrg++;
      }
      lost += c.acked.filter((n) => !counts.has(n)).length;
      duplicated += [...counts.values()].filter((k) => k > 1).length;
    }
  } finally {
    db.close();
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

const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-'));
const server = await startServer({}, dataDir, { bundled: true });
const apps: App[] = [];
try {
  const pid = serverPid(dataDir);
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
  const listenerApps: App[] = [];
  for (let i = 0; i < LISTENERS; i++) listenerApps.push(await signedIn(server.url, `bench-listener-${i}@example.com`, true));
  apps.push(...listenerApps);
  const members = [writer, ...listenerApps].map((a, i) => ({ uid: a.auth().currentUser!.uid, email: a.auth().currentUser!.email, role: i === 0 ? 'owner' : 'chef' }));
  // Membership is seeded straight into the backend's database, as the backend itself would. Each
  // write run fills the items of an organisation of its own.
  const seed = openDatabase(dataDir);
  new SqliteDocumentStore(seed).commit(
    Array.from({ length: WRITE_RUNS }, (_, run) => ({ op: 'set' as const, path: `organizations/${ORG}${run}`, data: { name: 'Bench', ownerId: uid, members } })),
  );
  seed.close();
  // They watch one list once the items are written.
  const listeners = listenerApps.map((app) => ({ app, latest: -1 }));
  console.log(`server rss after ${LISTENERS} sign-ins: ${rssMb(pid).toFixed(1)} MB`);

  const db = writer.firestore();
  const docs = Array.from({ length: DOCS }, (_, i) => item(i));
  const ratios: number[] = [];
  const rowsOnlyRatios: number[] = [];
  for (let run = 0; run < WRITE_RUNS; run++) {
    const client = await writeThroughClient(db, `organizations/${ORG}${run}/items`, docs);
    const base = baseline(docs);
    ratios.push(client / base.ms);
    rowsOnlyRatios.push(client / base.rowsOnlyMs);
    console.log(`write run ${run + 1}: client ${client.toFixed(1)} ms, straight SQLite ${base.ms.toFixed(1)} ms (${base.rowsOnlyMs.toFixed(1)} ms with the rows made beforehand)`);
  }
  console.log(`write ratio against rows made beforehand: ${median(rowsOnlyRatios).toFixed(2)}`);

  console.log(`server rss after writes: ${rssMb(pid).toFixed(1)} MB`);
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

  await Promise.all(
    listeners.map(
      (l) =>
        new Promise<void>((ready) => {
          l.app
            .firestore()
            .collection(items)
            .where('isActive', '==', false)
            .orderBy('name')
            .onSnapshot((snap) => {
              l.latest = snap.docs.find((d) => d.id === 'doc7')?.get('currentStock') as number;
              ready();
            });
        }),
    ),
  );
  console.log(`server rss with listeners: ${rssMb(pid).toFixed(1)} MB`);
  const deliveryTimes: number[] = [];
  const replyTimes: number[] = [];
  const rss: number[] = [];
  for (let run = 0; run < DELIVERY_RUNS; run++) {
    const value = 1000 + run;
    const start = performance.now();
    await db.doc(`${items}/doc7`).update({ currentStock: value });
    replyTimes.push(performance.now() - start);
    while (!listeners.every((l) => l.latest === value)) await new Promise((r) => setImmediate(r));
    deliveryTimes.push(performance.now() - start);
    rss.push(rssMb(pid));
  }
  await Promise.all(listenerApps.map((a) => a.delete()));

  const load = await loadRun(server.url, dataDir, pid, apps);

  console.log(`query on a field no index holds: ${figure('ms', unindexedTimes)}`);
  console.log(figure('write_ratio', ratios));
  console.log(figure('query_ms', queryTimes));
  console.log(`${figure('delivery_ms', deliveryTimes)} ${figure('reply_ms', replyTimes)}`);
  console.log(figure('server_rss_mb', rss, 1));
  console.log(figure('server_idle_rss_mb', idleRss, 1));
  for (const [name, value] of Object.entries(load)) console.log(`${name}=${value}`);
} finally {
  await Promise.all(apps.map((a) => a.delete()));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
