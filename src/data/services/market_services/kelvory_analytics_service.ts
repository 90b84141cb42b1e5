/**
 * Contributes the organisation's item prices to the shared market-price pool of its market
 * location: each price is the organisation's own document
 * "user_price_contributions"/{orgId}/"locations"/{loc}/"items"/{market item key}, which only its
 * members can read; the backend publishes the aggregates. The location key is the one the market
 * location detection stored on this device; until one is stored nothing is contributed. Either
 * privacy switch ("price_privacy_enabled", "location_privacy_enabled") stops every contribution.
 *
 * Contributions are sent as transactions, which fail rather than wait in the offline queue: a
 * price queued before sharing was turned off must not arrive after it. Withdrawals are the
 * backend's ("withdrawMarketContributions"), since a device knows only the contributions it has
 * seen; a switch is stored only once its withdrawal has committed.
 */
import { log } from '../../../utils/log';
import { UNKNOWN_LOCATION_ID, marketItemKeyOf } from '../../../utils/market_keys';
import { FieldValue, type DocumentReference, type Firestore, type Transaction } from '../../../platform/backend';
import { preferences } from '../../../platform/preferences/preferences';
import type { Item } from '../../models/item_models/item';
import { cloudFunctions } from '../cloud_functions_service';

export const USER_LOCATION_ID_KEY = 'user_location_id';
export const PRICE_PRIVACY_KEY = 'price_privacy_enabled';
export const LOCATION_PRIVACY_KEY = 'location_privacy_enabled';
export const UPLOAD_EVERY_MS = 86_400_000;
/** Writes per commit: each commit also marks the location. */
const WRITES_PER_BATCH = 400;
/** Withdrawals running on this device: no instance contributes meanwhile. */
let withdrawing = 0;

/** What an upload of all prices did. */
export type UploadResult =
  | { status: 'written'; count: number }
  | { status: 'skipped'; reason: string }
  | { status: 'error'; error: unknown };

interface Contribution {
  key: string;
  data: Record<string, unknown>;
}

export class KelvoryAnalyticsService {
  readonly database: Firestore;
  readonly organizationId: string;
  isPrivacyEnabled: boolean;
  /** The market location key; "" until read from the preferences. */
  locationId = '';
  uploadTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _locationLoaded: Promise<void>;

  constructor(database: Firestore, organizationId: string, isPrivacyEnabled = false) {
    this.database = database;
    this.organizationId = organizationId;
    this.isPrivacyEnabled = isPrivacyEnabled;
    this._locationLoaded = this._loadLocationData();
    this._startPeriodicUpload();
  }

  private async _loadLocationData(): Promise<void> {
    try {
      this.locationId = (await preferences().getString(USER_LOCATION_ID_KEY)) ?? '';
    } catch (error) {
      log('Error loading location data: ', error);
    }
  }

  private _startPeriodicUpload(): void {
    if (this.isPrivacyEnabled) return;
    const timer = setInterval(() => void this.uploadAnonymizedPriceData(this.organizationId), UPLOAD_EVERY_MS);
    // In the backend process (tests, benchmarks) the timer must not keep it alive.
    (timer as { unref?: () => void }).unref?.();
    this.uploadTimer = timer;
    // At construction the location key is still being read, so this first run skips.
    void this.uploadAnonymizedPriceData(this.organizationId);
  }

  /** Stops the periodic upload (the owner is going away). */
  dispose(): void {
    if (this.uploadTimer !== null) clearInterval(this.uploadTimer);
    this.uploadTimer = null;
  }

  /** Why nothing may be contributed now, or null when it may. */
  private async _blocked(): Promise<string | null> {
    if (withdrawing > 0) return 'contributions are being withdrawn';
    if ((await preferences().getBool(PRICE_PRIVACY_KEY)) === true) return 'price sharing is off';
    if ((await preferences().getBool(LOCATION_PRIVACY_KEY)) === true) return 'location use is off';
    if (this.organizationId === '') return 'no organization';
    if (this.locationId === '' || this.locationId === UNKNOWN_LOCATION_ID) return 'no market location';
    return null;
  }

  private _locationRef(): DocumentReference {
    return this.database.collection('user_price_contributions').doc(this.organizationId).collection('locations').doc(this.locationId);
  }

  private _contribution(name: unknown, category: unknown, packSize: unknown, unit: unknown, price: number): Contribution | null {
    if (!(Number.isFinite(price) && price > 0)) return null;
    const texts = [name, category, packSize, unit].map((v) => (typeof v === 'string' ? v : ''));
    const key = marketItemKeyOf(texts[0], texts[2], texts[3]);
    if (key === null) return null;
    return {
      key,
      data: {
        itemName: texts[0],
        itemCategory: texts[1],
        packSize: texts[2],
        purchaseUnit: texts[3],
        price,
        contributorId: this.organizationId,
        lastUpdated: FieldValue.serverTimestamp(),
      },
    };
  }

  /** Commits the contributions with the mark of their location, or fails (offline too). */
  private _send(contributions: Contribution[]): Promise<void> {
    return this.database.runTransaction(async (tx: Transaction) => {
      for (const c of contributions) tx.set(this._locationRef().collection('items').doc(c.key), c.data);
      tx.set(this._locationRef(), { lastUpdated: FieldValue.serverTimestamp() });
    });
  }

  /** Offers one item's price to the pool, replacing the organisation's earlier one; never fails. */
  async contributeSingleItemPrice(item: Item): Promise<void> {
    try {
      // The first save after start-up comes right after construction: wait for the stored key.
      await this._locationLoaded;
      if ((await this._blocked()) !== null) return;
      const contribution = this._contribution(item.name, item.itemCategory, item.packSize, item.purchaseUnit, item.grossPurchasePrice);
      if (!contribution) return;
      await this._send([contribution]);
      log('✅ Successfully contributed price for ', item.name);
    } catch (error) {
      log('❌ Error contributing single item price: ', error);
    }
  }

  /** Contributes every priced item of the organisation (active or not); never fails, answers what it did. */
  async uploadAnonymizedPriceData(organizationId: string): Promise<UploadResult> {
    try {
      if (this.locationId === '') return { status: 'skipped', reason: 'no market location' };
      if (this.isPrivacyEnabled) return { status: 'skipped', reason: 'price sharing is off' };
      const blocked = await this._blocked();
      if (blocked !== null) return { status: 'skipped', reason: blocked };
      const snapshot = await this.database.collection('organizations').doc(organizationId).collection('items').get();
      const contributions: Contribution[] = [];
      for (const doc of snapshot.docs) {
        const d = doc.data();
        const price = d.grossPurchasePrice === undefined || d.grossPurchasePrice === null ? 0 : d.grossPurchasePrice;
        if (typeof price !== 'number') throw new TypeError(`"grossPurchasePrice" of item ${doc.id} must be a number`);
        const contribution = this._contribution(d.name, d.itemCategory, d.packSize, d.purchaseUnit, price);
        if (contribution) contributions.push(contribution);
      }
      for (let i = 0; i < contributions.length; i += WRITES_PER_BATCH) await this._send(contributions.slice(i, i + WRITES_PER_BATCH));
      return { status: 'written', count: contributions.length };
    } catch (error) {
      log('Error uploading anonymized price data: ', error);
      return { status: 'error', error };
    }
  }

  /**
   * Turns price sharing off (true) or on (false). Off withdraws this location's contributions on
   * the backend and stores the switch only once that has committed; a withdrawal that fails
   * (offline too) stores nothing and fails with its reason, after logging it.
   */
  async updatePrivacySettings(enabled: boolean): Promise<void> {
    try {
      if (enabled) {
        await this._whileWithdrawing(async () => {
          await this._removeUserDataFromMarketPrices();
          await preferences().setBool(PRICE_PRIVACY_KEY, true);
        });
        this.isPrivacyEnabled = true;
        this.dispose();
      } else {
        await preferences().setBool(PRICE_PRIVACY_KEY, false);
        this.isPrivacyEnabled = false;
        this._startPeriodicUpload();
      }
    } catch (error) {
      log('Error updating privacy settings: ', error);
      throw error;
    }
  }

  /**
   * Turns the use of the location off (true) or on (false). Off withdraws every contribution of
   * the organisation first, as price sharing off does; the switch is stored only after that.
   */
  async updateLocationPrivacy(enabled: boolean): Promise<void> {
    try {
      if (enabled) {
        await this._whileWithdrawing(async () => {
          await this._withdraw(null);
          await preferences().setBool(LOCATION_PRIVACY_KEY, true);
        });
      } else {
        await preferences().setBool(LOCATION_PRIVACY_KEY, false);
      }
    } catch (error) {
      log('Error updating location settings: ', error);
      throw error;
    }
  }

  private async _whileWithdrawing(work: () => Promise<void>): Promise<void> {
    withdrawing++;
    try {
      await work();
    } finally {
      withdrawing--;
    }
  }

  /** Has the backend delete the organisation's contributions to one location, or to all (null). */
  private async _withdraw(locationId: string | null): Promise<void> {
    if (this.organizationId === '') return;
    await cloudFunctions.call('withdrawMarketContributions', locationId === null ? { organizationId: this.organizationId } : { organizationId: this.organizationId, locationId });
  }

  private async _removeUserDataFromMarketPrices(): Promise<void> {
    await this._locationLoaded;
    if (this.locationId === '') return;
    await this._withdraw(this.locationId);
  }

  /** Deletes every contribution of the organisation, in every location; fails with the error after logging it. */
  async removeAllContributedData(): Promise<void> {
    try {
      await this._withdraw(null);
    } catch (error) {
      log('Error removing all contributed data: ', error);
      throw error;
    }
  }
}
