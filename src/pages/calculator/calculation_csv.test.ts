/*
 * Calculation maps are turned into CSV text and compared with the exact expected characters, then
 * parsed again with Papa Parse to show that quoting keeps the columns intact. The maps come from
 * real Calculation objects through toMap, so the field names are the ones the model writes. One
 * text, built once, serves both the writing and the reading test. Fixed dates are passed in
 * wherever the current time would otherwise slip into the output.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { Calculation } from '../../data/models/calculation';
import { CALCULATION_CSV_HEADER, createCsvContent, exportFileName } from './calculation_csv';

/**
 * The given fields are spread last and so replace the defaults. The defaults leave out recipeName,
 * which is how the "Unnamed" rows come about.
 */
function exported(fields: Partial<ConstructorParameters<typeof Calculation>[0]>, calculatedValue: number): Record<string, unknown> {
  return new Calculation({
    netCost: 3,
    targetCostPercentage: 30,
    netSellingPrice: 10,
    recipeUnit: '',
    calculationDate: new Date(2024, 4, 3, 9, 15),
    calculationType: 'grossSellingPrice',
    inputValues: {},
    calculationMetadata: { includeVat: false, calculatedValue, version: '1.0' },
    ...fields,
  }).toMap();
}

describe('createCsvContent', () => {
  // Newest first, as the export hands the maps over.
  const maps = [
    exported({ recipeName: 'Soup, "hot"\nof the day', vatPercentage: 18, netSellingPrice: 11.8 }, 11.8),
    exported({ recipeName: '=SUM(A1)' }, 10),
    exported({ recipeName: '-5 off' }, 10),
    exported({}, 10),
    exported({ calculationType: 'vatPercentage', vatPercentage: -10, netSellingPrice: 9, calculationDate: new Date(2024, 4, 1, 8, 0) }, -10),
  ];
  const text = createCsvContent(maps);

  it('writes one line per map in their order, quoting names and keeping numbers plain', () => {
    // The comma in the soup's name becomes a semicolon before quoting, while its quotes are
    // doubled and its line break stays inside the quoted field. The net price of that row is 11.8
    // / 1.18 = 10.0. The empty last entry makes the joined text end with a line feed.
    expect(text).toBe(
      [
        CALCULATION_CSV_HEADER,
        // The net selling price is the stored price without its 18 % VAT.
        '"Soup; ""hot""\nof the day",grossSellingPrice,3.0,30.0,10.0,18.0,11.8,2024-05-03T09:15:00.000',
        `"'=SUM(A1)",grossSellingPrice,3.0,30.0,10.0,0.0,10.0,2024-05-03T09:15:00.000`,
        `"'-5 off",grossSellingPrice,3.0,30.0,10.0,0.0,10.0,2024-05-03T09:15:00.000`,
        'Unnamed,grossSellingPrice,3.0,30.0,10.0,0.0,10.0,2024-05-03T09:15:00.000',
        // A rate below 0 is no rate: the price stays.
        'Unnamed,vatPercentage,3.0,30.0,9.0,-10.0,-10.0,2024-05-01T08:00:00.000',
        '',
      ].join('\n'),
    );
  });

  it('reads back with eight fields on every line', () => {
    // The closing line feed would otherwise be read as one more, empty row.
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // Six rows are the header and five maps; the line break inside the soup's name does not start
    // a row.
    expect(parsed.data.map((row) => row.length)).toEqual([8, 8, 8, 8, 8, 8]);
    expect(parsed.data.map((row) => row[0])).toEqual(['Recipe Name', 'Soup; "hot"\nof the day', "'=SUM(A1)", "'-5 off", 'Unnamed', 'Unnamed']);
  });

  it('writes a missing number as 0.0, a missing type as unknown and a missing date as now', () => {
    // Months count from 0, so 6 is July; the 5 milliseconds show that the fraction is padded to
    // three digits.
    const now = new Date(2024, 6, 9, 12, 0, 0, 5);
    expect(createCsvContent([{}], now)).toBe(`${CALCULATION_CSV_HEADER}\nUnnamed,unknown,0.0,0.0,0.0,0.0,0.0,2024-07-09T12:00:00.005\n`);
  });

  it('names the export after the day', () => {
    expect(exportFileName(new Date(2024, 0, 5, 23, 59))).toBe('cost_calculations_2024_01_05.csv');
  });
});
