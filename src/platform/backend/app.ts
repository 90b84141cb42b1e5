/**
 * Apps: each holds its backend address and its services (auth, documents, functions, messaging,
 * analytics, crash reports, remote configuration). Several apps live side by side in one process,
 * each signed in on its own; the top-level accessors use the default app.
 */
import { Analytics } from './analytics';
import { Auth, type AuthPersistence } from './auth';
import { Crashlytics } from './crashlytics';
import type { Firestore } from './firestore';
import { DEFAULT_REGION, Functions } from './functions';
import { Messaging } from './messaging';
import type { LocalStore } from './persistent_cache';
import { RemoteConfig } from './remote_config';
import { HttpTransport, LiveChannel } from './transport';

type DocumentDatabase = typeof import('./document_database');

let documentDatabase: DocumentDatabase | null = null;
let loadingDocumentDatabase: Promise<void> | null = null;

/**
 * Loads the document database's code, once: it is not part of the first download, which the
 * sign-in page does not need it for. `firestore()` answers once it is in; whatever reads or
 * writes documents first awaits this (start-up, the sign-in flows, the shell's state objects).
 */
export function loadFirestore(): Promise<void> {
  loadingDocumentDatabase ??= import('./document_database').then((module) => {
    documentDatabase = module;
  });
  return loadingDocumentDatabase;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

export interface AppOptions {
  /** The backend's address; in the browser the page's own origin by default. */
  baseUrl?: string;
  name?: string;
  /** "local" keeps the session across page loads (browser); "memory" forgets it. */
  authPersistence?: AuthPersistence;
  /**
   * Where the document database keeps its offline cache across starts once persistence is on:
   * by default IndexedDB where the platform has it (one database per app name), else nowhere
   * (memory only). null keeps it in memory.
   */
  localStore?: LocalStore | null;
  /** Region used by `functions()` without an argument. */
  functionsRegion?: string;
  /** The backend project's options, kept for the app's own use. */
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
}

export class App {
  readonly name: string;
  readonly baseUrl: string;
  private readonly http: HttpTransport;
  private readonly live: LiveChannel;
  private _auth: Auth | null = null;
  private _firestore: Firestore | null = null;
  private readonly _functions = new Map<string, Functions>();
  private _messaging: Messaging | null = null;
  private _analytics: Analytics | null = null;
  private _crashlytics: Crashlytics | null = null;
  private _remoteConfig: RemoteConfig | null = null;
  private persistenceWanted = false;
  private deleted = false;

  /** @internal use `initializeApp` */
  constructor(readonly options: Readonly<AppOptions>) {
    this.name = options.name ?? DEFAULT_APP_NAME;
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    const baseUrl = options.baseUrl ?? origin;
    if (!baseUrl) throw new Error('initializeApp needs a baseUrl outside a browser.');
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    const token = () => this._auth?._token() ?? null;
    this.http = new HttpTransport(this.baseUrl, token);
    this.live = new LiveChannel(this.baseUrl, token);
  }

  private check(): void {
    if (this.deleted) throw new Error(`The app "${this.name}" has been deleted.`);
  }

  auth(): Auth {
    this.check();
    const persistence = this.options.authPersistence ?? ('localStorage' in globalThis ? 'local' : 'memory');
    this._auth ??= new Auth(this.http, this.name, persistence, () => this.live.tokenChanged());
    return this._auth;
  }

  firestore(): Firestore {
    this.check();
    this.auth();
    if (!documentDatabase) throw new Error('The document database is still loading: await loadFirestore() before using it.');
    if (this._firestore) return this._firestore;
    const { Firestore, RemoteConnection, defaultLocalStore } = documentDatabase;
    this._firestore = new Firestore(
      new RemoteConnection(this.http, this.live),
      this,
      this.options.localStore !== undefined ? this.options.localStore : defaultLocalStore(this.name),
    );
    // A cache that cannot be opened leaves the database working online only.
    if (this.persistenceWanted) this._firestore.enablePersistence().catch(() => {});
    return this._firestore;
  }

  /**
   * Offline persistence for the document database: at once when it is in use, else from its
   * first use, before any document is read (its code need not be loaded for this).
   */
  async enableFirestorePersistence(): Promise<void> {
    this.check();
    if (this._firestore) return this._firestore.enablePersistence();
    this.persistenceWanted = true;
  }

  /** The functions client of a region, made on first use and reused. */
  functions(region?: string): Functions {
    this.check();
    this.auth();
    const r = region ?? this.options.functionsRegion ?? DEFAULT_REGION;
    let f = this._functions.get(r);
    if (!f) {
      f = new Functions(this.http, r);
      this._functions.set(r, f);
    }
    return f;
  }

  messaging(): Messaging {
    this.check();
    this.auth();
    this._messaging ??= new Messaging(this.live);
    return this._messaging;
  }

  analytics(): Analytics {
    this.check();
    this.auth();
    this._analytics ??= new Analytics(this.http);
    return this._analytics;
  }

  crashlytics(): Crashlytics {
    this.check();
    this.auth();
    this._crashlytics ??= new Crashlytics(this.http);
    return this._crashlytics;
  }

  remoteConfig(): RemoteConfig {
    this.check();
    this._remoteConfig ??= new RemoteConfig();
    return this._remoteConfig;
  }

  /** Closes the app's socket and timers; its name can then be used again. */
  async delete(): Promise<void> {
    if (this.deleted) return;
    this.deleted = true;
    this.live.close();
    await this._firestore?.terminate();
    if (apps.get(this.name) === this) apps.delete(this.name);
  }
}

const apps = new Map<string, App>();

/** Makes (or, when one of that name exists, returns) an app. */
export function initializeApp(options: AppOptions = {}): App {
  const name = options.name ?? DEFAULT_APP_NAME;
  const existing = apps.get(name);
  if (existing) return existing;
  const app = new App({ ...options, name });
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_APP_NAME): App {
  const app = apps.get(name);
  if (!app) throw new Error(`No app "${name}" has been created; call initializeApp() first.`);
  return app;
}

export function getApps(): App[] {
  return [...apps.values()];
}
