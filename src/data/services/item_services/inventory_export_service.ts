/**
 * The stock-take exports: the blank stock-take sheet as CSV and the plain-text valuation of a
 * count, with the name lookups that turn stored references into display names.
 */
import type { Item } from '../../models/item_models/item';
import type { Recipe } from '../../models/recipe_models/recipe';
import type { RecipeOutput } from '../../models/recipe_models/recipe_output';
import type { SettingsProvider } from '../../providers/settings_provider';
import { RecipeYieldUnitSetting } from '../../models/recipe_yield_unit_setting';
import { files } from '../../../platform/files/file_service';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import { csvField, type CsvCell as Cell } from '../../../utils/csv';
import { _kDefaultRecipeYieldUnits, _productionDepartments, _recipeCategories } from '../../../utils/constants';
import { formatDatePattern } from '../../../utils/date_patterns';
import { itemRecipeUnitCost } from '../../../utils/item_utils';
import { resolveItemCategory, resolvePurchaseUnit } from '../../../utils/list_entries';
import { log } from '../../../utils/log';

/** What a valuation summary reads of a stock count. */
export interface CountedStock {
  readonly title: string;
  readonly createdAt: Date;
  readonly totalValue: number;
  readonly itemQuantities: ReadonlyMap<string, number>;
  /** Keyed by the recipe id, "_" and the output id. */
  readonly recipeOutputQuantities: ReadonlyMap<string, number>;
}

/**
 * The recipe and output a count's key ("<recipe id>_<output id>") names; null, with a warning,
 * when either is no longer listed.
 */
export function countedOutput(key: string, recipes: readonly Recipe[]): { recipe: Recipe; output: RecipeOutput } | null {
  // The key is split at every underscore and the first two parts are used, so neither id may hold
  // an underscore itself: "r1_o2" gives recipe "r1" and output "o2". A key without an underscore
  // leaves the output id as '', which then has to match an output like any other id.
  const [recipeId = '', outputId = ''] = key.split('_');
  const recipe = recipes.find((candidate) => candidate.id === recipeId);
  if (recipe === undefined) {
    log(`Warning: Recipe with ID ${recipeId} not found in current recipes. Skipping from valuation.`);
    return null;
  }
  // Outputs are searched only within the recipe just found, so an output id needs to be unique
  // within its recipe, not across recipes.
  const output = recipe.outputs.find((candidate) => candidate.id === outputId);
  if (output === undefined) {
    log(`Warning: Output with ID ${outputId} not found for recipe ${recipe.name}. Skipping from valuation.`);
    return null;
  }
  return { recipe, output };
}

/** The organisation lists the lookups search; the app passes its `SettingsProvider`. */
export type ReferenceLists = Pick<SettingsProvider, 'itemCategories' | 'purchaseUnits' | 'recipeCategories' | 'departments' | 'recipeYieldUnits'>;

/** The display name of a stored item category, an entry's id or the built-in name it was seeded from. */
export function getItemCategory(value: string | null | undefined, settingsProvider: ReferenceLists): string {
  // A reference that resolves to nothing gives '' rather than the stored value, so callers group
  // and print such items under an empty category name.
  return resolveItemCategory(value, settingsProvider)?.name ?? '';
}

function _getPurchaseUnit(value: string | null | undefined, settingsProvider: ReferenceLists): string {
  return resolvePurchaseUnit(value, settingsProvider)?.name ?? '';
}

/**
 * The built-in list is asked first, so a built-in id keeps its built-in name even if the
 * organisation's list has an entry with the same id. A built-in entry with an empty name falls
 * through to the organisation's list, and an id found in neither gives ''.
 */
export function getRecipeCategoryName(id: string, settingsProvider: ReferenceLists): string {
  const builtIn = _recipeCategories.find((entry) => entry.id === id);
  if (builtIn && builtIn.name !== '') return builtIn.name;
  return settingsProvider.recipeCategories.find((entry) => entry.id === id)?.name ?? '';
}

/**
 * Same order of lookup as for recipe categories: built-in name, then the organisation's
 * departments, then ''. Both exports group by the returned name, so two ids with one name end up
 * under one heading.
 */
export function getDepartmentName(id: string, settingsProvider: ReferenceLists): string {
  const builtIn = _productionDepartments.find((entry) => entry.id === id);
  if (builtIn && builtIn.name !== '') return builtIn.name;
  return settingsProvider.departments.find((entry) => entry.id === id)?.name ?? '';
}

export function getRecipeYieldUnitSymbol(id: string, settingsProvider: ReferenceLists): string {
  const builtIn = _kDefaultRecipeYieldUnits.find((entry) => entry.id === id);
  if (builtIn && builtIn.symbol !== '') return builtIn.symbol;
  return settingsProvider.recipeYieldUnits.find((entry) => entry.id === id)?.symbol ?? '';
}

/**
 * Unlike the symbol lookup, this always answers with a unit: an id found nowhere gives a "serving"
 * unit with an empty id. A built-in match is a new object at each call, while a match in the
 * settings is the listed object itself, so changing the result could change the settings.
 */
export function getRecipeYieldUnit(id: string, settingsProvider: ReferenceLists): RecipeYieldUnitSetting {
  const builtIn = _kDefaultRecipeYieldUnits.find((entry) => entry.id === id);
  if (builtIn && builtIn.symbol !== '') return new RecipeYieldUnitSetting(builtIn.id, builtIn.name, builtIn.symbol, true);
  return settingsProvider.recipeYieldUnits.find((entry) => entry.id === id) ?? new RecipeYieldUnitSetting('', 'serving', 'sv', true);
}

/** Plain character-code order, so upper case sorts before lower case. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Each cell goes through csvField before the commas are added. Records are joined with CR LF and
 * no line end follows the last one; an empty row [] becomes an empty line, which is how the sheet
 * gets its spacing.
 */
const csv = (rows: readonly (readonly Cell[])[]) => rows.map((row) => row.map(csvField).join(',')).join('\r\n');

/**
 * One printed line of the valuation. `details` is already formatted text, while `lineValue` stays
 * an unrounded number so that subtotals can be added from it.
 */
interface ValuationLine {
  details: string;
  id: string;
  lineValue: number;
  name: string;
}

const money = (amount: number) => formatCurrency(amount);
const RULE = '-'.repeat(36);

export const InventoryExportService = {
  // Builds the rows in memory, items first and then recipes, and turns them into text once at the
  // end. `now` is a parameter so that a caller can fix the printed time. The last column of both
  // tables stays empty for the count to be written in by hand.
  async generateInventoryCsv(items: readonly Item[], recipes: readonly Recipe[], settingsProvider: ReferenceLists, now: Date = new Date()): Promise<string> {
    const rows: Cell[][] = [
      ['Inventory & Stock Take Sheet'],
      ['Generated by: Mensaro'],
      [`Generated on: ${formatDatePattern(now, 'yyyy-MM-dd HH:mm')}`],
      [],
      ['INVENTORY ITEMS'],
      ['Category', 'Item Name', 'Pack Size', 'Gross Purchase Price', 'Purchase Unit', 'RU per PU', 'Yield %', 'Tax %', 'Recipe Unit Cost', 'Recipe Unit', 'Current Stock (Manual Entry)'],
    ];
    // The category name is looked up once per item before sorting, not in each comparison. byCode
    // gives 0 for equal categories, and `||` then falls to the item name. map makes a new array,
    // so the caller's list keeps its order.
    const sortedItems = items
      .map((item) => ({ item, category: getItemCategory(item.itemCategory, settingsProvider) }))
      .sort((a, b) => byCode(a.category, b.category) || byCode(a.item.name, b.item.name));
    let previousCategory = '';
    for (const { item, category } of sortedItems) {
      // Because the rows are sorted by category, a change of name means a new group, which is set
      // off by an empty row. The start value '' prevents an empty row directly under the column
      // titles.
      if (category !== previousCategory) {
        if (previousCategory !== '') rows.push([]);
        previousCategory = category;
      }
      rows.push([
        category,
        item.name,
        item.packSize,
        item.grossPurchasePrice,
        _getPurchaseUnit(item.purchaseUnit, settingsProvider),
        item.recipeUnitPerPurchaseUnit,
        item.itemYieldPercentage,
        item.vatPercentage,
        itemRecipeUnitCost(item),
        item.recipeUnit,
        '',
      ]);
    }
    rows.push([], [], ['FINISHED GOODS (RECIPES)'], ['Department', 'Category', 'Recipe Name', 'Output Name', 'Output Cost', 'Output Unit', 'Current Stock (Manual Entry)']);
    // Sorted by the resolved names of department and category, then by recipe name. The headings
    // below depend on this order: unsorted recipes would print the same heading several times.
    const sortedRecipes = recipes
      .map((recipe) => ({
        recipe,
        department: getDepartmentName(recipe.productionDepartmentId, settingsProvider),
        category: getRecipeCategoryName(recipe.category, settingsProvider),
      }))
      .sort((a, b) => byCode(a.department, b.department) || byCode(a.category, b.category) || byCode(a.recipe.name, b.recipe.name));
    let previousDepartment = '';
    let previousRecipeCategory = '';
    for (const { recipe, department, category } of sortedRecipes) {
      // Skipped before the headings are written, so a department or category whose recipes have no
      // outputs gets no empty heading.
      if (recipe.outputs.length === 0) continue;
      if (department !== previousDepartment) {
        rows.push([], [`DEPARTMENT: ${department}`]);
        previousDepartment = department;
        // Without this reset, a category that ends one department and also opens the next, such as
        // "Sauces" in both, would get no heading in the second.
        previousRecipeCategory = '';
      }
      if (category !== previousRecipeCategory) {
        rows.push(['', `CATEGORY: ${category}`]);
        previousRecipeCategory = category;
      }
      for (const output of recipe.outputs) {
        const unit = _kDefaultRecipeYieldUnits.find((entry) => entry.id === output.unitId)?.name ?? '';
        // The first two cells stay empty because department and category are already given by the
        // heading rows; this keeps the recipe name in the third column, under its title.
        rows.push(['', '', recipe.name, output.name, recipe.getOutputCost(output), unit, '']);
      }
    }
    return csv(rows);
  },

  /** Hands the sheet to the share sheet and returns without waiting for it. */
  shareCsvFile(csvText: string): void {
    // TextEncoder writes UTF-8 and adds no byte-order mark.
    const bytes = new TextEncoder().encode(csvText);
    // The promise is dropped on purpose with `void`, so a failed share appears only in the log and
    // the caller is not told.
    void files()
      .shareFiles([{ name: 'inventory_stock_list.csv', mimeType: 'text/csv', bytes }], { subject: 'inventory_stock_list.csv' })
      .catch((error: unknown) => log('Error sharing CSV: ', error));
  },

  /**
   * The plain-text value of a count. A counted item, recipe or output that is no longer listed
   * (hidden since) is left out with a warning line, as the stock-take total does.
   */
  generateValuationSummary(valuation: CountedStock, items: readonly Item[], recipes: readonly Recipe[], settingsProvider: ReferenceLists): string {
    // The total at the top is the one stored with the count. The lines and subtotals further down
    // are calculated from the items and recipes passed in, so they follow those costs and need not
    // add up to it.
    const out: string[] = [
      '--- Stock Valuation Report ---',
      `Title: ${valuation.title}`,
      `Date: ${formatDatePattern(valuation.createdAt, 'yyyy-MM-dd HH:mm')}`,
      RULE,
      `Total Stock Value: ${money(valuation.totalValue)}`,
      RULE,
    ];
    const itemGroups = new Map<string, ValuationLine[]>();
    for (const [id, quantity] of valuation.itemQuantities) {
      // Written as a negated comparison so that NaN is left out together with zero and negative
      // quantities; `quantity <= 0` would let NaN through into the sums.
      if (!(quantity > 0)) continue;
      const item = items.find((candidate) => candidate.id === id);
      if (item === undefined) {
        log(`Warning: Item with ID ${id} not found in current inventory. Skipping from valuation.`);
        continue;
      }
      const unitCost = itemRecipeUnitCost(item);
      const category = getItemCategory(item.itemCategory, settingsProvider);
      const lines = itemGroups.get(category) ?? [];
      // Rounding affects the printed quantity only: 0.125 at a unit cost of 8 prints as 0.13, but
      // its value is 0.125 × 8 = 1.
      lines.push({ name: item.name, id, details: `${quantity.toFixed(2)} ${item.recipeUnit} @ ${formatUnitCost(unitCost)}`, lineValue: unitCost * quantity });
      itemGroups.set(category, lines);
    }
    out.push('', '--- Counted Items ---');
    for (const category of [...itemGroups.keys()].sort(byCode)) {
      // The category comes from the map's own keys, so a list is always there. Sorting in place is
      // fine because these lists were built in this call.
      const lines = itemGroups.get(category)!.sort((a, b) => byCode(a.name, b.name));
      out.push('', `** Category: ${category} **`);
      for (const line of lines) out.push(`${line.name}: ${line.details} = ${money(line.lineValue)}`);
      // Adds the raw line values, not the formatted amounts, so rounding in the text does not
      // build up in the subtotal.
      out.push(`  -> Subtotal for ${category}: ${money(lines.reduce((sum, line) => sum + line.lineValue, 0))}`);
    }

    // Department name to category name to lines. The inner maps are needed because one category
    // may occur in several departments and is subtotalled in each.
    const outputGroups = new Map<string, Map<string, ValuationLine[]>>();
    for (const [key, quantity] of valuation.recipeOutputQuantities) {
      if (!(quantity > 0)) continue;
      const counted = countedOutput(key, recipes);
      // countedOutput has already logged which recipe or output is gone, so nothing more is logged
      // here.
      if (counted === null) continue;
      const { recipe, output } = counted;
      const cost = recipe.getOutputCost(output);
      const unit = recipe.getRecipeYieldUnitSync().name;
      const department = getDepartmentName(recipe.productionDepartmentId, settingsProvider);
      const category = getRecipeCategoryName(recipe.category, settingsProvider);
      const categories = outputGroups.get(department) ?? new Map<string, ValuationLine[]>();
      const lines = categories.get(category) ?? [];
      lines.push({ name: `${recipe.name} (${output.name})`, id: key, details: `${quantity.toFixed(2)} ${unit} @ ${formatUnitCost(cost)}`, lineValue: cost * quantity });
      // Putting the list and the map back matters only for the first line of a group, when both
      // were just created; later it stores the same objects again.
      categories.set(category, lines);
      outputGroups.set(department, categories);
    }
    out.push('', '', '--- Counted Recipes (Finished Goods) ---');
    for (const department of [...outputGroups.keys()].sort(byCode)) {
      const categories = outputGroups.get(department)!;
      out.push('', `**** DEPARTMENT: ${department} ****`);
      let departmentTotal = 0;
      for (const category of [...categories.keys()].sort(byCode)) {
        const lines = categories.get(category)!.sort((a, b) => byCode(a.name, b.name));
        const sum = lines.reduce((total, line) => total + line.lineValue, 0);
        // The department total grows by each category's unrounded sum: categories of 12.5 and 7.25
        // give 19.75.
        departmentTotal += sum;
        out.push(`  ** Category: ${category} **`);
        for (const line of lines) out.push(`  ${line.name}: ${line.details} = ${money(line.lineValue)}`);
        // The extra '' leaves an empty line after each category, which also separates the last one
        // from the department total.
        out.push(`    -> Subtotal for ${category}: ${money(sum)}`, '');
      }
      out.push(`  -> TOTAL FOR ${department}: ${money(departmentTotal)}`);
    }
    // Every line gets its own "\n", so the report ends with a line end, unlike the CSV sheet.
    return out.map((line) => `${line}\n`).join('');
  },
};
