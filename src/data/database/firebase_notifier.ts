/**
 * Whether the backend is ready and who is signed in, for the whole app. Wraps the sign-in,
 * sign-up, password-reset and sign-out operations of `AuthService` with the busy flag of the
 * sign-in page and the signed-in flag of the auth gate, makes the account documents of a
 * first-time Google user, clears the device's caches at sign-out, and hands out the references
 * of the organisation's and the signed-in user's documents.
 */
import { log } from '../../utils/log';
import { getApp, initializeApp, loadFirestore, type DocumentReference, type Firestore, type User } from '../../platform/backend';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { BuildContext } from '../../platform/ui/build_context';
import { AuthService, Exception } from '../services/auth_service';
import { cloudFunctions } from '../services/cloud_functions_service';

export enum FirebaseState {
  loading,
  available,
  notAvailable,
}

/**
 * The sign-out's clearing steps that belong to other parts of the app: each plugs its own in,
 * and `logout` runs them in this order before signing out.
 */
export interface LogoutSteps {
  /**
   * Empties the offline write queue and the local caches: through the app-wide `OfflineDataManager`
   * found from the screen's context while it is mounted, else straight from the device store.
   */
  clearOfflineData?: (context: BuildContext | null) => Promise<void> | void;
  /** Empties the item-list cache that every `ItemService` shares. */
  invalidateItemCache?: () => Promise<void> | void;
  /** Clears the process-wide `RecipeDataCache`. */
  clearRecipeCache?: () => Promise<void> | void;
}

export const logoutSteps: LogoutSteps = {};

export interface FirebaseNotifierOptions {
  /** Initialises the backend client; by default the app's client with its project options. */
  initializeBackend?: () => unknown;
}

/** A promise resolved or failed once, from outside. */
class Completion<T> {
  readonly promise: Promise<T>;
  done = false;
  private settle!: { resolve(value: T): void; reject(error: unknown): void };

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    // Only those who wait on it hear of a failure.
    this.promise.catch(() => {});
  }

  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle.resolve(value);
  }

  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle.reject(error);
  }
}

export class FirebaseNotifier extends ChangeNotifier {
  readonly authService: AuthService;
  state = FirebaseState.loading;
  isLoggedIn = false;
  user: User | null = null;
  private readonly _isInitialized = new Completion<boolean>();
  isLoading = false;
  private _disposed = false;
  private readonly _unsubscribeAuth: () => void;

  constructor(options: FirebaseNotifierOptions = {}) {
    super();
    this.authService = new AuthService();
    void this._initialize(options.initializeBackend ?? (() => initializeApp()));
    this._unsubscribeAuth = getApp()
      .auth()
      .onAuthStateChanged((user) => {
        this.user = user;
        this.isLoggedIn = user !== null;
        this.notifyListeners();
      });
  }

  private async _initialize(initializeBackend: () => unknown): Promise<void> {
    try {
      await initializeBackend();
      if (this._disposed) return;
      this.user = getApp().auth().currentUser;
      this.isLoggedIn = this.user !== null;
      this.state = FirebaseState.available;
      this._isInitialized.resolve(true);
    } catch {
      if (this._disposed) return;
      this.state = FirebaseState.notAvailable;
      this._isInitialized.resolve(false);
    }
    this.notifyListeners();
  }

  /** The document database, once the backend is initialised and its code is in. */
  get firestore(): Promise<Firestore> {
    return this._isInitialized.promise.then(async () => {
      if (this.state !== FirebaseState.available) throw new Exception('Firebase is not initialized');
      await loadFirestore();
      return getApp().firestore();
    });
  }

  organizationRef(orgId: string): DocumentReference {
    return getApp().firestore().collection('organizations').doc(orgId);
  }

  /** The signed-in user's "users" document. */
  get userRef(): DocumentReference {
    const uid = this.authService.currentUserId;
    if (!uid) throw new Exception('No user is signed in.');
    return getApp().firestore().collection('users').doc(uid);
  }

  async loginWithEmail(email: string, password: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.user = await this.authService.loginWithEmail(email, password);
      if (this.user) this.isLoggedIn = true;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async signUp(email: string, password: string, name: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.user = await this.authService.signUp(email, password, name);
      if (this.user) {
        await this.user.updateDisplayName(name);
        this.isLoggedIn = true;
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** A Google user who comes for the first time gets an organisation and user document. */
  private async _ensureGoogleUserDocuments(): Promise<void> {
    await loadFirestore();
    const snapshot = await this.userRef.get();
    if (snapshot.exists) return;
    log('New Google user detected. Creating organization and user documents...');
    await cloudFunctions.call('createOrganizationForUser');
    log('Documents created successfully for Google user.');
  }

  async loginWithGoogle(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.user = await this.authService.loginWithGoogle();
      if (this.user) {
        await this._ensureGoogleUserDocuments();
        this.isLoggedIn = true;
      }
    } catch (error) {
      log('Google login failed: ', error);
      this.isLoggedIn = false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async attemptAutoSignIn(): Promise<void> {
    try {
      this.user = await this.authService.attemptAutoSignIn();
      if (this.user) {
        await this._ensureGoogleUserDocuments();
        this.isLoggedIn = true;
      }
      this.notifyListeners();
    } catch (error) {
      this.isLoggedIn = false;
      this.notifyListeners();
      log('Auto sign-in attempt failed: ', error);
    }
  }

  resetPassword(email: string): Promise<void> {
    return this.authService.resetPassword(email);
  }

  getErrorMessage(error: unknown): string {
    return this.authService.getErrorMessage(error);
  }

  /** Clears the device's data of the user, then signs out; each step awaited, in this order. */
  async logout(context: BuildContext): Promise<void> {
    // Run whether or not the screen is still there: the next account must not see this one's
    // queued writes or cached items.
    await logoutSteps.clearOfflineData?.(context.mounted ? context : null);
    await logoutSteps.invalidateItemCache?.();
    await logoutSteps.clearRecipeCache?.();
    await this.authService.logout();
    try {
      await loadFirestore();
      await getApp().firestore().clearPersistence();
    } catch {
      // Writes still waiting to be sent keep the cache; the sign-out goes on regardless.
    }
    this.isLoggedIn = false;
    this.user = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this._isInitialized.reject(new Exception('FirebaseNotifier disposed'));
    this._unsubscribeAuth();
    this.user = null;
    this.isLoggedIn = false;
    this.state = FirebaseState.notAvailable;
    super.dispose();
  }
}
