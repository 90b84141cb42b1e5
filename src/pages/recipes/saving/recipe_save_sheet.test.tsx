/*
 * Renders the save sheet in a real app shell and checks that its figures, price editing and tax
 * row follow one worked example, then tests the building of the stored recipe as a plain function.
 * Each rendering test goes through show(), which sets tax and starting prices on a form manager
 * because the sheet reads both from there. The figures are then looked up by their accessible
 * labels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { output, recipe } from '../../../test/fixtures';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { RecipeFormManager } from '../recipe_form_manager';
import { RecipeSaveSheetView, recipeToStore } from './recipe_save_sheet';

/**
 * At a total cost of 40 each output carries 20, so a unit of Main costs 5 and a unit of Side costs
 * 10.
 */
const outputs = [output({ id: 'a', name: 'Main', quantity: 4, costAllocationPercentage: 50 }), output({ id: 'b', name: 'Side', quantity: 2, costAllocationPercentage: 50, isPrimary: false })];

function show(vat: number, prices: Record<string, number>) {
  const form = new RecipeFormManager();
  form.vatPercentage = vat;
  form.outputPrices = prices;
  render(
    <MaterialApp
      title="test"
      theme={lightTheme}
      home={() => <RecipeSaveSheetView recipe={recipe({ outputs })} totalCost={40} isEditing={false} onSaved={() => {}} formManager={form} />}
    />,
  );
}

/**
 * Works because the summary's value element carries its row's label as aria-label, so renaming a
 * row breaks these lookups.
 */
const figure = (label: string) => screen.getByLabelText(label).textContent;

describe('RecipeSaveSheet', () => {
  it('summarises the example with 10 % sales tax and follows an edited price', () => {
    show(10, { a: 22, b: 30 });
    expect(screen.getByRole('heading', { name: 'Save Recipe' })).toBeTruthy();
    expect(screen.getByText('Main (4.0 unit)')).toBeTruthy();
    // Revenue is 4 × 22 + 2 × 30 = 148; the tax inside it is 148 − 148 / 1.1 = 13.45, which leaves
    // 94.55 after the cost of 40.
    expect([figure('Total Cost'), figure('Total Revenue'), figure('Sales Tax'), figure('Total Profit'), figure('Overall Margin'), figure('Food Cost Percentage')]).toEqual(['40.00', '148.00', '13.45', '94.55', '70.3%', '30%']);
    expect(screen.getByText('75.0%')).toBeTruthy();
    expect(screen.getByText('63.3%')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Price of Side' }), { target: { value: '40' } });
    expect(figure('Total Revenue')).toBe('168.00');
    // Text that is no number leaves the last good price of 40 in force, so revenue stays at 88 +
    // 80.
    fireEvent.change(screen.getByRole('textbox', { name: 'Price of Side' }), { target: { value: 'x' } });
    expect(figure('Total Revenue')).toBe('168.00');
  });

  it('without sales tax there is no tax row', () => {
    show(0, { a: 20 });
    // Side has no price here and counts as 0, so revenue is 4 × 20 alone.
    expect(screen.queryByLabelText('Sales Tax')).toBeNull();
    expect(figure('Total Revenue')).toBe('80.00');
  });

  it('stores prices and margins on the outputs and the primary price on the recipe', () => {
    const built = recipe({ outputs, ingredients: [], batchRecipes: [], idealCostPercentage: 30, rawRecipeCost: 5, recipeUnitCost: 1 });
    // The margins are stored as handed in, not worked out again from price and cost.
    const stored = recipeToStore(built, outputs, { a: 22, b: 30 }, { a: 75, b: 63.3 }, 40);
    expect(stored.outputs.map((o) => [o.id, o.sellingPrice, o.profitMargin])).toEqual([['a', 22, 75], ['b', 30, 63.3]]);
    expect([stored.price, stored.previousCost, stored.rawRecipeCost, stored.recipeUnitCost, stored.idealCostPercentage]).toEqual([22, 40, 0, 0, 0]);
    expect([stored.id, stored.name, stored.dateCreated]).toEqual([built.id, built.name, built.dateCreated]);
    // Identity, not equality: the stored recipe must hold the editor's own line array.
    expect(stored.ingredients).toBe(built.ingredients);
  });
});
