/*
 * Checks how market data is graded, displayed and filtered: the freshness level of a price, the
 * comparison card's texts and colours, and what the filter sheet hands back. The first two groups
 * are driven mainly by tables whose rows sit on or next to a limit, so moving a limit breaks a
 * specific row. `info` builds the market data for the card tests and `showSheet` renders the
 * filter with recorded callbacks. The components are rendered inside `MaterialApp` with the light
 * theme, because they read theme colours and a build context.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { item } from '../../../test/fixtures';
import { MarketPriceInfo } from '../../../data/models/market_models/market_price_info';
import { MaterialApp } from '../../../platform/ui/material_app';
import { lightTheme } from '../../../theme/app_themes';
import { marketColors } from '../../../theme/market_colors';
import { FreshnessLevel, FreshnessMetrics } from './data_freshness';
import { MarketPriceFilter } from './market_price_filter';
import { PriceComparisonCard, comparisonLook } from './price_comparison_card';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;
/**
 * Noon on 15 June 2025 in local time, as months count from 0. Passing a fixed "now" keeps the ages
 * independent of the day the tests run.
 */
const NOW = new Date(2025, 5, 15, 12, 0);
/**
 * Market data with an average of 4.70 in a range of 4.00 to 5.50. `fields` is spread last, so a
 * test names just what it wants to differ. `lastUpdated` is the real current time, which makes the
 * entry as new as can be.
 */
const info = (fields: Partial<ConstructorParameters<typeof MarketPriceInfo>[0]> = {}) =>
  new MarketPriceInfo({ itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice: 4.7, minPrice: 4, maxPrice: 5.5, priceCount: 5, lastUpdated: new Date(), priceHistory: [], ...fields });

describe('FreshnessMetrics', () => {
  // Age in days, number of prices, expected level. The count matters as well as the age: at 3 days
  // old, 12 prices give medium while 4 give outdated, although 20 days with 25 prices is still
  // low.
  it.each([
    [0, 20, FreshnessLevel.high],
    [8, 20, FreshnessLevel.medium],
    [15, 20, FreshnessLevel.low],
    [31, 100, FreshnessLevel.outdated],
    [3, 12, FreshnessLevel.medium],
    [3, 4, FreshnessLevel.outdated],
    [20, 25, FreshnessLevel.low],
    [-2, 20, FreshnessLevel.high],
  ])('%i days old from %i prices is %s', (days, count, level) => {
    // The extra hour pushes each age away from zero, past the full day: 8 becomes 8 days and 1
    // hour, which must still count as 8. For -2 the date lies 2 days and 1 hour ahead, and -2 is
    // expected, where rounding down would give -3. For 0 the sign is 0, so no hour is added.
    const m = FreshnessMetrics.calculate(new Date(NOW.getTime() - days * DAY - 3_600_000 * Math.sign(days)), count, NOW);
    expect([m.level, m.ageInDays, m.sampleSize]).toEqual([level, days, count]);
  });
});

describe('PriceComparisonCard', () => {
  // Difference in percent, badge, symbol, colour, savings, button label, spoken direction.
  // "savings" stands for a non-zero amount. At 5 the colour and symbol have already changed but
  // the button has not; it changes by 5.1. The computed row comes out a hair below 5 in floating
  // point and the next one a hair above, and both must behave like exactly 5.
  it.each([
    [0, 'At Market', '≈', marketColors.green, '0.00', 'Update Price', 'lower'],
    [0.05, 'At Market', '≈', marketColors.green, 'savings', 'Update Price', 'higher'],
    [0.1, '+0.1%', '≈', marketColors.green, 'savings', 'Update Price', 'higher'],
    [-0.1, '-0.1%', '≈', marketColors.green, '0.00', 'Update Price', 'lower'],
    [4.9, '+4.9%', '≈', marketColors.green, 'savings', 'Update Price', 'higher'],
    [5, '+5.0%', '↑', marketColors.orange, 'savings', 'Update Price', 'higher'],
    // 0.21 against 0.20, as computed: 5 %.
    [((0.21 - 0.2) / 0.2) * 100, '+5.0%', '↑', marketColors.orange, 'savings', 'Update Price', 'higher'],
    [5.000000000000001, '+5.0%', '↑', marketColors.orange, 'savings', 'Update Price', 'higher'],
    [5.1, '+5.1%', '↑', marketColors.orange, 'savings', 'Update to Market Price', 'higher'],
    [-5, '-5.0%', '↓', marketColors.blue, '0.00', 'Update Price', 'lower'],
  ])('d = %f: %s, %s', (d, badge, symbol, color, savings, button, spoken) => {
    const look = comparisonLook(d);
    expect([look.badge, look.symbol, look.color, look.updateLabel]).toEqual([badge, symbol, color, button]);
    // A difference of 0 is spoken as "0.0% lower", since only values above 0 count as higher.
    expect(look.spoken).toBe(`Your price is ${Math.abs(d).toFixed(1)}% ${spoken} than market price`);
    const onUpdate = vi.fn();
    // The percentage is passed separately from the prices, which stay at 5 and 4.70 in every row,
    // so the possible saving is 0.30 whatever `d` says.
    render(<MaterialApp title="t" theme={lightTheme} home={() => <PriceComparisonCard item={item({ name: 'Butter', grossPurchasePrice: 5 })} marketInfo={info()} priceDifference={d} onUpdatePrice={onUpdate} />} />);
    const card = screen.getByRole('group', { name: 'Price comparison for Butter' });
    // The card starts closed and its details are not in the document until it is opened, so this
    // click has to come before the queries below.
    fireEvent.click(within(card).getByRole('button', { name: /Butter/ }));
    // Relies on the value element directly following its label in the detail row.
    const savingsValue = within(card).getByText('Savings Potential:').nextSibling as HTMLElement;
    expect(savingsValue.textContent).toBe(savings === '0.00' ? '0.00' : '0.30');
    // The highlight must be there exactly when `d` is above 0, so even the 0.05 row, shown as "At
    // Market", has it.
    expect(getComputedStyle(savingsValue).color === 'rgb(161, 68, 0)').toBe(d > 0);
    fireEvent.click(within(card).getByRole('button', { name: button }));
    expect(onUpdate).toHaveBeenCalledOnce();
  });

  it('shows the boxes, the range and the sample size; a count of 1 reads "1 user" and "1 contributors"', () => {
    render(<MaterialApp title="t" theme={lightTheme} home={() => <PriceComparisonCard item={item({ name: 'Butter', grossPurchasePrice: 5, purchaseUnit: 'g' })} marketInfo={info({ priceCount: 1 })} priceDifference={6.4} onUpdatePrice={() => {}} />} />);
    fireEvent.click(screen.getByRole('button', { name: /Butter/ }));
    // Looks for at least one match rather than exactly one, because "/g" stands in both price
    // boxes.
    for (const text of ['Your Price', '5.00', '/g', 'Market Price', '4.70', '4.00 - 5.50', '1 user']) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Found by the start of its accessible name, so the test does not depend on the rest of that
    // name.
    fireEvent.click(screen.getByRole('button', { name: /^Data freshness indicator/ }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('1 contributors')).toBeTruthy();
    // The entry was updated just now, so it is the single price that makes it outdated.
    expect(within(dialog).getByText('outdated')).toBeTruthy();
    expect(within(dialog).getByText(/may not accurately reflect/)).toBeTruthy();
  });
});

/**
 * Renders the filter with defaults that `overrides` can replace. The three callbacks push into one
 * shared array, which lets a test check the order across them. The array is returned live: calls
 * made by later clicks appear in it.
 */
function showSheet(overrides: Partial<Parameters<typeof MarketPriceFilter>[0]> = {}) {
  const calls: unknown[][] = [];
  render(
    <MaterialApp
      title="t"
      theme={lightTheme}
      home={() => (
        <MarketPriceFilter
          categories={['All Categories', 'Dairy', 'Produce']}
          selectedCategory="All Categories"
          sortBy="Price Difference"
          sortAscending
          priceDiffThreshold={5}
          onCategoryChanged={(c) => calls.push(['category', c])}
          onSortChanged={(s, a) => calls.push(['sort', s, a])}
          onThresholdChanged={(t) => calls.push(['threshold', t])}
          {...overrides}
        />
      )}
    />,
  );
  return calls;
}

describe('MarketPriceFilter', () => {
  // The two ends of the slider's range.
  it.each([
    [0, '0.0%'],
    [50, '50.0%'],
  ])('a threshold of %i reads %s', (threshold, text) => {
    showSheet({ priceDiffThreshold: threshold });
    expect(screen.getByTestId('threshold-value').textContent).toBe(text);
  });

  it('hands back the category, then the unchanged sort, then the unchanged threshold', () => {
    const calls = showSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Filter by Dairy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    // Comparing the whole array also proves that each callback ran just once.
    expect(calls).toEqual([
      ['category', 'Dairy'],
      ['sort', 'Price Difference', true],
      ['threshold', 5],
    ]);
  });

  it('descending reads "Descending (highest first)" with the arrow down; "Reset" hands nothing back', () => {
    // Starts away from the defaults in category, sort field and threshold, and the switch then
    // changes the direction, so "Reset" has something to undo in all four.
    const calls = showSheet({ sortBy: 'Item Name', priceDiffThreshold: 20, selectedCategory: 'Dairy' });
    fireEvent.click(screen.getByRole('switch', { name: 'Sort Direction' }));
    expect(screen.getByText('Descending (highest first)')).toBeTruthy();
    expect(screen.getByTestId('sort-arrow-down')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // Must be checked before "Apply Filters" is pressed, as that press fills the array.
    expect(calls).toEqual([]);
    expect(screen.getByText('Ascending (lowest first)')).toBeTruthy();
    expect(screen.getByTestId('threshold-value').textContent).toBe('5.0%');
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect(calls).toEqual([
      ['category', 'All Categories'],
      ['sort', 'Price Difference', true],
      ['threshold', 5],
    ]);
  });
});
