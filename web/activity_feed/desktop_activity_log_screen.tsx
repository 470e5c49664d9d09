/*
 * Shows the sales and inventory feeds as one long scrolling list that builds only part of its
 * rows. On opening, the screen asks the host for the controller and then loads both feeds; the
 * lists come back through watches. `_ActivityList` groups and filters the chosen feed,
 * `layoutRows` gives each row a fixed place, and `ActivityRows` picks the rows near the scroll
 * position. This rests on the row heights being known beforehand, so the height constants and the
 * drawn rows must change together.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, Center, Group, Loader, Stack, Tabs, Text, TextInput, Title } from '@mantine/core';
import { activityQuery, desktopActivityGroups, type ActivityGroup } from '../../common/activity_feed/activity_view';
import { activityClock, type ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import type * as Feed from '../../runtime/activity_feed/activity_feed_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop activity log (sidebar key "activity_log"): the sales and inventory feeds of the
// activity feed controller, searched by one query for both tabs and grouped by day. The feeds
// can be long: only the rows in view are built.

export const NO_ACTIVITY = 'No activity yet.';
export const NO_MATCH = 'No activity matches your search.';
export const HEADING_HEIGHT = 36;
/**
 * The step from one card to the next. The card itself is drawn 8 px shorter, 68 px, which leaves
 * the gap between cards.
 */
export const CARD_HEIGHT = 76;
/**
 * How far beyond the visible part, above and below, rows are built, so a quick scroll does not run
 * into blank space at once.
 */
const SPARE_PX = 600;

type Tab = 'sales' | 'inventory';

/**
 * `top` is measured in pixels from the start of the list, not from the visible part.
 */
export type LogRow = { kind: 'heading'; key: string; top: number } | { kind: 'entry'; entry: ProductActivityLog; top: number };

/** The groups as rows of known heights, each with its top. */
export function layoutRows(groups: readonly ActivityGroup[]): { rows: LogRow[]; height: number } {
  // Rows are pushed from top to bottom, so their tops only rise; `firstRowAt` depends on that. Two
  // entries on one day and one on the next give tops 0, 36, 112, 188 and 224 and a height of 300.
  // No groups give no rows and height 0.
  const rows: LogRow[] = [];
  let top = 0;
  for (const g of groups) {
    rows.push({ kind: 'heading', key: g.key, top });
    top += HEADING_HEIGHT;
    for (const e of g.entries) {
      rows.push({ kind: 'entry', entry: e.entry, top });
      top += CARD_HEIGHT;
    }
  }
  return { rows, height: top };
}

/** The first row whose bottom is below `y`. */
function firstRowAt(rows: readonly LogRow[], y: number): number {
  // A binary search for the last row that starts at or above `y`. With tops 0, 36, 112, 188, 224
  // and `y` = 120 it tries row 2 (112, keep), then row 3 (188, too far), and returns 2. An empty
  // list gives 0, which the caller's loop bound handles.
  let lo = 0;
  let hi = rows.length - 1;
  while (lo < hi) {
    // Rounded up, because `lo = mid` must make progress: with `lo` 2 and `hi` 3, rounding down
    // would give 2 again and the loop would not end.
    const mid = (lo + hi + 1) >> 1;
    if (rows[mid].top <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Title and description are each held to one line, as a card that grew would not fit the place
 * `layoutRows` gave it. A missing title, description or date leaves its spot blank.
 */
function EntryCard({ entry }: { entry: ProductActivityLog }) {
  const time = entry.getCreatedAtDate();
  return (
    <Box data-testid="activity-log-card" h={CARD_HEIGHT - 8} px="md" py={8} style={{ ...DesktopTokens.cardDecoration(), boxSizing: 'border-box' }}>
      <Group justify="space-between" wrap="nowrap" align="flex-start">
        <Stack gap={2} style={{ minWidth: 0 }}>
          <Text fw={700} fz={14} c={DesktopPalette.ink} truncate="end">
            {entry.title ?? ''}
          </Text>
          <Text fz={13} c={DesktopPalette.muted} lineClamp={1}>
            {entry.description ?? ''}
          </Text>
        </Stack>
        <Text fz={12} c={DesktopPalette.muted} style={{ whiteSpace: 'nowrap' }}>
          {time ? activityClock(time) : ''}
        </Text>
      </Group>
    </Box>
  );
}

/** The rows in view of the laid-out list, and some above and below. */
function ActivityRows({ rows, height }: { rows: readonly LogRow[]; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // The box is as tall as the content pane lets it be: measured, so a tall window is filled.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setViewHeight(el.clientHeight);
    measure();
    // The observer measures again when the window or pane changes size, and is disconnected on
    // unmount.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first layout (or where there is none) a screenful is drawn.
  const view = viewHeight > 0 ? viewHeight : 800;
  // Scrolled to 1000 in a view of 800, the rows built run from the one at 400 to the last that
  // starts above 2400. Near the top the start is held at 0. A `top` left over from a longer list
  // still finds the last row.
  const from = firstRowAt(rows, Math.max(0, top - SPARE_PX));
  const bottom = top + view + SPARE_PX;
  const shown: LogRow[] = [];
  // Stopping at the first row past the bottom is enough, since the tops rise.
  for (let i = from; i < rows.length && rows[i].top < bottom; i++) shown.push(rows[i]);
  // The inner box has the full height of the list, so the scrollbar is right although few rows
  // exist; each row is placed by its own `top`. Keys are positions in the whole list, so a row
  // that stays in view keeps its element while scrolling.
  return (
    <div ref={box} data-testid="activity-log-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={(e) => setTop(e.currentTarget.scrollTop)}>
      <div style={{ position: 'relative', height }}>
        {shown.map((r, i) => (
          <div key={`${from + i}`} style={{ position: 'absolute', left: 0, right: 0, top: r.top }}>
            {r.kind === 'heading' ? (
              <Text data-testid="activity-log-heading" fz={12} fw={600} c={DesktopPalette.muted} pt={12}>
                {r.key}
              </Text>
            ) : (
              <EntryCard entry={r.entry} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

function _ActivityList({ entries, loading, query }: { entries: readonly ProductActivityLog[]; loading: boolean; query: string }) {
  const groups = useMemo(() => desktopActivityGroups(entries, query), [entries, query]);
  // Scrolling changes state only in `ActivityRows`, so neither the groups nor the layout are
  // worked out again for it.
  const { rows, height } = useMemo(() => layoutRows(groups), [groups]);
  // The spinner shows only when there is nothing to draw; a reload leaves the present entries on
  // screen.
  if (loading && entries.length === 0) {
    return (
      <Center py="xl">
        <Loader color="orange" />
      </Center>
    );
  }
  // Checked before the rows: an empty feed also has no rows and would otherwise be reported as a
  // search without a match.
  if (entries.length === 0) return <Center py="xl"><Text c={DesktopPalette.muted}>{NO_ACTIVITY}</Text></Center>;
  if (rows.length === 0) return <Center py="xl"><Text c={DesktopPalette.muted}>{NO_MATCH}</Text></Center>;
  return <ActivityRows rows={rows} height={height} />;
}

export function DesktopActivityLogScreen() {
  const host = useRemote<typeof Feed, 'ActivityFeedHost'>('ActivityFeedHost');
  const feed = useRemote<typeof Feed, 'ActivityFeedController'>('ActivityFeedController');
  const sales = useWatch(feed.salesFeed).value ?? [];
  const inventory = useWatch(feed.inventoryFeed).value ?? [];
  const loading = useWatch(feed.isProductLoading).value === true;
  const [tab, setTab] = useState<Tab>('sales');
  const [text, setText] = useState('');

  // Each opening loads both lists once: sales, then inventory.
  useEffect(() => {
    void (async () => {
      // Awaited, so that the controller has been asked for before the fetches call it. The two
      // fetches do not wait for each other. There is no cleanup, so leaving the screen does not
      // close the controller.
      await attempt('Activity log', () => host.open());
      void attempt('Sales activity', () => feed.fetchInventoryActivities({ isInventory: false }));
      void attempt('Inventory activity', () => feed.fetchInventoryActivities({ isInventory: true }));
    })();
  }, [host, feed]);

  // Both tabs were loaded on opening, so a tap fetches nothing; it only switches and clears the
  // search.
  const tap = (t: Tab) => {
    setTab(t);
    setText('');
  };
  const query = activityQuery(text);

  return (
    <Stack p="lg" gap="md" h="100%" data-testid="activity-log-screen">
      <Title order={3} c={DesktopPalette.ink}>
        Activity log
      </Title>
      <Group justify="space-between" wrap="nowrap">
        <Tabs value={tab} color="orange">
          <Tabs.List>
            <Tabs.Tab value="sales" onClick={() => tap('sales')}>
              Sales Activity
            </Tabs.Tab>
            <Tabs.Tab value="inventory" onClick={() => tap('inventory')}>
              Inventory Activity
            </Tabs.Tab>
          </Tabs.List>
        </Tabs>
        <TextInput value={text} onChange={(e) => setText(e.currentTarget.value)} placeholder="Search by date or description" maw={320} w="100%" aria-label="Search the activity log" />
      </Group>
      <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <_ActivityList entries={tab === 'sales' ? sales : inventory} loading={loading} query={query} />
      </Box>
    </Stack>
  );
}
