/**
 * The organisation's active items, the hidden items last fetched, the loading flag and the items
 * tab's multi-selection, for the whole app. Follows the organisation and reloads when it changes;
 * a live subscription keeps `items` current once the items tab asks for it.
 */
import { selectsExactly } from '../../../utils/item_utils';
import { firestore } from '../../../platform/backend';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import type { Item } from '../../models/item_models/item';
import { ItemService } from '../../services/item_services/item_service';
import type { OrganizationProvider } from '../organization_provider';

export class ItemProvider extends ChangeNotifier {
  private readonly _itemService: ItemService;
  private readonly _organizationProvider: OrganizationProvider;
  items: Item[] = [];
  inactiveItems: Item[] = [];
  selectedItems: Item[] = [];
  private _isLoading = false;
  isSelectionMode = false;
  private _subscription: (() => void) | null = null;
  private readonly _onOrganizationChanged = () => {
    if (this._orgId !== null) void this.loadItems();
  };

  constructor(organizationProvider: OrganizationProvider) {
    super();
    this._itemService = new ItemService(firestore(), organizationProvider);
    this._organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrganizationChanged);
    void this.initialize();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }

  private get _orgId(): string | null {
    return this._organizationProvider.organization?.organizationId ?? null;
  }

  async initialize(): Promise<void> {
    const orgId = this._orgId;
    if (orgId === null) return;
    if (this.items.length === 0) this._setLoading(true);
    try {
      if (ItemService.hasValidCache(orgId)) {
        this.items = await this._itemService.fetchAllItems(orgId);
        this.notifyListeners();
      } else {
        await this.loadItems();
      }
    } catch {
      // The previous items stay; the list shows what it had.
    }
    if (this._isLoading) this._setLoading(false);
  }

  async loadItems(setLoad = true): Promise<void> {
    const orgId = this._orgId;
    if (orgId === null) return;
    if (setLoad) this._setLoading(true);
    try {
      this.items = await this._itemService.fetchAllItems(orgId, { forceRefresh: true });
      this._cleanSelection();
      this.notifyListeners();
    } catch {
      this.notifyListeners();
    }
    if (setLoad) this._setLoading(false);
  }

  setupRealtimeUpdates(): void {
    const orgId = this._orgId;
    if (orgId === null) return;
    this._subscription?.();
    this._subscription = this._itemService.fetchAllItemsStream(orgId).listen(
      (items) => {
        this.items = items;
        this._cleanSelection();
        this._isLoading = false;
        this.notifyListeners();
      },
      () => {
        this._isLoading = false;
        this.notifyListeners();
      },
    );
  }

  async loadInactiveItems(): Promise<void> {
    if (this._orgId === null) return;
    try {
      this.inactiveItems = await this._itemService.fetchInactiveItems();
    } catch {
      // Keeps the hidden items last fetched.
    }
    this.notifyListeners();
  }

  /** Shows a hidden item again and reloads; true when the write happened. */
  async activateItem(itemId: string): Promise<boolean> {
    if (this._orgId === null) return false;
    const written = await this._itemService.activateItem(itemId);
    await this.loadItems();
    return written;
  }

  /** Hides an item and reloads; true when the write happened. */
  async deactivateItem(itemId: string): Promise<boolean> {
    if (this._orgId === null) return false;
    const written = await this._itemService.deactivateItem(itemId);
    await this.loadItems();
    return written;
  }

  /** Keeps only selected items that are still listed; no notification of its own. */
  private _cleanSelection(): void {
    if (this.selectedItems.length === 0) return;
    const listed = new Set(this.items.map((item) => item.id));
    this.selectedItems = this.selectedItems.filter((item) => listed.has(item.id));
    this.isSelectionMode = this.selectedItems.length > 0;
  }

  toggleItemSelection(item: Item): void {
    if (this.selectedItems.some((selected) => selected.id === item.id)) {
      this.selectedItems = this.selectedItems.filter((selected) => selected.id !== item.id);
    } else {
      this.selectedItems = [...this.selectedItems, item];
    }
    this.isSelectionMode = this.selectedItems.length > 0;
    this.notifyListeners();
  }

  selectAllItems(items: readonly Item[]): void {
    // The items themselves decide: a selection of other items of the same number is replaced.
    if (selectsExactly(this.selectedItems, items)) {
      this.clearSelection();
      return;
    }
    this.selectedItems = [...items];
    this.isSelectionMode = true;
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selectedItems = [];
    this.isSelectionMode = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._organizationProvider.removeListener(this._onOrganizationChanged);
    this._subscription?.();
    this._subscription = null;
    super.dispose();
  }
}
