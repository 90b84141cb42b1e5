/**
 * The CSV item import in progress, which the import screens observe: the file's header and rows,
 * the column mapping (detected, then corrected by the user), the checked rows, and the step the
 * import has reached. The good rows are written in one batch through the offline write queue.
 */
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

function unmapped(): Map<ItemField, number | null> {
  return new Map(ITEM_FIELDS.map((field) => [field, null]));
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
  private readonly _importService = new ItemImportService();
  private readonly _offlineDataManager: OfflineDataManager;

  constructor(offlineDataManager: OfflineDataManager) {
    super();
    this._offlineDataManager = offlineDataManager;
  }

  reset(): void {
    this.currentStep = ImportStep.upload;
    this.isLoading = false;
    this.errorMessage = null;
    this.headers = [];
    this.parsedRows = [];
    this.validatedRows = [];
    this.columnMapping = unmapped();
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
        const { headers, rows } = await this._importService.parseCSV(await file.text());
        // Only a file read whole replaces what the import holds.
        this.headers = headers;
        this.parsedRows = rows;
        this._autoDetectColumnMapping();
        this.currentStep = ImportStep.mapping;
      }
    } catch (error) {
      this.errorMessage = `Failed to pick or parse file: ${failureText(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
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
    this.currentStep = ImportStep.preview;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Writes the items of the good rows in one batch; on failure the preview stays with its rows. */
  async executeImport(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const items: Item[] = this.validatedRows.filter((row) => row.isValid && row.item).map((row) => row.item!);
      if (items.length > 0) await this._offlineDataManager.saveItemBatch(items);
      this.currentStep = ImportStep.complete;
    } catch (error) {
      this.errorMessage = `An error occurred during import: ${failureText(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
