/**
 * The CSV item import in progress, which the import screens observe: the file's header and rows,
 * the column mapping (detected, then corrected by the user), the checked rows, and the step the
 * import has reached. The good rows are written in one batch through the offline write queue; a
 * row repeating an active item, or an earlier row, is marked in the preview and skipped.
 */
import { log } from '../../../utils/log';
import { files } from '../../../platform/files/file_service';
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';
import type { OfflineDataManager } from '../../database/offline_data_manager';
import type { Item } from '../../models/item_models/item';
import { ITEM_FIELDS, ItemField, ItemImportService, type ImportedItemRow } from '../../services/item_services/item_import_service';

export enum ImportStep {
  upload,
  mapping,
  preview,
  complete,
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Items written per step of an import; between steps the page gets the event loop back. */
export const IMPORT_CHUNK_SIZE = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function unmapped(): Map<ItemField, number | null> {
  return new Map(ITEM_FIELDS.map((field) => [field, null]));
}

/** The organisation's items a file is checked against for repeats. */
export interface ExistingItems {
  /** The active items, read afresh. */
  load(): Promise<readonly Item[]>;
  /** The name of the purchase unit an item stores (an entry id or a standard name). */
  purchaseUnitName(unit: string): string;
}

export class ItemImportProvider extends ChangeNotifier {
  currentStep = ImportStep.upload;
  isLoading = false;
  errorMessage: string | null = null;
  headers: string[] = [];
  parsedRows: ImportedItemRow[] = [];
  validatedRows: ImportedItemRow[] = [];
  /** Every field, with its column or null while unmapped. */
  columnMapping: Map<ItemField, number | null> = unmapped();
  /** While an import writes: how many of `importTotal` items are written or queued so far. */
  importedCount = 0;
  importTotal = 0;
  /** Set when the organisation's items could not be read: only repeats within the file are marked. */
  existingItemsUnread = false;
  private _existing: readonly Item[] = [];
  private readonly _importService = new ItemImportService();
  private readonly _offlineDataManager: OfflineDataManager;
  private readonly _existingItems: ExistingItems | null;

  constructor(offlineDataManager: OfflineDataManager, existingItems: ExistingItems | null = null) {
    super();
    this._offlineDataManager = offlineDataManager;
    this._existingItems = existingItems;
  }

  reset(): void {
    this.currentStep = ImportStep.upload;
    this.isLoading = false;
    this.importedCount = 0;
    this.importTotal = 0;
    this.errorMessage = null;
    this.headers = [];
    this.parsedRows = [];
    this.validatedRows = [];
    this.columnMapping = unmapped();
    this._existing = [];
    this.existingItemsUnread = false;
    this.notifyListeners();
  }

  /** Lets the user pick a CSV file, reads it and detects its columns; a cancelled pick changes nothing. */
  async pickAndParseFile(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const file = await files().pickFile({ allowedExtensions: ['csv'] });
      if (file) {
        const { headers, rows } = await this._importService.readImportFile(await file.bytes());
        // Only a file read whole replaces what the import holds.
        this.headers = headers;
        this.parsedRows = rows;
        this._autoDetectColumnMapping();
        await this._loadExistingItems();
        this.currentStep = ImportStep.mapping;
      }
    } catch (error) {
      this.errorMessage = `Failed to pick or parse file: ${failureText(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  // Read with each file, so a second import of the same file finds the items of the first.
  private async _loadExistingItems(): Promise<void> {
    this._existing = [];
    this.existingItemsUnread = false;
    if (!this._existingItems) return;
    try {
      this._existing = await this._existingItems.load();
    } catch (error) {
      log('Error reading the items to check the import against: ', error);
      this.existingItemsUnread = true;
    }
  }

  /**
   * A field takes the first column whose header, in lower case without white space and "_",
   * contains the field's name in lower case; a field no header matches keeps its column.
   */
  private _autoDetectColumnMapping(): void {
    const normalized = this.headers.map((h) => h.toLowerCase().replace(/[\s_]/g, ''));
    for (const field of ITEM_FIELDS) {
      const key = ItemField[field].toLowerCase().replace(/_/g, '');
      const column = normalized.findIndex((h) => h.includes(key));
      if (column >= 0) this.columnMapping.set(field, column);
    }
  }

  goToStep(step: ImportStep): void {
    this.currentStep = step;
    this.notifyListeners();
  }

  setColumnMapping(field: ItemField, column: number | null): void {
    this.columnMapping.set(field, column);
    this.notifyListeners();
  }

  /** Checks every row with the current mapping and shows the preview. */
  processAndPreviewData(): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const mapped = new Map<ItemField, number>();
    for (const [field, column] of this.columnMapping) if (column !== null) mapped.set(field, column);
    this.validatedRows = this._importService.validateAndMapRows(this.parsedRows, mapped);
    this._importService.markDuplicates(this.validatedRows, this._existing, (unit) => this._existingItems?.purchaseUnitName(unit) ?? unit);
    this.currentStep = ImportStep.preview;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Writes the items of the good rows in batches, yielding to the page between them and counting
   * progress in `importedCount`; on failure the preview stays with its rows. Items written before
   * a failure keep the ids they were given, so trying again updates them instead of adding more.
   */
  async executeImport(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    const items: Item[] = this.validatedRows.filter((row) => row.isValid && row.item).map((row) => row.item!);
    this.importedCount = 0;
    this.importTotal = items.length;
    this.notifyListeners();
    try {
      for (let start = 0; start < items.length; start += IMPORT_CHUNK_SIZE) {
        await nextTask();
        const chunk = items.slice(start, start + IMPORT_CHUNK_SIZE);
        await this._offlineDataManager.saveItemBatch(chunk);
        this.importedCount += chunk.length;
        this.notifyListeners();
      }
      this.currentStep = ImportStep.complete;
    } catch (error) {
      this.errorMessage = `An error occurred during import: ${failureText(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
