/*
 * Opens the dialog as a bottom sheet from a small page, as a caller would, and drives it by role
 * and accessible name. The tests keep hold of the arrays they pass in, because the dialog's
 * contract is to change those arrays in place and answer them on closing. One test follows
 * ticking, counting and closing; the other checks that searching only narrows what is shown.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../../../test/fixtures';
import type { Item } from '../../../data/models/item_models/item';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { useBuildContext } from '../../../platform/ui/build_context';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { showModalBottomSheet } from '../../../platform/navigation/bottom_sheet';
import { IngredientSelectionDialog, type IngredientSelection } from './ingredient_selection_dialog';

/**
 * Basil here and Basil Pesto among the batch recipes share a beginning, so one query can find a
 * row in each tab.
 */
const items = [item({ id: 'i1', name: 'Basil', recipeUnit: 'g' }), item({ id: 'i2', name: 'Black Pepper', recipeUnit: 'g' }), item({ id: 'i3', name: 'Olive Oil', recipeUnit: 'ml' })];
const batches = [recipe({ id: 'b1', name: 'Basil Pesto', recipeYield: 10, isBatchRecipe: true })];

/** Opens the dialog from a page and records what it closed with. */
function open(selectedItems: Item[], selectedBatchRecipes: Recipe[]) {
  // Returned at once while still empty; the opener's click handler pushes into it when the sheet
  // closes, so a test must wait before reading it.
  const results: (IngredientSelection | undefined)[] = [];
  // A component of its own because useBuildContext is a hook and has to run inside the rendered
  // app.
  function Opener() {
    const context = useBuildContext();
    return (
      <button
        onClick={async () =>
          results.push(
            await showModalBottomSheet<IngredientSelection>({
              context,
              isScrollControlled: true,
              builder: () => <IngredientSelectionDialog availableItems={items} availableBatchRecipes={batches} selectedItems={selectedItems} selectedBatchRecipes={selectedBatchRecipes} />,
            }),
          )
        }
      >
        open
      </button>
    );
  }
  render(<MaterialApp title="test" theme={lightTheme} home={() => <Opener />} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return results;
}

/**
 * A row's accessible name is its title followed by its subtitle, so a pattern such as "^Basil
 * Unit" picks the item and cannot match Basil Pesto.
 */
const tick = (name: RegExp) => fireEvent.click(screen.getByRole('checkbox', { name }));

describe('IngredientSelectionDialog', () => {
  it('ticks into the lists in place, counts them, and every close answers the lists', async () => {
    // Kept as variables so that the test can see the dialog's changes to them while it is still
    // open.
    const selectedItems: Item[] = [];
    const selectedBatchRecipes: Recipe[] = [];
    const results = open(selectedItems, selectedBatchRecipes);
    expect(screen.getByRole('button', { name: 'Add Selected' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Ingredients' })).toBeTruthy();
    expect(screen.getByText('Unit: ml')).toBeTruthy();

    // Items have to be ticked before the tab is switched, since only the current tab's rows are
    // rendered.
    tick(/^Basil Unit/);
    tick(/^Olive Oil/);
    fireEvent.click(screen.getByRole('tab', { name: 'Batch Recipes' }));
    expect(screen.getByText('Yield: 10.0')).toBeTruthy();
    tick(/^Basil Pesto/);
    expect(screen.getByRole('tab', { name: 'Ingredients (2)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Batch Recipes (1)' })).toBeTruthy();
    // The button adds up both lists, 2 items and 1 batch recipe, whichever tab is open.
    expect(screen.getByRole('button', { name: 'Add Selected (3)' })).toBeTruthy();
    expect(selectedItems).toEqual([items[0], items[2]]);
    // toBe, since the list must receive the very record offered and not a copy of it.
    expect(selectedBatchRecipes[0]).toBe(batches[0]);

    // Unticking takes the line out again.
    tick(/^Basil Pesto/);
    expect(selectedBatchRecipes).toEqual([]);

    // Close is not a cancel: the two items ticked earlier are still in the answer.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waits until the opener can be reached again, which gives the awaited result time to arrive.
    await screen.findByRole('button', { name: 'open' });
    expect(results).toHaveLength(1);
    // The same array that was passed in, not merely one with equal contents.
    expect(results[0]!.items).toBe(selectedItems);
    expect(results[0]!.batchRecipes).toBe(selectedBatchRecipes);
  });

  it('the search filters both tabs by name in any case and keeps the ticks', () => {
    // Ticked from the start, and its name does not contain "bas", so the search will hide a
    // selected row.
    const selectedItems: Item[] = [items[1]];
    open(selectedItems, []);
    const search = screen.getByRole('textbox', { name: 'Search' });
    fireEvent.change(search, { target: { value: 'BAS' } });
    const panel = () => screen.getByRole('tabpanel');
    // Searching within the panel keeps the opener, the tabs and the toolbar out of the matches.
    expect(within(panel()).getAllByRole('checkbox').length).toBe(1);
    expect(within(panel()).getByText('Basil')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Batch Recipes' }));
    expect(within(panel()).getByText('Basil Pesto')).toBeTruthy();
    // The tab still counts 1 while the ticked row is filtered out, because the count comes from
    // the selection and not from the visible rows.
    fireEvent.click(screen.getByRole('tab', { name: 'Ingredients (1)' }));
    fireEvent.change(search, { target: { value: '' } });
    expect(within(panel()).getAllByRole('checkbox').length).toBe(3);
    // The tick is read from aria-checked on the row, the element that has the checkbox role.
    expect(screen.getByRole('checkbox', { name: /^Black Pepper/ }).getAttribute('aria-checked')).toBe('true');
  });
});
