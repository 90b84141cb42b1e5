/**
 * The current organisation's market comparison, for the whole app: reloaded whenever the
 * organisation provider notifies. Loads may overlap; only the latest one started sets the result.
 */
import { UNKNOWN_LOCATION_ID } from '../../utils/market_keys';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { classifyPriceDifference, type MarketComparisonResult, type MarketPriceData } from '../models/market_models/market_comparison';
import { KelvoryService } from '../services/market_services/kelvory_service';
import type { LocationProvider } from './location_provider';
import type { OrganizationProvider } from './organization_provider';

export const LOCATION_NOT_AVAILABLE = 'Location not available.';

export class MarketPriceProvider extends ChangeNotifier {
  readonly locationProvider: LocationProvider;
  readonly organizationProvider: OrganizationProvider;
  readonly service = KelvoryService.instance;
  comparisonResult: MarketComparisonResult | null = null;
  isLoading = false;
  error = '';
  filteredComparisons: MarketPriceData[] = [];
  private _loads = 0;
  private _disposed = false;
  private readonly _onOrgChanged = () => {
    const id = this.organizationProvider.organization?.organizationId;
    if (id) void this.loadMarketData(id);
  };

  constructor(locationProvider: LocationProvider, organizationProvider: OrganizationProvider) {
    super();
    this.locationProvider = locationProvider;
    this.organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrgChanged);
    void this.loadMarketData(organizationProvider.organization?.organizationId ?? '');
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Compares the organisation's items with its market; never fails. */
  async loadMarketData(organizationId: string): Promise<void> {
    if (organizationId === '') return;
    const load = ++this._loads;
    this.isLoading = true;
    this.error = '';
    this._notify();
    let result: MarketComparisonResult | null = null;
    let error = '';
    try {
      const locationId = this.locationProvider.locationId;
      if (locationId === '' || locationId === UNKNOWN_LOCATION_ID) throw new Error(LOCATION_NOT_AVAILABLE);
      result = await this.service.getMarketComparison(locationId, organizationId, this.organizationProvider);
    } catch (e) {
      error = `Error loading market data: ${e instanceof Error && e.message === LOCATION_NOT_AVAILABLE ? `Exception: ${e.message}` : String(e)}`;
    }
    // A later load (say of the next organisation) has been started: this one's answer is stale.
    if (load !== this._loads) return;
    if (result) this.comparisonResult = result;
    this.error = error;
    this.isLoading = false;
    this._notify();
  }

  /** Keeps the comparisons of one class ("OVERPRICED", "UNDERPRICED", "AT_MARKET"), or all. */
  applyFilter(filter: string): void {
    const result = this.comparisonResult;
    if (!result) return;
    const classes = ['OVERPRICED', 'UNDERPRICED', 'AT_MARKET'];
    this.filteredComparisons = classes.includes(filter) ? result.comparisons.filter((c) => classifyPriceDifference(c.priceDifference) === filter) : [...result.comparisons];
    this._notify();
  }

  override dispose(): void {
    this._disposed = true;
    this.organizationProvider.removeListener(this._onOrgChanged);
    super.dispose();
  }
}
