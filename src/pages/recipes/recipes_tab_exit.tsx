/**
 * Leaving the recipe editor after a save: the stack of the navigator the editor is on (the app
 * shell's) is replaced by the main navigation opened on its Recipes tab, so Back cannot return to
 * the stored editor. The root navigator is left alone: replacing it would drop the shell itself.
 */
import type { ReactNode } from 'react';
import { ModalRoute, MaterialPageRoute } from '../../platform/navigation/route';
import type { NavigatorState } from '../../platform/navigation/navigator_state';

/** Index of the Recipes tab in the main navigation. */
export const RECIPES_TAB_INDEX = 2;

type MainNavigationBuilder = (initialIndex: number) => ReactNode;

let mainNavigation: MainNavigationBuilder | null = null;

/** The app shell names the page of its main navigation at start-up. */
export function setMainNavigationBuilder(builder: MainNavigationBuilder): void {
  mainNavigation = builder;
}

export function replaceStackWithRecipesTab(navigator: NavigatorState): void {
  const build = mainNavigation;
  if (!build) throw new Error('The main navigation is not registered');
  void navigator.pushAndRemoveUntil(
    new MaterialPageRoute({ builder: () => build(RECIPES_TAB_INDEX), settings: { name: '/home' } }),
    ModalRoute.none,
  );
}
