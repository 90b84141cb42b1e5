/*
 * Checks the history rules as plain functions, without rendering anything. A small factory builds
 * records that differ only in type and name, and tables of cases feed them through the search, the
 * empty-state headings and the type labels. The date cases pass in a fixed current time, so they
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Calculation } from '../../../data/models/calculation';
import { calculationTypeLabel, formatCalculationResult } from '../calculation_texts';
import { filterCalculations, formatHistoryDate, historyEmptyState, mostUsedType, showingLine } from './history_rules';

/**
 * An omitted name stays undefined in the record, which lets the filter cases cover unnamed
 * calculations.
 */
function calculation(calculationType: string, recipeName?: string): Calculation {
  return new Calculation({
    id: `${calculationType}-${recipeName ?? 'unnamed'}`,
    netCost: 3,
    targetCostPercentage: 30,
    netSellingPrice: 10,
    recipeName,
    recipeUnit: '',
    calculationDate: new Date(2024, 4, 1),
    calculationType,
    inputValues: {},
    calculationMetadata: {},
  });
}

describe('filterCalculations', () => {
  const history = [
    calculation('grossSellingPrice', 'Costly Stew'),
    calculation('netRecipeCost', 'Salad'),
    calculation('targetCostPercentage', 'Pie'),
    calculation('grossSellingPrice'),
    calculation('grossSellingPrice', 'Soup'),
  ];
  const names = (list: Calculation[]) => list.map((c) => c.recipeName ?? '-');

  // "cost" finds the stew by its name but the salad and the pie only by their type labels. Search
  // and type filter must both match, and case is ignored.
  it.each([
    { search: 'cost', filter: 'All', shown: ['Costly Stew', 'Salad', 'Pie'] },
    { search: 'COST', filter: 'netRecipeCost', shown: ['Salad'] },
    { search: 'gross', filter: 'All', shown: ['Costly Stew', '-', 'Soup'] },
    { search: '', filter: 'grossSellingPrice', shown: ['Costly Stew', '-', 'Soup'] },
    { search: '', filter: 'vatPercentage', shown: [] },
    { search: 'vat', filter: 'All', shown: [] },
  ])('"$search" under $filter shows $shown', ({ search, filter, shown }) => {
    expect(names(filterCalculations(history, search, filter))).toEqual(shown);
  });

  // A search text decides the heading first; only without one does the stored total separate an
  // empty history from a filter that matches nothing.
  it.each([
    { search: '', total: 3, heading: 'No calculations match the selected filter' },
    { search: 'x', total: 3, heading: 'No calculations match your search' },
    { search: '', total: 0, heading: 'No calculations yet' },
  ])('with nothing shown, search "$search" and $total stored: $heading', ({ search, total, heading }) => {
    expect(historyEmptyState(search, total).heading).toBe(heading);
  });

  it('counts what the filter lets through against the whole list', () => {
    const three = history.slice(0, 3);
    expect(showingLine(filterCalculations(three, '', 'vatPercentage').length, three.length)).toBe('Showing 0 of 3 calculations');
  });
});

describe('formatHistoryDate', () => {
  // A Friday morning.
  const now = new Date(2024, 4, 10, 10, 0);
  // Negative hours give a date in the future.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Days are truncated towards zero: 23 hours is day 0 and still reads "Today" although the
  // calendar says Thursday, and so does two hours ahead. At 167 hours the count is 6 and a weekday
  // is shown; at 168 it is 7 and the full date appears.
  it.each([
    { case: '23 hours ago, the day before', date: hoursAgo(23), text: 'Today 11:00' },
    { case: 'in two hours', date: hoursAgo(-2), text: 'Today 12:00' },
    { case: '24 hours ago', date: hoursAgo(24), text: 'Yesterday 10:00' },
    { case: '47 hours ago', date: hoursAgo(47), text: 'Yesterday 11:00' },
    { case: 'three days ago', date: hoursAgo(72), text: 'Tuesday 10:00' },
    { case: 'in two days', date: hoursAgo(-48), text: 'Sunday 10:00' },
    { case: 'just under 7 days ago', date: hoursAgo(7 * 24 - 1), text: 'Friday 11:00' },
    { case: '7 days ago', date: hoursAgo(7 * 24), text: 'May 03, 2024' },
  ])('$case reads $text', ({ date, text }) => {
    expect(formatHistoryDate(date, now)).toBe(text);
  });
});

describe('types', () => {
  it('an unknown type is labelled "Unknown" and shows a result of 0.00', () => {
    const odd = calculation('markup');
    expect([calculationTypeLabel(odd.calculationType), formatCalculationResult(odd)]).toEqual(['Unknown', '0.00']);
  });

  // On a tie the later entry wins, so the first two cases differ by order alone. The text '3'
  // counts as 3, while 1.5 is no whole number and counts as 0.
  it.each([
    [{ calculationsByType: { grossSellingPrice: 2, vatPercentage: 2, netRecipeCost: 1 } }, 'VAT %'],
    [{ calculationsByType: { vatPercentage: 2, grossSellingPrice: 2 } }, 'Gross Selling Price'],
    [{ calculationsByType: { netRecipeCost: '3', targetCostPercentage: 2 } }, 'Net Recipe Cost'],
    [{ calculationsByType: { markup: 4, grossSellingPrice: 1.5 } }, 'markup'],
    [{ calculationsByType: {} }, 'None'],
    [{}, 'None'],
  ])('most used of %j is %j', (stats, type) => {
    expect(mostUsedType(stats)).toBe(type);
  });
});
