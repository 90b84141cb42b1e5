/**
 * The scaffold messenger of an app: it provides `ScaffoldMessenger.of(context)` below it and
 * shows the current snack bar above every route of the app. `SnackBarPageScope` marks a page:
 * the snack bars asked for inside it are dropped while waiting once it is gone.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useListenable } from '../notifier/use_listenable';
import { useOwned } from '../notifier/use_owned';
import type { BuildContext } from './build_context';
import { MessengerContext, SnackBarPageContext } from './messenger_context';
import {
  ScaffoldMessengerState,
  snackBarExitMs,
  SnackBarPage,
  type SnackBar,
  type SnackBarController,
  type SnackBarEntry,
} from './scaffold_messenger_state';

function ScaffoldMessengerView({ children }: { children?: ReactNode }) {
  const state = useOwned(() => new ScaffoldMessengerState());
  useListenable(state);
  const entry = state.current;
  return (
    <MessengerContext.Provider value={state}>
      {children}
      {entry && <SnackBarView key={entry.id} entry={entry} messenger={state} />}
    </MessengerContext.Provider>
  );
}

function SnackBarView({ entry, messenger }: { entry: SnackBarEntry; messenger: ScaffoldMessengerState }) {
  const { bar } = entry;
  const floating = bar.behavior === 'floating';
  return (
    <Snackbar
      open={!entry.leaving}
      transitionDuration={{ enter: 150, exit: snackBarExitMs }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? undefined
          : { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0, transform: 'none' } }
      }
    >
      <SnackbarContent
        role="status"
        message={bar.content}
        sx={{
          width: floating ? undefined : '100%',
          borderRadius: floating ? 1 : 0,
          ...(bar.backgroundColor ? { bgcolor: bar.backgroundColor, color: '#FFFFFF' } : {}),
        }}
        action={
          bar.action ? (
            <Button size="small" sx={{ color: bar.action.textColor ?? 'inherit' }} onClick={() => messenger.pressAction(entry)}>
              {bar.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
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
