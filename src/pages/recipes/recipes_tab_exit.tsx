/**
 * Leaving the recipe editor after a save: the stack of the navigator the editor is on (the app
 * shell's) is replaced by the main navigation opened on its Recipes tab, so Back cannot return to
 * the stored editor. The root navigator is left alone: replacing it would drop the shell itself.
 */
import { ModalRoute, MaterialPageRoute } from '../../platform/navigation/route';
import type { NavigatorState } from '../../platform/navigation/navigator_state';
import { screenOf } from '../navigation/screen_openers';

/** Index of the Recipes tab in the main navigation. */
export const RECIPES_TAB_INDEX = 2;

export function replaceStackWithRecipesTab(navigator: NavigatorState): void {
  void navigator.pushAndRemoveUntil(
    new MaterialPageRoute({ builder: () => screenOf('mainNavigation', RECIPES_TAB_INDEX), settings: { name: '/home' } }),
    ModalRoute.none,
  );
}
