/**
 * The organisation's six editable lists, under "organizations"/orgId/"settings"/"appConfig": one
 * sub-collection per list, one document per entry (its id also in "id"). Entries are never
 * deleted, only made inactive, and only active ones are read. Nothing is caught here: the
 * settings provider decides what a failure means.
 */
import { _kDefaultRecipeYieldUnits, _productionDepartments, _recipeCategories, iconSwitch } from '../../utils/constants';
import { getStandardItemCategories, getStandardPurchaseUnits, seedId } from '../../utils/initial_lists';
import { log } from '../../utils/log';
import type { CollectionReference, DocumentData, Firestore } from '../../platform/backend';
import { DietLabel } from '../models/recipe_models/diet_label';
import { DietLabelSetting } from '../models/diet_label_setting';
import { ItemCategorySetting } from '../models/item_category_setting';
import type { DataMap } from '../models/map_values';
import { ProductionDepartmentSetting } from '../models/production_department_setting';
import { PurchaseUnitSetting } from '../models/purchase_unit_setting';
import { RecipeCategorySetting } from '../models/recipe_category_setting';
import { RecipeYieldUnitSetting } from '../models/recipe_yield_unit_setting';

/**
 * One document with two jobs: it is the parent of the six list sub-collections, and its own fields
 * hold the flag that tells whether seeding has run.
 */
const APP_CONFIG = 'appConfig';

/**
 * These values are the stored sub-collection names themselves, used unchanged in the path.
 * Renaming one here points reads and writes at a different collection and leaves the existing
 * entries behind under the old name.
 */
export type SettingsList = 'departments' | 'recipeCategories' | 'itemCategories' | 'purchaseUnits' | 'recipeYieldUnits' | 'dietLabels';

/**
 * The little that saving needs from a model: an id to name the document and a map to store. The
 * setting models fit it by shape, so they need not declare it.
 */
interface SettingRecord {
  readonly id: string;
  toMap(): DataMap;
}

export { seedId };

export class SettingsService {
  constructor(private readonly _db: Firestore) {}

  private _settingsCollection(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('settings');
  }

  private _listCollection(orgId: string, list: SettingsList): CollectionReference {
    return this._settingsCollection(orgId).doc(APP_CONFIG).collection(list);
  }

  /**
   * The filter matches a stored boolean true, so an entry with no "isActive" field is left out as
   * well as an inactive one. The query sets no order, so callers that need one must sort. If
   * `read` throws for one document, the whole list is rejected.
   */
  private async _fetchSettingsCollection<T>(orgId: string, list: SettingsList, read: (id: string, data: DataMap) => T): Promise<T[]> {
    const snapshot = await this._listCollection(orgId, list).where('isActive', '==', true).get();
    return snapshot.docs.map((doc) => read(doc.id, doc.data()));
  }

  /**
   * With merge, a first save creates the document and a later one overwrites just the fields in
   * the record's map; stored fields that the map doesn't mention stay as they are.
   */
  private async _saveSetting(orgId: string, list: SettingsList, record: SettingRecord): Promise<void> {
    await this._listCollection(orgId, list).doc(record.id).set(record.toMap() as DocumentData, { merge: true });
  }

  /**
   * Goes one way only, to inactive, whatever its name suggests: calling it twice leaves the entry
   * inactive. The other fields keep their values.
   */
  private async _toggleSettingStatus(orgId: string, list: SettingsList, id: string): Promise<void> {
    await this._listCollection(orgId, list).doc(id).update({ isActive: false });
  }

  /**
   * These are arrow fields, so they stay bound to the service when handed around as plain
   * functions. The `fromMap` functions are passed without their class, so they must not rely on
   * `this`.
   */
  getDepartments = (orgId: string) => this._fetchSettingsCollection(orgId, 'departments', ProductionDepartmentSetting.fromMap);
  getRecipeCategories = (orgId: string) => this._fetchSettingsCollection(orgId, 'recipeCategories', RecipeCategorySetting.fromMap);
  getItemCategories = (orgId: string) => this._fetchSettingsCollection(orgId, 'itemCategories', ItemCategorySetting.fromMap);
  getPurchaseUnits = (orgId: string) => this._fetchSettingsCollection(orgId, 'purchaseUnits', PurchaseUnitSetting.fromMap);
  getRecipeYieldUnits = (orgId: string) => this._fetchSettingsCollection(orgId, 'recipeYieldUnits', RecipeYieldUnitSetting.fromMap);
  getDietLabels = (orgId: string) => this._fetchSettingsCollection(orgId, 'dietLabels', DietLabelSetting.fromMap);

  /**
   * The public calls take the organisation last, while the private helpers take it first.
   */
  saveDepartment = (record: ProductionDepartmentSetting, orgId: string) => this._saveSetting(orgId, 'departments', record);
  saveRecipeCategory = (record: RecipeCategorySetting, orgId: string) => this._saveSetting(orgId, 'recipeCategories', record);
  saveItemCategory = (record: ItemCategorySetting, orgId: string) => this._saveSetting(orgId, 'itemCategories', record);
  savePurchaseUnit = (record: PurchaseUnitSetting, orgId: string) => this._saveSetting(orgId, 'purchaseUnits', record);
  saveRecipeYieldUnit = (record: RecipeYieldUnitSetting, orgId: string) => this._saveSetting(orgId, 'recipeYieldUnits', record);
  saveDietLabel = (record: DietLabelSetting, orgId: string) => this._saveSetting(orgId, 'dietLabels', record);

  /**
   * Both arguments are strings, so the compiler can't catch a swapped pair: the entry's id comes
   * first, then the organisation's.
   */
  inactivateDepartment = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'departments', id);
  inactivateRecipeCategory = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'recipeCategories', id);
  inactivateItemCategory = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'itemCategories', id);
  inactivatePurchaseUnit = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'purchaseUnits', id);
  inactivateRecipeYieldUnit = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'recipeYieldUnits', id);
  inactivateDietLabel = (id: string, orgId: string) => this._toggleSettingStatus(orgId, 'dietLabels', id);

  /**
   * Seeds a new organisation's six lists from the built-in ones, once: all in one batch, so a
   * failure leaves nothing behind and "migrationCompleteV2" unset for the next attempt.
   */
  async runInitialMigrationIfNeeded(orgId: string): Promise<void> {
    const configRef = this._settingsCollection(orgId).doc(APP_CONFIG);
    const config = await configRef.get();
    // Only a stored true stops the seeding; a missing document, a missing flag or another value
    // lets it run.
    if (config.exists && config.get('migrationCompleteV2') === true) return;
    log('Running first-time settings migration for organization ', orgId, ' ...');
    const batch = this._db.batch();
    // Queues one entry in the batch; nothing is written until the commit. `isActive` comes after
    // the spread so that no list's own fields can override it, as an entry without a true value
    // there would not be read back.
    const put = (list: SettingsList, name: string, fields: DataMap) => {
      const id = seedId(name);
      batch.set(this._listCollection(orgId, list).doc(id), { id, name, ...fields, isActive: true });
    };
    // Every seeded department starts with the same target of 30, whatever its name.
    for (const d of _productionDepartments) put('departments', d.name, { targetCostPercentage: 30.0, alias: d.alias });
    for (const c of _recipeCategories) put('recipeCategories', c.name, { alias: c.alias, description: c.description });
    for (const u of _kDefaultRecipeYieldUnits) put('recipeYieldUnits', u.name, { symbol: u.symbol });
    for (const unit of getStandardPurchaseUnits()) put('purchaseUnits', unit, {});
    // The label's value, not its key in `DietLabel`, becomes the entry's name, and the icon's code
    // point is stored as text.
    for (const label of Object.values(DietLabel)) put('dietLabels', label, { iconCodePoint: String(iconSwitch(label).codePoint) });
    for (const category of getStandardItemCategories()) put('itemCategories', category, {});
    // The flag travels in the same batch as the entries, so it can't be set without them. This set
    // has no merge: it replaces the fields of the document itself, not the sub-collections under
    // it.
    batch.set(configRef, { migrationCompleteV2: true });
    await batch.commit();
    log('Settings migration complete.');
  }
}
