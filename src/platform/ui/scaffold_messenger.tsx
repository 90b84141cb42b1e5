/**
 * The scaffold messenger of an app: it provides `ScaffoldMessenger.of(context)` below it and
 * shows the current snack bar above every route of the app. `SnackBarPageScope` marks a page:
 * the snack bars asked for inside it are dropped while waiting once it is gone.
 */
import { lazy, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../notifier/use_listenable';
import { useOwned } from '../notifier/use_owned';
import type { BuildContext } from './build_context';
import { MessengerContext, SnackBarPageContext } from './messenger_context';
import { ScaffoldMessengerState, SnackBarPage, type SnackBar, type SnackBarController } from './scaffold_messenger_state';

const SnackBarView = lazy(async () => ({ default: (await import('./snack_bar_view')).SnackBarView }));

function ScaffoldMessengerView({ children }: { children?: ReactNode }) {
  const state = useOwned(() => new ScaffoldMessengerState());
  useListenable(state);
  const entry = state.current;
  return (
    <MessengerContext.Provider value={state}>
      {children}
      {entry && (
        <Suspense fallback={null}>
          <SnackBarView key={entry.id} entry={entry} messenger={state} />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}

/** `closeShown`: leaving the page also takes its snack bar on screen away (its messages mean nothing elsewhere). */
export function SnackBarPageScope({ page: given, closeShown = false, children }: { page?: SnackBarPage; closeShown?: boolean; children?: ReactNode }) {
  const messenger = useContext(MessengerContext);
  const [own] = useState(() => new SnackBarPage());
  const page = given ?? own;
  useEffect(() => {
    page.left = false;
    return () => messenger?.pageLeft(page, { closeShown });
  }, [messenger, page, closeShown]);
  return <SnackBarPageContext.Provider value={page}>{children}</SnackBarPageContext.Provider>;
}

/** The messenger as seen from one point of the view: its snack bars belong to the page there. */
export interface ScaffoldMessengerHandle {
  showSnackBar(bar: SnackBar): SnackBarController;
  hideCurrentSnackBar(): void;
  removeCurrentSnackBar(): void;
  clearSnackBars(): void;
}

function of(context: BuildContext): ScaffoldMessengerHandle {
  const state = context.messenger;
  if (!state) throw new Error('No scaffold messenger encloses this point of the view');
  const page = context.page ?? null;
  return {
    showSnackBar: (bar) => state.showSnackBar(bar, page),
    hideCurrentSnackBar: () => state.hideCurrentSnackBar(),
    removeCurrentSnackBar: () => state.removeCurrentSnackBar(),
    clearSnackBars: () => state.clearSnackBars(),
  };
}

/** The messenger component, with `ScaffoldMessenger.of(context).showSnackBar(...)`. */
export const ScaffoldMessenger = Object.assign(ScaffoldMessengerView, { of });
