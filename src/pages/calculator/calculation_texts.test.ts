/*
 * The two clipboard texts of a calculation are checked here: the raw figures of "Copy Data" and
 * the readable summary of "Share". The first test saves through DatabaseHelper to a test backend
 * and reads the row back, because the text differs before and after storage. The summary tests
 * need only an object in memory. All of them build their calculation with the same helper, a gross
 * price from a cost of 3 at 30 %.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { DatabaseHelper } from '../../utils/database_helper';
import { Calculation } from '../../data/models/calculation';
import { calculationDataText, calculationShareText } from './calculation_texts';

let backend: TestBackend;
const ORG = 'org-texts';

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.signedInMember('chef@texts.test', ORG, 'owner', { asDefault: true });
});

afterAll(async () => {
  // If the start in beforeAll failed there is no backend to close, and the real error should not
  // be hidden by a second one.
  await backend?.close();
});

/**
 * The later spread adds includeVat and calculatedValue; a recipeName left out of the argument is
 * not spread, so the empty default stands.
 */
const grossRun = (fields: { includeVat: boolean; recipeName?: string; calculatedValue: number }) =>
  Calculation.createFromCalculation({
    calculationType: 'grossSellingPrice',
    inputValues: { netRecipeCost: 3, targetCostPercentage: 30 },
    recipeName: fields.recipeName ?? '',
    vatPercentage: fields.includeVat ? 18 : undefined,
    ...fields,
  });

describe('calculation texts', () => {
  it('"Copy Data" of a result just saved has no VAT; read back, the stored 0 shows', async () => {
    const helper = new DatabaseHelper();
    const saved = grossRun({ includeVat: false, calculatedValue: 10 });
    // The id given by the save is kept on the object, as it is the only way to pick this row out
    // of the organisation's calculations below.
    saved.id = await helper.saveCalculation(saved, ORG);
    expect(calculationDataText(saved)).toBe(
      '{recipeName: , calculationType: grossSellingPrice, netCost: 3.0, targetCostPercentage: 30.0, netSellingPrice: 10.0, vatPercentage: null}',
    );
    const [reloaded] = (await helper.fetchAllCalculations(ORG)).filter((c) => c.id === saved.id);
    expect(calculationDataText(reloaded)).toBe(
      '{recipeName: , calculationType: grossSellingPrice, netCost: 3.0, targetCostPercentage: 30.0, netSellingPrice: 10.0, vatPercentage: 0.0}',
    );
  });

  // The net selling price is the price without its VAT; the gross one is the result.
  it.each([
    { case: 'with a name and VAT', run: { includeVat: true, recipeName: 'Stew', calculatedValue: 11.8 }, head: 'Stew', vatLine: '• VAT: 18.0%', price: '11.80', net: '10.00' },
    { case: 'without either', run: { includeVat: false, calculatedValue: 10 }, head: 'Calculation', vatLine: '', price: '10.00', net: '10.00' },
  ])('"Share" writes the summary $case', ({ run, head, vatLine, price, net }) => {
    const calculation = grossRun(run);
    // The expected day is taken from the calculation's own date, so the test holds on whatever day
    // it runs.
    const day = calculation.calculationDate.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
    // Without VAT the line stays as an empty string, which leaves two blank lines before
    // "Calculated on". With 18 % VAT the net price is 11.80 / 1.18 = 10.00.
    expect(calculationShareText(calculation)).toBe(
      [`${head} - Cost Calculation`, '', `Gross Selling Price: ${price}`, '', 'Details:', '• Net Recipe Cost: 3.00', '• Target Cost %: 30.0%', `• Net Selling Price: ${net}`, vatLine, '', `Calculated on: ${day}`].join('\n'),
    );
  });
});
