/*
 * Checks how production goals become one flat list of ingredients and batch recipe outputs, and
 * how that list is written as a text report. The consolidation cases build recipes with the
 * fixture helpers, store them on a started backend, load them back, pick goals by name and compare
 * the result as plain rows. Backend, session and service are shared by all tests, so whatever the
 * service remembers lasts from one case to the next; a fresh id prefix per stored set keeps the
 * cases apart. The report cases pass their lists in directly and need no stored recipes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { item, output, recipe } from '../../test/fixtures';
import { organizationSession, type OrganizationSession } from '../../test/organization_session';
import { DocumentReference } from '../../platform/backend/firestore';
import { ConsolidatedPrepItem, PrepPlanItem } from '../models/prep_plan';
import type { Recipe } from '../models/recipe_models/recipe';
import { RecipeService } from './recipe_services/recipe_service';
import { PrepPlanService } from './prep_plan_service';

const ORG = 'prep-org';
let backend: TestBackend;
let session: OrganizationSession;
/**
 * One instance on purpose of the later cases: the repeated consolidation and the repeated failure
 * both depend on what it kept from the call before.
 */
const service = new PrepPlanService();

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@prep.test', ORG);
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

const line = (id: string, name: string, quantity: number, recipeUnit = 'g') => item({ id, name, quantity, recipeUnit });
/** A batch recipe as embedded in its parent: its id, name, amount used and outputs. */
const batch = (id: string, name: string, quantity: number, outputs = [output({ id: 'o1', quantity: 1, unitId: '0' })]) => recipe({ id, name, quantity, outputs, ingredients: [], batchRecipes: [] });
/**
 * Ids follow the position, so the first output of any recipe built here is `o1`. `outputs(4, 2)`
 * gives Out 1 with 4 and Out 2 with 2; unit id '0' appears as "Serving" in the expected rows.
 */
const outputs = (...quantities: number[]) => quantities.map((quantity, i) => output({ id: `o${i + 1}`, name: `Out ${i + 1}`, quantity, unitId: '0' }));

let stored = 0;
/** Stores the recipes as documents of a fresh organisation-scoped prefix and reads them back as the screen does. */
async function storeRecipes(...recipes: Recipe[]): Promise<Recipe[]> {
  const prefix = `s${++stored}-`;
  // The prefix goes onto nested batch recipes too, otherwise an embedded copy would no longer name
  // its stored document. Ingredient ids stay as they are, so the same onion in two recipes can
  // still be summed.
  const renamed = (r: Recipe): Recipe => recipe({ ...r, id: prefix + r.id, ingredients: r.ingredients, batchRecipes: r.batchRecipes.map(renamed) });
  for (const r of recipes) {
    const doc = renamed(r);
    await backend.admin.set(`organizations/${ORG}/recipes/${doc.id}`, doc.toMap());
  }
  const all = await new RecipeService(session.db).getRecipes(ORG);
  // The organisation still holds the recipes of earlier cases, so the prefix picks out this call's
  // own. Their order need not be the order they were passed in.
  return all.filter((r) => r.id.startsWith(prefix));
}

const goals = (recipes: Recipe[], ...targets: [string, number][]) =>
  targets.map(([name, target]) => {
    // Looked up by name because the stored id carries a prefix the case does not know. Names must
    // therefore be unique within one stored set.
    const found = recipes.find((r) => r.name === name)!;
    return new PrepPlanItem(found.id, found.name, target);
  });

/**
 * Rounding to six decimals and back to a number removes floating point residue, such as 0.1 + 0.2.
 * The order is left alone, so the comparisons also check the sorting; ids are dropped.
 */
const lines = (list: ConsolidatedPrepItem[]) => list.map((l) => [l.name, +l.quantity.toFixed(6), l.unit, l.isBatch]);

const stock = recipe({ id: 'stock', name: 'Stock', outputs: outputs(4, 2), ingredients: [line('bones', 'Bones', 1000), line('onion', 'Onion', 200)], batchRecipes: [] });
/**
 * Traced for a goal of 30: 30 / 10 gives m = 3, so 2 × 3 = 6 of the stock is needed. Against its
 * first output of 4 that is a factor of 1.5, which gives 6 and 3 for its outputs, 1500 bones and
 * 100 × 3 + 200 × 1.5 = 600 onion.
 */
const soup = recipe({ id: 'soup', name: 'Soup', outputs: outputs(10), ingredients: [line('onion', 'Onion', 100)], batchRecipes: [batch('stock', 'Stock', 2, stock.outputs)] });

describe('PrepPlanService.consolidatePrepList', () => {
  // The first output is the base that a goal or batch amount is divided by. A goal recipe gets no
  // row of its own: with Soup 10 and Stock 4 as goals, "Stock ➞ Out 1" stays at the 2 that the
  // soup needs, while the bones of both add up to 1500. In the last case "Zest" precedes "apple
  // sauce" because capitals have lower code units than small letters.
  it.each<{ case: string; recipes: Recipe[]; targets: [string, number][]; expected: unknown[] }>([
    {
      case: 'a soup of 30 from 10 portions: m = 3, the stock gains 6 and 3, its ingredients ×1.5, the onion summed',
      recipes: [soup, stock],
      targets: [['Soup', 30]],
      expected: [
        ['Bones', 1500, 'g', false],
        ['Onion', 300 + 300, 'g', false],
        ['Stock ➞ Out 1', 6, 'Serving', true],
        ['Stock ➞ Out 2', 3, 'Serving', true],
      ],
    },
    {
      case: 'an item of two goals and of a nested batch recipe is one line',
      recipes: [soup, stock],
      targets: [['Soup', 10], ['Stock', 4]],
      expected: [
        ['Bones', 500 + 1000, 'g', false],
        ['Onion', 100 + 100 + 200, 'g', false],
        ['Stock ➞ Out 1', 2, 'Serving', true],
        ['Stock ➞ Out 2', 1, 'Serving', true],
      ],
    },
    {
      case: 'a recipe without outputs counts with base 1',
      recipes: [recipe({ id: 'plain', name: 'Plain', outputs: [], ingredients: [line('salt', 'Salt', 2)], batchRecipes: [] })],
      targets: [['Plain', 5]],
      expected: [['Salt', 10, 'g', false]],
    },
    {
      case: 'a goal whose first output is 0, and goals of 0 or less, add nothing',
      recipes: [recipe({ id: 'zero', name: 'Zero', outputs: outputs(0), ingredients: [line('salt', 'Salt', 2)], batchRecipes: [] }), soup, stock],
      targets: [['Zero', 5], ['Soup', 0], ['Stock', -1]],
      expected: [],
    },
    {
      case: 'a batch recipe without outputs adds no line and expands with its amount',
      recipes: [
        recipe({ id: 'dough', name: 'Dough', outputs: [], ingredients: [line('flour', 'Flour', 100)], batchRecipes: [] }),
        recipe({ id: 'pizza', name: 'Pizza', outputs: outputs(1), ingredients: [], batchRecipes: [batch('dough', 'Dough', 3, [])] }),
      ],
      targets: [['Pizza', 2]],
      expected: [['Flour', 600, 'g', false]],
    },
    {
      case: 'a batch recipe whose first output is 0 adds its outputs times the amount and expands nothing',
      recipes: [
        recipe({ id: 'jus', name: 'Jus', outputs: outputs(0, 2), ingredients: [line('wine', 'Wine', 100)], batchRecipes: [] }),
        recipe({ id: 'roast', name: 'Roast', outputs: outputs(1), ingredients: [], batchRecipes: [batch('jus', 'Jus', 3, outputs(0, 2))] }),
      ],
      targets: [['Roast', 1]],
      expected: [
        ['Jus ➞ Out 1', 0, 'Serving', true],
        ['Jus ➞ Out 2', 6, 'Serving', true],
      ],
    },
    {
      case: 'the same output id in two batch recipes stays two lines; an own unit is "units"; names sort by code unit',
      recipes: [
        recipe({ id: 'a', name: 'apple sauce', outputs: outputs(1), ingredients: [], batchRecipes: [] }),
        recipe({ id: 'z', name: 'Zest', outputs: outputs(1), ingredients: [], batchRecipes: [] }),
        recipe({
          id: 'cake',
          name: 'Cake',
          outputs: outputs(1),
          ingredients: [],
          batchRecipes: [batch('a', 'apple sauce', 1, [output({ id: 'o1', name: 'Jar', quantity: 1, unitId: 'own-unit' })]), batch('z', 'Zest', 1, outputs(1))],
        }),
      ],
      targets: [['Cake', 1]],
      expected: [
        ['Zest ➞ Out 1', 1, 'Serving', true],
        ['apple sauce ➞ Jar', 1, 'units', true],
      ],
    },
  ])('$case', async ({ recipes, targets, expected }) => {
    const loaded = await storeRecipes(...recipes);
    expect(lines(await service.consolidatePrepList(goals(loaded, ...targets), loaded, ORG))).toEqual(expected);
  });

  // The cycles exist through ids alone. An embedded copy has an empty batch list, so the loop
  // appears once the service follows its id to the full recipe.
  it.each([
    {
      case: 'a recipe containing itself',
      recipes: [recipe({ id: 'loop', name: 'Loop', outputs: outputs(1), ingredients: [], batchRecipes: [batch('loop', 'Loop', 1)] })],
      message: 'Batch recipes contain each other: Loop ➞ Loop',
    },
    {
      case: 'a cycle through two levels',
      recipes: [
        recipe({ id: 'a', name: 'Base', outputs: outputs(1), ingredients: [], batchRecipes: [batch('b', 'Sauce', 1)] }),
        recipe({ id: 'b', name: 'Sauce', outputs: outputs(1), ingredients: [], batchRecipes: [batch('c', 'Glaze', 1)] }),
        recipe({ id: 'c', name: 'Glaze', outputs: outputs(1), ingredients: [], batchRecipes: [batch('a', 'Base', 1)] }),
      ],
      message: 'Batch recipes contain each other: Base ➞ Sauce ➞ Glaze ➞ Base',
    },
  ])('$case ends with the path', async ({ recipes, message }) => {
    const loaded = await storeRecipes(...recipes);
    // The path starts at the goal, here the first recipe of the case, and ends with the name that
    // closes the loop.
    await expect(service.consolidatePrepList(goals(loaded, [recipes[0].name, 1]), loaded, ORG)).rejects.toThrow(message);
  });

  it('a recipe reached along two paths is no cycle and is read once; a second consolidation reads nothing', async () => {
    const shared = recipe({ id: 'shared', name: 'Shared', outputs: outputs(1), ingredients: [line('salt', 'Salt', 1)], batchRecipes: [] });
    const left = recipe({ id: 'left', name: 'Left', outputs: outputs(1), ingredients: [], batchRecipes: [batch('shared', 'Shared', 1)] });
    const right = recipe({ id: 'right', name: 'Right', outputs: outputs(1), ingredients: [], batchRecipes: [batch('shared', 'Shared', 2)] });
    const top = recipe({ id: 'top', name: 'Top', outputs: outputs(1), ingredients: [], batchRecipes: [batch('left', 'Left', 1), batch('right', 'Right', 1)] });
    const loaded = await storeRecipes(shared, left, right, top);
    // Placed after the recipes are stored and loaded, so those reads do not count. Spying on the
    // prototype covers every reference the service creates, and the real `get` still runs.
    const reads = vi.spyOn(DocumentReference.prototype, 'get');
    try {
      const plan = goals(loaded, ['Top', 1]);
      const first = lines(await service.consolidatePrepList(plan, loaded, ORG));
      // Left needs 1 of Shared and Right needs 2, so its 1 g of salt is counted three times
      // although the document is read once.
      expect(first).toContainEqual(['Salt', 3, 'g', false]);
      // Top, Left, Shared, Right: one read each.
      expect(reads).toHaveBeenCalledTimes(4);
      // Sets the count back to zero but keeps the spy in place; the four earlier calls would
      // otherwise fail the last check.
      reads.mockClear();
      expect(lines(await service.consolidatePrepList(plan, loaded, ORG))).toEqual(first);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared with the tests that follow, so the spy has to go even when an
      // expectation fails.
      reads.mockRestore();
    }
  });

  it('a failed load fails the consolidation, and the next one too rather than leaving the recipe out', async () => {
    const [broken] = await storeRecipes(recipe({ id: 'broken', name: 'Broken', outputs: outputs(1), ingredients: [line('salt', 'Salt', 1)], batchRecipes: [] }));
    // Damaged after loading: the recipe in hand is still good, and the failure arises when the
    // service reads the document.
    await backend.admin.update(`organizations/${ORG}/recipes/${broken.id}`, { ingredients: 'not a list' });
    const plan = [new PrepPlanItem(broken.id, broken.name, 1)];
    await expect(service.consolidatePrepList(plan, [broken], ORG)).rejects.toThrow('Failed to load ingredients');
    // The message differs from the first one: the failure is remembered and reported by recipe
    // name. A silent second run would give a list that lacks the salt.
    await expect(service.consolidatePrepList(plan, [broken], ORG)).rejects.toThrow('The ingredients of Broken could not be loaded');
  });
});

describe('PrepPlanService.generatePrepListReport', () => {
  it('writes goals above 0 and both blocks with two decimals', () => {
    // The title is inserted as given, which is why "Prep Plan" appears twice in the first line.
    // The boolean of an item picks its block, and the Stock goal of 0 is left out.
    const text = service.generatePrepListReport(
      'Prep Plan - 2024-03-07',
      [new PrepPlanItem('soup', 'Soup', 2.5), new PrepPlanItem('stock', 'Stock', 0)],
      [new ConsolidatedPrepItem('o1', 'Stock ➞ Out 1', 'Serving', true, 1 / 3), new ConsolidatedPrepItem('onion', 'Onion', 'g', false, 1234.5)],
    );
    // Two fixed decimals turn 1/3 into 0.33 and 1234.5 into 1234.50, without a thousands
    // separator. The empty last element makes the text end with a line break.
    expect(text).toBe(
      [
        '--- Prep Plan: Prep Plan - 2024-03-07 ---',
        '',
        '--- Production Goals ---',
        '- Soup: 2.50 units',
        '',
        '--- Consolidated Prep List ---',
        '',
        '**Batch Recipes to Prepare:**',
        '- Stock ➞ Out 1: 0.33 Serving',
        '',
        '**Ingredients to Procure/Prep:**',
        '- Onion: 1234.50 g',
        '',
      ].join('\n'),
    );
  });

  it('an empty plan holds only the header lines and the section titles', () => {
    // Without items both block headings disappear, while the two section titles remain even though
    // the one goal is 0.
    expect(service.generatePrepListReport('P', [new PrepPlanItem('soup', 'Soup', 0)], [])).toBe('--- Prep Plan: P ---\n\n--- Production Goals ---\n\n--- Consolidated Prep List ---\n');
  });
});
