/** The backend's parts over one data folder: database, documents, accounts, live hub, push, telemetry. */
import { Accounts } from './accounts';
import { adminFirestore } from './admin_connection';
import { RecipeCostEngine } from './costs/recipe_cost_engine';
import { checkpointInBackground, openDatabase, type Db } from './database';
import { PendingWork } from './pending_work';
import { SqliteAccountStore } from './sqlite_account_store';
import { SqliteDocumentStore } from './sqlite_document_store';
import { SqlitePendingStore, SqliteScheduledRuns } from './sqlite_storage';
import type { DocumentStore, ScheduledRuns } from './store';
import { LiveHub } from './live_hub';
import { Outbox, type Mailer } from './mail';
import { MarketPublisher, loadMarketNoiseSeed } from './market/market_publisher';
import { PriceHistoryJob } from './market/price_history_job';
import { removeFromEveryOrganization } from './memberships';
import { alertOnPriceImpact } from './notifications';
import { Push } from './push';
import type { Settings } from './settings';
import { SmtpMailer } from './smtp_mailer';
import { SqliteMailQueue } from './sqlite_mail_queue';
import { Telemetry } from './telemetry';
import { loadTokenSecret, Tokens } from './tokens';
import type { Firestore } from '../src/platform/backend/firestore';

export interface Backend {
  settings: Settings;
  /** The SQLite file (tests look into it). */
  db: Db;
  store: DocumentStore;
  /** When each scheduled job last completed. */
  runs: ScheduledRuns;
  accounts: Accounts;
  hub: LiveHub;
  push: Push;
  telemetry: Telemetry;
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

export async function openBackend(settings: Settings, listeningPort: () => number | null): Promise<Backend> {
  const db = openDatabase(settings.dataDir, settings.sqliteCacheMb);
  const stopCheckpoints = checkpointInBackground(db);
  const store = new SqliteDocumentStore(db);
  const runs = new SqliteScheduledRuns(db);
  const outbox = new Outbox(settings.dataDir);
  const smtp = settings.smtpUrl ? new SmtpMailer(new SqliteMailQueue(db), { ...settings, smtpUrl: settings.smtpUrl }) : null;
  const mailer = smtp ?? outbox;
  const tokens = new Tokens(loadTokenSecret(settings.tokenSecret, settings.dataDir), settings.sessionTtlSeconds);
  // Without the setting, links name the address the server listens on (localhost for all).
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const appUrl = () => settings.appUrl ?? `http://${host}:${listeningPort() ?? settings.port}`;
  const accounts = new Accounts(new SqliteAccountStore(db), settings, tokens, mailer, appUrl);
  // However an account is deleted, no organisation keeps listing it.
  accounts.deleteWith((uid) => removeFromEveryOrganization(store, uid, (tx) => tx.deleteAccount(uid)));
  const hub = new LiveHub(store, accounts);
  const pending = new PendingWork(new SqlitePendingStore(db));
  // After the hub: live queries hear of a commit before of the cost writes it leads to.
  RecipeCostEngine.start(store, pending);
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
    telemetry: new Telemetry(db),
    outbox,
    mailer,
    marketPublisher,
    priceHistory,
    admin: adminFirestore(store),
    appUrl,
    async close() {
      hub.close();
      stopPublishing();
      stopPriceHistory();
      stopCheckpoints();
      await smtp?.close();
      db.close();
    },
  };
}
