/*
 * Checks the pricing card through what a user sees and does: it finds fields and buttons by role
 * and label, types or clicks, then compares the displayed text with the reports. `show` renders
 * the card in a small stateful editor that records every call and feeds reported outputs back as
 * new input. That round trip matters, because a new outputs array makes the card start over with
 * suggested prices. Reported prices are only recorded, never fed back.
 */
import { useState } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { output } from '../../../test/fixtures';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';
import { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { RecipeOutputPricing } from './recipe_output_pricing';

/**
 * The first unit matters: an added output is expected to get `u1`.
 */
const units = [new RecipeYieldUnit('u1', 'Serving', 'sv'), new RecipeYieldUnit('u2', 'Litre', 'L')];

/** The card fed the way the editor feeds it: reported outputs come back as its new input. */
function show(start: RecipeOutput[], totalCost = 48) {
  // One entry per call, oldest first, so `at(-1)` is the latest report. The object is returned
  // once and goes on filling as the test acts.
  const reports = { outputs: [] as RecipeOutput[][], prices: [] as Record<string, number>[] };
  function Editor() {
    const [outputs, setOutputs] = useState(start);
    return (
      <RecipeOutputPricing
        outputs={outputs}
        yieldUnits={units}
        totalCost={totalCost}
        targetFoodCostPercentage={25}
        vatPercentage={10}
        onOutputsChanged={(list) => {
          reports.outputs.push(list);
          setOutputs(list);
        }}
        onPricesChanged={(prices) => reports.prices.push(prices)}
      />
    );
  }
  render(<MaterialApp title="test" theme={lightTheme} home={() => <Editor />} />);
  return reports;
}

/**
 * Rows are named from 1, while the reported arrays count from 0.
 */
const row = (n: number) => screen.getByRole('row', { name: `Output ${n}` });
const price = (n: number) => within(row(n)).getByRole('textbox', { name: 'Output price' }) as HTMLInputElement;

describe('RecipeOutputPricing', () => {
  it('prices each output at its suggestion and reports the prices', () => {
    // Half of 48 is 24. Over 4 units that is 6.00 each; at a 25% food cost the net price is 24.00,
    // and 10% tax makes 26.40. The second output spreads its 24 over 2 units: 12.00 each, hence
    // 52.80.
    const reports = show([output({ id: 'a', quantity: 4, costAllocationPercentage: 50 }), output({ id: 'b', quantity: 2, costAllocationPercentage: 50, isPrimary: false })]);
    expect(within(row(1)).getByLabelText('Cost per unit').textContent).toBe('6.00');
    expect(price(1).value).toBe('26.40');
    // Measured on the price without tax: (24 - 6) / 24 is 75%.
    expect(within(row(1)).getByLabelText('Margin').textContent).toBe('75.0%');
    expect(price(2).value).toBe('52.80');
    // Compared loosely because the reported suggestion is an unrounded floating-point number.
    expect(reports.prices.at(-1)!.a).toBeCloseTo(26.4, 10);
  });

  it('a typed price lasts until the next change; a typed 0 then takes the suggestion again', () => {
    const reports = show([output({ id: 'a', quantity: 4, costAllocationPercentage: 100 })]);
    fireEvent.change(price(1), { target: { value: '0' } });
    expect(reports.prices.at(-1)).toEqual({ a: 0 });
    expect(within(row(1)).getByLabelText('Margin').textContent).toBe('0.0%');
    // Text that is not a number leaves the last good price in place, so the latest report is still
    // 0.
    fireEvent.change(price(1), { target: { value: 'abc' } });
    expect(reports.prices.at(-1)).toEqual({ a: 0 });
    fireEvent.change(within(row(1)).getByRole('textbox', { name: 'Output quantity' }), { target: { value: '8' } });
    // A new quantity starts the card over: 48 over 8 is 6.00 a unit, priced at its suggestion.
    expect(price(1).value).toBe('26.40');
    fireEvent.change(price(1), { target: { value: '-5' } });
    expect(within(row(1)).getByLabelText('Margin').textContent).toBe('0.0%');
    fireEvent.click(within(row(1)).getByRole('button', { name: 'Use suggested price' }));
    // The button enters the suggestion as two-decimal text, so the reported number is exactly 26.4
    // and can be compared strictly.
    expect(price(1).value).toBe('26.40');
    expect(reports.prices.at(-1)).toEqual({ a: 26.4 });
  });

  it('a single output cannot be removed and has no allocation; the primary of two hands over its star', () => {
    const reports = show([output({ id: 'a', quantity: 4, costAllocationPercentage: 100 })]);
    expect((within(row(1)).getByRole('button', { name: 'Remove output' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Allocate Costs' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Output Product' }));
    // The newcomer takes 33 of the 100, leaving 67 to the first output.
    expect(reports.outputs.at(-1)!.map((o) => o.costAllocationPercentage)).toEqual([67, 33]);
    expect(reports.outputs.at(-1)![1]).toMatchObject({ name: 'Output 2', quantity: 1, unitId: 'u1', isPrimary: false });
    fireEvent.click(within(row(1)).getByRole('button', { name: 'Remove output' }));
    // Removing the starred output makes the remaining one primary and gives it the whole cost
    // again.
    expect(reports.outputs.at(-1)!.map((o) => [o.name, o.isPrimary, o.costAllocationPercentage])).toEqual([['Output 2', true, 100]]);
  });

  it('starring an output moves the star; the allocation editor shows the shares and their total', () => {
    const reports = show([output({ id: 'a', costAllocationPercentage: 80 }), output({ id: 'b', costAllocationPercentage: 10, isPrimary: false }), output({ id: 'c', costAllocationPercentage: 10, isPrimary: false })]);
    fireEvent.click(within(row(3)).getByRole('button', { name: 'Set as primary' }));
    expect(reports.outputs.at(-1)!.map((o) => o.isPrimary)).toEqual([false, false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Allocate Costs' }));
    fireEvent.click(screen.getByRole('button', { name: 'Distribute Evenly' }));
    // At least three, since each output has a share badge and the sliders' value labels may repeat
    // the same text.
    expect(screen.getAllByText('33.3%').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByLabelText('Total allocation').textContent).toBe('100.0%');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('table', { name: 'Outputs' })).toBeTruthy();
  });
});
