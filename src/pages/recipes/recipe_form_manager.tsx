/**
 * The recipe editor's form state, one per editor visit. Every part of the editor reads and
 * writes these fields directly; nothing here notifies, each part redraws itself after a change.
 * It builds the record to store, checks the whole form before a save, stores a batch recipe
 * itself and hands a standard recipe to the save sheet.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import type { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { DietLabel } from '../../data/models/recipe_models/diet_label';
import type { Item } from '../../data/models/item_models/item';
import { ProductionDepartment } from '../../data/models/recipe_models/production_department';
import { DIET_FLAGS, Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeCategory } from '../../data/models/recipe_models/recipe_category';
import { RecipeOutput } from '../../data/models/recipe_models/recipe_output';
import { RecipeYieldUnit } from '../../data/models/recipe_models/recipe_yield_unit';
import { FormState } from '../../platform/forms/form_state';
import { TextEditingController } from '../../platform/forms/text_editing_controller';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import type { BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { calculateFullRecipeCost } from '../../utils/calculator_utils';
import { placeholderImageUrl } from '../../utils/placeholder_image';
import { realText } from '../../utils/real_text';
import { showAnimatedDialog } from '../../widgets/animated_dialog';
import { leaveEditorForRecipesTab } from './recipes_tab_exit';
import { RecipeSaveSheet } from './saving/recipe_save_sheet';

/** Shown instead of saving an edited recipe whose stored lines were never read. */
export const LINES_NOT_LOADED_MESSAGE =
  "This recipe's ingredients could not be loaded. Close the editor and open the recipe again before saving, so its stored ingredients are not lost.";

/**
 * Whether the recipe holds its stored line lists. A record whose lines were not read, or whose
 * read failed, writes no lines; saving the editor's empty lists over it would erase them.
 */
export function recipeLinesLoaded(recipe: Recipe): boolean {
  // Tests that the keys are present, not that they hold anything: a recipe whose lines were read
  // and turned out empty still passes, while a map lacking either key fails.
  const map = recipe.toMap();
  return 'ingredients' in map && 'batchRecipes' in map;
}


/**
 * Tries three sources in order: the entry with the given id, then the first entry, then a fresh
 * one from `empty`. With ids 'a' and 'b', asking for 'b' gives 'b' and asking for 'x' gives 'a'.
 * `empty` is called only when the list has no entries, so callers never have to handle null.
 */
function byIdOrFirst<T extends { id: string }>(list: readonly T[], id: string, empty: () => T): T {
  return list.find((entry) => entry.id === id) ?? list[0] ?? empty();
}

/**
 * Null covers both a provider without an organization and an organization without an id. Both save
 * paths stop on null before they build a record.
 */
export function currentOrganizationId(context: BuildContext): string | null {
  return read(context, OrganizationProvider).organization?.organizationId ?? null;
}

/**
 * Kept apart from `currentOrganizationId` so that the lookup has no visible effect; the caller
 * decides whether a missing organization deserves the message.
 */
export function showNoOrganization(context: BuildContext): void {
  ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
}

export class RecipeFormManager {
  /**
   * Null means a new recipe. This one field decides the record's id, whether a batch save updates
   * or inserts, and the wording of the result dialog. It is readonly, so a manager stays with one
   * recipe for its whole life.
   */
  readonly recipe: Recipe | null;
  readonly formKey = new FormState();
  /**
   * The name exists only as this controller's text and is read, trimmed, when the record is built.
   * The tax and target controllers differ: each has a numeric field beside it, and the record
   * takes its tax from the number, not from the text.
   */
  readonly nameController = new TextEditingController();
  readonly targetCostController = new TextEditingController();
  readonly vatController = new TextEditingController();
  /**
   * An empty list is allowed while editing a new recipe; `_createRecipe` adds a single default
   * output at save time if a yield unit is chosen.
   */
  outputs: RecipeOutput[] = [];
  ingredients: Item[] = [];
  batchRecipes: Recipe[] = [];
  /**
   * Holds just the chosen labels. The record stores one boolean per label instead, and
   * `_createRecipe` converts between the two through `DIET_FLAGS`.
   */
  dietLabels = new Set<DietLabel>();
  targetFoodCostPercentage = 0;
  vatIncluded = false;
  isBatchRecipe = false;
  vatPercentage = 0;
  recipeYield = 0;
  selectedCategory: RecipeCategory | null = null;
  selectedYieldUnit: RecipeYieldUnit | null = null;
  selectedDepartment: ProductionDepartment | null = null;
  /**
   * Selling prices keyed by output id, kept separately from the `sellingPrice` inside each output.
   */
  outputPrices: Record<string, number> = {};
  /**
   * The stored prices of an edited recipe's outputs, which the pricing card starts from instead of
   * its suggestions until the user changes a quantity, the target, the tax or the outputs.
   */
  storedOutputPrices: Record<string, number> | null = null;

  constructor(recipe: Recipe | null = null) {
    this.recipe = recipe;
  }

  /**
   * Preselects the first entry of each list, or null for an empty list, then prepares the outputs.
   * The order of the last two parameters is the reverse of `loadRecipeForEdit`: yield units come
   * before departments here. Both methods set the same selections and outputs, so whichever runs
   * last wins.
   */
  initializeDropdowns(categories: readonly RecipeCategory[], yieldUnits: readonly RecipeYieldUnit[], departments: readonly ProductionDepartment[]): void {
    this.selectedCategory = categories[0] ?? null;
    this.selectedYieldUnit = yieldUnits[0] ?? null;
    this.selectedDepartment = departments[0] ?? null;
    this.initializeOutputs();
  }

  /**
   * Does nothing for a new recipe, whose outputs stay empty until the user adds some or the record
   * is built.
   */
  initializeOutputs(): void {
    const recipe = this.recipe;
    if (!recipe) return;
    if (recipe.outputs.length > 0) {
      // Copies the array so that adding or removing an output in the editor leaves the recipe's
      // own list alone. The output objects themselves are still shared with the recipe.
      this.outputs = [...recipe.outputs];
      return;
    }
    // A recipe stored without outputs is shown as one primary output that carries the whole yield
    // and 100 percent of the cost. Its id is derived from the recipe's id, so repeated calls give
    // the same id, in the same form `_createRecipe` uses for an edited recipe.
    this.outputs = [
      new RecipeOutput({
        id: `default-${recipe.id}`,
        name: recipe.name,
        quantity: recipe.recipeYield,
        unitId: recipe.recipeYieldUnit,
        costAllocationPercentage: 100,
        isPrimary: true,
        sellingPrice: 0,
        profitMargin: 0,
      }),
    ];
  }

  /**
   * Copies the stored recipe into the form fields and returns at once for a new one. Numbers that
   * also have a text field are set in both places here, because neither follows the other within
   * this class.
   */
  loadRecipeForEdit(categories: readonly RecipeCategory[], departments: readonly ProductionDepartment[], yieldUnits: readonly RecipeYieldUnit[]): void {
    const recipe = this.recipe;
    if (!recipe) return;
    // The three selections are never null after this: an id that is not in its list falls back to
    // the first entry, and an empty list gives a blank object with an empty id.
    this.selectedCategory = byIdOrFirst(categories, recipe.category, () => new RecipeCategory('', '', '', ''));
    this.selectedYieldUnit = byIdOrFirst(yieldUnits, recipe.recipeYieldUnit, () => new RecipeYieldUnit('', '', ''));
    this.selectedDepartment = byIdOrFirst(departments, recipe.productionDepartmentId, () => new ProductionDepartment('', '', ''));
    this.nameController.text = recipe.name;
    this.isBatchRecipe = recipe.isBatchRecipe;
    // The getters answer the record's own lists once loaded, a fresh empty list otherwise.
    this.ingredients = recipe.ingredients;
    // Unlike the outputs, the two line lists are assigned without a copy, so changing them in
    // place would reach the record's own lists once those are loaded.
    this.batchRecipes = recipe.batchRecipes;
    this.vatIncluded = recipe.vatIncluded;
    this.vatPercentage = recipe.vatPercentage;
    this.vatController.text = realText(recipe.vatPercentage);
    this.recipeYield = recipe.recipeYield;
    this.targetFoodCostPercentage = recipe.idealCostPercentage;
    // Only the text is rounded: a stored 33.333 shows as "33.33", while `targetFoodCostPercentage`
    // keeps 33.333.
    this.targetCostController.text = recipe.idealCostPercentage.toFixed(2);
    this.dietLabels = recipe.getDietLabels();
    // At least one output exists after this line, which the `this.outputs[0]` below relies on.
    this.outputs = recipe.outputs.length > 0 ? [...recipe.outputs] : [recipe.getLegacyOutput()];
    // Opening sets no price: a recipe stored without outputs was priced on the recipe itself.
    const stored = recipe.outputs.length > 0 ? this.outputs.map((output) => [output.id, output.sellingPrice] as const) : [[this.outputs[0].id, recipe.price] as const];
    // Turns the pairs into a lookup by output id. Outputs o1 at 12 and o2 at 5 give { o1: 12, o2:
    // 5 }; a recipe without outputs priced at 9 gives one entry, the legacy output's id with 9.
    this.storedOutputPrices = Object.fromEntries(stored);
    // A separate copy, so that price changes in the form do not alter the stored prices.
    this.outputPrices = { ...this.storedOutputPrices };
  }

  /** Whether the editor may be saved; says why not in a dialog. */
  validateForm(context: BuildContext): boolean {
    // This check has to come first: a recipe whose lines were not read also shows empty lists, and
    // the next check would then tell the user that nothing was selected.
    if (this.recipe && !recipeLinesLoaded(this.recipe)) {
      void this._showValidationError(context, LINES_NOT_LOADED_MESSAGE);
      return false;
    }
    // One line of either kind is enough, so a recipe made only of batch recipes passes.
    if (this.batchRecipes.length === 0 && this.ingredients.length === 0) {
      void this._showValidationError(context, 'No ingredients or batch recipes selected');
      return false;
    }
    // The field checks run last, only once the recipe is known to have lines. The dialogs are not
    // awaited, so the answer comes back at once while the message is still open.
    if (!this.formKey.validate()) {
      void this._showValidationError(context, 'Please fill in all required fields');
      return false;
    }
    return true;
  }

  /**
   * Stores nothing itself: it builds the record and passes it to the sheet with this manager and
   * `onSaved`. The `recipe` argument only sets `isEditing`; the record's id comes from
   * `this.recipe`, so the two should be the same recipe.
   */
  async showSaveSheet(context: BuildContext, recipe: Recipe | null, onSaved: () => void | Promise<void>): Promise<void> {
    if (currentOrganizationId(context) === null) {
      showNoOrganization(context);
      return;
    }
    // The same figure is used twice, as the record's `previousCost` and as the sheet's
    // `totalCost`.
    const fullCost = calculateFullRecipeCost(this.ingredients, this.batchRecipes, this.recipeYield);
    const built = this._createRecipe(fullCost);
    if (!context.mounted) return;
    await RecipeSaveSheet.show({ context, formManager: this, isEditing: recipe !== null, onSaved, recipe: built, totalCost: fullCost });
  }

  /**
   * The organization is read once at the start, so the write goes to the one selected when the
   * save began. The cost comes from the caller here, whereas `showSaveSheet` calculates it.
   */
  async saveBatchRecipe(context: BuildContext, recipeService: RecipeService, previousCost: number): Promise<void> {
    const orgId = currentOrganizationId(context);
    if (orgId === null) {
      showNoOrganization(context);
      return;
    }
    const built = this._createRecipe(previousCost);
    const success = this.recipe ? await recipeService.updateRecipe(built, orgId) : await recipeService.saveRecipe(built, orgId);
    // The editor may have been closed while the service was working. The write is not undone by
    // that; only the result dialog is skipped.
    if (!context.mounted) return;
    await this._showSaveResultDialog(context, success);
  }

  /**
   * The values set here are not those of a fresh manager: tax is included at 18 percent and the
   * yield is 1, where the field initialisers give false, 0 and 0.
   */
  clearFields(): void {
    this.formKey.reset();
    this.nameController.clear();
    this.targetCostController.clear();
    this.vatController.clear();
    this.ingredients = [];
    this.batchRecipes = [];
    this.vatIncluded = true;
    this.vatPercentage = 18;
    this.recipeYield = 1;
    this.targetFoodCostPercentage = 0;
    this.isBatchRecipe = false;
    this.storedOutputPrices = null;
  }

  dispose(): void {
    this.nameController.dispose();
    this.targetCostController.dispose();
    this.vatController.dispose();
  }

  /**
   * Both save paths build their record here. It is more than a read of the form, since it may fill
   * `this.outputs`. `previousCost` is the only cost it takes in; the raw cost, unit cost and ideal
   * percentage are written as 0.
   */
  _createRecipe(previousCost: number): Recipe {
    const name = this.nameController.text.trim();
    // With a yield of 4 and unit 'kg' selected, an empty list becomes one output of 4 'kg' bearing
    // all the cost. Without a unit the list stays empty. The result is kept on the manager, so a
    // second build reuses the same output and id.
    if (this.outputs.length === 0 && this.selectedYieldUnit) {
      this.outputs = [
        new RecipeOutput({
          id: `default-${this.recipe ? this.recipe.id : String(Date.now())}`,
          name,
          quantity: this.recipeYield,
          unitId: this.selectedYieldUnit.id,
          costAllocationPercentage: 100,
          isPrimary: true,
          sellingPrice: 0,
          profitMargin: 0,
        }),
      ];
    }
    // One instant serves both dates, so a new recipe's creation and update times are equal.
    const now = new Date();
    // Each flag is written explicitly, so a label the user removed is stored as false instead of
    // being left out.
    const diet = Object.fromEntries(DIET_FLAGS.map(([label, flag]) => [flag, this.dietLabels.has(label)]));
    // Order matters in this literal: the carried-over fields are spread first, so a key set later
    // by the form or by the diet flags wins. A new recipe gets a fresh UUID on each build, while
    // an edited one keeps its id.
    return new Recipe({
      ...this._fieldsNotEdited(now),
      id: this.recipe ? this.recipe.id : crypto.randomUUID(),
      name,
      category: this.selectedCategory?.id ?? '',
      dateUpdated: now,
      isActive: true,
      recipeYield: this.recipeYield,
      recipeYieldUnit: this.selectedYieldUnit?.id ?? '',
      outputs: this.outputs,
      isBatchRecipe: this.isBatchRecipe,
      vatIncluded: this.vatIncluded,
      vatPercentage: this.vatPercentage,
      ...diet,
      productionDepartmentId: this.selectedDepartment?.id ?? '',
      previousCost,
      rawRecipeCost: 0,
      recipeUnitCost: 0,
      idealCostPercentage: 0,
      ingredients: this.ingredients,
      batchRecipes: this.batchRecipes,
    });
  }

  /**
   * The fields the editor has no input for: an edited recipe keeps its own (its pin, add-ons,
   * picture, stock figures and creation date), a new one starts empty.
   */
  private _fieldsNotEdited(now: Date) {
    // The fields are listed by name, so a new `Recipe` field without an input must be added to
    // both branches, or saving an edit would not carry its value over.
    const r = this.recipe;
    if (r) {
      const { description, imageUrl, price, dateCreated, isFavourite, inventoryUnit, inventoryCategory, inventoryUnitCost, inventoryUnitPerRecipeUnit, currentStock, currentStockCost, quantity } = r;
      const { plateCost, priceChange, isPlateCostPercentage, isPriceChangePercentage, itemBarcode, isHalal, isPinnedToDashboard } = r;
      return { description, imageUrl, price, dateCreated, isFavourite, inventoryUnit, inventoryCategory, inventoryUnitCost, inventoryUnitPerRecipeUnit, currentStock, currentStockCost, quantity, plateCost, priceChange, isPlateCostPercentage, isPriceChangePercentage, itemBarcode, isHalal, isPinnedToDashboard };
    }
    return {
      description: '',
      imageUrl: placeholderImageUrl(),
      price: 0,
      dateCreated: now,
      isFavourite: false,
      inventoryUnit: '',
      inventoryCategory: '',
      inventoryUnitCost: 0,
      inventoryUnitPerRecipeUnit: 0,
      currentStock: 0,
      currentStockCost: 0,
      quantity: 0,
      plateCost: 0,
      priceChange: 0,
      isPlateCostPercentage: false,
      isPriceChangePercentage: false,
      itemBarcode: '',
      isHalal: false,
      isPinnedToDashboard: undefined,
    };
  }

  /**
   * The returned promise settles when the dialog closes; `validateForm` ignores it.
   */
  _showValidationError(context: BuildContext, message: string): Promise<unknown> {
    return showDialog({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>Validation Error</DialogTitle>
          <DialogContent>{message}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>Ok</Button>
          </DialogActions>
        </>
      ),
    });
  }

  async _showSaveResultDialog(context: BuildContext, success: boolean): Promise<void> {
    // Taken before the wait, while the context is known to be in use, because it is needed after
    // the dialog has closed.
    const navigator = Navigator.of(context);
    const editing = this.recipe !== null;
    const title = success ? (editing ? 'Recipe Updated' : 'Recipe Saved') : 'Error';
    const text = success
      ? editing
        ? 'The recipe has been updated successfully.'
        : 'The recipe has been saved successfully.'
      : editing
        ? 'An error occurred while updating the recipe.'
        : 'An error occurred while saving the recipe.';
    // A success closes itself after 2 s; a failure waits for OK.
    await showAnimatedDialog({
      context,
      kind: success ? 'success' : 'error',
      title,
      text,
      barrierDismissible: success,
      autoCloseMs: 2000,
      buttons: success ? [] : [{ label: 'OK', value: true, color: 'error' }],
    });
    // A failed save stays in the editor with the form as it was, so the user can try again.
    if (success) await leaveEditorForRecipesTab(context, navigator);
  }
}
