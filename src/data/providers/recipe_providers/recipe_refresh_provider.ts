/**
 * The one flag through which other screens tell the Recipes tab that its list may be stale: the
 * item screens after a price update, and the recipe screens while their reload after a write runs.
 * It notifies nobody: the tab reads it each time it is built.
 */
import { ChangeNotifier } from '../../../platform/notifier/change_notifier';

export class RecipeRefreshProvider extends ChangeNotifier {
  needsRefresh = false;

  triggerRefresh(): void {
    this.needsRefresh = true;
  }

  consumeRefresh(): void {
    this.needsRefresh = false;
  }
}
