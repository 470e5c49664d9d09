import { useCallback, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import type { RemoteObservable } from '../../runtime/bridge/remote';
import { useWatchWindow } from '../bridge';

// A scroll box over a long runtime list with rows of one height: only the rows in view, and a
// few around them, come from the runtime; the box is as tall as the whole list would be.

const SPARE_ROWS = 8;

export interface WindowedRowsProps<T> {
  list: RemoteObservable<readonly T[]>;
  rowHeight: number;
  /** The box's height limit; a shorter list makes a shorter box. */
  maxHeight: number;
  /** Shown in place of the box while the list is empty (or not there). */
  empty: ReactNode;
  renderRow: (row: T, index: number) => ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function WindowedRows<T>({ list, rowHeight, maxHeight, empty, renderRow, style, testId }: WindowedRowsProps<T>) {
  const [first, setFirst] = useState(0);
  const count = Math.ceil(maxHeight / rowHeight) + 2 * SPARE_ROWS;
  const shown = useWatchWindow(list, { offset: first, count });
  const total = shown.status === 'ready' ? shown.total : 0;
  // Same first row, same state: a scroll inside one row redraws nothing.
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => setFirst(Math.max(0, Math.floor(e.currentTarget.scrollTop / rowHeight) - SPARE_ROWS)), [rowHeight]);
  if (total === 0) return <>{empty}</>;
  return (
    <div
      data-testid={testId}
      style={{ height: Math.min(maxHeight, total * rowHeight), overflowY: 'auto', ...style }}
      onScroll={onScroll}
    >
      <div style={{ position: 'relative', height: total * rowHeight }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: shown.offset * rowHeight }}>{shown.rows.map((row, i) => renderRow(row, shown.offset + i))}</div>
      </div>
    </div>
  );
}
