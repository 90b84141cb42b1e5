/** The backend's parts over one data folder and its database: documents, accounts, live hub, push, telemetry. */
import { Accounts } from './accounts';
import { adminFirestore } from './admin_connection';
import { RecipeCostEngine } from './costs/recipe_cost_engine';
import { checkpointInBackground, openDatabase, type Db } from './database';
import { PendingWork } from './pending_work';
import { SqliteAccountStore } from './sqlite_account_store';
import { SqliteDocumentStore } from './sqlite_document_store';
import { SqlitePendingStore, SqliteScheduledRuns } from './sqlite_storage';
import type { AccountStore } from './account_store';
import { openPool } from './pg/connection';
import { PgAccountStore } from './pg/pg_accounts';
import { PgDocumentStore } from './pg/pg_document_store';
import { hearOtherProcesses } from './pg/other_processes';
import { PgMailQueue } from './pg/pg_mail_queue';
import { PgPendingStore, PgScheduledRuns } from './pg/pg_storage';
import { PgTelemetry } from './pg/pg_telemetry';
import { migrate } from './pg/schema';
import type { DocumentStore, PendingStore, ScheduledRuns } from './store';
import { LiveHub } from './live_hub';
import { Outbox, type Mailer, type MailQueue } from './mail';
import { MarketPublisher, loadMarketNoiseSeed } from './market/market_publisher';
import { PriceHistoryJob } from './market/price_history_job';
import { removeFromEveryOrganization } from './memberships';
import { alertOnPriceImpact } from './notifications';
import { Push } from './push';
import type { Settings } from './settings';
import { SmtpMailer } from './smtp_mailer';
import { SqliteMailQueue } from './sqlite_mail_queue';
import { Telemetry, type TelemetryStore } from './telemetry';
import { loadTokenSecret, Tokens } from './tokens';
import type { Firestore } from '../src/platform/backend/firestore';

export interface Backend {
  settings: Settings;
  /** The SQLite file (tests look into it); null on PostgreSQL. */
  db: Db | null;
  store: DocumentStore;
  /** When each scheduled job last completed. */
  runs: ScheduledRuns;
  accounts: Accounts;
  hub: LiveHub;
  push: Push;
  telemetry: TelemetryStore;
  /** The mail folder (mail goes there while no SMTP server is set). */
  outbox: Outbox;
  mailer: Mailer;
  /** The market prices' publication (scheduled; tests run it on demand). */
  marketPublisher: MarketPublisher;
  /** The daily market price history (scheduled; tests run it on demand). */
  priceHistory: PriceHistoryJob;
  /** The document database with the access rules bypassed. */
  admin: Firestore;
  /** The app's address in links: the setting, else http://<listening address>:<port>. */
  appUrl(): string;
  close(): Promise<void>;
}

/** Where everything is kept: the SQLite file in the data folder, or PostgreSQL. */
interface Storage {
  db: Db | null;
  store: DocumentStore;
  runs: ScheduledRuns;
  pending: PendingStore;
  accounts: AccountStore;
  mailQueue: MailQueue;
  telemetry: TelemetryStore;
  close(): Promise<void>;
}

/** How often a process on a shared database looks for work another process left owed. */
const PENDING_PASS_MS = 5_000;

/** Opens the database, taking the schema steps not yet taken. */
async function openStorage(settings: Settings): Promise<Storage> {
  if (settings.databaseUrl) {
    const pool = openPool(settings.databaseUrl);
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    const store = new PgDocumentStore(pool, settings.databaseUrl);
    return {
      db: null,
      store,
      runs: new PgScheduledRuns(pool),
      pending: new PgPendingStore(pool),
      accounts: new PgAccountStore(pool),
      mailQueue: new PgMailQueue(pool),
      telemetry: new PgTelemetry(pool),
      async close() {
        // Commits still running (a request's, a recomputation's) end before their connections do.
        await store.settled();
        await pool.end();
      },
    };
  }
  const db = openDatabase(settings.dataDir, settings.sqliteCacheMb);
  const stopCheckpoints = checkpointInBackground(db);
  return {
    db,
    store: new SqliteDocumentStore(db),
    runs: new SqliteScheduledRuns(db),
    pending: new SqlitePendingStore(db),
    accounts: new SqliteAccountStore(db),
    mailQueue: new SqliteMailQueue(db),
    telemetry: new Telemetry(db),
    async close() {
      stopCheckpoints();
      db.close();
    },
  };
}

export async function openBackend(settings: Settings, listeningPort: () => number | null): Promise<Backend> {
  const storage = await openStorage(settings);
  const { db, store, runs } = storage;
  const outbox = new Outbox(settings.dataDir);
  const smtp = settings.smtpUrl ? new SmtpMailer(storage.mailQueue, { ...settings, smtpUrl: settings.smtpUrl }) : null;
  const mailer = smtp ?? outbox;
  const tokens = new Tokens(loadTokenSecret(settings.tokenSecret, settings.dataDir), settings.sessionTtlSeconds);
  // Without the setting, links name the address the server listens on (localhost for all).
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const appUrl = () => settings.appUrl ?? `http://${host}:${listeningPort() ?? settings.port}`;
  const accounts = new Accounts(storage.accounts, settings, tokens, mailer, appUrl);
  // However an account is deleted, no organisation keeps listing it.
  accounts.deleteWith((uid) => removeFromEveryOrganization(store, uid, (tx) => tx.deleteAccount(uid)));
  const hub = new LiveHub(store, accounts);
  const pending = new PendingWork(storage.pending);
  // After the hub: live queries hear of a commit before of the cost writes it leads to.
  const costs = RecipeCostEngine.start(store, pending);
  const marketPublisher = new MarketPublisher(store, runs, {
    minContributors: settings.marketMinContributors,
    intervalMs: settings.marketPublishIntervalSeconds * 1000,
    seed: loadMarketNoiseSeed(settings.marketNoiseSeed, settings.dataDir),
    minOrgAgeDays: settings.marketMinOrgAgeDays,
    minOrgItems: settings.marketMinOrgItems,
  });
  const priceHistory = new PriceHistoryJob(store, runs, settings.marketMinContributors);
  const push = new Push(accounts.devices, hub);
  alertOnPriceImpact(store, push);
  // Other processes on the same database: their commits and ended sessions reach this one's
  // listeners, and what one of them left owed when it died is worked off here.
  const others = settings.databaseUrl && store instanceof PgDocumentStore ? await hearOtherProcesses(settings.databaseUrl, store, hub) : null;
  const stopResuming = others ? pending.resumeEvery(PENDING_PASS_MS) : () => {};
  // What a process that died left owed, now that everything that hears of its results is hooked.
  await pending.resume();
  // Mail an earlier process left unsent.
  smtp?.deliver();
  const stopPublishing = marketPublisher.schedule();
  const stopPriceHistory = priceHistory.schedule();
  return {
    settings,
    db,
    store,
    runs,
    accounts,
    hub,
    push,
    telemetry: storage.telemetry,
    outbox,
    mailer,
    marketPublisher,
    priceHistory,
    admin: adminFirestore(store),
    appUrl,
    async close() {
      stopResuming();
      await others?.close();
      hub.close();
      stopPublishing();
      stopPriceHistory();
      await smtp?.close();
      // Recomputations under way read and commit again before the database is closed.
      await costs.settled();
      await storage.close();
    },
  };
}
