/**
 * The current organisation's six active lists, for the pick lists and name lookups of every
 * screen. Follows the organisation: on each notice with an organisation selected it makes sure
 * the lists are seeded and reloads all six; every edit reloads them too. Failures are not caught:
 * the caller (or the app's handler of uncaught errors) hears of them, and the lists stay as they were.
 */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { DietLabelSetting } from '../models/diet_label_setting';
import type { ItemCategorySetting } from '../models/item_category_setting';
import type { ProductionDepartmentSetting } from '../models/production_department_setting';
import type { PurchaseUnitSetting } from '../models/purchase_unit_setting';
import type { RecipeCategorySetting } from '../models/recipe_category_setting';
import type { RecipeYieldUnitSetting } from '../models/recipe_yield_unit_setting';
import type { SettingsService } from '../services/settings_service';
import type { OrganizationProvider } from './organization_provider';

/**
 * The six lists and the loading flag change together: a run raises the flag, waits for all its
 * reads, then assigns every list and lowers the flag before its last notice. A listener that sees
 * isLoading false after a load therefore finds a complete set. Runs start from the constructor, an
 * organisation notice, an edit or a direct call to loadAllSettings.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly _service: SettingsService;
  private readonly _organizationProvider: OrganizationProvider;
  /**
   * A load replaces each array as a whole and never changes one in place, so an array a screen
   * took earlier keeps its content.
   */
  departments: ProductionDepartmentSetting[] = [];
  recipeCategories: RecipeCategorySetting[] = [];
  itemCategories: ItemCategorySetting[] = [];
  purchaseUnits: PurchaseUnitSetting[] = [];
  recipeYieldUnits: RecipeYieldUnitSetting[] = [];
  dietLabels: DietLabelSetting[] = [];
  /**
   * Lowered by dispose. Requests under way are not cancelled, so a run checks this before it
   * starts and again once its reads are back.
   */
  private _isAlive = true;
  /**
   * True from the start, so that a screen shown before the first load sees loading and not six
   * empty lists.
   */
  isLoading = true;
  /**
   * Held in a field so that dispose removes the very function that was added; a new arrow function
   * there would match nothing. A notice without an organisation starts no work.
   */
  private readonly _onOrgChanged = () => {
    if (this._orgId !== null) void this._initialize();
  };

  constructor(service: SettingsService, organizationProvider: OrganizationProvider) {
    super();
    this._service = service;
    this._organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrgChanged);
    // An organisation selected before this provider existed may send no further notice, so the
    // first run is started here.
    if (this._orgId !== null) void this._initialize();
  }

  private get _orgId(): string | null {
    return this._organizationProvider.organization?.organizationId ?? null;
  }

  private async _initialize(): Promise<void> {
    const orgId = this._orgId;
    if (!this._isAlive || orgId === null) return;
    this.isLoading = true;
    // Sent before the seeding, so listeners can show loading during that step too.
    this.notifyListeners();
    // Awaited before the reads, since the lists of an organisation not yet seeded would come back
    // without their default entries.
    await this._service.runInitialMigrationIfNeeded(orgId);
    await this.loadAllSettings();
  }

  async loadAllSettings(): Promise<void> {
    // Read once and passed to all six reads, so one load never mixes the lists of two
    // organisations.
    const orgId = this._orgId;
    if (!this._isAlive || orgId === null) return;
    this.isLoading = true;
    this.notifyListeners();
    const service = this._service;
    // The reads run side by side, and results come back in the order of the array, so the names on
    // the left must keep the order of the calls. One rejected read rejects the whole wait before
    // any list is assigned.
    const [departments, recipeCategories, itemCategories, purchaseUnits, recipeYieldUnits, dietLabels] = await Promise.all([
      service.getDepartments(orgId),
      service.getRecipeCategories(orgId),
      service.getItemCategories(orgId),
      service.getPurchaseUnits(orgId),
      service.getRecipeYieldUnits(orgId),
      service.getDietLabels(orgId),
    ]);
    // The provider may have been disposed during the reads; without this check the late results
    // would still be stored and announced.
    if (!this._isAlive) return;
    // From here to the notice there is no await, so no other code can see some lists new and
    // others old.
    this.departments = departments;
    this.recipeCategories = recipeCategories;
    this.itemCategories = itemCategories;
    this.purchaseUnits = purchaseUnits;
    this.recipeYieldUnits = recipeYieldUnits;
    this.dietLabels = dietLabels;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Runs one edit for the selected organisation, then reloads; nothing without one. */
  private async _edit(write: (orgId: string) => Promise<void>): Promise<void> {
    // Taken before the write, so the edit goes to the organisation selected at the time of the
    // call.
    const orgId = this._orgId;
    if (orgId === null) return;
    // The reload must wait for the write or it could fetch the old entries. If the write rejects,
    // there is no reload and the caller gets the error.
    await write(orgId);
    await this.loadAllSettings();
  }

  /**
   * As arrow functions in fields, the edits keep their provider when passed on as bare callbacks.
   * The promise ends after the reload, so a caller that awaits it can read the updated list
   * straight away.
   */
  saveDepartment = (record: ProductionDepartmentSetting) => this._edit((orgId) => this._service.saveDepartment(record, orgId));
  saveRecipeCategory = (record: RecipeCategorySetting) => this._edit((orgId) => this._service.saveRecipeCategory(record, orgId));
  saveItemCategory = (record: ItemCategorySetting) => this._edit((orgId) => this._service.saveItemCategory(record, orgId));
  savePurchaseUnit = (record: PurchaseUnitSetting) => this._edit((orgId) => this._service.savePurchaseUnit(record, orgId));
  saveDietaryLabel = (record: DietLabelSetting) => this._edit((orgId) => this._service.saveDietLabel(record, orgId));
  saveRecipeYieldUnit = (record: RecipeYieldUnitSetting) => this._edit((orgId) => this._service.saveRecipeYieldUnit(record, orgId));

  /**
   * The entry leaves its list through the reload, not by being removed here: inactivating one of
   * ten item categories leaves nine once the promise resolves.
   */
  inactivateDepartment = (id: string) => this._edit((orgId) => this._service.inactivateDepartment(id, orgId));
  inactivateRecipeCategory = (id: string) => this._edit((orgId) => this._service.inactivateRecipeCategory(id, orgId));
  inactivateItemCategory = (id: string) => this._edit((orgId) => this._service.inactivateItemCategory(id, orgId));
  inactivatePurchaseUnit = (id: string) => this._edit((orgId) => this._service.inactivatePurchaseUnit(id, orgId));
  inactivateDietLabel = (id: string) => this._edit((orgId) => this._service.inactivateDietLabel(id, orgId));
  inactivateRecipeYieldUnit = (id: string) => this._edit((orgId) => this._service.inactivateRecipeYieldUnit(id, orgId));

  override dispose(): void {
    // Set first, so a run still waiting finds it at its next check and ends without changing the
    // lists.
    this._isAlive = false;
    this._organizationProvider.removeListener(this._onOrgChanged);
    super.dispose();
  }
}
