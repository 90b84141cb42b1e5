/**
 * Dialogs as routes: `showDialog` and `showGeneralDialog` push one on the root navigator (unless
 * told otherwise) and complete with the value it is popped with. The builder is given the
 * dialog's own context, so `Navigator.of(dialogContext).pop(value)` closes it with `value`.
 */
import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import Grow from '@mui/material/Grow';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useBuildContext, type BuildContext } from '../ui/build_context';
import { useTitleAsName } from '../ui/use_title_as_name';
import { Navigator } from './navigator';
import { Route, type RouteSettings } from './route';
import { ROUTE_TRANSITION_MS, useOpeningGuard } from './route_transition';

export type DialogBuilder = (dialogContext: BuildContext) => ReactNode;

export interface ShowDialogOptions {
  context: BuildContext;
  builder: DialogBuilder;
  /** Whether a tap on the barrier closes the dialog (without a value); never while it opens. */
  barrierDismissible?: boolean;
  useRootNavigator?: boolean;
  routeSettings?: RouteSettings;
}

export class DialogRoute<T = unknown> extends Route<T> {
  /**
   * Only an opaque route marks those below it as covered; with false the page underneath stays
   * visible, and the dialog shares that page's snack bar page.
   */
  readonly opaque = false;
  readonly builder: DialogBuilder;
  readonly barrierDismissible: boolean;

  constructor(options: { builder: DialogBuilder; barrierDismissible?: boolean; settings?: RouteSettings }) {
    super(options.settings);
    this.builder = options.builder;
    // `??` keeps an explicit false and turns the undefined that `showDialog` passes for an unset
    // option into true.
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  build(): ReactNode {
    return <DialogView route={this} />;
  }
}

// The back action (Escape too) always closes a dialog; the barrier only when dismissible, and
// not while the dialog opens: such a tap was the second of a double tap on its opener.
function closeOnRequest(route: Route, dismissible: boolean, isOpening: () => boolean) {
  // Pops this very route, not whichever is on top, and does nothing while the route has no
  // navigator.
  return (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && (!dismissible || isOpening())) return;
    route.navigator?.popRoute(route);
  };
}

/**
 * The layer of a route that is not opaque has `pointerEvents: 'none'`, so the dialog sets `auto`
 * again; without it no tap would reach the dialog or its barrier.
 */
function DialogView({ route }: { route: DialogRoute }) {
  const context = useBuildContext();
  const root = useRef<HTMLDivElement>(null);
  // The ref sits on the dialog's outer element, so the selector has to find the element with the
  // dialog role inside it.
  useTitleAsName(root, { selector: '[role="dialog"], [role="alertdialog"]' });
  const isOpening = useOpeningGuard();
  return (
    <Dialog ref={root} open disablePortal onClose={closeOnRequest(route, route.barrierDismissible, isOpening)} sx={{ pointerEvents: 'auto' }}>
      {route.builder(context)}
    </Dialog>
  );
}

/**
 * Completes with undefined when the barrier or Escape closes the dialog. Builders should pop
 * through the context they are given: the opener's may lead to a nested navigator, which would pop
 * a route of its own.
 */
export function showDialog<T = unknown>(options: ShowDialogOptions): Promise<T | undefined> {
  const navigator = Navigator.of(options.context, { rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(
    new DialogRoute<T>({ builder: options.builder, barrierDismissible: options.barrierDismissible, settings: options.routeSettings }),
  );
}

export type DialogTransition = 'fade' | 'scale' | 'slideFromTop' | 'slideFromBottom';

export interface ShowGeneralDialogOptions {
  context: BuildContext;
  pageBuilder: DialogBuilder;
  barrierDismissible?: boolean;
  barrierLabel?: string;
  barrierColor?: string;
  /** Milliseconds of the entrance. */
  transitionDuration?: number;
  transition?: DialogTransition;
  useRootNavigator?: boolean;
  routeSettings?: RouteSettings;
}

/**
 * Holds the options as given; unset ones get their defaults in the view, where the barrier starts
 * as not dismissible, unlike in `DialogRoute`.
 */
export class GeneralDialogRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly options: Omit<ShowGeneralDialogOptions, 'context'>;

  constructor(options: Omit<ShowGeneralDialogOptions, 'context'>) {
    super(options.routeSettings);
    this.options = options;
  }

  build(): ReactNode {
    return <GeneralDialogView route={this} />;
  }
}

function GeneralDialogView({ route }: { route: GeneralDialogRoute }) {
  const context = useBuildContext();
  const { pageBuilder, barrierDismissible = false, barrierLabel, barrierColor = 'rgba(0, 0, 0, 0.54)' } = route.options;
  const timeout = route.options.transitionDuration ?? 200;
  // Not shorter than a route transition: with `transitionDuration: 0` the guard still gets
  // `ROUTE_TRANSITION_MS`, while a longer entrance extends it to its own length.
  const isOpening = useOpeningGuard(Math.max(timeout, ROUTE_TRANSITION_MS));
  const body = (
    <Box
      tabIndex={-1}
      onClick={(event) => {
        // This box fills the window above the backdrop, so a tap beside the content lands here and
        // not on the backdrop. Taps inside the content bubble up with another target and are left
        // alone.
        if (event.target === event.currentTarget && barrierDismissible && !isOpening()) route.navigator?.popRoute(route);
      }}
      sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
    >
      {pageBuilder(context)}
    </Box>
  );
  let transitioned: ReactElement;
  // The view mounts with `in` already set, so `appear` is what makes the entrance play. Slide's
  // direction names the way it moves: from the top means `down`.
  switch (route.options.transition ?? 'fade') {
    case 'scale':
      transitioned = <Grow in appear timeout={timeout}>{body}</Grow>;
      break;
    case 'slideFromTop':
      transitioned = <Slide direction="down" in appear timeout={timeout}>{body}</Slide>;
      break;
    case 'slideFromBottom':
      transitioned = <Slide direction="up" in appear timeout={timeout}>{body}</Slide>;
      break;
    default:
      transitioned = <Fade in appear timeout={timeout}>{body}</Fade>;
  }
  return (
    <Modal
      open
      disablePortal
      aria-label={barrierLabel}
      onClose={closeOnRequest(route, barrierDismissible, isOpening)}
      slotProps={{ backdrop: { style: { backgroundColor: barrierColor } } }}
      sx={{ pointerEvents: 'auto' }}
    >
      {transitioned}
    </Modal>
  );
}

/**
 * The route keeps every option but the context; the opener's context serves just to find the
 * navigator.
 */
export function showGeneralDialog<T = unknown>(options: ShowGeneralDialogOptions): Promise<T | undefined> {
  const { context, ...rest } = options;
  const navigator = Navigator.of(context, { rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(new GeneralDialogRoute<T>(rest));
}
