/** The organisation's newest waste logs for the waste tracking page, with their total value. */
import { firestore } from '../../platform/backend';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { WasteLog } from '../models/waste_log';
import { WasteService } from '../services/waste_service';

export class WasteProvider extends ChangeNotifier {
  private readonly _wasteService: WasteService;
  /** The logs of the last load, newest first. */
  wasteLogs: WasteLog[] = [];
  isLoading = false;

  constructor(wasteService: WasteService = new WasteService(firestore())) {
    super();
    this._wasteService = wasteService;
  }

  get totalWasteValue(): number {
    return this.wasteLogs.reduce((sum, log) => sum + log.costOfWaste, 0);
  }

  /** Cannot fail: the service answers errors with an empty list. */
  async loadWasteLogs(orgId: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.wasteLogs = await this._wasteService.getWasteLogs(orgId);
    this.isLoading = false;
    this.notifyListeners();
  }
}
