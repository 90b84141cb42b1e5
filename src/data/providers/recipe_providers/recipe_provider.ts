/**
 * The organisation's active recipes for the Recipes tab and the analytics screens. Reloads when
 * the organisation changes; the screens that store a recipe (the editor, the archive's restore)
 * and the tab itself ask for a reload when they need one.
 */
import { log } from '../../../utils/log';
import { firestore } from '../../../platform/backend';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import type { Recipe } from '../../models/recipe_models/recipe';
import { RecipeService } from '../../services/recipe_services/recipe_service';
import type { OrganizationProvider } from '../organization_provider';

export class RecipeProvider extends ChangeNotifier {
  private readonly _recipeService: RecipeService;
  private readonly _organizationProvider: OrganizationProvider;
  recipes: Recipe[] = [];
  isLoading = false;
  private readonly _onOrganizationChanged = () => {
    if (this._orgId === null) {
      this.recipes = [];
      this.notifyListeners();
    } else {
      void this.fetchRecipes();
    }
  };

  constructor(organizationProvider: OrganizationProvider) {
    super();
    this._recipeService = new RecipeService(firestore());
    this._organizationProvider = organizationProvider;
    organizationProvider.addListener(this._onOrganizationChanged);
    if (this._orgId !== null) void this.fetchRecipes();
  }

  private get _orgId(): string | null {
    return this._organizationProvider.organization?.organizationId ?? null;
  }

  /** A non-forced fetch while one runs is ignored; a forced one runs alongside. */
  async fetchRecipes(forceRefresh = false): Promise<void> {
    const orgId = this._orgId;
    if ((this.isLoading && !forceRefresh) || orgId === null) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.recipes = await this._recipeService.getRecipes(orgId);
    } catch (error) {
      log('Error fetching recipes: ', error);
      this.recipes = [];
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._organizationProvider.removeListener(this._onOrganizationChanged);
    super.dispose();
  }
}
