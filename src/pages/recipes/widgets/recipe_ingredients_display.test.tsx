/*
 * Renders the ingredients display inside a themed app and a Form, drives it through its labelled
 * fields and buttons, and checks both the drawn text and the RecipeFormManager behind it. A test
 * prepares a manager with its lines and flags and then calls show, because the display receives
 * the manager's arrays at that moment. The stock lines have round prices, so expected costs can be
 * worked out by hand. Some messages appear while typing, others only after the form key's
 * validate, and the tests tell the two apart. The last test replaces the clock to check the
 * delayed refresh of unit costs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { item, output, recipe } from '../../../test/fixtures';
import { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import { Form } from '../../../platform/forms/form';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { RecipeFormManager } from '../recipe_form_manager';
import { RECALCULATION_DELAY_MS, RecipeIngredientsDisplay } from './recipe_ingredients_display';

/**
 * The edited recipe below has an output with unitId 'u1', which this single unit resolves.
 */
const units = [new RecipeYieldUnit('u1', 'Serving', 'sv')];
// 11.8 with 18 % tax included, 1000 recipe units per purchase unit: 0.01 a unit.
const stock = (id: string, fields: Parameters<typeof item>[0] = {}) =>
  item({ id, name: `Item ${id}`, grossPurchasePrice: 11.8, includeVat: true, vatPercentage: 18, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, quantity: 250, ...fields });

/**
 * The display shares the manager's own arrays, so lines removed in place are seen at its next
 * redraw without another call to show. Assigning a new array to the manager afterwards would not
 * reach the props by itself, so lines are set beforehand.
 */
function show(form: RecipeFormManager) {
  render(
    <MaterialApp
      title="test"
      theme={lightTheme}
      home={() => (
        <Form formKey={form.formKey}>
          <RecipeIngredientsDisplay ingredients={form.ingredients} batchRecipes={form.batchRecipes} yieldUnits={units} formManager={form} onAddIngredients={() => {}} />
        </Form>
      )}
    />,
  );
}

// Label queries: role queries over sixty lines of fields are slow in jsdom.
const lineCost = (name: string) => within(screen.getByLabelText(name, { selector: 'li' })).getByText(/^\d[\d,]*\.\d\d$/).textContent;

// Runs after a failed test too, so the fake clock of the last test cannot leak into another one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RecipeIngredientsDisplay', () => {
  it('without lines shows only the add button', () => {
    show(new RecipeFormManager());
    expect(screen.getByRole('button', { name: 'Add ingredients' })).toBeTruthy();
    for (const title of ['Ingredients', 'Target Cost % & Sales Tax', 'Outputs & Pricing', 'Cost Breakdown']) {
      // The query variant returns null for a missing region, where getByRole would throw before
      // the expectation ran.
      expect(screen.queryByRole('region', { name: title })).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Remove all lines' })).toBeNull();
  });

  it('a batch recipe shows outputs and breakdown but no target card', () => {
    const form = new RecipeFormManager();
    // Set before show, since changing the manager alone triggers no redraw.
    form.isBatchRecipe = true;
    form.ingredients = [stock('a')];
    show(form);
    expect(screen.queryByRole('region', { name: 'Target Cost % & Sales Tax' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Outputs & Pricing' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Cost Breakdown' })).toBeTruthy();
  });

  it('costs a line from its unit cost and shows 0 per unit without a yield', () => {
    const form = new RecipeFormManager();
    // The slice keeps only the first element, so the ingredient list holds just item a. The batch
    // recipe is costed from the separate list on the next line.
    form.ingredients = [stock('a'), recipe({ id: 'b' }) as never].slice(0, 1);
    form.batchRecipes = [recipe({ id: 'b', name: 'Stock', recipeUnitCost: 0.5, quantity: 3, isBatchRecipe: true })];
    show(form);
    // Item a costs 250 x 0.01 = 2.50 and the batch recipe 3 x 0.5 = 1.50, which together make the
    // raw cost of 4.00.
    expect(lineCost('Item a')).toBe('2.50');
    expect(lineCost('Stock')).toBe('1.50');
    expect(screen.getByLabelText('Raw Ingredient Cost').textContent).toBe('4.00');
    // Without a yield the cost per unit is set to 0 and not divided. The total is that figure
    // times the yield, so it is 0 as well, although the raw cost is 4.00.
    for (const label of ['Base Cost per Unit', 'Final Cost per Unit', 'Total Recipe Cost']) {
      expect(screen.getByLabelText(label).textContent).toBe('0.00');
    }
  });

  it('the percentage fields take a decimal comma, refuse a third decimal and check as the user types', () => {
    const form = new RecipeFormManager();
    form.ingredients = [stock('a')];
    form.vatIncluded = true;
    show(form);
    const target = screen.getByRole('textbox', { name: 'Target Cost Percentage' });
    fireEvent.change(target, { target: { value: '12,34' } });
    expect(form.targetFoodCostPercentage).toBe(12.34);
    // The refused text stays in the field beside its message; validation reports on the text and
    // does not rewrite it.
    fireEvent.change(target, { target: { value: '12.345' } });
    expect((target as HTMLInputElement).value).toBe('12.345');
    expect(screen.getByText('Please enter at most 2 decimals')).toBeTruthy();
    // Empty text gets its own message, not the one about the range.
    fireEvent.change(target, { target: { value: '' } });
    expect(screen.getByText('Enter target Cost Percentage.')).toBeTruthy();
    fireEvent.change(target, { target: { value: '101' } });
    expect(screen.getByText('Please enter a number between 1 and 100.')).toBeTruthy();
    const tax = screen.getByRole('textbox', { name: 'Tax Percentage' });
    fireEvent.change(tax, { target: { value: '5' } });
    // The 5 typed just before makes the check meaningful: the stored tax must fall back to 0 and
    // not stay at the last good number.
    fireEvent.change(tax, { target: { value: 'x5' } });
    expect((tax as HTMLInputElement).value).toBe('x5');
    expect(form.vatPercentage).toBe(0);
    // The target field still holds 101, and the tax field uses the same sentence for text that is
    // not a number, so the message is on screen twice.
    expect(screen.getAllByText('Please enter a number between 1 and 100.')).toHaveLength(2);
  });

  it('exclude then include tax leaves the tax empty at 0, and saving stops on it', () => {
    const form = new RecipeFormManager();
    form.ingredients = [stock('a')];
    form.vatIncluded = true;
    form.vatPercentage = 18;
    // The number and the controller's text are separate, and the field shows the text, so the test
    // sets both.
    form.vatController.text = '18';
    show(form);
    fireEvent.click(screen.getByRole('button', { name: 'Exclude Tax' }));
    expect(screen.queryByRole('textbox', { name: 'Tax Percentage' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Include Tax' }));
    expect((screen.getByRole('textbox', { name: 'Tax Percentage' }) as HTMLInputElement).value).toBe('');
    expect(form.vatPercentage).toBe(0);
    // Validation puts error messages on screen, which is a React update, so it runs inside act to
    // be finished before the queries below.
    act(() => {
      expect(form.formKey.validate()).toBe(false);
    });
    expect(screen.getByText('Enter Tax percentage.')).toBeTruthy();
    // The target was never filled in, so the same validation reports it along with the emptied tax
    // field.
    expect(screen.getByText('Enter target Cost Percentage.')).toBeTruthy();
  });

  it('a quantity that is not a number costs 0 at once and fails the save check', () => {
    const form = new RecipeFormManager();
    form.ingredients = [stock('a')];
    show(form);
    // The cost drops to 0 in the same step, with no timer involved. The quantity field does not
    // validate while typing, so its message needs the explicit validate call below.
    fireEvent.change(screen.getByRole('textbox', { name: 'Quantity of Item a' }), { target: { value: 'abc' } });
    expect(lineCost('Item a')).toBe('0.00');
    act(() => {
      form.formKey.validate();
    });
    expect(screen.getByText('Enter a valid quantity.')).toBeTruthy();
  });

  // 250 units at 0.01 make 2.50 for 4 portions (0.625 each); the target 20 % and 10 % tax suggest 3.44.
  it.each<[string, () => void, string]>([
    ['a line quantity', () => fireEvent.change(screen.getByRole('textbox', { name: 'Quantity of Item a' }), { target: { value: '200' } }), '2.75'],
    ['the target', () => fireEvent.change(screen.getByRole('textbox', { name: 'Target Cost Percentage' }), { target: { value: '25' } }), '2.75'],
    ['the tax', () => fireEvent.change(screen.getByRole('textbox', { name: 'Tax Percentage' }), { target: { value: '21' } }), '3.78'],
    ['an output', () => fireEvent.change(screen.getByRole('textbox', { name: 'Output name' }), { target: { value: 'Bowl' } }), '3.44'],
    ['the lines', () => fireEvent.click(screen.getByRole('button', { name: 'Remove all lines' })), ''],
  ])('an edited recipe shows its stored prices until the user changes %s', (_change, change, suggestion) => {
    // The stored price 5.50 differs from each suggestion, so a kept price cannot pass for a
    // computed one. Quantity 200 gives 2.00 / 4 = 0.50, / 0.20 = 2.50, x 1.10 = 2.75. Target 25
    // gives 0.625 / 0.25 x 1.10 = 2.75. Tax 21 gives 3.125 x 1.21 = 3.78. Renaming the output
    // changes no number, so the plain suggestion 3.44 appears.
    const stored = recipe({ ingredients: [stock('a')], recipeYield: 4, vatIncluded: true, vatPercentage: 10, idealCostPercentage: 20, outputs: [output({ quantity: 4, unitId: 'u1', sellingPrice: 5.5 })] });
    const form = new RecipeFormManager(stored);
    form.loadRecipeForEdit([], [], units);
    show(form);
    // With all lines removed the outputs card is gone, so a missing field reads as an empty
    // string, the expected value of that case.
    const price = () => (screen.queryByRole('textbox', { name: 'Output price' }) as HTMLInputElement | null)?.value ?? '';
    expect(price()).toBe('5.50');
    // The prices reach the manager through the display's callback, keyed by output id, so this
    // checks what would be stored and not only what is drawn.
    expect(form.outputPrices).toEqual({ 'out-1': 5.5 });
    change();
    expect(price()).toBe(suggestion);
    // Whatever is added next is priced at its suggestion, not at the stored prices.
    expect(form.storedOutputPrices).toBeNull();
  });

  // Sixty lines of fields render slowly in jsdom: the time limit leaves room for a loaded machine.
  it('in a recipe of 60 lines the unit costs are refreshed 500 ms after the last change, not on each keystroke', () => {
    // The fake clock is installed before show, so the timers started by the typing below run on
    // it.
    vi.useFakeTimers();
    const form = new RecipeFormManager();
    form.ingredients = Array.from({ length: 60 }, (_, i) => stock(`n${i}`));
    show(form);
    expect(lineCost('Item n0')).toBe('2.50');
    // A new price is picked up only by a recalculation.
    form.ingredients[0].grossPurchasePrice = 23.6;
    const field = screen.getByLabelText('Quantity of Item n0', { selector: 'input' });
    // The three changes are 400 ms apart, less than the delay of 500, so each one cancels the
    // refresh the previous one had scheduled. The first line is still costed at its old price
    // after 1200 ms.
    for (const text of ['1', '10', '100']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(RECALCULATION_DELAY_MS - 100);
      });
    }
    // Each keystroke redrew at once from the cached unit cost: 100 x 0.01.
    expect(lineCost('Item n0')).toBe('1.00');
    // These 100 ms complete the 500 since the last change, and the single pending refresh runs.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The new price is 23.6 / 1.18 / 1000 = 0.02 a unit, so 100 units cost 2.00.
    expect(lineCost('Item n0')).toBe('2.00');
    // The other 59 lines keep their 2.50 each: 147.50 + 2.00 = 149.50.
    expect(screen.getByLabelText('Raw Ingredient Cost').textContent).toBe(String((59 * 2.5 + 2).toFixed(2)));
  }, 60_000);
});
