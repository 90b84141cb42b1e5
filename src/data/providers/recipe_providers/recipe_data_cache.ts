/**
 * The one process-wide store of the current organisation's recipe categories, yield units and
 * production departments (their active entries), so that list rows, reports and recipe getters
 * can turn a recipe's ids into records synchronously. Follows the organisation of the
 * `OrganizationProvider` it is linked to, and is emptied at sign-out.
 */
import { log } from '../../../utils/log';
import { firestore, type Firestore } from '../../../platform/backend';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import { logoutSteps } from '../../database/firebase_notifier';
import { optionalString, type DataMap } from '../../models/map_values';
import { ProductionDepartment } from '../../models/recipe_models/production_department';
import { RecipeCategory } from '../../models/recipe_models/recipe_category';
import { emptyRecipeReferenceLookup, setRecipeReferenceLookup, type RecipeReferenceLookup } from '../../models/recipe_models/recipe_reference_lookup';
import { RecipeYieldUnit } from '../../models/recipe_models/recipe_yield_unit';
import type { OrganizationProvider } from '../organization_provider';

function nameOf(data: DataMap): string {
  return optionalString(data, 'name', 'Unnamed');
}

export class RecipeDataCache extends ChangeNotifier implements RecipeReferenceLookup {
  private static _instance: RecipeDataCache | null = null;

  private readonly _database: () => Firestore;
  private readonly _categories = new Map<string, RecipeCategory>();
  private readonly _yieldUnits = new Map<string, RecipeYieldUnit>();
  private readonly _departments = new Map<string, ProductionDepartment>();
  private _orgId: string | null = null;

  private constructor() {
    super();
    // The default database as it is when used: the backend client may be set up after the cache.
    this._database = () => firestore();
  }

  private static _internal(): RecipeDataCache {
    return new RecipeDataCache();
  }

  static get instance(): RecipeDataCache {
    RecipeDataCache._instance ??= RecipeDataCache._internal();
    return RecipeDataCache._instance;
  }

  /** The organisation whose lists are held, or null. */
  get organizationId(): string | null {
    return this._orgId;
  }

  linkProvider(organizationProvider: OrganizationProvider): void {
    const current = () => organizationProvider.organization?.organizationId ?? null;
    const startId = current();
    if (startId !== null && startId !== this._orgId) void this.initialize(startId);
    organizationProvider.addListener(() => {
      const id = current();
      if (id === null) this.clearCache();
      else if (id !== this._orgId) void this.initialize(id);
    });
  }

  async initialize(orgId: string): Promise<void> {
    this._orgId = orgId;
    await Promise.all([
      this._load(orgId, 'recipeCategories', this._categories, 'Error loading categories from appConfig: ', (id, data) => {
        return new RecipeCategory(id, nameOf(data), optionalString(data, 'alias', ''), optionalString(data, 'description', ''));
      }),
      this._load(orgId, 'recipeYieldUnits', this._yieldUnits, 'Error loading yield units from appConfig: ', (id, data) => {
        return new RecipeYieldUnit(id, nameOf(data), optionalString(data, 'symbol', ''));
      }),
      this._load(orgId, 'departments', this._departments, 'Error loading departments from appConfig: ', (id, data) => {
        optionalString(data, 'description', '');
        return new ProductionDepartment(id, nameOf(data), optionalString(data, 'alias', ''));
      }),
    ]);
    this.notifyListeners();
  }

  /** Replaces one map with the list's active entries; a failure leaves it as far as it got. */
  private async _load<T>(orgId: string, list: string, target: Map<string, T>, failure: string, read: (id: string, data: DataMap) => T): Promise<void> {
    try {
      const snapshot = await this._database()
        .collection('organizations')
        .doc(orgId)
        .collection('settings')
        .doc('appConfig')
        .collection(list)
        .where('isActive', '==', true)
        .get();
      target.clear();
      for (const doc of snapshot.docs) target.set(doc.id, read(doc.id, doc.data()));
    } catch (error) {
      log(failure, error);
    }
  }

  clearCache(): void {
    this._orgId = null;
    this._categories.clear();
    this._yieldUnits.clear();
    this._departments.clear();
    this.notifyListeners();
  }

  getCategoryWithFallback(id: string): RecipeCategory {
    return this._categories.get(id) ?? first(this._categories) ?? emptyRecipeReferenceLookup.getCategoryWithFallback(id);
  }

  getYieldUnitWithFallback(id: string): RecipeYieldUnit {
    return this._yieldUnits.get(id) ?? emptyRecipeReferenceLookup.getYieldUnitWithFallback(id);
  }

  getDepartmentWithFallback(id: string): ProductionDepartment {
    return this._departments.get(id) ?? first(this._departments) ?? emptyRecipeReferenceLookup.getDepartmentWithFallback(id);
  }

  /** The cache lives for the whole process: disposing a registration of it must not end it. */
  override dispose(): void {}
}

function first<T>(map: Map<string, T>): T | undefined {
  return map.values().next().value;
}

setRecipeReferenceLookup(() => RecipeDataCache.instance);
logoutSteps.clearRecipeCache = () => RecipeDataCache.instance.clearCache();
