/**
 * The signed-in user's organisation and role. Follows `FirebaseNotifier`: on each of its notices
 * it subscribes afresh to the user's document, and on each snapshot of that document reads the
 * organisation it names. A user without a (readable) organisation needs one created.
 */
import { log } from '../../utils/log';
import { loadFirestore, type DocumentSnapshot } from '../../platform/backend';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { Organization, type UserRole } from '../models/organization';
import type { FirebaseNotifier } from '../database/firebase_notifier';
import { cloudFunctions } from '../services/cloud_functions_service';

export class OrganizationProvider extends ChangeNotifier {
  private readonly _firebaseNotifier: FirebaseNotifier;
  private _userSubscription: (() => void) | null = null;
  organization: Organization | null = null;
  role: UserRole | null = null;
  isLoading = true;
  needsMigration = false;
  private _isActive = true;
  /** Counts sign-in steps: work of a step that a later one replaced changes nothing. */
  private _generation = 0;
  private readonly _onSignInChange = () => void this._signInStep();

  constructor(firebaseNotifier: FirebaseNotifier) {
    super();
    this._firebaseNotifier = firebaseNotifier;
    firebaseNotifier.addListener(this._onSignInChange);
    void this._signInStep();
  }

  private _notify(): void {
    if (this._isActive) this.notifyListeners();
  }

  private async _signInStep(): Promise<void> {
    const generation = ++this._generation;
    const user = this._firebaseNotifier.user;
    const previous = this._userSubscription;
    if (previous) {
      this._userSubscription = null;
      await previous();
    }
    if (generation !== this._generation || !this._isActive) return;
    if (!user) {
      this.organization = null;
      this.role = null;
      this.isLoading = false;
      this.needsMigration = false;
      this._notify();
      return;
    }
    this.isLoading = true;
    this._notify();
    // The document database's code may still be on its way after a quick sign-in.
    await loadFirestore();
    if (generation !== this._generation || !this._isActive) return;
    const onError = (error: unknown) => {
      if (generation !== this._generation) return;
      log('Error listening to user document: ', error);
      this.isLoading = false;
      this.needsMigration = true;
      this._notify();
    };
    try {
      this._userSubscription = this._firebaseNotifier.userRef.onSnapshot((snapshot) => void this._onUserSnapshot(snapshot, user.uid, generation), onError);
    } catch (error) {
      onError(error);
    }
  }

  private async _onUserSnapshot(snapshot: DocumentSnapshot, uid: string, generation: number): Promise<void> {
    if (generation !== this._generation) return;
    const organizationId = snapshot.exists ? snapshot.get('organizationId') : undefined;
    try {
      if (typeof organizationId !== 'string' || organizationId === '') {
        this.needsMigration = true;
        this.organization = null;
      } else {
        this.needsMigration = false;
        const orgSnapshot = await this._firebaseNotifier.organizationRef(organizationId).get();
        if (generation !== this._generation) return;
        if (!orgSnapshot.exists) {
          this.organization = null;
          this.needsMigration = true;
        } else {
          this.organization = Organization.fromMap(orgSnapshot.id, orgSnapshot.data()!);
          this.role = this.organization.roleOf(uid);
        }
      }
    } catch (error) {
      if (generation !== this._generation) return;
      // A failed read (offline without a cached copy, say) or an unreadable document: without
      // this the provider would stay loading until the user document changes again.
      log('Error loading organization: ', error);
    }
    this.isLoading = false;
    this._notify();
  }

  /** Reads the organisation again (after a rename); the role stays as it is. */
  async refreshOrganization(): Promise<void> {
    const current = this.organization;
    if (!this._firebaseNotifier.user || !current) return;
    try {
      const snapshot = await this._firebaseNotifier.organizationRef(current.organizationId).get();
      if (snapshot.exists) {
        this.organization = Organization.fromMap(snapshot.id, snapshot.data()!);
        this.notifyListeners();
      }
    } catch (error) {
      log('Error refreshing organization data: ', error);
    }
  }

  /** Asks the backend for an organisation of the user's own; the user document's change then loads it. */
  async triggerMigration(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await cloudFunctions.call('createOrganizationForUser');
    } catch (error) {
      log('Error triggering migration: ', error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._firebaseNotifier.removeListener(this._onSignInChange);
    this._userSubscription?.();
    this._userSubscription = null;
    this._isActive = false;
    super.dispose();
  }
}
