import { useRef, useState, type ReactNode } from 'react';
import { Center, Loader } from '@mantine/core';
import { Palette } from '../theme/colors';

// A list that refreshes when it is pulled down from its top: a drag (touch, pen or mouse) of
// at least `PULL_DISTANCE` pixels while the list is scrolled to the top runs the refresh once.

export const PULL_DISTANCE = 64;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const far = pulled >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch((e: unknown) => console.warn('Refresh failed', e))
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={box}
      data-testid="pull-to-refresh"
      data-refreshing={refreshing || undefined}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        setPulled(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
        setPulled(0);
      }}
      onPointerLeave={() => start.current !== null && end()}
    >
      {(refreshing || pulled > 0) && (
        <Center h={refreshing ? 48 : Math.min(pulled, PULL_DISTANCE)} style={{ overflow: 'hidden' }}>
          <Loader size="sm" color={Palette.orange} aria-label="Refreshing" />
        </Center>
      )}
      {children}
    </div>
  );
}
