/**
 * A scrolling list that renders only the rows in view and a few beyond them, so that thousands
 * of rows scroll and filter without building each. Every row is a list item that names its place
 * in the whole list (`aria-posinset` of `aria-setsize`), so assistive technology still hears the
 * full count; the list element carries its name and, in `data-row-count`, how many rows it holds.
 * Rows of varying height are measured as they render. A row scrolled away is unmounted: state it
 * shows (an expanded card) belongs to the caller, and rows should be memoised components so that
 * a new list renders only the rows whose data changed.
 */
import { useCallback, useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';

/** Rows rendered beyond the view, above and below. */
const OVERSCAN_ROWS = 3;

export interface WindowedListProps<T> {
  items: readonly T[];
  /**
   * A row's key, the same for the same entry across lists (a module-level function). Without one,
   * rows are kept by place: a new list updates the rows in view rather than building them anew.
   */
  rowKey?: (item: T, index: number) => string;
  /** The height of each row, or with `measureRows` the guess used until a row has been measured. */
  rowHeight: number;
  measureRows?: boolean;
  renderRow: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  overscan?: number;
  /** Content above the rows that scrolls with them; the rows then form their own list element below it. */
  header?: ReactNode;
  /** Space below the last row. */
  paddingEnd?: number;
  /** The scrolling element, for callers that watch or move it. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Handlers and markers of the scrolling element (pull-to-refresh, test hooks). */
  scrollerProps?: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string | number | boolean | undefined };
  sx?: SxProps<Theme>;
}

export function WindowedList<T>({ items, rowKey, rowHeight, measureRows = false, renderRow, label, overscan = OVERSCAN_ROWS, header, paddingEnd = 0, scrollRef, scrollerProps, sx }: WindowedListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  const scroller = scrollRef ?? own;
  const headerBox = useRef<HTMLDivElement | null>(null);
  const hasHeader = header !== undefined && header !== null;
  const [headerHeight, setHeaderHeight] = useState(0);

  useLayoutEffect(() => {
    const box = headerBox.current;
    if (!box) {
      setHeaderHeight(0);
      return;
    }
    const measure = () => setHeaderHeight(box.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [hasHeader]);

  // Kept by place, the layout is not worked out again for a new list of the same length.
  const keyedItems = rowKey ? items : null;
  const getItemKey = useCallback((index: number) => (rowKey && keyedItems ? rowKey(keyedItems[index], index) : index), [keyedItems, rowKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey,
    overscan,
    paddingEnd,
    scrollMargin: headerHeight,
    // Until the scroller is measured, as many rows as the window can show.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  const listAttributes = { role: 'list', 'aria-label': label, 'data-row-count': items.length };
  // Plain elements: the rows' frames are rendered on every scroll step and every new list.
  const rows = (
    <div {...(hasHeader ? listAttributes : {})} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={measureRows ? virtualizer.measureElement : undefined}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: measureRows ? undefined : rowHeight, transform: `translateY(${row.start - headerHeight}px)` }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );

  return (
    <Box ref={scroller} {...(hasHeader ? {} : listAttributes)} {...scrollerProps} sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {hasHeader && (
        // flow-root keeps the header's margins inside the measured box.
        <Box ref={headerBox} sx={{ display: 'flow-root' }}>
          {header}
        </Box>
      )}
      {rows}
    </Box>
  );
}
