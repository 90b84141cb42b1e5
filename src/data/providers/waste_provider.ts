/** The organisation's waste logs (loaded by the waste screens once they exist); its constructor loads nothing. */
import { ChangeNotifier } from '../../platform/notifier/change_notifier';

export class WasteProvider extends ChangeNotifier {
  isLoading = false;
  wasteLogs: unknown[] = [];
}
