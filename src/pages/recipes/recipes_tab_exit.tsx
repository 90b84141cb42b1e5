/**
 * Leaving the recipe editor after a save: the organisation's recipes are reloaded first, so the
 * Recipes tab lists the stored recipe, then the stack of the navigator the editor is on (the app
 * shell's) is replaced by the main navigation opened on its Recipes tab, so Back cannot return to
 * the stored editor. The root navigator is left alone: replacing it would drop the shell itself.
 */
import { RecipeProvider } from '../../data/providers/recipe_providers/recipe_provider';
import { RecipeRefreshProvider } from '../../data/providers/recipe_providers/recipe_refresh_provider';
import { Navigator } from '../../platform/navigation/navigator';
import { ModalRoute, MaterialPageRoute } from '../../platform/navigation/route';
import type { NavigatorState } from '../../platform/navigation/navigator_state';
import { read } from '../../platform/provider/provide';
import type { BuildContext } from '../../platform/ui/build_context';
import { screenOf } from '../navigation/screen_openers';

/** Index of the Recipes tab in the main navigation. */
export const RECIPES_TAB_INDEX = 2;

export function replaceStackWithRecipesTab(navigator: NavigatorState): void {
  void navigator.pushAndRemoveUntil(
    new MaterialPageRoute({ builder: () => screenOf('mainNavigation', RECIPES_TAB_INDEX), settings: { name: '/home' } }),
    ModalRoute.none,
  );
}

/**
 * After a recipe was stored (saved, updated, restored): raises the refresh flag and reloads the
 * recipes. Should the Recipes tab be built before the reload ends, it finds the flag raised and
 * reloads too, so it never shows the list from before the write.
 */
export async function reloadRecipesAfterWrite(context: BuildContext): Promise<void> {
  const flag = read(context, RecipeRefreshProvider);
  flag.triggerRefresh();
  await read(context, RecipeProvider).fetchRecipes(true);
  flag.consumeRefresh();
}

/** The editor's way out after a save: the recipes reloaded, then the stack replaced. */
export async function leaveEditorForRecipesTab(context: BuildContext, navigator: NavigatorState = Navigator.of(context)): Promise<void> {
  await reloadRecipesAfterWrite(context);
  replaceStackWithRecipesTab(navigator);
}
