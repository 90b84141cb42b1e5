/*
 * Tests the item import in the order the data takes: file bytes or text become raw rows, raw rows
 * are checked against a field-to-column mapping and become items, and checked rows are compared
 * with stored items and with each other. One service instance serves all the tests, and small
 * helpers shorten the calls for reading text and checking a single row. The expected messages are
 * mostly the service's own exported constants, so rewording one there does not break a test here.
 * Rows carry their state from step to step, which is why checking has to come before the marking
 * of repeats.
 */
import { describe, expect, it } from 'vitest';
import {
  DUPLICATE_OF_ITEM,
  duplicateOfRow,
  EMPTY_FILE,
  ImportedItemRow,
  ItemField,
  ItemImportService,
  NAME_MISSING,
  NO_DATA_ROWS,
  NOT_UTF8,
  PRICE_OUT_OF_RANGE,
  PRICE_REQUIRED,
  SEMICOLONS,
  UNITS_OUT_OF_RANGE,
  VAT_OUT_OF_RANGE,
  YIELD_OUT_OF_RANGE,
} from './item_import_service';

const service = new ItemImportService();

const parse = (text: string) => service.parseCSV(text);
/**
 * Gives the data rows only. The first record is always taken as the header, so every text passed
 * here needs a header line before the cells under test.
 */
const cells = async (text: string) => (await parse(text)).rows.map((r) => r.rawData);

/** The columns of a file whose header names each field in this order. */
const FULL: [ItemField, number][] = [
  [ItemField.name, 0],
  [ItemField.packSize, 1],
  [ItemField.grossPurchasePrice, 2],
  [ItemField.purchaseUnit, 3],
  [ItemField.recipeUnit, 4],
  [ItemField.recipeUnitPerPurchaseUnit, 5],
  [ItemField.itemCategory, 6],
  [ItemField.itemYieldPercentage, 7],
  [ItemField.includeVat, 8],
  [ItemField.vatPercentage, 9],
];

/** Checks one row of cells, given in the FULL column order (missing cells left off the end). */
function check(rawData: string[], mapping: Map<ItemField, number> = new Map(FULL)): ImportedItemRow {
  // The mapping goes from field to column index, and the default builds a new Map for each call,
  // so no test can change another's mapping.
  return service.validateAndMapRows([new ImportedItemRow(1, rawData)], mapping)[0];
}

describe('reading the file', () => {
  // The records all the texts below must give, header first. Numbers stay text at this stage:
  // '10', not 10.
  const records = [
    ['Name', 'Price'],
    ['Flour', '10'],
    ['Salt', '2.5'],
  ];

  // A final line end must not add an empty row, and a byte-order mark must not become part of the
  // first column's name, where it would stop "Name" from being recognised.
  it.each([
    ['CR LF', 'Name,Price\r\nFlour,10\r\nSalt,2.5'],
    ['LF', 'Name,Price\nFlour,10\nSalt,2.5'],
    ['CR', 'Name,Price\rFlour,10\rSalt,2.5'],
    ['mixed line ends', 'Name,Price\nFlour,10\r\nSalt,2.5'],
    ['a final CR LF', 'Name,Price\r\nFlour,10\r\nSalt,2.5\r\n'],
    ['a final LF', 'Name,Price\nFlour,10\nSalt,2.5\n'],
    ['a byte-order mark', '\uFEFFName,Price\r\nFlour,10\r\nSalt,2.5'],
  ])('with %s gives the same header and rows', async (_, text) => {
    const { headers, rows } = await parse(text);
    expect([headers, ...rows.map((r) => r.rawData)]).toEqual(records);
    // Rows are numbered from 1 without counting the header. Before checking, a row has neither an
    // item nor errors, so a null item alone does not mean the row was refused.
    expect(rows.map((r) => [r.rowIndex, r.item, r.errors])).toEqual([
      [1, null, []],
      [2, null, []],
    ]);
  });

  // An empty line between records is kept as a row of one empty cell, while the line end after the
  // last record adds nothing. A lone "\n" therefore gives a header of one empty cell and no rows.
  it.each([
    ['an empty file', '', [], []],
    ['a byte-order mark alone', '\uFEFF', [], []],
    ['a header only', 'Name,Price\r\n', ['Name', 'Price'], []],
    ['an empty line inside', 'Name\n\nFlour', ['Name'], [[''], ['Flour']]],
    ['a line end only', '\n', [''], []],
  ])('%s', async (_, text, headers, rows) => {
    const parsed = await parse(text);
    expect(parsed.headers).toEqual(headers);
    expect(parsed.rows.map((r) => r.rawData)).toEqual(rows);
  });

  // A quote opens a quoted cell only at the very start of the cell; further on it is ordinary
  // text. Text after a closing quote is joined on, so "12"kg reads as 12kg. Spaces are left alone
  // here and trimmed only when a row is checked.
  it.each([
    ['a comma inside quotes', '"Flour, strong",10', ['Flour, strong', '10']],
    ['line breaks inside quotes', '"Line one\r\nline two\nthree",1', ['Line one\r\nline two\nthree', '1']],
    ['doubled quotes', '"The ""best"" flour",1', ['The "best" flour', '1']],
    ['a quote inside an unquoted cell', 'Chef\'s "own" mix,1', ['Chef\'s "own" mix', '1']],
    ['an empty quoted cell and empty cells', '"",,', ['', '', '']],
    ['text after the closing quote', '"12"kg,1', ['12kg', '1']],
    ['unquoted cells, not trimmed', '  Flour  ,x', ['  Flour  ', 'x']],
  ])('keeps %s', async (_, line, expected) => {
    expect(await cells(`h\r\n${line}`)).toEqual([expected]);
  });

  // An unquoted cell that is a number as a whole is rewritten in a standard form; anything else,
  // such as 12kg or 1e, stays as it is. Plain digits stay whole (007 gives 7), while a point or an
  // exponent gives a fraction (1e3 gives 1000.0). 9007199254740993 is above 2^53 and has to keep
  // its last digit, which a JavaScript number would lose; the 20-digit value does come back
  // rounded.
  it.each([
    ['2.50', '2.5'],
    ['007', '7'],
    ['+5', '5'],
    ['-0', '0'],
    ['1e3', '1000.0'],
    ['5.', '5.0'],
    ['.5', '0.5'],
    ['-2.0', '-2.0'],
    [' 12.5 ', '12.5'],
    ['0x1F', '31'],
    ['-0x10', '-16'],
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890', '12345678901234567000.0'],
    ['1.5.5', '1.5.5'],
    ['1 5', '1 5'],
    ['12kg', '12kg'],
    ['1e', '1e'],
    ['0x', '0x'],
    ['', ''],
  ])('an unquoted %j reads as %j', async (cell, expected) => {
    // The second column makes the empty case an ordinary two-cell row instead of an empty line.
    expect(await cells(`h,x\r\n${cell},x`)).toEqual([[expected, 'x']]);
  });

  // Quotes mark a cell as text, which is how a file can keep leading zeros as in "007".
  it('keeps quoted numbers as written', async () => {
    expect(await cells('h,x,y\r\n"2.50","007","1e3"')).toEqual([['2.50', '007', '1e3']]);
  });

  // Rows are neither padded nor cut to the header's width; a missing cell is dealt with when the
  // row is checked.
  it('rows may be wider or narrower than the header', async () => {
    expect(await cells('a,b,c\r\n1,2\r\n1,2,3,4')).toEqual([
      ['1', '2'],
      ['1', '2', '3', '4'],
    ]);
  });

  it.each([
    ['an unclosed quote', 'Name,Price\r\nFlour,10\r\n"Salt,2', 'The quoted cell that starts on line 3 has no closing quote.'],
    ['a file that is not text', 'PNG\u0000\u0001\u0002', 'The file is not a text file.'],
  ])('fails clearly on %s', async (_, text, message) => {
    await expect(parse(text)).rejects.toThrow(message);
  });

  // readImportFile is stricter than parseCSV: an empty text parses without error above but is
  // refused here. In the Latin-1 bytes, 0xe8 would start a multi-byte character in UTF-8, and the
  // "m" after it cannot continue one. The header-only file with ";" shows that the separator
  // message comes before the one about missing rows.
  it.each([
    ['a Latin-1 export', Uint8Array.from([...'Name,Price\r\nCr', 0xe8, ...'me fra', 0xee, ...'che,2.5'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)))), NOT_UTF8],
    ['columns separated by ";"', 'Item Name;Price\r\nTomato;2,5\r\n', SEMICOLONS],
    ['an empty file', '', EMPTY_FILE],
    ['a byte-order mark alone', '\uFEFF', EMPTY_FILE],
    ['a line end alone', '\r\n', EMPTY_FILE],
    ['a header only', 'Name,Price\r\n', NO_DATA_ROWS],
    ['a ";" header only', 'Name;Price', SEMICOLONS],
  ])('an import file with %s is refused: %s', async (_, content, message) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    await expect(service.readImportFile(bytes)).rejects.toThrow(message);
  });

  it('an import file in UTF-8, with or without a byte-order mark, gives its rows', async () => {
    for (const text of ['Name,Price\r\nCrème fraîche,2.5', '\uFEFFName,Price\r\nCrème fraîche,2.5']) {
      const { headers, rows } = await service.readImportFile(new TextEncoder().encode(text));
      expect([headers, rows.map((r) => r.rawData)]).toEqual([['Name', 'Price'], [['Crème fraîche', '2.5']]]);
    }
  });

  // Each name holds a comma inside quotes and each price is rewritten (9999.50 to 9999.5), so the
  // large file goes through both the quoting and the number handling.
  it('reads 10,000 rows', async () => {
    const lines = ['Name,Purchase Price'];
    for (let i = 0; i < 10_000; i++) lines.push(`"Item ${i}, fresh",${i}.50`);
    const { rows } = await parse(lines.join('\n'));
    expect(rows).toHaveLength(10_000);
    expect(rows[9_999].rawData).toEqual(['Item 9999, fresh', '9999.5']);
  });
});

describe('checking a row', () => {
  // A price that cannot be read, such as "ten", "1,234.50" or the infinite 1e999, gets the same
  // message as an empty one. When several messages apply, the name comes before the price, and
  // toEqual checks that order.
  it.each([
    ['a good row', ['Flour', '25kg', '10'], []],
    ['a name of spaces', ['   ', '', '10'], [NAME_MISSING]],
    ['no price', ['Flour', '', ''], [PRICE_REQUIRED]],
    ['neither name nor price', ['', '', 'ten'], [NAME_MISSING, PRICE_REQUIRED]],
    ['a price with a thousands separator', ['Flour', '', '1,234.50'], [PRICE_REQUIRED]],
    ['a price too large to be a number', ['Flour', '', '1e999'], [PRICE_REQUIRED]],
    ['a row of one empty cell', [''], [NAME_MISSING, PRICE_REQUIRED]],
  ])('%s', (_, rawData, errors) => {
    const row = check(rawData);
    expect(row.errors).toEqual(errors);
    expect(row.isValid).toBe(errors.length === 0);
    // The item exists exactly when there are no errors, so code that finds an item may take the
    // row as valid.
    expect(row.item === null).toBe(errors.length > 0);
  });

  // These cells skip the parser, so the check itself has to trim. The price 0 guards against
  // treating 0 as missing, which a plain truthiness test would do.
  it('accepts a price with spaces around it, and a price of 0', () => {
    expect(check(['Flour', '', ' 12.5 ']).item!.grossPurchasePrice).toBe(12.5);
    expect(check(['Flour', '', '0']).item!.grossPurchasePrice).toBe(0);
  });

  // Cells in the FULL order: name, pack, price, purchase unit, recipe unit, units, category, yield, VAT included, VAT %.
  it.each([
    ['a negative price', ['Flour', '', '-8.50'], [PRICE_OUT_OF_RANGE]],
    ['an absurd price', ['Flour', '', '1e20'], [PRICE_OUT_OF_RANGE]],
    ['0 recipe units per purchase unit', ['Flour', '', '10', '', '', '0'], [UNITS_OUT_OF_RANGE]],
    ['negative recipe units', ['Flour', '', '10', '', '', '-1000'], [UNITS_OUT_OF_RANGE]],
    ['infinite recipe units', ['Flour', '', '10', '', '', '1e999'], [UNITS_OUT_OF_RANGE]],
    ['a yield of 0', ['Flour', '', '10', '', '', '', '', '0'], [YIELD_OUT_OF_RANGE]],
    ['a negative yield', ['Flour', '', '10', '', '', '', '', '-80'], [YIELD_OUT_OF_RANGE]],
    ['an absurd yield', ['Flour', '', '10', '', '', '', '', '1e20'], [YIELD_OUT_OF_RANGE]],
    ['a VAT above 100', ['Flour', '', '10', '', '', '', '', '', '', '100.5'], [VAT_OUT_OF_RANGE]],
    ['a negative VAT', ['Flour', '', '10', '', '', '', '', '', '', '-18'], [VAT_OUT_OF_RANGE]],
    ['a blank name and every number wrong', ['  ', '', '-1', '', '', '0', '', '-5', '', '200'], [NAME_MISSING, PRICE_OUT_OF_RANGE, UNITS_OUT_OF_RANGE, YIELD_OUT_OF_RANGE, VAT_OUT_OF_RANGE]],
  ])('refuses %s with a message and builds no item', (_, rawData, errors) => {
    // One bad field does not stop the check: the last case collects all five messages in one pass,
    // in the order name, price, units, yield, VAT.
    const row = check(rawData);
    expect([row.errors, row.item]).toEqual([errors, null]);
  });

  // The accepted limits are inclusive: 0 and 1e9 for the price, 0 and 100 for VAT. A yield may be
  // above 100, as for rice that gains weight in cooking.
  it.each([
    ['a price of 0', ['Flour', '', '0'], { grossPurchasePrice: 0 }],
    ['a price of 1,000,000,000', ['Flour', '', '1e9'], { grossPurchasePrice: 1e9 }],
    ['a cooking yield above 100', ['Rice', '', '3', '', '', '', '', '250'], { itemYieldPercentage: 250 }],
    ['a small share of a unit', ['Saffron', '', '9', '', '', '0.001'], { recipeUnitPerPurchaseUnit: 0.001 }],
    ['VAT of 100', ['Flour', '', '10', '', '', '', '', '', 'yes', '100'], { vatPercentage: 100 }],
    ['VAT of 0', ['Flour', '', '10', '', '', '', '', '', '', '0'], { vatPercentage: 0 }],
  ])('keeps %s', (_, rawData, expected) => {
    expect(check(rawData).item).toMatchObject(expected);
  });

  it('builds a new item from the cells and the fixed values', () => {
    // Taken before the build so that the item's dates can be checked to lie between this moment
    // and now, without a fixed clock.
    const before = Date.now();
    const built = check(['  Flour ', ' 25kg ', '10.5', 'KG', 'ML', '1000', 'produce', '80', 'Yes', '18']).item!;
    // The purchase unit KG becomes the listed spelling kg, while the inventory unit keeps the
    // cell's own KG. The category is matched without regard to case and takes the listed spelling,
    // so produce becomes Produce.
    expect(built).toMatchObject({
      name: 'Flour',
      packSize: '25kg',
      grossPurchasePrice: 10.5,
      purchaseUnit: 'kg',
      inventoryUnit: 'KG',
      recipeUnit: 'ml',
      recipeUnitPerPurchaseUnit: 1000,
      itemCategory: 'Produce',
      itemYieldPercentage: 80,
      includeVat: true,
      vatPercentage: 18,
      inventoryUnitPerPurchaseUnit: 1,
      inventoryCategory: 'Imported',
      itemBarcode: '',
      preferredItemVendor: '',
      currentStock: 0,
      quantity: 0,
      id: '',
      isActive: true,
      itemPriceChanges: [],
      itemYields: [],
      isYielded: undefined,
      isWaste: undefined,
      isPinnedToDashboard: undefined,
      preferredSupplierId: undefined,
    });
    for (const date of [built.createdDate, built.lastUpdatedDate, built.stockAsOfDate]) {
      expect(date.getTime()).toBeGreaterThanOrEqual(before);
      expect(date.getTime()).toBeLessThanOrEqual(Date.now());
    }
  });

  it('gives unmapped, missing and unreadable fields their defaults', () => {
    const only = new Map([
      [ItemField.name, 0],
      [ItemField.grossPurchasePrice, 1],
      [ItemField.recipeUnitPerPurchaseUnit, 2],
      [ItemField.itemYieldPercentage, 3],
      [ItemField.vatPercentage, 4],
    ]);
    // Text that is no number falls back to the default: "many" gives 1 unit and "n/a" gives 0 VAT.
    // A number that can be read but is out of range is refused instead, as in the cases above.
    expect(check(['Salt', '2', 'many', '', 'n/a'], only).item).toMatchObject({
      packSize: '',
      purchaseUnit: 'each',
      inventoryUnit: '',
      recipeUnit: 'g',
      recipeUnitPerPurchaseUnit: 1,
      itemCategory: 'Other',
      itemYieldPercentage: 100,
      includeVat: false,
      vatPercentage: 0,
    });
    // A row shorter than the header reads its missing cells as empty.
    expect(check(['Salt', '', '2']).item).toMatchObject({ purchaseUnit: 'each', itemCategory: 'Other', recipeUnit: 'g' });
  });

  // A unit or category outside its list falls back: kilogram gives each, Spices gives Other. The
  // inventory unit still keeps the text that was written. The recipe units have a list of their
  // own, in which kg does not count. For VAT, "y" and "1.0" do not mean yes.
  it.each([
    [ItemField.purchaseUnit, 'KG', { purchaseUnit: 'kg', inventoryUnit: 'KG' }],
    [ItemField.purchaseUnit, 'kilogram', { purchaseUnit: 'each', inventoryUnit: 'kilogram' }],
    [ItemField.purchaseUnit, 'Tray', { purchaseUnit: 'tray', inventoryUnit: 'Tray' }],
    [ItemField.recipeUnit, 'ML', { recipeUnit: 'ml' }],
    [ItemField.recipeUnit, 'kg', { recipeUnit: 'g' }],
    [ItemField.recipeUnit, 'EACH', { recipeUnit: 'each' }],
    [ItemField.itemCategory, 'produce', { itemCategory: 'Produce' }],
    [ItemField.itemCategory, 'canned goods', { itemCategory: 'Canned Goods' }],
    [ItemField.itemCategory, 'Spices', { itemCategory: 'Other' }],
    [ItemField.includeVat, 'Yes', { includeVat: true }],
    [ItemField.includeVat, 'TRUE', { includeVat: true }],
    [ItemField.includeVat, '1', { includeVat: true }],
    [ItemField.includeVat, 'y', { includeVat: false }],
    [ItemField.includeVat, '1.0', { includeVat: false }],
    [ItemField.includeVat, 'no', { includeVat: false }],
  ])('%s written %j gives %j', (field, cell, expected) => {
    const raw = ['Flour', '', '10', '', '', '', '', '', '', ''];
    // Finds the field's column through FULL, so only that cell differs from an otherwise good row
    // and the table need not repeat column numbers.
    raw[FULL.find(([f]) => f === field)![1]] = cell;
    expect(check(raw).item).toMatchObject(expected);
  });

  it('fills two fields mapped to one column from it', () => {
    const mapping = new Map([
      [ItemField.name, 0],
      [ItemField.packSize, 0],
      [ItemField.grossPurchasePrice, 1],
      [ItemField.vatPercentage, 1],
    ]);
    expect(check(['Crate', '12'], mapping).item).toMatchObject({ name: 'Crate', packSize: 'Crate', grossPurchasePrice: 12, vatPercentage: 12 });
  });

  it('checks every row afresh, and two rows of one name both become items', async () => {
    const { rows } = await parse('Name,Price\r\nFlour,1\r\nFlour,2\r\n,3');
    // The returned rows are ignored on purpose: the check writes its results into the rows it was
    // given, and the lines below read them there.
    service.validateAndMapRows(
      rows,
      new Map([
        [ItemField.name, 0],
        [ItemField.grossPurchasePrice, 1],
      ]),
    );
    expect(rows.map((r) => r.item?.name ?? r.errors)).toEqual(['Flour', 'Flour', [NAME_MISSING]]);
    expect(rows[0].item).not.toBe(rows[1].item);

    // A second check with another mapping, now without a name column, has to clear the items of
    // the first. The third row already had the missing-name message and must show it once, not
    // twice.
    service.validateAndMapRows(rows, new Map([[ItemField.grossPurchasePrice, 1]]));
    expect(rows.map((r) => [r.item, r.errors])).toEqual([
      [null, [NAME_MISSING]],
      [null, [NAME_MISSING]],
      [null, [NAME_MISSING]],
    ]);
  });
});

describe('marking repeats', () => {
  const mapping = new Map([
    [ItemField.name, 0],
    [ItemField.packSize, 1],
    [ItemField.grossPurchasePrice, 2],
    [ItemField.purchaseUnit, 3],
  ]);
  // A stored item written by the form names its unit by the entry's id.
  const stored = [new ImportedItemRow(0, ['Butter', '250g', '2', 'each'])].map((row) => service.validateAndMapRows([row], mapping)[0].item!);
  // Replaces the unit name from the mapping with an id, so that the comparison works only if the
  // stored unit goes through unitName first.
  stored[0].purchaseUnit = 'unit-kg';
  const unitName = (unit: string) => (unit === 'unit-kg' ? 'kg' : unit);

  // Name, pack size and unit together decide a repeat, ignoring case and outer spaces; the price
  // does not count, as 3 against 2 still matches. Within the file the first occurrence stays
  // unmarked and a later one names its row. A stored item gives a different mark from an earlier
  // row.
  it.each([
    { rows: [['Butter', '250g', '2', 'kg']], marks: [DUPLICATE_OF_ITEM], repeats: [true] },
    { rows: [[' BUTTER ', '250G', '3', 'KG']], marks: [DUPLICATE_OF_ITEM], repeats: [true] },
    { rows: [['Butter', '500g', '2', 'kg']], marks: [null], repeats: [false] },
    { rows: [['Butter', '250g', '2', 'each']], marks: [null], repeats: [false] },
    { rows: [['Salt', '1kg', '1', 'kg'], ['Salt', '1kg', '1.5', 'kg']], marks: [null, duplicateOfRow(1)], repeats: [false, true] },
    // A row with errors is no first occurrence.
    { rows: [['Salt', '1kg', 'free', 'kg'], ['Salt', '1kg', '1', 'kg']], marks: [PRICE_REQUIRED, null], repeats: [false, false] },
  ])('$rows against Butter 250g kg: $marks', ({ rows, marks, repeats }) => {
    // Numbering from 1 matters because the mark for a repeat inside the file names the earlier row
    // by this number.
    const checked = service.validateAndMapRows(rows.map((cells, i) => new ImportedItemRow(i + 1, cells)), mapping);
    service.markDuplicates(checked, stored, unitName);
    expect(checked.map((row) => row.errors[0] ?? null)).toEqual(marks);
    // The mark is put among the errors, so the flag is what tells a repeat from a row with a real
    // mistake: the row priced "free" has an error but is no duplicate.
    expect(checked.map((row) => row.isDuplicate)).toEqual(repeats);
  });
});
