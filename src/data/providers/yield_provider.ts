/**
 * Loads the organisation's items and yield tests and tells how that load went; it keeps neither
 * list. Loads at once and again whenever the organisation state changes while one is current.
 */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { ItemService } from '../services/item_services/item_service';
import type { YieldService } from '../services/yield_services/yield_service';
import type { OrganizationProvider } from './organization_provider';

export enum YieldProviderStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export class YieldProvider extends ChangeNotifier {
  private readonly _yieldService: YieldService;
  private readonly _itemService: ItemService;
  private readonly _organizationProvider: OrganizationProvider;
  private _status = YieldProviderStatus.initial;
  private _disposed = false;
  private readonly _onOrganizationChanged = () => {
    if (this._orgId !== null) void this.loadData();
  };

  constructor(yieldService: YieldService, itemService: ItemService, organizationProvider: OrganizationProvider) {
    super();
    this._yieldService = yieldService;
    this._itemService = itemService;
    this._organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrganizationChanged);
    void this.loadData();
  }

  get status(): YieldProviderStatus {
    return this._status;
  }

  private get _orgId(): string | null {
    return this._organizationProvider.organization?.organizationId ?? null;
  }

  /** A call while a load runs is ignored. */
  async loadData(): Promise<void> {
    const orgId = this._orgId;
    if (orgId === null || this._status === YieldProviderStatus.loading) return;
    this._status = YieldProviderStatus.loading;
    this._notify();
    try {
      await Promise.all([this._itemService.fetchAllItems(orgId, { forceRefresh: true }), this._yieldService.getYieldTests(orgId)]);
      this._status = YieldProviderStatus.loaded;
    } catch {
      this._status = YieldProviderStatus.error;
    }
    this._notify();
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    // A replaced provider must not load again on the next organisation change.
    this._organizationProvider.removeListener(this._onOrganizationChanged);
    super.dispose();
  }
}
