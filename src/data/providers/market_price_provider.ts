/** The market price comparison of the current organisation; remembers which organisation it last followed. */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { LocationProvider } from './location_provider';
import type { OrganizationProvider } from './organization_provider';

export class MarketPriceProvider extends ChangeNotifier {
  readonly locationProvider: LocationProvider;
  readonly organizationProvider: OrganizationProvider;
  organizationId = '';
  private readonly _onOrganizationChanged = () => this._follow();

  constructor(locationProvider: LocationProvider, organizationProvider: OrganizationProvider) {
    super();
    this.locationProvider = locationProvider;
    this.organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrganizationChanged);
    this._follow();
  }

  private _follow(): void {
    const id = this.organizationProvider.organization?.organizationId ?? '';
    if (id === this.organizationId) return;
    this.organizationId = id;
    this.notifyListeners();
  }

  override dispose(): void {
    this.organizationProvider.removeListener(this._onOrganizationChanged);
    super.dispose();
  }
}
