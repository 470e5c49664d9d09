/*
 * Renders both mobile pages over feeds that live in the runtime and are reached through remote
 * handles. `useActivityFeed` asks the host to open the controller on mount; after that, lists and
 * loading flags come in through `useWatch`, while taps and pulls call the fetch methods. A fetch's
 * result is not used directly: the page redraws when the watched list changes. The selected tab
 * and the search text are local to each page, and the search works on the entries already held.
 */
import { useEffect, useState } from 'react';
import { Box, Stack, Tabs, Text } from '@mantine/core';
import { activityQuery } from '../../common/activity_feed/activity_view';
import type * as Feed from '../../runtime/activity_feed/activity_feed_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { SearchTextField } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { BackArrowIcon, SearchIcon } from '../views/icons';
import { ActivityListView } from './activity_list_view';

// The two mobile pages of the activity feeds: the staff drawer's "/activityFeedScreen" (sales and
// inventory feeds; it removes the feed controller when it closes) and the admin shell's
// "Activity Log" page (business and inventory feeds; the controller stays).

type FeedTab = 'first' | 'inventory';

/** Takes the registered feed controller, or has the runtime make one; with `removeOnClose` it goes with the view. */
export function useActivityFeed({ removeOnClose }: { removeOnClose: boolean }) {
  // Two handles: the host makes and removes the controller, the feed is the controller itself. The
  // feed handle is taken before `open()` has run, so callers must cope with watches that have no
  // value yet.
  const host = useRemote<typeof Feed, 'ActivityFeedHost'>('ActivityFeedHost');
  const feed = useRemote<typeof Feed, 'ActivityFeedController'>('ActivityFeedController');
  useEffect(() => {
    void attempt('Activity feed', () => host.open());
    return () => {
      // Without `removeOnClose` the controller and its lists outlive the view, and the next
      // opening finds them there.
      if (removeOnClose) void attempt('Activity feed', () => host.close());
    };
  }, [host, removeOnClose]);
  return feed;
}

function FeedSearch({ text, onChange }: { text: string; onChange: (t: string) => void }) {
  return <SearchTextField controller={{ value: text, onChange }} hint="Search by date or description" prefixIcon={<SearchIcon size={20} />} maxLines={1} radius={12} margin="8px 12px" />;
}

/**
 * "first" means the sales feed on the staff page and the business feed on the admin page; the
 * caller decides. The click handler sits on each tab, so tapping the tab already selected also
 * reaches `onTap`.
 */
function FeedTabs({ tab, onTap }: { tab: FeedTab; onTap: (t: FeedTab) => void }) {
  return (
    <Tabs value={tab} color="orange" px={12}>
      <Tabs.List grow>
        <Tabs.Tab value="first" onClick={() => onTap('first')}>
          Business Activity
        </Tabs.Tab>
        <Tabs.Tab value="inventory" onClick={() => onTap('inventory')}>
          Inventory Activity
        </Tabs.Tab>
      </Tabs.List>
    </Tabs>
  );
}

export function ActivityFeedScreen() {
  const nav = useNavigator();
  const feed = useActivityFeed({ removeOnClose: true });
  // Until the first value arrives the watch holds nothing, and the page treats that as an empty
  // feed.
  const sales = useWatch(feed.salesFeed).value ?? [];
  const inventory = useWatch(feed.inventoryFeed).value ?? [];
  // One flag drives the spinner of both tabs here. A value that has not arrived counts as not
  // loading.
  const loading = useWatch(feed.isProductLoading).value === true;
  const [tab, setTab] = useState<FeedTab>('first');
  const [text, setText] = useState('');

  // Sales come from the same method as inventory: without options it asks for sales, with
  // `isInventory: true` for inventory.
  const fetchSales = () => attempt('Sales activity', () => feed.fetchInventoryActivities());
  const fetchInventory = () => attempt('Inventory activity', () => feed.fetchInventoryActivities({ isInventory: true }));

  // The search is cleared on every tap, even on the current tab. A feed is fetched only while its
  // list is empty, so one that already has entries is reloaded by a pull and not by switching
  // tabs. Nothing here fetches sales at the start: the page only asks the host to open.
  const onTap = (t: FeedTab) => {
    setTab(t);
    setText('');
    if (t === 'first' && sales.length === 0) void fetchSales();
    if (t === 'inventory' && inventory.length === 0) void fetchInventory();
  };

  return (
    <Stack gap={0} h="100%" bg={Palette.cream}>
      <Box component="header" style={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', height: 56 }}>
        <button type="button" aria-label="Back" onClick={() => nav.pop()} style={{ border: 'none', background: 'transparent', cursor: 'pointer', display: 'grid', placeItems: 'center' }}>
          <BackArrowIcon size={20} />
        </button>
        <Text ta="center" fw={700} c={Palette.mainText}>
          Activity Feed
        </Text>
      </Box>
      <FeedSearch text={text} onChange={setText} />
      <FeedTabs tab={tab} onTap={onTap} />
      <Box style={{ flex: 1, minHeight: 0 }}>
        {tab === 'first' ? (
          <ActivityListView entries={sales} loading={loading} query={activityQuery(text)} onRefresh={fetchSales} />
        ) : (
          <ActivityListView entries={inventory} loading={loading} query={activityQuery(text)} onRefresh={fetchInventory} />
        )}
      </Box>
    </Stack>
  );
}

/** The admin shell's page; `onBack` is the shell's action for its header's back button. */
export function AdminActivityLog({ onBack }: { onBack?: () => void }) {
  const feed = useActivityFeed({ removeOnClose: false });
  // Unlike on the staff page, the two tabs have separate loading flags, so a business load does
  // not put a spinner over the inventory list.
  const business = useWatch(feed.businessFeed).value ?? [];
  const inventory = useWatch(feed.inventoryFeed).value ?? [];
  const businessLoading = useWatch(feed.isBusinessLoading).value === true;
  const productLoading = useWatch(feed.isProductLoading).value === true;
  const [tab, setTab] = useState<FeedTab>('first');
  // The tabs get `setTab` itself, so the search text survives a change of tab and applies to the
  // other feed as well. An inventory feed that is still empty offers its empty state, which loads
  // it when tapped.
  const [text, setText] = useState('');
  const query = activityQuery(text);

  return (
    <Stack gap={0} h="100%" bg={Palette.cream}>
      <AppHeader onBack={onBack} title="Activity Log" />
      <FeedSearch text={text} onChange={setText} />
      <FeedTabs tab={tab} onTap={setTab} />
      <Box style={{ flex: 1, minHeight: 0 }}>
        {tab === 'first' ? (
          <ActivityListView entries={business} loading={businessLoading} query={query} onRefresh={() => attempt('Business activity', () => feed.fetchBusinessActivities())} />
        ) : (
          <ActivityListView entries={inventory} loading={productLoading} query={query} onRefresh={() => attempt('Inventory activity', () => feed.fetchInventoryActivities({ isInventory: true }))} />
        )}
      </Box>
    </Stack>
  );
}
