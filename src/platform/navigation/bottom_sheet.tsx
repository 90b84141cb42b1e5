/**
 * Modal bottom sheets as routes: `showModalBottomSheet` pushes one on the nearest navigator and
 * completes with the value it is popped with. A sheet is at most 9/16 of the window high unless
 * it may take the full height; `DraggableScrollableSheet` inside one gives it heights the user
 * drags between.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import { useBuildContext, type BuildContext } from '../ui/build_context';
import { useScreenSize, useViewInsets } from '../ui/media_query';
import { useTitleAsName } from '../ui/use_title_as_name';
import { Navigator, useRoute } from './navigator';
import { Route, type RouteSettings } from './route';
import { useOpeningGuard } from './route_transition';

export type SheetBuilder = (sheetContext: BuildContext) => ReactNode;

export interface ShowModalBottomSheetOptions {
  context: BuildContext;
  builder: SheetBuilder;
  /** May take the full height of the window (else at most 9/16 of it). */
  isScrollControlled?: boolean;
  /** Whether a tap on the barrier closes the sheet (without a value); never while it opens. */
  isDismissible?: boolean;
  /** Whether dragging the handle down closes the sheet. */
  enableDrag?: boolean;
  showDragHandle?: boolean;
  /** Keeps the sheet clear of the system's insets (notches, home bar). */
  useSafeArea?: boolean;
  /** Lifts the sheet's content above the on-screen keyboard. */
  aboveKeyboard?: boolean;
  backgroundColor?: string;
  /** Radius of the top corners, in CSS pixels. */
  borderRadius?: number;
  useRootNavigator?: boolean;
  routeSettings?: RouteSettings;
  /** The sheet's accessible name when it shows no title (else its first heading names it). */
  label?: string;
}

export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly options: Omit<ShowModalBottomSheetOptions, 'context'>;

  constructor(options: Omit<ShowModalBottomSheetOptions, 'context'>) {
    super(options.routeSettings);
    this.options = options;
  }

  build(): ReactNode {
    return <BottomSheetView route={this} />;
  }
}

/** Follows a vertical drag; `onEnd` gets the distance dragged down (negative when up). */
function useVerticalDrag(onMove: (dy: number) => void, onEnd: (dy: number) => void) {
  const start = useRef<number | null>(null);
  return {
    onPointerDown(event: ReactPointerEvent) {
      start.current = event.clientY;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: ReactPointerEvent) {
      if (start.current !== null) onMove(event.clientY - start.current);
    },
    onPointerUp(event: ReactPointerEvent) {
      if (start.current === null) return;
      const dy = event.clientY - start.current;
      start.current = null;
      onEnd(dy);
    },
    onPointerCancel() {
      if (start.current === null) return;
      start.current = null;
      onEnd(0);
    },
  };
}

export function DragHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '22px' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

function BottomSheetView({ route }: { route: ModalBottomSheetRoute }) {
  const context = useBuildContext();
  const insets = useViewInsets();
  const { height } = useScreenSize();
  const o = route.options;
  const [offset, setOffset] = useState(0);
  const close = () => route.navigator?.popRoute(route);
  const drag = useVerticalDrag(
    (dy) => setOffset(Math.max(0, dy)),
    (dy) => {
      setOffset(0);
      if (dy > Math.min(150, height * 0.2)) close();
    },
  );
  const radius = o.borderRadius ?? 28;
  const paper = useRef<HTMLDivElement>(null);
  useTitleAsName(paper);
  const isOpening = useOpeningGuard();
  return (
    <Modal
      open
      disablePortal
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && (o.isDismissible === false || isOpening())) return;
        close();
      }}
      sx={{ pointerEvents: 'auto' }}
    >
      <Slide direction="up" in appear timeout={250}>
        <Paper
          ref={paper}
          aria-label={o.label}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          elevation={1}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            mx: 'auto',
            maxWidth: 640,
            maxHeight: o.isScrollControlled ? '100dvh' : '56.25dvh',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'auto',
            outline: 'none',
            borderRadius: `${radius}px ${radius}px 0 0`,
            bgcolor: o.backgroundColor,
            transform: offset ? `translateY(${offset}px)` : undefined,
            pt: o.useSafeArea ? 'env(safe-area-inset-top)' : undefined,
            pb: `calc(${o.aboveKeyboard ? insets.bottom : 0}px${o.useSafeArea ? ' + env(safe-area-inset-bottom)' : ''})`,
          }}
        >
          {o.showDragHandle && (
            <Box data-drag-handle="" sx={{ touchAction: 'none', cursor: 'grab' }} {...(o.enableDrag === false ? {} : drag)}>
              <DragHandle />
            </Box>
          )}
          {route.options.builder(context)}
        </Paper>
      </Slide>
    </Modal>
  );
}

export function showModalBottomSheet<T = unknown>(options: ShowModalBottomSheetOptions): Promise<T | undefined> {
  const { context, ...rest } = options;
  const navigator = Navigator.of(context, { rootNavigator: options.useRootNavigator ?? false });
  return navigator.push(new ModalBottomSheetRoute<T>(rest));
}

export interface DraggableScrollableSheetProps {
  /** Heights as fractions of the window's height. */
  initialChildSize?: number;
  minChildSize?: number;
  maxChildSize?: number;
  /** Stays on top and is where the sheet is dragged. */
  header?: ReactNode;
  children?: ReactNode;
}

/**
 * A sheet body the user drags between `minChildSize` and `maxChildSize` of the window's height;
 * let go well below the smallest height, it closes its route. Use it in a sheet that may take the
 * full height.
 */
export function DraggableScrollableSheet({
  initialChildSize = 0.5,
  minChildSize = 0.25,
  maxChildSize = 1,
  header,
  children,
}: DraggableScrollableSheetProps) {
  const { height } = useScreenSize();
  const route = useRoute();
  const [size, setSize] = useState(initialChildSize);
  const top = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useTitleAsName(body, { titleIn: top });
  const startSize = useRef(size);
  const clamp = (value: number) => Math.min(maxChildSize, Math.max(0, value));
  const drag = useVerticalDrag(
    (dy) => setSize(clamp(startSize.current - dy / Math.max(1, height))),
    (dy) => {
      const next = clamp(startSize.current - dy / Math.max(1, height));
      if (next < minChildSize * 0.8) {
        route.navigator?.popRoute(route);
        return;
      }
      const settled = Math.max(minChildSize, next);
      startSize.current = settled;
      setSize(settled);
    },
  );
  return (
    <Box data-sheet-size={size.toFixed(2)} sx={{ height: `${Math.round(size * height)}px`, display: 'flex', flexDirection: 'column' }}>
      <Box ref={top} data-drag-handle="" sx={{ touchAction: 'none', cursor: 'grab', flex: 'none' }} {...drag}>
        <DragHandle />
        {header}
      </Box>
      {/* Scrolls by keyboard too: focusable, and named after the title in the header. */}
      <Box ref={body} role="region" tabIndex={0} sx={{ flex: 1, overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
