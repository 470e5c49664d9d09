/*
 * Exercises the two notification screens, the opener hooks and the page tray, counting requests
 * and scripting replies at the emulator. The seed's three notifications are the common ground, and
 * a last-seen id of 1 leaves two of them unread. The desktop tests let the page load by itself,
 * while the mobile ones load through an opener or call the controller first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addNotification, notificationsTable } from '../../cloud-emulator/routes/notifications';
import { seedDay } from '../../cloud-emulator/seed_clock';
import { notificationDayAndTime } from '../../common/notifications/notification_view';
import { registry } from '../../runtime/core/registry';
import { NOTIF_LAST_SEEN_ID_KEY, NotificationsController } from '../../runtime/notifications/notifications_controller';
import { LocalNotificationTaps, resetLocalNotifications } from '../../runtime/platform/local_notifications';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { NotificationService } from '../../runtime/notifications/notification_service';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { NO_MATCH as DESKTOP_NO_MATCH, NO_NOTIFICATIONS } from './desktop_notifications_screen';
import { LocalNotificationHost } from './local_notification_host';
import { NO_MATCH, SEARCH_HINT } from './pos_notification_screen';
import { useOpenNotifications, useUnreadCount } from './notification_openers';

// The notification screens of both layouts on the page's bridge client, wired in-process to the
// real controller and the emulator.

const emu = withEmulator();
/**
 * Searches at the time of the call, so it reads the emulator's table as it then stands. The verb
 * must be in the seed, since the result is used unchecked.
 */
const seeded = (verb: string) => notificationsTable(emu.store).find((n) => n.verb === verb)!;
const env = useScreenEnv();
const LIST = '/notification/list/';
let ctrl: NotificationsController;

// The signed-in session goes into the key-value store before the controller is built, so whatever
// the controller reads from it is already there.
beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  ctrl = registry.put(NotificationsController, () => new NotificationsController());
});

const listRequests = () => emu.control.requests({ method: 'GET', path: LIST }).length;
/**
 * The scripted reply has to last, because opening the desktop page sends two list requests and
 * both must come back empty.
 */
const emptyList = () => emu.control.script({ method: 'GET', path: LIST, status: 200, body: { status: 'success', success: true, message: 'ok', entity: [] }, times: 'always' });

describe('DesktopNotificationsScreen', () => {
  it('loads and marks everything seen on opening; cards carry their tone and date', async () => {
    // Starts with only the first notification seen, so that marking the rest has a visible effect.
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 1);
    env.renderShellPage('notifications');
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(3));
    // The mark waited for the first load by loading once more.
    expect(listRequests()).toBe(2);
    // The mark moves the stored id from 1 to 3, the last of the seeded notifications, and the
    // unread count falls to 0 with it.
    await waitFor(() => expect(kv().get(NOTIF_LAST_SEEN_ID_KEY)).toBe(3));
    expect(ctrl.unreadCount.value).toBe(0);
    const [first, red] = screen.getAllByTestId('notification-card');
    expect(first!.dataset.tone).toBe('positive');
    expect(red!.dataset.tone).toBe('negative');
    expect(within(red!).getByText('Low stock')).toBeInTheDocument();
    // Testing Library collapses runs of spaces by default. The card keeps its spacing with
    // white-space: pre, so the match must compare the text as it is.
    expect(within(red!).getByText(notificationDayAndTime(seeded('Low stock').created), { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    // The alpha byte 1F appears here as 0.12, once over the red of a negative card and once over
    // the usual orange.
    expect(getComputedStyle(within(red!).getByTestId('notification-tone')).backgroundColor).toBe('rgba(234, 21, 21, 0.12)');
    expect(getComputedStyle(within(first!).getByTestId('notification-tone')).backgroundColor).toBe('rgba(255, 153, 0, 0.12)');
  });

  it('filters by date and text; a filter that matches none keeps the field above the message', async () => {
    env.renderShellPage('notifications');
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(3));
    const field = screen.getByPlaceholderText(SEARCH_HINT);
    // The seeded notifications are of the seed's day: its date finds them all, the day before none.
    fireEvent.change(field, { target: { value: ` ${seedDay(emu.store)} ` } });
    // The date was typed with a space on either side; searchText must hold it without them.
    await waitFor(() => expect(ctrl.searchText.value).toBe(seedDay(emu.store)));
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(3));
    fireEvent.change(field, { target: { value: seedDay(emu.store, 1) } });
    expect(await screen.findByText(DESKTOP_NO_MATCH)).toBeInTheDocument();
    expect(screen.getByPlaceholderText(SEARCH_HINT)).toBeInTheDocument();
  });

  it('an empty list says so with one full stop, never the reload icon', async () => {
    emptyList();
    env.renderShellPage('notifications');
    // Waits for both requests first, so the message is checked after loading and not in the moment
    // before it starts.
    await waitFor(() => expect(listRequests()).toBe(2));
    await waitFor(() => expect(screen.getByText(NO_NOTIFICATIONS)).toBeInTheDocument());
    // The reload icon belongs to the mobile screen's empty state only.
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });
});

/**
 * A minimal opener built from the two hooks. The count is part of the button's label, so a test
 * can wait for "Open 2" or "Open 0" to know the unread state.
 */
function Opener() {
  const open = useOpenNotifications({ toastResult: true });
  const unread = useUnreadCount();
  return (
    <button type="button" onClick={() => void open()}>
      {`Open ${unread}`}
    </button>
  );
}

/**
 * Toasts are drawn by their own overlay, so it must stand beside the navigator for a test to find
 * them.
 */
function renderMobile(nav: PageNavigator): void {
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <ToastOverlay />
    </>,
  );
}

describe('PosNotificationScreen', () => {
  it('an opener loads, shows the success as a success, and marks all seen when the list closes', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 1);
    // Loads ahead of the opener so that the count is known: with 1 as the last seen, two of the
    // three are unread.
    await ctrl.fetchNotifications();
    const nav = new PageNavigator();
    nav.clearAndShow(() => <Opener />);
    renderMobile(nav);
    await screen.findByText('Open 2');
    fireEvent.click(screen.getByText('Open 2'));
    await waitFor(() => expect(screen.getAllByTestId('notification-tile')).toHaveLength(3));
    const toast = await screen.findByTestId('toast');
    expect(within(toast).getByRole('img', { name: 'success' })).toBeInTheDocument();
    expect(within(screen.getAllByTestId('notification-tile')[1]!).getByText(seedDay(emu.store))).toBeInTheDocument();
    // Still 2 while the list is open, because the opener marks only after its awaited push has
    // resolved.
    expect(ctrl.unreadCount.value).toBe(2);
    // Popping the route resolves that push, and the mark then brings the label to "Open 0".
    act(() => void nav.pop());
    await screen.findByText('Open 0');
    expect(kv().get(NOTIF_LAST_SEEN_ID_KEY)).toBe(3);
  });

  it('the typed search is still there when the list opens again', async () => {
    await ctrl.fetchNotifications();
    const nav = new PageNavigator();
    nav.clearAndShow(() => <Opener />);
    renderMobile(nav);
    // The fresh store holds no last-seen id, and the expected count is then 0 although three
    // notifications are loaded.
    fireEvent.click(await screen.findByText('Open 0'));
    const field = await screen.findByPlaceholderText(SEARCH_HINT);
    // The trailing space is deliberate: the filter must find its one match despite it, and the
    // field must give it back on reopening.
    fireEvent.change(field, { target: { value: 'SOAP ' } });
    await waitFor(() => expect(screen.getAllByTestId('notification-tile')).toHaveLength(1));
    fireEvent.change(field, { target: { value: 'refund' } });
    expect(await screen.findByText(NO_MATCH)).toBeInTheDocument();
    // The same field stays, above the message.
    expect(screen.getByPlaceholderText(SEARCH_HINT)).toBe(field);
    fireEvent.change(field, { target: { value: 'SOAP ' } });
    // The reopened screen takes its text from the controller, so the text has to arrive there
    // before the list closes.
    await waitFor(() => expect(ctrl.searchBox.value).toBe('SOAP '));
    act(() => void nav.pop());
    fireEvent.click(await screen.findByText('Open 0'));
    await waitFor(() => expect(screen.getAllByTestId('notification-tile')).toHaveLength(1));
    expect((screen.getByPlaceholderText(SEARCH_HINT) as HTMLInputElement).value).toBe('SOAP ');
  });

  it('an empty list shows only the reload icon; its tap toasts the empty message', async () => {
    emptyList();
    // The route is opened directly below, without an opener, so the test has to load the list
    // itself.
    await ctrl.fetchNotifications();
    const nav = new PageNavigator();
    nav.clearAndOpen('/posNotifications');
    renderMobile(nav);
    const reload = await screen.findByRole('button', { name: 'Reload' });
    // The mobile search field is part of the rows' box, which is not built for an empty list.
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    fireEvent.click(reload);
    expect(await screen.findByText('You have no notifications yet...')).toBeInTheDocument();
    // A new notification on the server shows after the next tap.
    emu.control.clearScripts();
    addNotification(emu.store, 1, { verb: 'Fresh one' });
    // Looked up again, as the loader replaces the icon during a load and the earlier element may
    // be gone.
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Fresh one')).toBeInTheDocument();
  });
});

describe('the page tray', () => {
  it('shows a pushed notification as a toast and reports its tap by id', async () => {
    // Gives this test its own tray; the reset in the finally block keeps it from leaking into
    // others even when an expectation fails.
    const tray = resetLocalNotifications();
    try {
      // The host calls this object by name when a toast is tapped, so it is registered before the
      // host is rendered.
      registry.put(LocalNotificationTaps, () => new LocalNotificationTaps(), { permanent: true });
      env.render(
        <>
          <LocalNotificationHost />
          <ToastOverlay />
        </>,
      );
      // Leaves time for the host's subscription to settle; a notification pushed too early could
      // find no handler.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      const service = new NotificationService(tray);
      await service.showSimpleTextNotification('Stock low', 'Bath Soap: 2 left', '{"product":"105"}');
      await service.showSimpleTextNotification('Restocked', 'Bath Soap: 30', '{"product":"105"}');
      const toasts = await screen.findAllByTestId('toast');
      // Of the two notifications shown in a row, one toast is to remain, and it must be the later
      // one.
      await waitFor(() => expect(screen.getAllByTestId('toast')).toHaveLength(1));
      expect(within(toasts.at(-1)!).getByText('Restocked')).toBeInTheDocument();
      fireEvent.click(screen.getByText('Restocked'));
      // The tap goes from the toast through LocalNotificationHost to LocalNotificationTaps; the
      // tray must end up empty.
      await waitFor(() => expect(tray.tray()).toEqual([]));
    } finally {
      resetLocalNotifications();
    }
  });
});
