import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { Center } from '@mantine/core';
import type { MetricRowValue } from '../../common/metrics/metric_rows';
import type { RemoteObservable } from '../../runtime/bridge/remote';
import { useWatchWindow } from '../bridge';
import { ACCENT } from '../views/mobile_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';

// A metric list's rows as a window of the runtime's list: only the rows in view and a few
// around them reach the page. The next page is asked for within 200 px of the end: on mobile
// when a scroll gesture ends, on the desktop on every scroll.

const SPARE_ROWS = 8;
export const PAGE_MARGIN = 200;

export interface MetricRowsWindowProps {
  list: RemoteObservable<readonly MetricRowValue[]>;
  /** Height of one row with its gap. */
  rowHeight: number;
  loadingMore: boolean;
  pageOn: 'scrollEnd' | 'scroll';
  onNearEnd: () => void;
  renderRow: (row: MetricRowValue, index: number) => ReactNode;
  empty: ReactNode;
}

export function MetricRowsWindow({ list, rowHeight, loadingMore, pageOn, onNearEnd, renderRow, empty }: MetricRowsWindowProps) {
  const [first, setFirst] = useState(0);
  const [height, setHeight] = useState(900);
  const box = useRef<HTMLDivElement | null>(null);
  const count = Math.ceil(height / rowHeight) + 2 * SPARE_ROWS;
  const shown = useWatchWindow(list, { offset: first, count });
  const total = shown.status === 'ready' ? shown.total : 0;
  const near = (el: HTMLDivElement) => el.scrollTop >= el.scrollHeight - el.clientHeight - PAGE_MARGIN;
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const el = e.currentTarget;
      setFirst(Math.max(0, Math.floor(el.scrollTop / rowHeight) - SPARE_ROWS));
      if (el.clientHeight > 0 && el.clientHeight !== height) setHeight(el.clientHeight);
      if (pageOn === 'scroll' && near(el)) onNearEnd();
    },
    [rowHeight, pageOn, onNearEnd, height],
  );
  const onScrollEnd = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      if (pageOn === 'scrollEnd' && near(e.currentTarget)) onNearEnd();
    },
    [pageOn, onNearEnd],
  );
  if (total === 0) return <>{empty}</>;
  const spinnerHeight = loadingMore ? 48 : 0;
  return (
    <div ref={box} data-testid="metric-rows" onScroll={onScroll} onScrollEnd={onScrollEnd} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: total * rowHeight + spinnerHeight }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: shown.offset * rowHeight }}>{shown.rows.map((row, i) => renderRow(row, shown.offset + i))}</div>
        {loadingMore && (
          <Center data-testid="metric-more" style={{ position: 'absolute', left: 0, right: 0, top: total * rowHeight, height: spinnerHeight }}>
            <ZelvaranLoadingIndicator size={22} color={ACCENT} trackColor="#FFE7C2" />
          </Center>
        )}
      </div>
    </div>
  );
}
