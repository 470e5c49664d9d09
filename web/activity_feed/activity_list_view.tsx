/*
 * Draws one feed as tiles under day headings and lets the user drag the list down to reload it.
 * `ActivityListView` turns entries and query into groups and wraps them in `PullToRefresh`, which
 * knows nothing about activities and only needs an `onRefresh` that returns a promise. A drag
 * passes through press, move and release; its starting point is kept in a ref and its length in
 * state, because only the length is drawn.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Center, Group, Stack, Text } from '@mantine/core';
import { mobileActivityGroups } from '../../common/activity_feed/activity_view';
import { activityClock, type ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { AppSizer } from '../display_scale/sizer';
import { Palette } from '../theme/colors';
import { ZelvaranEmptyStateWidget } from '../views/generic_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { pagePositions } from '../views/page_positions';

// The mobile activity list: one feed sorted newest first, filtered by the search and grouped by
// day, with pull to refresh. The sort is kept per list, so a keystroke only re-filters.

/** How far the list must be pulled down before letting go refreshes it. */
export const PULL_DISTANCE = 64;
const GREY = '#7D8592';

export function ActivityLogTile({ entry }: { entry: ProductActivityLog }) {
  const time = entry.getCreatedAtDate();
  return (
    <Box data-testid="activity-tile" bg="white" p={14} mb={10} style={{ borderRadius: 16 }}>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={4} style={{ minWidth: 0 }}>
          <Text fw={700} c={Palette.mainText}>
            {entry.title ?? 'No Title'}
          </Text>
          <Text size="sm" c={GREY}>
            {entry.description ?? 'No Description'}
          </Text>
        </Stack>
        {time && (
          <Text size="xs" c={GREY} style={{ whiteSpace: 'nowrap' }}>
            {activityClock(time)}
          </Text>
        )}
      </Group>
    </Box>
  );
}

/**
 * A scroll area that can always be pulled down from its top; letting go past the distance runs
 * `onRefresh` and the indicator stays until it completes.
 */
export function PullToRefresh({ onRefresh, children, pageKey }: { onRefresh: () => Promise<unknown>; children: ReactNode; pageKey?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A page of a mobile shell keeps its scroll position under its key.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list does not flash at the top before
    // it jumps. A key with no stored position starts at 0; without a key nothing is restored or
    // stored.
    if (pageKey && box.current) box.current.scrollTop = pagePositions.get(pageKey) ?? 0;
  }, [pageKey]);
  // The y where the drag began, or null when there is none. Null is what makes `move` and `end`
  // ignore events that belong to no drag.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // A drag counts only from the very top, otherwise dragging in the middle of the list would
    // refresh it. While a refresh runs no new one can begin.
    if (refreshing || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Kept between 0 and 96 (1.5 × 64). Pressed at 100, a move to 130 gives 30, a move to 300
    // gives 96, and a move above 100 gives 0.
    setPull(Math.max(0, Math.min(y - start.current, PULL_DISTANCE * 1.5)));
  };
  const end = () => {
    if (start.current === null) return;
    // Cleared first, so a mouse that leaves after its button was released does not end the same
    // drag twice.
    start.current = null;
    // Read from the last drawn pull; exactly 64 is enough.
    const far = pull >= PULL_DISTANCE;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    // Starting from a resolved promise turns a synchronous throw in `onRefresh` into a rejection.
    // The rejection is dropped here, so telling the user is up to `onRefresh`; the indicator goes
    // away in either case.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={box}
      data-testid="pull-to-refresh"
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onScroll={pageKey ? (e) => pagePositions.set(pageKey, e.currentTarget.scrollTop) : undefined}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
    >
      {(refreshing || pull > 0) && (
        <Center h={refreshing ? 48 : pull} data-testid="refresh-indicator">
          <ZelvaranLoadingIndicator color={Palette.orange} trackColor="#FFE7C2" />
        </Center>
      )}
      <div style={{ transform: pull > 0 && !refreshing ? `translateY(${pull / 3}px)` : undefined, minHeight: '100%' }}>{children}</div>
    </div>
  );
}

export function ActivityListView({ entries, loading, query, onRefresh }: { entries: readonly ProductActivityLog[]; loading: boolean; query: string; onRefresh: () => Promise<unknown> }) {
  // Must stay above the early return below, since hooks have to run in the same order on every
  // render.
  const groups = useMemo(() => mobileActivityGroups(entries, query), [entries, query]);
  // The spinner replaces the whole list, pull area included, even when entries are already held.
  if (loading) {
    return (
      <Center h="100%">
        <ZelvaranLoadingIndicator color={Palette.orange} trackColor="#FFE7C2" />
      </Center>
    );
  }
  // An empty result, whether from an empty feed or from a search, shows a text that runs the same
  // refresh when tapped. Tile keys join id and position, so entries without an id, or with the
  // same one, stay distinct within a day: "7:0", "7:1", ":2".
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {groups.length === 0 ? (
        <Box h={AppSizer.h(400)}>
          <ZelvaranEmptyStateWidget text="No activities found. Click to Refresh." onTap={() => void onRefresh()} />
        </Box>
      ) : (
        <Box px={12} pt={8}>
          {groups.map((g) => (
            <Box key={g.key} data-testid="activity-group">
              <Text fw={700} mt={10} mb={8} c={Palette.mainText}>
                {g.key}
              </Text>
              {g.entries.map((r, i) => (
                <ActivityLogTile key={`${r.entry.id ?? ""}:${i}`} entry={r.entry} />
              ))}
            </Box>
          ))}
          <Box h={AppSizer.h(85)} />
        </Box>
      )}
    </PullToRefresh>
  );
}
