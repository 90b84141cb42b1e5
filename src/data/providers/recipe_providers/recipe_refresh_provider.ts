/**
 * The one flag through which the item screens tell the Recipes tab that stored recipe costs may
 * have changed after a price update. It notifies nobody: the tab reads it each time it is built.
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
