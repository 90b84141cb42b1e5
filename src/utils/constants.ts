/**
 * Built-in reference lists: the departments, recipe categories and yield units that stored
 * recipes may point to by their fixed ids ("0", "1", ...), and the icons of diet labels. Name
 * lookups search these before the organisation's own lists, and a new organisation's lists are
 * seeded from them.
 */
import { ProductionDepartment } from '../data/models/recipe_models/production_department';
import { RecipeCategory } from '../data/models/recipe_models/recipe_category';
import { RecipeYieldUnit } from '../data/models/recipe_models/recipe_yield_unit';

export const _productionDepartments: readonly ProductionDepartment[] = Object.freeze(
  (
    [
      ['0', 'Uncategorized', 'Uncategorized'],
      ['1', 'Bakery', 'bakery'],
      ['2', 'Pastry', 'pastry'],
      ['3', 'Cold Kitchen', 'cold_kitchen'],
      ['4', 'Hot Kitchen', 'hot_kitchen'],
      ['5', 'Butchery', 'butchery'],
      ['6', 'Pantry', 'pantry'],
      ['7', 'Bar', 'bar'],
      ['8', 'Restaurant', 'restaurant'],
      ['9', 'Catering', 'catering'],
      ['11', 'Events', 'events'],
      ['12', 'Takeaway', 'takeaway'],
      ['13', 'Delivery', 'delivery'],
      ['14', 'Food Truck', 'food_truck'],
      ['15', 'Market Stall', 'market_stall'],
      ['16', 'Food Court', 'food_court'],
      ['17', 'Cafeteria', 'cafeteria'],
    ] as const
  ).map(([id, name, alias]) => new ProductionDepartment(id, name, alias)),
);

export const _recipeCategories: readonly RecipeCategory[] = Object.freeze([
  new RecipeCategory('0', 'Uncategorized', 'Uncategorized', 'Uncategorized'),
  ...(
    [
      ['Appetizer', 'appetizer', 'Appetizer recipes'],
      ['Main Course', 'main_course', 'Main course recipes'],
      ['Dessert', 'dessert', 'Dessert recipes'],
      ['Salad', 'salad', 'Salad recipes'],
      ['Soup', 'soup', 'Soup recipes'],
      ['Beverage', 'beverage', 'Beverage recipes'],
      ['Bread', 'bread', 'Bread recipes'],
      ['Breakfast', 'breakfast', 'Breakfast recipes'],
      ['Brunch', 'brunch', 'Brunch recipes'],
      ['Lunch', 'lunch', 'Lunch recipes'],
      ['Dinner', 'dinner', 'Dinner recipes'],
      ['Snack', 'snack', 'Snack recipes'],
      ['Side Dish', 'side_dish', 'Side dish recipes'],
      ['Sauce', 'sauce', 'Sauce recipes'],
      ['Condiment', 'condiment', 'Condiment recipes'],
      ['Spice Blend', 'spice_blend', 'Spice blend recipes'],
      ['Marinade', 'marinade', 'Marinade recipes'],
      ['Dip', 'dip', 'Dip recipes'],
      ['Spread', 'spread', 'Spread recipes'],
    ] as const
  ).map(([name, alias, description], i) => new RecipeCategory(String(i + 1), name, alias, description)),
]);

/** In list order; the ids are not in that order. */
export const _kDefaultRecipeYieldUnits: readonly RecipeYieldUnit[] = Object.freeze(
  (
    [
      ['0', 'Serving', 'sv'],
      ['1', 'Portion', 'pt'],
      ['2', 'Piece', 'pc'],
      ['3', 'Millilitre', 'ml'],
      ['15', 'Bowl', 'bw'],
      ['7', 'Litre', 'L'],
      ['5', 'Gram', 'g'],
      ['6', 'Kg', 'kg'],
      ['4', 'Spoon', 'sp'],
      ['8', 'Bottle', 'bt'],
      ['9', 'Can', 'cn'],
      ['10', 'Pack', 'pk'],
      ['11', 'Bag', 'bg'],
      ['12', 'Box', 'bx'],
      ['13', 'Jar', 'jr'],
      ['14', 'Tin', 'tn'],
      ['16', 'Plate', 'pl'],
      ['17', 'Cup', 'cp'],
      ['18', 'Glass', 'gl'],
      ['19', 'Bunch', 'bn'],
      ['20', 'Slice', 'sl'],
    ] as const
  ).map(([id, name, symbol]) => new RecipeYieldUnit(id, name, symbol)),
);

/** A glyph of the icon font: its code point and the font's style. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesomeSolid' | 'FontAwesomeRegular';
}

const solid = (codePoint: number): IconData => ({ codePoint, fontFamily: 'FontAwesomeSolid' });

const DIET_LABEL_ICONS: Readonly<Record<string, IconData>> = {
  halal: solid(63096),
  vegetarian: solid(61548),
  vegan: solid(62680),
  glutenFree: solid(58776),
  dairyFree: solid(63471),
  nutFree: solid(61902),
  sugarFree: solid(58598),
  lowFat: solid(62919),
  lowCarb: solid(61549),
  lowSodium: solid(61874),
  keto: solid(61507),
  whole30: { codePoint: 61555, fontFamily: 'FontAwesomeRegular' },
  pescatarian: solid(62840),
  detox: solid(63360),
  mediterranean: solid(63347),
};

/** The icon of a diet label by its exact name (case counts); the vegetarian icon for any other. */
export function iconSwitch(labelName: string): IconData {
  return Object.hasOwn(DIET_LABEL_ICONS, labelName) ? DIET_LABEL_ICONS[labelName] : DIET_LABEL_ICONS.vegetarian;
}
