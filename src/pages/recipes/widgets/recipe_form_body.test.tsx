/*
 * Renders the recipe form body around a real RecipeFormManager and checks that the two stay in
 * step. Clicks and typing go in through the accessible controls, and the outcome is read from the
 * manager, the recipe it builds or the screen. One group of cases checks the label texts directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProductionDepartment } from '../../../data/models/recipe_models/production_department';
import { RecipeCategory } from '../../../data/models/recipe_models/recipe_category';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { RecipeFormManager } from '../recipe_form_manager';
import { _formatLabelName, RecipeFormBody } from './recipe_form_body';

/**
 * Sets up the manager's dropdowns before rendering and hands the same categories and departments
 * to both. The caller keeps the manager, so it can inspect it after the clicks.
 */
function show(form: RecipeFormManager, departments: ProductionDepartment[] = []) {
  const categories = [new RecipeCategory('c1', 'Soup', 'soup', '')];
  form.initializeDropdowns(categories, [], departments);
  render(
    <MaterialApp
      title="test"
      theme={lightTheme}
      home={() => <RecipeFormBody formManager={form} departments={departments} categories={categories} yieldUnits={[]} availableItems={[]} availableBatchRecipes={[]} />}
    />,
  );
}

describe('RecipeFormBody', () => {
  it.each([
    ['vegan', 'Vegan'],
    ['glutenFree', 'Gluten Free'],
    ['shellfishFree', 'Shellfish Free'],
  ])('%s reads %s', (name, shown) => {
    expect(_formatLabelName(name)).toBe(shown);
  });

  it('diet chips set exactly the flags ticked', () => {
    const form = new RecipeFormManager();
    show(form);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Gluten Free dietary label' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Soy Free dietary label' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Vegan dietary label' }));
    // The second click on Vegan takes the tick off again, so the flag must be missing from the
    // result.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Vegan dietary label' }));
    const map = form._createRecipe(0).toMap();
    // Lists the other diet flags too, so a chip that sets a wrong one fails the test.
    const on = ['isVegan', 'isVegetarian', 'isGlutenFree', 'isDairyFree', 'isNutFree', 'isEggFree', 'isShellfishFree', 'isSoyFree', 'isFishFree'].filter((flag) => map[flag] === true);
    expect(on).toEqual(['isGlutenFree', 'isSoyFree']);
    expect(screen.getByRole('checkbox', { name: 'Soy Free dietary label' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the name takes 35 characters at most and is checked as the user types', () => {
    const form = new RecipeFormManager();
    show(form);
    const name = screen.getByRole('textbox', { name: 'Recipe Name' }) as HTMLInputElement;
    // fireEvent.change sets the value directly, which a maxLength attribute alone would not cut,
    // so the limit has to hold in the change handling.
    fireEvent.change(name, { target: { value: 'x'.repeat(36) } });
    expect(name.value).toHaveLength(35);
    fireEvent.change(name, { target: { value: '' } });
    expect(screen.getByText('Enter recipe name.')).toBeTruthy();
  });

  it('shows the department choice only when there are departments', () => {
    show(new RecipeFormManager());
    // queryByText answers null for a missing text, where getByText would throw.
    expect(screen.queryByText('Production Department')).toBeNull();
    // getAllByText accepts a text that occurs more than once.
    expect(screen.getAllByText('Dish Category').length).toBeGreaterThan(0);
  });

  it('with departments the department choice shows, and the batch box sets the flag', () => {
    const form = new RecipeFormManager();
    show(form, [new ProductionDepartment('d1', 'Pastry', 'pastry')]);
    expect(screen.getAllByText('Production Department').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Is this a batch recipe?' }));
    expect(form.isBatchRecipe).toBe(true);
  });
});
