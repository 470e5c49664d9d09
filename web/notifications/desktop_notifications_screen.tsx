/*
 * Renders the desktop list from the shared controller's reply, loading flag and search text.
 * Typing changes local state at once and is also sent to the controller, where the next visit
 * picks it up; the filter itself runs here over the loaded list. The body is the first that
 * applies of loader, empty message, no-match message and rows, with the search field outside it so
 * that it stays whichever is shown.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Center, Group, Loader, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import type { NotificationEntity } from '../../common/notifications/notification_response_model';
import { filterNotifications, notificationDayAndTime, notificationQuery } from '../../common/notifications/notification_view';
import { attempt, useWatch } from '../bridge';
import { useNotificationsController } from './notification_openers';
import { NotificationRows } from './notification_rows';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { ShellIcon } from '../desktop/shell/shell_icons';

// The desktop notifications page (sidebar key "notifications", also the header bell's): the
// controller's list with the shared filter. Opening it loads the list and marks it all seen.

export const NO_NOTIFICATIONS = 'You have no notifications yet.';
export const NO_MATCH = 'No notifications match your search.';
export const SEARCH_HINT = 'Search by date or description';
/**
 * Used both for the card and as the row height given to NotificationRows, which positions rows by
 * arithmetic. If the two differed, cards would overlap or leave gaps.
 */
const CARD_HEIGHT = 68;

/** The tone's colour: red for a notification that is not positive, else the usual orange. */
export function toneColour(n: NotificationEntity): string {
  // Only an explicit false is red; a notification with no value for isPositive counts as positive.
  return n.isPositive === false ? DesktopPalette.danger : DesktopPalette.accent;
}

/** The colour at 12 % opacity. */
function tint(hex: string): string {
  // Appends an alpha byte: 1F is 31, and 31 / 255 is about 0.12. The colour must therefore be in
  // the six-digit #RRGGBB form.
  return `${hex}1F`;
}

/**
 * Memoised so that scrolling, which renders the rows again, skips cards whose notification object
 * is unchanged.
 */
export const NotificationCard = memo(function NotificationCard({ notification }: { notification: NotificationEntity }) {
  const tone = toneColour(notification);
  return (
    <Group data-testid="notification-card" data-tone={notification.isPositive === false ? 'negative' : 'positive'} h={CARD_HEIGHT} px="md" gap={12} wrap="nowrap" style={{ ...DesktopTokens.cardDecoration(), boxSizing: 'border-box' }}>
      <Box data-testid="notification-tone" w={36} h={36} bg={tint(tone)} style={{ borderRadius: 8, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <ShellIcon name="bell" color={tone} />
      </Box>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} fz={14} c={DesktopPalette.ink} truncate="end">
          {notification.verb ?? ''}
        </Text>
        <Text fz={13} c={DesktopPalette.muted} lineClamp={1}>
          {notification.description ?? ''}
        </Text>
      </Stack>
      <Text fz={12} c={DesktopPalette.muted} style={{ whiteSpace: 'pre', flexShrink: 0 }}>
        {notificationDayAndTime(notification.created)}
      </Text>
    </Group>
  );
});

/**
 * Kept outside the component so its identity is stable; an inline function would be a new prop on
 * each render and defeat the memo of NotificationRows.
 */
const renderCard = (n: NotificationEntity) => <NotificationCard notification={n} />;

export function DesktopNotificationsScreen() {
  const ctrl = useNotificationsController();
  const reply = useWatch(ctrl.notifications).value;
  const loading = useWatch(ctrl.isLoading).value === true;
  const typed = useWatch(ctrl.searchBox);
  // null means the field has not yet taken over the controller's text, while '' is a field the
  // user has cleared. The two must stay distinct for the effect below.
  const [text, setText] = useState<string | null>(null);
  // Outlasts repeated runs of the effect, such as React's strict mode makes in development, so one
  // mount asks for the load and the mark once.
  const started = useRef(false);

  // Both without waiting: the mark loads once more when the first load is still running.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void attempt('Notifications', () => ctrl.fetchNotifications());
    void attempt('Notifications', () => ctrl.markAllRead());
  }, [ctrl]);

  // The field shows the filter that is still applied from the last visit.
  useEffect(() => {
    // Runs only while text is null. Afterwards the controller's value is ignored, so an echo of an
    // earlier key press cannot replace what the user has typed since.
    if (text === null && typed.status === 'ready') setText(typed.value ?? '');
  }, [text, typed.status, typed.value]);

  const list = reply?.entity ?? null;
  const query = notificationQuery(text ?? '');
  // Recomputed only when the list or the query changes, which also keeps the array's identity
  // stable for the memoised rows.
  const matching = useMemo(() => (list ? filterNotifications(list, query) : []), [list, query]);

  let body;
  // Loading comes first, so a further load hides a list that is already there until it is done.
  if (loading) {
    body = (
      <Center py="xl" data-testid="notifications-progress">
        <Loader color="orange" />
      </Center>
    );
  } else if (!list || list.length === 0) {
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{NO_NOTIFICATIONS}</Text>
      </Center>
    );
  } else if (matching.length === 0) {
    // Reached only with a list that is not empty, so it is the filter that left nothing.
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{NO_MATCH}</Text>
      </Center>
    );
  } else {
    body = <NotificationRows items={matching} rowHeight={CARD_HEIGHT} gap={8} renderRow={renderCard} testId="desktop-notification-list" />;
  }

  return (
    <Stack p="lg" gap="md" h="100%" data-testid="desktop-notifications-screen" style={{ boxSizing: 'border-box' }}>
      <Title order={3} c={DesktopPalette.ink}>
        Notifications
      </Title>
      <TextInput
        value={text ?? ''}
        onChange={(e) => {
          const t = e.currentTarget.value;
          // Set before the call to the controller, so the field follows the keys without waiting
          // for the bridge.
          setText(t);
          void attempt('Search', () => ctrl.setSearch(t));
        }}
        placeholder={SEARCH_HINT}
        aria-label="Search the notifications"
        leftSection={<IconSearch size={16} color={DesktopPalette.muted} aria-hidden="true" />}
        maw={360}
        w="100%"
      />
      <Stack gap={0} style={{ flex: 1, minHeight: 0 }}>
        {body}
      </Stack>
    </Stack>
  );
}
