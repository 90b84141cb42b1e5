/** The calculation history as CSV text, one line per exported calculation map, newest first. */
import { format } from 'date-fns';
import { csvField, type CsvCell } from '../../utils/csv';
import { isoDateText } from '../../utils/iso_date';
import { priceWithoutVat } from '../../data/models/calculation';
import type { DataMap } from '../../data/models/map_values';

export const CALCULATION_CSV_HEADER = 'Recipe Name,Calculation Type,Net Cost,Target Cost %,Net Selling Price,VAT %,Calculated Result,Date';

/** A stored value as a cell: a missing number is 0.0, anything that is not a number stays text. */
function numberCell(value: unknown): CsvCell {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' ? value : String(value);
}

/** The stored selling price without its VAT, as the history shows it under "Net Selling Price". */
function netPriceCell(map: DataMap): CsvCell {
  const price = map.netSellingPrice;
  return typeof price === 'number' && typeof map.vatPercentage === 'number' ? priceWithoutVat(price, map.vatPercentage) : numberCell(price);
}

function textCell(value: unknown, missing: string): string {
  return value === undefined || value === null ? missing : String(value);
}

function csvLine(map: DataMap, now: Date): string {
  const metadata = (map.calculationMetadata ?? {}) as DataMap;
  const cells: CsvCell[] = [
    textCell(map.recipeName, 'Unnamed').replace(/,/g, ';'),
    textCell(map.calculationType, 'unknown'),
    numberCell(map.netCost),
    numberCell(map.targetCostPercentage),
    netPriceCell(map),
    numberCell(map.vatPercentage),
    numberCell(metadata.calculatedValue),
    textCell(map.calculationDate, isoDateText(now)),
  ];
  return cells.map(csvField).join(',');
}

/** Every line, the last one included, ends with a line feed. */
export function createCsvContent(maps: readonly DataMap[], now: Date = new Date()): string {
  return [CALCULATION_CSV_HEADER, ...maps.map((map) => csvLine(map, now))].map((line) => `${line}\n`).join('');
}

export function exportFileName(now: Date = new Date()): string {
  return `cost_calculations_${format(now, 'yyyy_MM_dd')}.csv`;
}
