/*
 * Pins the pure calculations behind the cost history screen, using small histories whose results
 * can be worked out by hand. Entries are built through `RecipeCostHistory.fromMap`, so the model's
 * own reading of its fields takes part in the results. Lists are written newest first, because the
 * functions take index 0 as the latest cost and compare towards the end of the list.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/timestamp';
import { RecipeCostHistory } from '../../../data/models/recipe_models/recipe_cost_history';
import { changePercentageText, historyRows, monthAverages, monthTipLines, overview, pieChartSections, trend } from './cost_history_figures';

/**
 * `fields` is spread last, so a case can add stored values such as `percentageChange` or replace
 * the defaults.
 */
const entry = (costValue: number, fields: Record<string, unknown> = {}, date = new Date(2024, 4, 1)) =>
  RecipeCostHistory.fromMap({ costValue, timestamp: Timestamp.fromDate(date), ...fields });
/** Newest first, as the service answers. */
const costs = (...values: number[]) => values.map((v) => entry(v));
/**
 * The numbered keys keep items apart even when two share a category.
 */
const prices = (categories: [string, number][]) => Object.fromEntries(categories.map(([category, totalCost], i) => [`item_${i}`, { category, totalCost }]));

describe('overview and trend', () => {
  it('shows one entry as no change, no volatility and a stable trend', () => {
    // With nothing older, the previous cost falls back to the current one. The card then writes
    // '+0.0%', while the table row writes '0%'.
    const history = costs(4);
    const figures = overview(history);
    expect(changePercentageText(figures.change, figures.changePercentage)).toBe('+0.0%');
    expect(figures.change).toBe(0);
    expect(figures.volatility.toFixed(1)).toBe('0.0');
    expect(trend(history)).toEqual({ kind: 'stable', label: 'Stable Trend', strength: 0, description: 'Very weak trend with minimal cost variation' });
    expect(historyRows(history).map((r) => [r.changeText, r.direction])).toEqual([['0%', 'none']]);
  });

  it.each([
    ['two to five entries', costs(5, 4, 3), 'Stable Trend'],
    ['equal costs', costs(2, 2, 2, 2, 2, 2, 2), 'Stable Trend'],
    ['dearer of late', costs(6, 6, 6, 6, 6, 2, 2, 2, 2, 2), 'Increasing Trend'],
    ['cheaper of late', costs(2, 2, 2, 2, 2, 6, 6, 6, 6, 6), 'Decreasing Trend'],
  ])('%s: %s', (_case, history, label) => {
    // The trend compares the five newest costs with the five before them. Three entries leave the
    // older group empty, giving 0 and a stable label, while 6s before 2s give 6 - 2 = 4, an
    // increase.
    expect(trend(history).label).toBe(label);
  });

  it('computes the statistics and keeps the significant changes among the five newest', () => {
    // The costs add up to 52 over six entries. The last one has a 50% change but stands sixth,
    // outside the five that are searched, and a 1% change does not count, which leaves the entry
    // of 12.
    const history = [entry(12, { percentageChange: 20 }), entry(10, { percentageChange: 1 }), entry(10), entry(10), entry(8), entry(2, { percentageChange: 50 })];
    const figures = overview(history);
    expect(figures).toMatchObject({ current: 12, previous: 10, change: 2, changePercentage: 20, average: 52 / 6, maximum: 12, minimum: 2 });
    expect(figures.significantChanges.map((e) => e.costValue)).toEqual([12]);
    expect(figures.volatility).toBeCloseTo((Math.sqrt(history.reduce((s, e) => s + (e.costValue - 52 / 6) ** 2, 0) / 6) / (52 / 6)) * 100, 9);
    // A mean of 0 has to give 0 here, since dividing by it would give NaN.
    expect(overview(costs(0, 0)).volatility).toBe(0);
  });
});

describe('cost distribution', () => {
  it.each([
    ['no prices', {}, ['No Data\n100%']],
    ['only zero costs', prices([['Dairy', 0]]), ['No Data\n100%']],
    ['a category without name', { a: { totalCost: 3 }, b: 'skipped' }, ['Others\n100.0%']],
    [
      'nine categories',
      prices([['Aaa', 20], ['Bbb', 15], ['Ccc', 15], ['Ddd', 10], ['Eee', 10], ['Fff', 10], ['Ggg', 10], ['Hhh', 5], ['Iii', 5]]),
      ['Aaa\n20.0%', 'Bbb\n15.0%', 'Ccc\n15.0%', 'Ddd\n10.0%', 'Eee\n10.0%', 'Fff\n10.0%', 'Ggg\n10.0%', 'Hhh\n5.0%', 'Others\n5.0%'],
    ],
    ['a half-percent category left out alone', prices([['Dairy', 99.5], ['Spices', 0.5]]), ['Dairy\n99.5%']],
    ['long names', prices([['Vegetable', 1], ['Produce8', 1]]), ['Vegetabl...\n50.0%', 'Produce8\n50.0%']],
  ])('%s', (_case, ingredientPrices, labels) => {
    // In the nine-category case the eight largest cover 95%, leaving 5% for "Others". With 99.5
    // and 0.5, the small share is under 1 and the rest is not above 1, so neither gets a section.
    const sections = pieChartSections(entry(1, { ingredientPrices }));
    expect(sections.map((s) => s.label)).toEqual(labels);
  });

  it('colours the sections by their place and the rest grey', () => {
    // Nine equal costs of 10 give 11.1% each; the ninth falls past the limit of eight and becomes
    // the grey rest.
    const sections = pieChartSections(entry(1, { ingredientPrices: prices(Array.from({ length: 9 }, (_, i) => [`C${i}`, 10] as [string, number])) }));
    expect(sections.map((s) => s.colorIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, null]);
  });
});

describe('month averages and table rows', () => {
  it('averages January of two years together', () => {
    // January takes (4 + 8) / 2 = 6 from two years; months without entries stay in the list with
    // average 0.
    const months = monthAverages([entry(4, {}, new Date(2023, 0, 9)), entry(8, {}, new Date(2024, 0, 20)), entry(3, {}, new Date(2024, 5, 1))]);
    expect(months[0]).toEqual({ month: 1, average: 6, count: 2 });
    expect(months[5]).toEqual({ month: 6, average: 3, count: 1 });
    expect(months[1]).toEqual({ month: 2, average: 0, count: 0 });
  });

  it.each([
    [{ month: 1, average: 12, count: 3 }, ['January', '12.00', '3 data points']],
    [{ month: 12, average: 1234.5, count: 1 }, ['December', '1,234.50', '1 data points']],
  ])('a touched month bar %j reads %j, one a line, without a series name', (month, lines) => {
    expect(monthTipLines(month)).toEqual(lines);
  });

  it('compares each entry with the next older one', () => {
    // The change text comes from the neighbouring cost, (10 - 11) / 11 = -9.1%, while impact and
    // its colour come from the stored fields. The entry of 11 follows a cost of 0, so its
    // percentage stays 0 although the direction is up.
    const rows = historyRows([entry(12, { percentageChange: 20, costDifference: 2 }), entry(10, { percentageChange: -9, costDifference: -1 }), entry(11), entry(0)]);
    expect(rows.map((r) => [r.changeText, r.direction, r.impact, r.impactColor])).toEqual([
      ['+20.0%', 'up', 'High Impact', 'red'],
      ['-9.1%', 'down', 'High Impact', 'green'],
      ['+0.0%', 'up', 'Low Impact', 'grey'],
      ['0%', 'none', 'Low Impact', 'grey'],
    ]);
  });
});
