import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { MAX_WINDOW_ROWS, TAIL_PAGE_ROWS } from '../../common/bridge/protocol';
import type { RemoteObservable } from '../../runtime/bridge/remote';
import { useWatchWindow } from '../bridge';

// The newest rows of a conversation the runtime holds: the page watches a window at the list's
// end, which follows new rows as they come, and grows it towards older rows when the user
// scrolls up to the top. A flood of rows costs the page the window, never the whole list.

export { TAIL_PAGE_ROWS };
/** How close to the top (px) a scroll counts as reaching it. */
const NEAR_TOP_PX = 48;

export interface TailWindow<T> {
  /** Oldest first: the newest `count` rows (fewer while the list is shorter). */
  readonly rows: readonly T[];
  /** How many rows the runtime holds. */
  readonly total: number;
  readonly ready: boolean;
  /** Older rows are held that the window does not show yet (and can). */
  readonly hasOlder: boolean;
  /** Takes older rows into the window. */
  showOlder(): void;
  /** For the scroll box: reaching its top shows older rows. */
  onScroll(e: UIEvent<HTMLElement>): void;
}

export function useTailWindow<T>(list: RemoteObservable<readonly T[]>, pageRows = TAIL_PAGE_ROWS): TailWindow<T> {
  const [count, setCount] = useState(pageRows);
  const [total, setTotal] = useState(0);
  const offset = Math.max(0, total - count);
  const shown = useWatchWindow(list, { offset, count });
  useEffect(() => {
    if (shown.status === 'ready' && shown.total !== total) setTotal(shown.total);
  }, [shown.status, shown.total, total]);
  // Until the window has reached the end, the rows last shown stay (no flash of the oldest rows).
  const last = useRef<readonly T[]>([]);
  const atEnd = shown.status === 'ready' && shown.offset === Math.max(0, shown.total - count);
  if (atEnd) last.current = shown.rows;
  else if (shown.status === 'ready' && shown.total === 0) last.current = [];
  // One window holds at most MAX_WINDOW_ROWS rows: the newest of those are as far back as it goes.
  const hasOlder = offset > 0 && count < MAX_WINDOW_ROWS;
  const showOlder = useCallback(() => setCount((c) => Math.min(MAX_WINDOW_ROWS, c + pageRows)), [pageRows]);
  const onScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      const box = e.currentTarget;
      // A box laid out from the bottom (column-reverse) scrolls towards negative offsets.
      const fromTop = box.scrollHeight - box.clientHeight - Math.abs(box.scrollTop);
      const top = getComputedStyle(box).flexDirection === 'column-reverse' ? fromTop : box.scrollTop;
      if (top <= NEAR_TOP_PX && hasOlder) showOlder();
    },
    [hasOlder, showOlder],
  );
  return { rows: last.current, total: shown.status === 'ready' ? shown.total : 0, ready: shown.status === 'ready', hasOlder, showOlder, onScroll };
}
