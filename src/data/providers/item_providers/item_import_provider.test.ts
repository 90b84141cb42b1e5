/*
 * Runs the item import from the picked file to the stored items, against a test backend and a real
 * offline manager, with files, preferences and connectivity replaced by in-memory ones. A test
 * picks a file, which parses it and maps its columns, then asks for the preview, which validates
 * the rows, and then imports the valid ones. The backend and the signed-in client are shared by
 * the whole file, so each import gets an organisation of its own. That is what lets the tests
 * count stored documents exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import type { App } from '../../../platform/backend/app';
import { connectivity } from '../../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../../platform/connectivity/memory_connectivity';
import { files } from '../../../platform/files/file_service';
import { MemoryFileService, memoryFile } from '../../../platform/files/memory_file_service';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { preferences } from '../../../platform/preferences/preferences';
import { OfflineDataManager, PENDING_OPERATIONS_KEY, SyncStatus } from '../../database/offline_data_manager';
import { Item } from '../../models/item_models/item';
import { DUPLICATE_OF_ITEM, duplicateOfRow, ItemField, NAME_MISSING, NOT_UTF8, PRICE_REQUIRED } from '../../services/item_services/item_import_service';
import { IMPORT_CHUNK_SIZE, ImportStep, ItemImportProvider } from './item_import_provider';

let backend: TestBackend;
let app: App;
let picker: MemoryFileService;
let prefs: MemoryPreferences;
let net: MemoryConnectivity;
const restores: (() => void)[] = [];
const managers: OfflineDataManager[] = [];
let orgSeq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await backend.signedInClient('importer@x.com');
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  picker = new MemoryFileService();
  prefs = new MemoryPreferences();
  net = new MemoryConnectivity(['wifi']);
  restores.push(files.override(picker), preferences.override(prefs), connectivity.override(net));
});

afterEach(() => {
  // Splicing empties the list, so the next test starts with none. The managers are disposed while
  // the replaced services are still in place; those are then restored in the reverse order of
  // their replacement.
  for (const m of managers.splice(0)) m.dispose();
  for (const restore of restores.splice(0).reverse()) restore();
});

/**
 * Polls every 5 ms and gives up after 5 seconds, for states that the manager reaches in the
 * background.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** An import writing through a manager of a fresh organisation, online unless told otherwise. */
async function newImport(online = true): Promise<{ provider: ItemImportProvider; orgId: string; manager: OfflineDataManager }> {
  // A new number per call keeps the items of one import out of the duplicate checks and counts of
  // another.
  const orgId = `import-org-${++orgSeq}`;
  await backend.signedInMember('importer@x.com', orgId);
  // Set before the manager is made, so that it finds the wanted connection state from the start.
  net.results = online ? ['wifi'] : ['none'];
  const manager = new OfflineDataManager(app.firestore(), orgId);
  managers.push(manager);
  // Without this wait an import could begin before the manager has found out that it is online.
  if (online) await until(() => manager.isOnline);
  // Checked against the organisation's active items, read afresh.
  const existing = {
    // Queries on each call, so a second file in the same test is checked against what the first
    // one stored. Each document reads as a list, and `flat` joins the lists into one.
    load: async () => (await Promise.all((await app.firestore().collection(`organizations/${orgId}/items`).where('isActive', '==', true).get()).docs.map((d) => Item.fromMap(d.data())))).flat(),
    purchaseUnitName: (unit: string) => unit,
  };
  return { provider: new ItemImportProvider(manager, existing), orgId, manager };
}

async function pick(provider: ItemImportProvider, content: string | Uint8Array, name = 'items.csv'): Promise<void> {
  picker.nextPick = memoryFile(name, content);
  await provider.pickAndParseFile();
}

/**
 * The enum is numeric, so `ItemField[f]` gives the field's name, and the expectations can name
 * fields instead of numbers.
 */
const mappingOf = (provider: ItemImportProvider) => Object.fromEntries([...provider.columnMapping].map(([f, c]) => [ItemField[f], c]));

/**
 * One good row and one bad: the second has an empty name and text where the price belongs. The
 * headers mix spaces, camel case and underscores, and all six are recognised.
 */
const FILE = [
  'Item Name,Pack Size,grossPurchasePrice,purchase_unit,recipeUnit,item_category',
  'Flour,25,18.50,KG,G,dry goods',
  ',1,not a price,each,g,Other',
].join('\r\n');

describe('picking a file', () => {
  it('reads it, detects the columns and moves to the mapping step', async () => {
    const { provider } = await newImport();
    const steps: boolean[] = [];
    provider.addListener(() => steps.push(provider.isLoading));
    await pick(provider, FILE);
    // Two notices: one when loading starts and one when the parsed file is in place.
    expect(steps).toEqual([true, false]);
    expect(provider.currentStep).toBe(ImportStep.mapping);
    expect(provider.errorMessage).toBeNull();
    expect(provider.headers).toEqual(['Item Name', 'Pack Size', 'grossPurchasePrice', 'purchase_unit', 'recipeUnit', 'item_category']);
    // Data rows count from 1, as the header is not one of them.
    expect(provider.parsedRows.map((r) => r.rowIndex)).toEqual([1, 2]);
    expect(mappingOf(provider)).toEqual({
      name: 0,
      packSize: 1,
      grossPurchasePrice: 2,
      purchaseUnit: 3,
      recipeUnit: 4,
      recipeUnitPerPurchaseUnit: null,
      itemCategory: 5,
      itemYieldPercentage: null,
      includeVat: null,
      vatPercentage: null,
    });
  });

  // Null marks a header that is not recognised for the field and must be mapped by hand. A
  // recognised one gives 1, because the column `x` stands before it at 0.
  it.each([
    ['Purchase Price', 'grossPurchasePrice', null],
    ['Category', 'itemCategory', null],
    ['Yield %', 'itemYieldPercentage', null],
    ['VAT %', 'vatPercentage', null],
    ['VAT Included', 'includeVat', null],
    ['VAT percentage', 'vatPercentage', 1],
    ['Supplier Name', 'name', 1],
    ['item yield percentage', 'itemYieldPercentage', 1],
  ])('a header %j maps %s to %s', async (header, field, column) => {
    const { provider } = await newImport();
    await pick(provider, `x,${header}\r\n1,2`);
    expect(mappingOf(provider)[field]).toBe(column);
  });

  it('a header "Recipe Units per Purchase Unit" left of the unit columns wins both units', async () => {
    const { provider } = await newImport();
    await pick(provider, 'Recipe Units per Purchase Unit,Purchase Unit,Recipe Unit\r\n1,kg,g');
    // Both units take column 0 although columns 1 and 2 carry their exact names, and the field for
    // the number of recipe units stays unmapped.
    expect(mappingOf(provider)).toMatchObject({ purchaseUnit: 0, recipeUnit: 0, recipeUnitPerPurchaseUnit: null });
  });

  it('a new file keeps the columns of fields its headers do not name; only reset clears them', async () => {
    const { provider } = await newImport();
    await pick(provider, FILE);
    // Column 7 lies beyond the six of the file; the mapping takes it as given.
    provider.setColumnMapping(ItemField.vatPercentage, 7);
    provider.goToStep(ImportStep.upload);
    await pick(provider, 'name,price\r\nSalt,2');
    // The second file has two columns and only `name` is recognised in it. The price therefore
    // keeps column 2 and the category column 5 from the first file, and the VAT percentage keeps
    // the 7 set by hand.
    expect(mappingOf(provider)).toMatchObject({ name: 0, grossPurchasePrice: 2, itemCategory: 5, vatPercentage: 7 });
    expect(provider.headers).toEqual(['name', 'price']);

    provider.reset();
    expect([provider.currentStep, provider.headers, provider.parsedRows, provider.validatedRows]).toEqual([ImportStep.upload, [], [], []]);
    expect(Object.values(mappingOf(provider))).toEqual(new Array(10).fill(null));
  });

  it('a cancelled pick changes nothing', async () => {
    const { provider } = await newImport();
    // A null pick stands for a file dialog closed without a choice.
    picker.nextPick = null;
    await provider.pickAndParseFile();
    expect([provider.currentStep, provider.errorMessage, provider.isLoading]).toEqual([ImportStep.upload, null, false]);
  });

  it.each([
    ['bytes that are not UTF-8', 'items.csv', new Uint8Array([0x4e, 0x61, 0xff, 0xfe, 0x0a]), `Failed to pick or parse file: ${NOT_UTF8}`],
    ['UTF-16 text without a byte-order mark', 'items.csv', new Uint8Array([...'name,price'].flatMap((c) => [c.charCodeAt(0), 0])), 'Failed to pick or parse file: The file is not a text file.'],
    ['an unclosed quote', 'items.csv', 'name,price\n"Flour,1', 'Failed to pick or parse file: The quoted cell that starts on line 2 has no closing quote.'],
    ['another kind of file', 'items.xlsx', 'name,price', 'Failed to pick or parse file: "items.xlsx" cannot be used here: choose a .csv file'],
  ])('%s is refused with a message, keeping the import as it was', async (_, name, content, message) => {
    const { provider } = await newImport();
    await pick(provider, FILE);
    provider.goToStep(ImportStep.upload);
    await pick(provider, content, name);
    expect(provider.errorMessage).toBe(message);
    expect(provider.currentStep).toBe(ImportStep.upload);
    // The two rows are those of the first, good file: a refused file does not replace them.
    expect(provider.parsedRows).toHaveLength(2);
    expect(provider.isLoading).toBe(false);
  });
});

describe('previewing and importing', () => {
  it('imports the good row of one good and one bad, with standard units and categories and a UUID', async () => {
    const { provider, orgId } = await newImport();
    await pick(provider, FILE);
    provider.processAndPreviewData();
    expect(provider.currentStep).toBe(ImportStep.preview);
    // `toBe` asks for the same array: validation fills in the parsed rows themselves, and a copy
    // would fail here.
    expect(provider.validatedRows).toBe(provider.parsedRows);
    expect(provider.validatedRows.map((r) => r.errors)).toEqual([[], [NAME_MISSING, PRICE_REQUIRED]]);

    await provider.executeImport();
    expect([provider.currentStep, provider.errorMessage, provider.isLoading]).toEqual([ImportStep.complete, null, false]);
    const id = provider.validatedRows[0].item!.id;
    // The pattern of a random UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Read through the backend's admin access and not the importing client, so this shows what has
    // really arrived.
    const docs = await backend.admin.db.collection(`organizations/${orgId}/items`).get();
    expect(docs.docs.map((d) => d.id)).toEqual([id]);
    const [stored] = await Item.fromMap(docs.docs[0].data());
    // The purchase unit `KG` is stored in its standard form `kg`, while the inventory unit keeps
    // the file's spelling. The category `dry goods` takes the spelling of the standard one, and
    // the pack size stays text.
    expect(stored).toMatchObject({
      id,
      name: 'Flour',
      packSize: '25',
      grossPurchasePrice: 18.5,
      purchaseUnit: 'kg',
      inventoryUnit: 'KG',
      recipeUnit: 'g',
      itemCategory: 'Dry Goods',
      inventoryCategory: 'Imported',
      isActive: true,
      itemPriceChanges: [],
    });
  });

  it('writes in steps, counting the items written, and ends with every good row stored', async () => {
    const { provider, orgId } = await newImport();
    // Two full steps and a part of a third, so the shorter last step is covered too. The row
    // without a price is not in this total.
    const total = 2 * IMPORT_CHUNK_SIZE + 50;
    const lines = ['name,grossPurchasePrice', ...Array.from({ length: total }, (_, i) => `Item ${i},${i + 0.5}`), 'No price,'];
    await pick(provider, lines.join('\r\n'));
    provider.processAndPreviewData();
    const counts: string[] = [];
    provider.addListener(() => counts.push(`${provider.importedCount}/${provider.importTotal}`));
    await provider.executeImport();
    // Five notices: the start at 0, one after each of the three steps, and a last one when the
    // import completes, which repeats the full count.
    expect(counts).toEqual([`0/${total}`, `${IMPORT_CHUNK_SIZE}/${total}`, `${2 * IMPORT_CHUNK_SIZE}/${total}`, `${total}/${total}`, `${total}/${total}`]);
    expect([provider.currentStep, provider.isLoading]).toEqual([ImportStep.complete, false]);
    expect((await backend.admin.db.collection(`organizations/${orgId}/items`).get()).size).toBe(total);
  });

  it('files with LF and CR LF line ends import the same items', async () => {
    const names = async (text: string) => {
      const { provider, orgId } = await newImport();
      await pick(provider, text);
      provider.processAndPreviewData();
      await provider.executeImport();
      // Sorted by name because the ids are random and would give each import another order.
      const docs = await backend.admin.db.collection(`organizations/${orgId}/items`).orderBy('name').get();
      return docs.docs.map((d) => [d.get('name'), d.get('grossPurchasePrice'), d.get('purchaseUnit')]);
    };
    const lines = ['name,grossPurchasePrice,purchaseUnit', 'Anise,1.5,KG', 'Basil,2,bunch', '"Cumin, ground",3.25,jar'];
    // This file also ends with a line break and the other does not; neither may yield an extra
    // row.
    const lf = await names(lines.join('\n') + '\n');
    // `KG` becomes `kg`, the unit `bunch` is stored as `each`, and `jar` stays. The comma inside
    // the quotes belongs to the name.
    expect(lf).toEqual([
      ['Anise', 1.5, 'kg'],
      ['Basil', 2, 'each'],
      ['Cumin, ground', 3.25, 'jar'],
    ]);
    expect(await names(lines.join('\r\n'))).toEqual(lf);
  });

  it('unmapping the name after a preview shows every row with the name missing, and nothing can be imported', async () => {
    const { provider } = await newImport();
    await pick(provider, FILE);
    provider.processAndPreviewData();
    provider.goToStep(ImportStep.mapping);
    provider.setColumnMapping(ItemField.name, null);
    provider.processAndPreviewData();
    // The first row had an item from the earlier preview. It must be null now, or the row could
    // still be imported under the old mapping.
    expect(provider.validatedRows.map((r) => [r.item, r.errors[0]])).toEqual([
      [null, NAME_MISSING],
      [null, NAME_MISSING],
    ]);
  });

  it('a failed write keeps the preview with its rows and says why; trying again creates no second item', async () => {
    const { provider, orgId, manager } = await newImport();
    await pick(provider, FILE);
    provider.processAndPreviewData();
    // The manager keeps its pending operations in the preferences, so a failure there makes the
    // write fail although the connection is up.
    prefs.failure = new Error('device storage is full');
    await provider.executeImport();
    expect([provider.currentStep, provider.errorMessage]).toEqual([ImportStep.preview, 'An error occurred during import: device storage is full']);
    expect(provider.validatedRows).toHaveLength(2);

    prefs.failure = null;
    await provider.executeImport();
    expect(provider.currentStep).toBe(ImportStep.complete);
    // One document and an empty queue: the failed attempt has left nothing behind that would be
    // written beside the second.
    expect((await backend.admin.db.collection(`organizations/${orgId}/items`).get()).size).toBe(1);
    expect(manager.pendingCount).toBe(0);
  });

  it('offline, the items are queued, and reach the backend when the connection returns', async () => {
    const { provider, orgId, manager } = await newImport(false);
    await pick(provider, 'name,grossPurchasePrice\nAnise,1\nBasil,2\nCumin,3');
    provider.processAndPreviewData();
    await provider.executeImport();
    expect(provider.currentStep).toBe(ImportStep.complete);
    // An import counts as complete once its items are queued, one operation per item, even though
    // the backend holds none yet.
    expect(manager.pendingCount).toBe(3);
    expect((await backend.admin.db.collection(`organizations/${orgId}/items`).get()).size).toBe(0);

    net.set(['wifi']);
    // An empty queue alone is not enough: the sync must also have reported success before the
    // documents and the saved queue are read.
    await until(() => manager.pendingCount === 0 && manager.syncStatus === SyncStatus.success);
    expect((await backend.admin.db.collection(`organizations/${orgId}/items`).get()).size).toBe(3);
    expect(await prefs.getString(PENDING_OPERATIONS_KEY)).toBe('[]');
  });

  it('a file imported twice adds its items once: the second preview marks every row and nothing is left to import', async () => {
    const { provider, orgId } = await newImport();
    const file = ['name,packSize,grossPurchasePrice,purchaseUnit', 'Butter,250g,2.10,each', 'Flour,25kg,18.50,kg', 'flour ,25KG,19,KG', 'Flour,1kg,1.20,kg'].join('\r\n');
    await pick(provider, file);
    provider.processAndPreviewData();
    // The third row repeats the second, whatever the case and blanks; another pack size is another item.
    expect(provider.validatedRows.map((r) => [r.isValid, r.isDuplicate, r.errors])).toEqual([
      [true, false, []],
      [true, false, []],
      [false, true, [duplicateOfRow(2)]],
      [true, false, []],
    ]);
    await provider.executeImport();
    // A function, because it is read again after the second import; sorted, because random ids
    // give no fixed order.
    const stored = async () => (await backend.admin.db.collection(`organizations/${orgId}/items`).get()).docs.map((d) => `${d.get('name')} ${d.get('packSize')}`).sort();
    expect(await stored()).toEqual(['Butter 250g', 'Flour 1kg', 'Flour 25kg']);

    provider.reset();
    await pick(provider, file);
    provider.processAndPreviewData();
    // The third row was reported as a repeat of row 2 before. Now that the item is stored, the
    // match with the stored item is the one reported.
    expect(provider.validatedRows.map((r) => [r.isDuplicate, r.errors])).toEqual([
      [true, [DUPLICATE_OF_ITEM]],
      [true, [DUPLICATE_OF_ITEM]],
      [true, [DUPLICATE_OF_ITEM]],
      [true, [DUPLICATE_OF_ITEM]],
    ]);
    expect(provider.validatedRows.some((r) => r.isValid)).toBe(false);
    // With no valid row left, running the import anyway must leave the three items as they were.
    await provider.executeImport();
    expect(await stored()).toEqual(['Butter 250g', 'Flour 1kg', 'Flour 25kg']);
  });

  it('without an organisation nothing is written and the preview says so', async () => {
    net.results = ['wifi'];
    const manager = new OfflineDataManager(app.firestore(), '');
    managers.push(manager);
    // No source of existing items is passed, so the preview works without one. The missing
    // organisation comes to light only when the import writes, and the user stays on the preview
    // with the message.
    const provider = new ItemImportProvider(manager);
    await pick(provider, FILE);
    provider.processAndPreviewData();
    await provider.executeImport();
    expect([provider.currentStep, provider.errorMessage]).toEqual([ImportStep.preview, 'An error occurred during import: No organization selected.']);
  });
});
