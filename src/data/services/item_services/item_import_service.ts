/**
 * Reading a CSV file of inventory items and checking its rows: the stateless half of the CSV
 * import. Turns the file's text into a header and data rows, and each row, through the column
 * mapping, into a new `Item` or the messages of what is wrong with it.
 */
import { getStandardItemCategories, getStandardItemRecipeUnits, getStandardPurchaseUnits } from '../../../utils/initial_lists';
import { realText } from '../../../utils/real_text';
import { Item } from '../../models/item_models/item';

/** The item fields a column can fill, in the order of the mapping rows and of the detection. */
export enum ItemField {
  name,
  packSize,
  grossPurchasePrice,
  purchaseUnit,
  recipeUnit,
  recipeUnitPerPurchaseUnit,
  itemCategory,
  itemYieldPercentage,
  includeVat,
  vatPercentage,
}

export const ITEM_FIELDS: readonly ItemField[] = Object.values(ItemField).filter((v): v is ItemField => typeof v === 'number');

export const NAME_MISSING = 'Item Name is missing.';
export const PRICE_REQUIRED = 'A valid Purchase Price is required.';
export const MAPPING_FAILED = 'Mapping failed. Check column assignments.';

/** One data row of the file. */
export class ImportedItemRow {
  /** The item built by the last check; null while the row has errors. */
  item: Item | null = null;
  /** The messages of the last check, in the order the checks ran. */
  errors: string[] = [];

  constructor(
    /** Position among the file's records; the header is 0, so the first data row is 1. */
    readonly rowIndex: number,
    readonly rawData: string[],
  ) {}

  get isValid(): boolean {
    return this.errors.length === 0;
  }
}

export interface ParsedCsv {
  headers: string[];
  rows: ImportedItemRow[];
}

/** A decimal floating-point number: optional sign, optional point, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Characters a number's text can start with; other cells skip the number tests.
const NUMBER_START = /^[\s+\-.\d]/;

function int64Text(value: bigint): string | null {
  return value >= INT64_MIN && value <= INT64_MAX ? value.toString() : null;
}

/**
 * An unquoted cell that reads as a number, written back as that number: a whole number (decimal,
 * or hexadecimal after 0x, within 64 bits) plainly; any other the shortest way that reads back
 * the same, with a digit after the point (2.50 → 2.5, 007 → 7, 1e3 → 1000.0). Others unchanged.
 */
function numberCell(cell: string): string {
  if (!NUMBER_START.test(cell)) return cell;
  const text = cell.trim();
  if (INTEGER.test(text)) {
    const whole = int64Text(BigInt(text));
    if (whole !== null) return whole;
  } else {
    const hex = HEX_INTEGER.exec(text);
    if (hex) {
      const value = BigInt(`0x${hex[2]}`);
      return int64Text(hex[1] === '-' ? -value : value) ?? cell;
    }
  }
  return DECIMAL.test(text) ? realText(Number(text)) : cell;
}

/** The finite number a trimmed cell holds, or null. */
function decimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  // 1e999 is written like a number, but no price or percentage is infinite.
  return Number.isFinite(n) ? n : null;
}

function lineOf(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) line++;
  }
  return line;
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * The file's records. Written by hand because the rules depend on whether a cell was quoted (only
 * unquoted cells are read as numbers): records end at CR LF, LF or CR; a line end at the very end
 * starts no record; cells are split at commas; a cell beginning with a double quote runs to the
 * closing quote, with "" standing for one quote and commas and line breaks inside it as text.
 */
function parseRecords(text: string): string[][] {
  const records: string[][] = [];
  const n = text.length;
  if (n === 0) return records;
  let record: string[] = [];
  let i = 0;
  for (;;) {
    let cell: string;
    if (text.charCodeAt(i) === QUOTE) {
      const start = i;
      let value = '';
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close < 0) throw new Error(`The quoted cell that starts on line ${lineOf(text, start)} has no closing quote.`);
        value += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          from = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
      // Text between the closing quote and the end of the cell belongs to the cell.
      let end = i;
      while (end < n) {
        const c = text.charCodeAt(end);
        if (c === COMMA || c === LF || c === CR) break;
        end++;
      }
      cell = value + text.slice(i, end);
      i = end;
    } else {
      let end = i;
      while (end < n) {
        const c = text.charCodeAt(end);
        if (c === COMMA || c === LF || c === CR) break;
        end++;
      }
      cell = numberCell(text.slice(i, end));
      i = end;
    }
    record.push(cell);
    if (i >= n) {
      records.push(record);
      return records;
    }
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      continue;
    }
    records.push(record);
    record = [];
    i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    if (i >= n) return records;
  }
}

export class ItemImportService {
  /** The header and the data rows of a CSV file's text (a leading byte-order mark is skipped). */
  async parseCSV(text: string): Promise<ParsedCsv> {
    if (text.includes('\u0000')) throw new Error('The file is not a text file.');
    const records = parseRecords(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    if (records.length === 0) return { headers: [], rows: [] };
    return {
      headers: records[0],
      rows: records.slice(1).map((cells, i) => new ImportedItemRow(i + 1, cells)),
    };
  }

  /** The trimmed cell of the field's column; "" when unmapped, beyond the row or empty. */
  getFieldValue(mapping: ReadonlyMap<ItemField, number>, field: ItemField, rawData: readonly string[]): string {
    const column = mapping.get(field);
    if (column === undefined || column < 0 || column >= rawData.length) return '';
    return rawData[column].trim();
  }

  /** Checks every row in place and builds an item from each good one; `mapping` holds only mapped fields. */
  validateAndMapRows(rows: ImportedItemRow[], mapping: ReadonlyMap<ItemField, number>): ImportedItemRow[] {
    const lists = {
      purchaseUnits: getStandardPurchaseUnits(),
      recipeUnits: getStandardItemRecipeUnits(),
      categories: getStandardItemCategories(),
    };
    for (const row of rows) {
      row.errors = [];
      row.item = null;
      const cell = (field: ItemField) => this.getFieldValue(mapping, field, row.rawData);
      const name = cell(ItemField.name);
      if (name === '') row.errors.push(NAME_MISSING);
      const price = decimal(cell(ItemField.grossPurchasePrice));
      if (price === null) row.errors.push(PRICE_REQUIRED);
      if (row.errors.length > 0 || price === null) continue;
      try {
        const purchaseUnit = cell(ItemField.purchaseUnit);
        const now = Date.now();
        row.item = new Item({
          name,
          packSize: cell(ItemField.packSize),
          grossPurchasePrice: price,
          includeVat: this._parseBoolValue(cell(ItemField.includeVat)),
          vatPercentage: decimal(cell(ItemField.vatPercentage)) ?? 0,
          purchaseUnit: this._findClosestUnit(purchaseUnit, lists.purchaseUnits, 'each'),
          recipeUnit: this._findClosestUnit(cell(ItemField.recipeUnit), lists.recipeUnits, 'g'),
          recipeUnitPerPurchaseUnit: decimal(cell(ItemField.recipeUnitPerPurchaseUnit)) ?? 1,
          // The unit as the file wrote it, not the standard unit it was matched to.
          inventoryUnit: purchaseUnit,
          inventoryUnitPerPurchaseUnit: 1,
          itemCategory: this._findClosestCategory(cell(ItemField.itemCategory), lists.categories),
          inventoryCategory: 'Imported',
          itemBarcode: '',
          currentStock: 0,
          itemYieldPercentage: decimal(cell(ItemField.itemYieldPercentage)) ?? 100,
          stockAsOfDate: new Date(now),
          itemPriceChanges: [],
          preferredItemVendor: '',
          createdDate: new Date(now),
          // The write queue gives the item its identifier.
          id: '',
          quantity: 0,
          isActive: true,
          lastUpdatedDate: new Date(now),
          itemYields: [],
        });
      } catch {
        row.errors.push(MAPPING_FAILED);
      }
    }
    return rows;
  }

  /** The first unit of `units` equal to the cell ignoring case, spelt as the list spells it; else `fallback`. */
  _findClosestUnit(value: string, units: readonly string[], fallback: string): string {
    const wanted = value.toLowerCase();
    return units.find((unit) => unit.toLowerCase() === wanted) ?? fallback;
  }

  /** The first category equal to the cell ignoring case, spelt as the list spells it; else "Other". */
  _findClosestCategory(value: string, categories: readonly string[]): string {
    const wanted = value.toLowerCase();
    return categories.find((category) => category.toLowerCase() === wanted) ?? 'Other';
  }

  _parseBoolValue(value: string): boolean {
    const lower = value.toLowerCase();
    return lower === 'true' || lower === 'yes' || lower === '1';
  }
}
