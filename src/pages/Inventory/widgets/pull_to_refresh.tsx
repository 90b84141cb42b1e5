/**
 * Pull-to-refresh for a scrolling list: a downward touch drag that starts at the top of the list
 * and travels far enough runs the refresh, with a spinner shown until it completes.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 72;

export function usePullToRefresh(onRefresh: () => Promise<void>) {
  const start = useRef<number | null>(null);
  // The distance is read at the end of the drag, which may come before a re-render.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      start.current = event.currentTarget.scrollTop <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      if (start.current === null) return;
      distance.current = Math.max(0, (event.touches[0]?.clientY ?? start.current) - start.current);
      setPull(distance.current);
    },
    onTouchEnd() {
      const pulled = start.current === null ? 0 : distance.current;
      start.current = null;
      distance.current = 0;
      setPull(0);
      if (pulled < TRIGGER_PX) return;
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    },
  };
  const indicator: ReactNode =
    refreshing || pull > 0 ? (
      <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}>
        <CircularProgress
          size={28}
          thickness={2.5}
          aria-label={refreshing ? 'Refreshing' : undefined}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / TRIGGER_PX) * 100)}
        />
      </Box>
    ) : null;
  return { handlers, indicator };
}
