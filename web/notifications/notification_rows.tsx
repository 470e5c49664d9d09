/*
 * Works out the rows to build from the scroll position and the box's height, without measuring any
 * row. The built rows are positioned absolutely in a spacer as tall as the whole list, which keeps
 * the scrollbar's size right.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { NotificationEntity } from '../../common/notifications/notification_response_model';

// The notification rows of both views, in one scrolling box: rows of a fixed height, of which
// only those in view (and some around them) are built. What stands above the rows (the mobile
// search field) scrolls with them.

const SPARE_PX = 400;

/**
 * The prefixes keep the two kinds of key apart: the row at index 3 without an id is i3, the
 * notification with id 3 is n3.
 */
function rowKey(n: NotificationEntity, i: number): string {
  return n.id === null ? `i${i}` : `n${n.id}`;
}

export const NotificationRows = memo(function NotificationRows({
  items,
  rowHeight,
  gap,
  renderRow,
  above,
  testId,
}: {
  items: readonly NotificationEntity[];
  rowHeight: number;
  gap: number;
  renderRow: (n: NotificationEntity) => ReactNode;
  above?: ReactNode;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [view, setView] = useState(0);
  // Measures before the first paint, then follows each resize of the box.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Three rows of 68 with a gap of 8 take 3 × 76 − 8 = 220, as no gap follows the last; the clamp
  // on the spacer's height keeps an empty list from giving −8.
  const step = rowHeight + gap;
  const offset = list.current?.offsetTop ?? 0;
  const visibleTop = Math.max(0, scrollTop - offset - SPARE_PX);
  // Until a height is measured, 900 is assumed so that the first render already has rows.
  const visibleBottom = scrollTop - offset + (view > 0 ? view : 900) + SPARE_PX;
  // With a step of 76, no offset, a scroll of 1000 and a view of 600, the range is 600 to 2000 and
  // rows 7 to 26 are built.
  const from = Math.max(0, Math.floor(visibleTop / step));
  const to = Math.min(items.length, Math.ceil(Math.max(0, visibleBottom) / step));
  const shown: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    shown.push(
      <div key={rowKey(items[i], i)} style={{ position: 'absolute', left: 0, right: 0, top: i * step, height: rowHeight }}>
        {renderRow(items[i])}
      </div>,
    );
  }
  return (
    <div ref={box} data-testid={testId} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      {above}
      <div ref={list} style={{ position: 'relative', height: Math.max(0, items.length * step - gap) }}>
        {shown}
      </div>
    </div>
  );
});
