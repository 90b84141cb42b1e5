/*
 * Checks buffet pricing and its text report with plain in-memory objects and two fixture recipes.
 * The `buffet` helper builds a buffet, sets its overheads and runs the calculation, so the cases
 * start from results already written into it. The report cases then rely on those stored results,
 * since the report recalculates nothing.
 */
import { describe, expect, it } from 'vitest';
import { output, recipe } from '../../../test/fixtures';
import { RecipeYieldUnitSetting } from '../../models/recipe_yield_unit_setting';
import { Buffet, BuffetItem } from '../../models/buffet';
import { OverheadCostType } from '../../models/overhead_cost';
import { BuffetCostingService } from './buffet_costing_service';

// One batch of 250 makes 10 portions: 25.00 a portion.
const canapes = recipe({ id: 'canapes', name: 'Canapés', rawRecipeCost: 250, outputs: [output({ id: 'tray', name: 'Tray', quantity: 10, unitId: '0' })] });
/**
 * 40 over 20 bowls is 2.00 a bowl. The unit id is found only in the lists passed to the report,
 * not among the built-in units.
 */
const soup = recipe({ id: 'soup', name: 'Soup', rawRecipeCost: 40, outputs: [output({ id: 'bowl', name: 'Bowl', quantity: 20, unitId: 'own-ladle' })] });
const recipes = [canapes, soup];

/**
 * Index 0 is Labour and index 4 is Other, the order `Buffet.started` creates; Other becomes a
 * percentage of the food cost. With the defaults, food is 10 × 25 = 250 and overheads are 25 + 10
 * % of 250 = 50.
 */
function buffet({ items = [new BuffetItem('canapes', 'tray', 10)], guests = 10, target = 30, labour = 25, other = 10 } = {}): Buffet {
  const b = Buffet.started(new Date(2025, 5, 1, 9));
  b.items = items;
  b.numberOfGuests = guests;
  b.targetFoodCostPercentage = target;
  b.overheads[0].value = labour;
  b.overheads[4].value = other;
  b.overheads[4].type = OverheadCostType.Percentage;
  return BuffetCostingService.calculateBuffetMetrics(b, recipes);
}

/**
 * The order here must match the columns of the expected arrays below.
 */
const results = (b: Buffet) => [b.totalFoodCost, b.totalOverheadCost, b.grandTotalCost, b.costPerGuest, b.suggestedPricePerGuest, b.projectedRevenue, b.projectedProfit];

describe('calculateBuffetMetrics', () => {
  // Default row: 300 in total over 10 guests is 30 each, 30 / 0.3 = 100 suggested, 1000 revenue,
  // 700 profit. With no items the 10 % overhead is 10 % of nothing, leaving labour's 25. With 0
  // guests or a target of 0 the divisions are skipped and give 0, so the profit is the whole cost
  // as a loss.
  it.each<[string, Parameters<typeof buffet>[0], number[]]>([
    ['10 portions at 25.00, labour 25, 10 % other, 10 guests at 30 %', {}, [250, 50, 300, 30, 100, 1000, 700]],
    ['no items: the fixed overheads alone', { items: [] }, [0, 25, 25, 2.5, 2.5 / 0.3, 25 / 0.3, 25 / 0.3 - 25]],
    ['0 guests', { guests: 0 }, [250, 50, 300, 0, 0, 0, -300]],
    ['a target of 0', { target: 0 }, [250, 50, 300, 30, 0, 0, -300]],
    ['the same output twice costs twice', { items: [new BuffetItem('canapes', 'tray', 10), new BuffetItem('canapes', 'tray', 10)], other: 0 }, [500, 25, 525, 52.5, 175, 1750, 1225]],
  ])('%s', (_case, setup, expected) => {
    const b = buffet(setup);
    results(b).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
  });

  it('writes into the buffet it is given and hands it back', () => {
    const b = Buffet.started();
    expect(BuffetCostingService.calculateBuffetMetrics(b, recipes)).toBe(b);
  });
});

describe('Buffet', () => {
  it('starts with the day in its title, one guest, a 30 % target and five fixed overheads of 0', () => {
    const b = Buffet.started(new Date(2025, 5, 1, 9, 30));
    expect([b.id, b.title, b.numberOfGuests, b.targetFoodCostPercentage]).toEqual([String(new Date(2025, 5, 1, 9, 30).getTime()), 'Buffet - 2025-06-01', 1, 30]);
    expect(b.overheads.map((o) => [o.name, o.value, o.type])).toEqual(
      ['Labour', 'Equipment Hire', 'Linen Hire', 'Transport', 'Other'].map((name) => [name, 0, OverheadCostType.Value]),
    );
  });

  it('copies with new items, sharing the overheads', () => {
    const b = buffet();
    const copy = b.copyWith({ items: [] });
    // The total stays 300 although the copy has no items: copying carries the results over and
    // does not recalculate.
    expect([copy.items, copy.overheads, copy.title, copy.grandTotalCost]).toEqual([[], b.overheads, b.title, 300]);
    // Same array, not an equal one: a change to an overhead through the copy shows in the original
    // too.
    expect(copy.overheads).toBe(b.overheads);
    expect(b.items).toHaveLength(1);
  });
});

describe('generateBuffetReport', () => {
  it('writes the results as last calculated, the items with their units and the overheads above 0', () => {
    const b = buffet({ items: [new BuffetItem('canapes', 'tray', 10), new BuffetItem('soup', 'bowl', 2.5)] });
    const lists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [new RecipeYieldUnitSetting('own-ladle', 'Ladle', 'ld', true)] };
    // Changed after the calculation on purpose: the report prints 99 guests, yet the cost per
    // guest stays 305.50 / 10 = 30.55.
    b.numberOfGuests = 99;
    // Food is 250 + 2.5 × 2.00 = 255, and overheads are 25 + 25.50. The three overheads left at 0
    // get no line.
    expect(BuffetCostingService.generateBuffetReport(b, recipes, lists)).toBe(
      [
        '--- Buffet Costing Report ---',
        'Title: Buffet - 2025-06-01',
        'Expected Guests: 99',
        '------------------------------------',
        'Total Food Cost: 255.00',
        'Total Overhead Cost: 50.50',
        'GRAND TOTAL COST: 305.50',
        '------------------------------------',
        'Cost Per Guest: 30.55',
        'Target Food Cost: 30.0%',
        'Suggested Price Per Guest: 101.83',
        '',
        '--- Included Items ---',
        '- Canapés (Tray): 10.0 Serving',
        '- Soup (Bowl): 2.5 Ladle',
        '',
        '--- Overheads ---',
        '- Labour: 25.00',
        '- Other: 10.0%',
        '',
      ].join('\n'),
    );
  });

  it('keeps the overheads heading with no item and no overhead above 0', () => {
    const b = buffet({ items: [], labour: 0, other: 0 });
    // The heading depends on the list having entries, not on their values, and the five overheads
    // exist even at 0.
    expect(BuffetCostingService.generateBuffetReport(b, recipes)).toMatch(/--- Included Items ---\n\n--- Overheads ---\n$/);
  });
});
