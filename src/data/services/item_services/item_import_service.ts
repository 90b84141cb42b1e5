/**
 * Reading a CSV file of inventory items and checking its rows: the stateless half of the CSV
 * import. Turns the file's text into a header and data rows, and each row, through the column
 * mapping, into a new `Item` or the messages of what is wrong with it, and marks the rows that
 * would repeat an item the organisation has or an earlier row.
 */
import { getStandardItemCategories, getStandardItemRecipeUnits, getStandardPurchaseUnits } from '../../../utils/initial_lists';
import { decodeUtf8 } from '../../../platform/files/file_service';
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
export const PRICE_OUT_OF_RANGE = 'Purchase Price must be between 0 and 1,000,000,000.';
export const UNITS_OUT_OF_RANGE = 'Recipe Units per Purchase Unit must be above 0 and at most 1,000,000,000.';
export const YIELD_OUT_OF_RANGE = 'Yield % must be above 0 and at most 1,000.';
export const VAT_OUT_OF_RANGE = 'VAT % must be between 0 and 100.';
export const DUPLICATE_OF_ITEM = 'Already in your items: same name, pack size and purchase unit.';
export const duplicateOfRow = (rowIndex: number) => `Same name, pack size and purchase unit as row ${rowIndex}.`;

export const NOT_UTF8 = 'The file is not UTF-8 text (a Latin-1 export, perhaps). Save it from your spreadsheet as "CSV UTF-8" and choose it again.';
export const SEMICOLONS = 'The file separates its columns with ";". Save it with commas as the separator ("CSV UTF-8") and choose it again.';
export const EMPTY_FILE = 'The file is empty.';
export const NO_DATA_ROWS = 'The file has a header row but no item rows.';

/** Numbers beyond these are typing or export slips, not kitchen figures. */
const MAX_AMOUNT = 1e9;
const MAX_YIELD = 1000;

/** A check of a number cell: whether a read value is acceptable, and what to say when it is not. */
interface RangeCheck {
  field: ItemField;
  accepts: (n: number) => boolean;
  message: string;
}

const RANGE_CHECKS: readonly RangeCheck[] = [
  { field: ItemField.grossPurchasePrice, accepts: (n) => n >= 0 && n <= MAX_AMOUNT, message: PRICE_OUT_OF_RANGE },
  { field: ItemField.recipeUnitPerPurchaseUnit, accepts: (n) => n > 0 && n <= MAX_AMOUNT, message: UNITS_OUT_OF_RANGE },
  { field: ItemField.itemYieldPercentage, accepts: (n) => n > 0 && n <= MAX_YIELD, message: YIELD_OUT_OF_RANGE },
  { field: ItemField.vatPercentage, accepts: (n) => n >= 0 && n <= 100, message: VAT_OUT_OF_RANGE },
];

/** One data row of the file. */
export class ImportedItemRow {
  /** The item built by the last check; null while the row has errors. */
  item: Item | null = null;
  /** The messages of the last check, in the order the checks ran. */
  errors: string[] = [];
  /** Whether the last check found the row's item repeating an active item or an earlier row. */
  isDuplicate = false;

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

/** The number a trimmed cell holds (1e999 reads as Infinity), or null. */
function number(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The finite number a trimmed cell holds, or null. */
function decimal(text: string): number | null {
  const n = number(text);
  return n !== null && Number.isFinite(n) ? n : null;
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
  /**
   * The header and data rows of a picked file's bytes, refusing with a plain message what cannot
   * be imported: text that is not UTF-8, columns separated by ";", an empty or header-only file.
   */
  async readImportFile(bytes: Uint8Array): Promise<ParsedCsv> {
    let text: string;
    try {
      text = decodeUtf8(bytes);
    } catch {
      throw new Error(NOT_UTF8);
    }
    const parsed = await this.parseCSV(text);
    const { headers, rows } = parsed;
    if (headers.length === 0 || (headers.length === 1 && headers[0].trim() === '' && rows.length === 0)) throw new Error(EMPTY_FILE);
    if (headers.length === 1 && headers[0].includes(';')) throw new Error(SEMICOLONS);
    if (rows.length === 0) throw new Error(NO_DATA_ROWS);
    return parsed;
  }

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
      row.isDuplicate = false;
      const cell = (field: ItemField) => this.getFieldValue(mapping, field, row.rawData);
      const name = cell(ItemField.name);
      if (name === '') row.errors.push(NAME_MISSING);
      const price = decimal(cell(ItemField.grossPurchasePrice));
      if (price === null) row.errors.push(PRICE_REQUIRED);
      for (const { field, accepts, message } of RANGE_CHECKS) {
        const n = field === ItemField.grossPurchasePrice ? price : number(cell(field));
        if (n !== null && !accepts(n)) row.errors.push(message);
      }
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

  /**
   * Marks each checked row whose item has the name, pack size and purchase unit of an item in
   * `existing` or of an earlier good row (ignoring case and surrounding blanks; units compared by
   * the names `unitName` gives them). A marked row keeps its item, to show, but counts as not
   * good, so the import skips it.
   */
  markDuplicates(rows: readonly ImportedItemRow[], existing: readonly Item[], unitName: (unit: string) => string = (unit) => unit): void {
    const key = (item: Item) => [item.name, item.packSize, unitName(item.purchaseUnit)].map((part) => part.trim().toLowerCase()).join('\u0000');
    const known = new Set(existing.map(key));
    const firstRows = new Map<string, number>();
    for (const row of rows) {
      if (!row.isValid || !row.item) continue;
      const k = key(row.item);
      const earlier = firstRows.get(k);
      if (known.has(k)) row.errors.push(DUPLICATE_OF_ITEM);
      else if (earlier !== undefined) row.errors.push(duplicateOfRow(earlier));
      else {
        firstRows.set(k, row.rowIndex);
        continue;
      }
      row.isDuplicate = true;
    }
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
