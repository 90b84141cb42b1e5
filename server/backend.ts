/** The backend's parts over one data folder: database, documents, accounts, live hub, push, telemetry. */
import { Accounts } from './accounts';
import { adminFirestore } from './admin_connection';
import { RecipeCostEngine } from './costs/recipe_cost_engine';
import { checkpointInBackground, openDatabase, type Db } from './database';
import { DocumentStore } from './document_store';
import { PendingWork } from './pending_work';
import { LiveHub } from './live_hub';
import { Outbox } from './mail';
import { MarketPublisher } from './market/market_publisher';
import { PriceHistoryJob } from './market/price_history_job';
import { removeFromEveryOrganization } from './memberships';
import { alertOnPriceImpact } from './notifications';
import { Push } from './push';
import type { Settings } from './settings';
import { Telemetry } from './telemetry';
import { loadTokenSecret, Tokens } from './tokens';
import type { Firestore } from '../src/platform/backend/firestore';

export interface Backend {
  settings: Settings;
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  hub: LiveHub;
  push: Push;
  telemetry: Telemetry;
  outbox: Outbox;
  /** The daily market price history (scheduled; tests run it on demand). */
  priceHistory: PriceHistoryJob;
  /** The document database with the access rules bypassed. */
  admin: Firestore;
  /** The app's address in links: the setting, else http://<listening address>:<port>. */
  appUrl(): string;
  close(): void;
}

export function openBackend(settings: Settings, listeningPort: () => number | null): Backend {
  const db = openDatabase(settings.dataDir, settings.sqliteCacheMb);
  const stopCheckpoints = checkpointInBackground(db);
  const store = new DocumentStore(db);
  const outbox = new Outbox(settings.dataDir);
  const tokens = new Tokens(loadTokenSecret(settings.tokenSecret, settings.dataDir), settings.sessionTtlSeconds);
  // Without the setting, links name the address the server listens on (localhost for all).
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const appUrl = () => settings.appUrl ?? `http://${host}:${listeningPort() ?? settings.port}`;
  const accounts = new Accounts(db, settings, tokens, outbox, appUrl);
  // However an account is deleted, no organisation keeps listing it.
  accounts.onDelete((uid) => removeFromEveryOrganization(db, store, uid));
  const hub = new LiveHub(store, accounts);
  const pending = new PendingWork(db);
  // After the hub: live queries hear of a commit before of the cost writes it leads to.
  RecipeCostEngine.start(store, db, pending);
  MarketPublisher.start(store, db, pending, settings.marketMinContributors);
  const priceHistory = new PriceHistoryJob(store, db, settings.marketMinContributors);
  const push = new Push(db, hub);
  alertOnPriceImpact(store, push);
  // What a process that died left owed, now that everything that hears of its results is hooked.
  pending.resume();
  const stopPriceHistory = priceHistory.schedule();
  return {
    settings,
    db,
    store,
    accounts,
    hub,
    push,
    telemetry: new Telemetry(db),
    outbox,
    priceHistory,
    admin: adminFirestore(store),
    appUrl,
    close() {
      hub.close();
      stopPriceHistory();
      stopCheckpoints();
      db.close();
    },
  };
}
