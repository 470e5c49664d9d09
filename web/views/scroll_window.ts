import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// The rows of a long remote list that a scrolling box shows: which slice to watch (with a few
// rows around it) and where it sits, so only the visible rows are built.

/** Used until the box has been measured (and where layout gives no size). */
const FALLBACK_SIZE = { width: 1200, height: 900 };
const OVERSCAN_ROWS = 3;

export interface ScrollWindow {
  ref: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  /** Items per row. */
  columns: number;
  /** The window of list items to watch. */
  offset: number;
  count: number;
}

/**
 * `rowHeight` includes the gap below a row; `columnWidth`, when given, is the widest a column
 * may be (the box takes as many columns as that allows, at least one). `overscanRows` rows are
 * kept built above and below the view (fewer suit tall rows: each one is costly to build).
 */
export function useScrollWindow(rowHeight: number, options: { columnWidth?: number; gap?: number; overscanRows?: number } = {}): ScrollWindow {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(FALLBACK_SIZE);
  // The first row in view, not the scroll offset: a scroll inside one row changes nothing, so
  // the rows (and what watches them) redraw only when the visible range moves.
  const [firstVisible, setFirstVisible] = useState(0);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => setSize(box.clientWidth > 0 && box.clientHeight > 0 ? { width: box.clientWidth, height: box.clientHeight } : FALLBACK_SIZE);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const onScroll = useCallback(() => setFirstVisible(Math.max(0, Math.floor((ref.current?.scrollTop ?? 0) / rowHeight))), [rowHeight]);
  const gap = options.gap ?? 0;
  const columns = options.columnWidth ? Math.max(1, Math.ceil((size.width + gap) / (options.columnWidth + gap))) : 1;
  const overscan = options.overscanRows ?? OVERSCAN_ROWS;
  const firstRow = Math.max(0, firstVisible - overscan);
  const rows = Math.ceil(size.height / rowHeight) + 2 * overscan;
  return { ref, onScroll, columns, offset: firstRow * columns, count: Math.min(1000, rows * columns) };
}
