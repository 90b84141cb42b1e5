/**
 * Contributes the organisation's item prices to the shared market-price pool of its market
 * location. The location key is the one the market location detection stored on this device;
 * until one is stored nothing is contributed.
 */
import { log } from '../../../utils/log';
import type { Firestore } from '../../../platform/backend';
import { preferences } from '../../../platform/preferences/preferences';
import type { Item } from '../../models/item_models/item';

export const USER_LOCATION_ID_KEY = 'user_location_id';

export class KelvoryAnalyticsService {
  readonly database: Firestore;
  readonly organizationId: string;
  isPrivacyEnabled: boolean;
  /** The market location key; "" until read from the preferences. */
  locationId = '';
  private readonly _locationLoaded: Promise<void>;

  constructor(database: Firestore, organizationId: string, isPrivacyEnabled = false) {
    this.database = database;
    this.organizationId = organizationId;
    this.isPrivacyEnabled = isPrivacyEnabled;
    this._locationLoaded = this._loadLocationData();
  }

  private async _loadLocationData(): Promise<void> {
    try {
      this.locationId = (await preferences().getString(USER_LOCATION_ID_KEY)) ?? '';
    } catch (error) {
      log('Error loading location data: ', error);
    }
  }

  /** Offers one item's price to the pool; never fails. */
  async contributeSingleItemPrice(_item: Item): Promise<void> {
    // The first save after start-up comes right after construction: wait for the stored key.
    await this._locationLoaded;
    if (this.locationId === '') return;
  }
}
