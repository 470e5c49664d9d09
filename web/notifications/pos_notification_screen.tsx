/*
 * Renders the mobile list from the shared controller's reply, loading flag and search text. It
 * shows a loader, a reload icon when there is nothing to list, or the rows with the search field
 * scrolling above them. Typed text filters here at once and is also sent to the controller, so it
 * survives the closing of the screen. Tapping the reload icon is the only fetch made from here.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Box, Center, Group, Stack, Text } from '@mantine/core';
import type { NotificationEntity } from '../../common/notifications/notification_response_model';
import { filterNotifications, notificationDay, notificationQuery } from '../../common/notifications/notification_view';
import { attempt, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { SearchTextField } from '../views/form_controls';
import { AppHeader, ZelvaranRefreshIndicator } from '../views/generic_views';
import { SearchIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { useNotificationsController } from './notification_openers';
import { NotificationRows } from './notification_rows';

// The mobile notification list ("/posNotifications"): the controller's list with the shared
// filter. It starts no load itself: its openers do, and mark everything seen when it closes.

export const NO_MATCH = 'No notifications match your search.';
export const SEARCH_HINT = 'Search by date or description';
const LOGO = 'assets/svgs/zizevodorove.svg';
/**
 * Serves as both the tile's height and the row height for NotificationRows, which relies on the
 * two being equal.
 */
const TILE_HEIGHT = 64;
const GREY = '#7D8592';
const LIGHT_GREY = '#A0A4AB';

/** One notification: the product logo, the verb over the description, the day at the top right. */
export const NotificationTile = memo(function NotificationTile({ notification }: { notification: NotificationEntity }) {
  return (
    <Group data-testid="notification-tile" h={TILE_HEIGHT} px={12} gap={12} wrap="nowrap" align="center" bg="white" style={{ borderRadius: 12, boxSizing: 'border-box' }}>
      <Box w={32} h={32} style={{ flexShrink: 0 }}>
        <img src={assetUrl(LOGO)} alt="" width={32} height={32} style={{ objectFit: 'contain', display: 'block' }} />
      </Box>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} fz={14} c={Palette.mainText} truncate="end">
          {notification.verb ?? ''}
        </Text>
        <Text fz={12} c={GREY} lineClamp={1}>
          {notification.description ?? ''}
        </Text>
      </Stack>
      <Text fz={11} c={LIGHT_GREY} style={{ alignSelf: 'flex-start', paddingTop: 10, whiteSpace: 'nowrap' }}>
        {notificationDay(notification.created)}
      </Text>
    </Group>
  );
});

/**
 * Defined once at module level, so the rows receive the same function on each render.
 */
const renderTile = (n: NotificationEntity) => <NotificationTile notification={n} />;

export function PosNotificationScreen() {
  const nav = useNavigator();
  const ctrl = useNotificationsController();
  const reply = useWatch(ctrl.notifications).value;
  const loading = useWatch(ctrl.isLoading).value === true;
  // The controller keeps two texts: searchText is the filter without its outer spaces, searchBox
  // what was typed. The field needs the second, or "SOAP " would come back without its space.
  const kept = useWatch(ctrl.searchText).value ?? '';
  const typed = useWatch(ctrl.searchBox);
  // The field starts from the text the controller kept, then follows the keys at once.
  const [text, setText] = useState<string | null>(null);
  // Takes the kept text once. After the first key press or this copy, text is no longer null and
  // the controller's later values do not touch the field.
  useEffect(() => {
    if (text === null && typed.status === 'ready') setText(typed.value ?? '');
  }, [text, typed.status, typed.value]);
  // Until the field has its text, the kept filter applies directly, so a reopened list does not
  // first appear unfiltered.
  const query = text === null ? kept : notificationQuery(text);
  const list = reply?.entity ?? null;
  // An absent list gives an empty array; otherwise the filter runs again only for a new list or
  // query.
  const matching = useMemo(() => (list ? filterNotifications(list, query) : []), [list, query]);

  const reload = async () => {
    const res = await attempt('Notifications', () => ctrl.fetchNotifications());
    // Only an explicit false is toasted. A successful reload shows itself through the list, and a
    // call that yielded no result has nothing to show.
    if (res && res.success === false) appSnackbar(res);
  };

  let body;
  // A load also takes the search field off the screen. What was typed is not lost, because text
  // lives in this component and not in the field.
  if (loading) {
    body = (
      <Center style={{ flex: 1 }}>
        <ZelvaranLoadingIndicator color={Palette.orange} trackColor="#FFE7C2" />
      </Center>
    );
  } else if (!list || list.length === 0) {
    body = (
      <Center style={{ flex: 1 }}>
        <ZelvaranRefreshIndicator onTap={() => void reload()} />
      </Center>
    );
  } else {
    // The field waits for its starting text, so it never appears empty and then fills in.
    const field =
      text !== null ? (
        <SearchTextField
          controller={{
            value: text,
            onChange: (t) => {
              setText(t);
              // Not awaited: the field and the filter already use the local text, and the
              // controller's copy is for later visits.
              void attempt('Search', () => ctrl.setSearch(t));
            },
          }}
          hint={SEARCH_HINT}
          prefixIcon={<SearchIcon size={20} />}
          maxLines={1}
          radius={12}
          margin="8px 0 12px"
        />
      ) : null;
    // One scrolling box whatever matches, so the field keeps its focus while the rows change.
    const above = (
      <>
        {field}
        {matching.length === 0 && (
          <Text ta="center" c={GREY} mt={24}>
            {NO_MATCH}
          </Text>
        )}
      </>
    );
    // Also used when nothing matches: the items are then empty and only the field and the message
    // remain in the box. The above element is new on each render, so the rows render with it,
    // while the memoised tiles skip notifications that have not changed.
    body = <NotificationRows items={matching} rowHeight={TILE_HEIGHT} gap={8} renderRow={renderTile} above={above} testId="notification-list" />;
  }

  // Going back pops the route, which resolves the push an opener is waiting on and so lets it mark
  // everything seen.
  return (
    <Stack gap={0} h="100%" bg={Palette.cream} data-testid="pos-notification-screen">
      <AppHeader onBack={() => nav.pop()} title="Notifications" />
      <Stack gap={0} px={16} pb={12} style={{ flex: 1, minHeight: 0 }}>
        {body}
      </Stack>
    </Stack>
  );
}
