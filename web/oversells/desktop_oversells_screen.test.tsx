/*
 * Drives both screens by the controls a user sees and checks the result on the page and, where it
 * matters, in the emulator's log of requests. Before each test the session is stored and the hosts
 * are registered, and some tests then replace a table before rendering, so that the first fetch
 * already reads it. Answers arrive asynchronously, so most checks wait; a few count requests or
 * let time pass, to tell a settled screen from one that has not loaded yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { ActivityFeedController, ActivityFeedHost } from '../../runtime/activity_feed/activity_feed_controller';
import { registry } from '../../runtime/core/registry';
import { OversellController } from '../../runtime/oversells/oversell_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import { DesktopActivityLogScreen, NO_ACTIVITY, NO_MATCH } from '../activity_feed/desktop_activity_log_screen';
import { contributingText, DesktopOversellsScreen, NO_OPEN_OVERSELLS, NOTHING_HERE } from './desktop_oversells_screen';

// The desktop oversells page and activity log on the page's bridge client, wired in-process to
// the real controllers and the emulator.

const emu = withEmulator();

const env = useScreenEnv();

/**
 * The dialog host and the toast overlay stand beside the screen, so that the confirmation and the
 * "Oversell resolved" message have a place to appear.
 */
function render(ui: React.ReactElement): void {
  env.render(
    <>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

// The session must be stored and the controllers registered before a screen renders. The activity
// feed's own controller is not registered here, which lets a test below check that it is there
// once the log is shown.
beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  registry.put(OversellController, () => new OversellController());
  registry.put(ActivityFeedHost, () => new ActivityFeedHost(), { permanent: true });
});

/**
 * Gives an empty list when there are no cards, so a length of 0 can be checked. It is a function
 * because the cards change with each fetch and must be read again.
 */
const cards = () => screen.queryAllByTestId('oversell-card');
const chip = (label: string) => screen.getByRole('checkbox', { name: label });

describe('DesktopOversellsScreen', () => {
  it('lists the open ones with the red count; cards name missing products and branches and count their sales', async () => {
    render(<DesktopOversellsScreen />);
    // The page opens on the "Open" filter, and the seed holds two such oversells beside one that
    // is resolved.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('open-count').textContent).toBe('2 open');
    const [soap, unknown] = cards();
    expect(within(soap).getByText('Bath Soap')).toBeInTheDocument();
    expect(within(soap).getByText('1 contributing sale')).toBeInTheDocument();
    expect(within(unknown).getByText('Deleted product')).toBeInTheDocument();
    expect(within(unknown).getByText('Unknown branch')).toBeInTheDocument();
    expect(within(unknown).getByText('2 contributing sales')).toBeInTheDocument();
    // Zero takes the plural, which no card on the page shows.
    expect(contributingText(0)).toBe('0 contributing sales');

    fireEvent.click(chip('Resolved'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The count belongs to the open ones, so it goes when the filter leaves them out.
    expect(screen.queryByTestId('open-count')).toBeNull();
    expect(within(cards()[0]).getByText('Resolved by demo_owner')).toBeInTheDocument();
  });

  it('resolves after the confirmation; under "All" the card goes until the next fetch; the count goes with the last open one', async () => {
    render(<DesktopOversellsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Cancelling resolves nothing.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Resolve' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mark as resolved?')).toBeInTheDocument();
    expect(within(dialog).getByText(/This just acknowledges the oversell on "Bath Soap" \(stock -2\)/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves both cards in place.
    expect(cards()).toHaveLength(2);

    for (let n = 0; n < 2; n++) {
      // The first card is looked up again in each round, because the one resolved before has left
      // the list.
      fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Resolve' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mark Resolved' }));
      // One card is left after the first round (1 - 0) and none after the second (1 - 1).
      await waitFor(() => expect(cards()).toHaveLength(1 - n));
    }
    expect(await screen.findByText(NO_OPEN_OVERSELLS)).toBeInTheDocument();
    expect(screen.queryByTestId('open-count')).toBeNull();

    fireEvent.click(chip('All'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Reopens one row behind the page's back. The screen learns of it at the next fetch, which the
    // change to "Open" brings about.
    emu.store.table<{ status: string }>('oversells')[0].status = 'open';
    fireEvent.click(chip('Open'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(chip('All'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Resolve' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mark Resolved' }));
    // The table still has three rows, one of them just resolved. Two cards therefore mean that the
    // page took the card out itself and did not fetch the list again.
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Several messages may be on screen at once after three resolutions, so one or more is
    // accepted.
    expect((await screen.findAllByText('Oversell resolved')).length).toBeGreaterThan(0);
  });

  it('the progress indicator replaces a shown list during a fetch; a slow "open" answer overtaken by "Resolved" is not shown', async () => {
    render(<DesktopOversellsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const progress = () => screen.queryByTestId('oversells-progress');
    // The delay holds the answer back long enough for the progress indicator to be seen.
    emu.control.script({ path: '/product/oversells/', delayMs: 300 });
    fireEvent.click(chip('All'));
    await waitFor(() => expect(progress()).not.toBeNull());
    // The old cards must be gone while the fetch runs, or they would be shown under a filter they
    // were not fetched for.
    expect(cards()).toHaveLength(0);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(progress()).toBeNull();

    emu.control.script({ path: '/product/oversells/', delayMs: 400 });
    fireEvent.click(chip('Open'));
    await waitFor(() => expect(progress()).not.toBeNull());
    // Pressed while the "Open" answer is still held back, so the later request is answered first.
    fireEvent.click(chip('Resolved'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Longer than the 400 ms delay, so the overtaken answer has had time to arrive. Had it been
    // applied, the two open cards would replace the resolved one.
    await new Promise((r) => setTimeout(r, 500));
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('Bottled Water 500ml')).toBeInTheDocument();
    // The late answer must not bring the indicator back or leave it running.
    expect(progress()).toBeNull();
  });

  it('"Nothing here yet." under the other filters', async () => {
    emu.store.setTable('oversells', []);
    // Counting the fetches ties the text to a given request: an empty page could otherwise pass
    // before the list was asked for.
    const lists = () => emu.control.requests({ method: 'GET', path: '/product/oversells/' }).length;
    render(<DesktopOversellsScreen />);
    await waitFor(() => {
      expect(lists()).toBe(1);
      expect(screen.getByText(NO_OPEN_OVERSELLS)).toBeInTheDocument();
    });
    fireEvent.click(chip('Resolved'));
    await waitFor(() => {
      // The change of filter asks the server once more, which makes two requests in all.
      expect(lists()).toBe(2);
      expect(screen.getByText(NOTHING_HERE)).toBeInTheDocument();
    });
  });
});

/** Entries over three days in each form of time the feeds read, and one without a time. */
const ACTIVITY_OVER_DAYS = [
  { id: 1, log_type: 'Stock restocked', description: 'Bottled Water 500ml restocked by 24', created_at: '2026-01-02T09:00:00Z', business: 1, branch_name: 'Main Branch', type: 'inventory' },
  { id: 2, log_type: 'Product added', description: 'Bath Soap added', created_at: '2026-01-02T10:00:00Z', business: 1, branch_name: 'Main Branch', type: 'inventory' },
  { id: 3, log_type: 'Sale', description: 'Sale of 2 items', created_at: '2026-01-02T11:00:00Z', business: 1, branch_name: 'Main Branch', type: 'sales' },
  { id: 4, log_type: 'Stock adjusted', description: 'Bath Soap count corrected by -2', created_at: '2026-01-02T23:30:00+02:00', business: 1, branch_name: 'Main Branch', type: 'inventory' },
  { id: 5, log_type: 'Product edited', description: 'White Bread Loaf price changed', created: '2026-01-03T12:00:00Z', business: 1, branch_name: 'Main Branch', type: 'inventory' },
  { id: 6, log_type: 'Stock moved', description: 'Fresh Milk 1L moved to Main Branch', date: '04/01/26', timestamp: '16:45', business: 1, branch_name: 'Main Branch', type: 'inventory' },
  { id: 7, log_type: 'Sale', description: 'Sale of 1 item', created_at: '2026-01-03T08:15:00', business: 1, branch_name: 'Main Branch', type: 'sales' },
  { id: 8, log_type: 'Refund', description: 'Refund without a time', business: 1, branch_name: 'Main Branch', type: 'sales' },
];

describe('DesktopActivityLogScreen', () => {
  // The seed's entries are all of one day: the grouping by day reads entries of its own.
  beforeEach(() => emu.store.setTable('product_activity', ACTIVITY_OVER_DAYS.map((a) => ({ ...a }))));
  // Throws while there is no heading, which makes the surrounding wait try again.
  const headings = () => screen.getAllByTestId('activity-log-heading').map((h) => h.textContent);
  // The text of a card runs together without separators: type, description, then time. "by -29:30
  // PM" below is thus "by -2" followed by "9:30 PM".
  const logCards = () => screen.queryAllByTestId('activity-log-card').map((c) => c.textContent);

  it('loads both lists once, groups by day newest first with "Unknown date" last, searches both tabs and clears on a tab tap', async () => {
    render(<DesktopActivityLogScreen />);
    // The sales tab is shown first. Its three entries are one from each day and one without a
    // time, which comes last.
    await waitFor(() => expect(headings()).toEqual(['2026-01-03', '2026-01-02', 'Unknown date']));
    expect(registry.isRegistered(ActivityFeedController)).toBe(true);
    // The time 08:15 has no zone and is shown as it stands. The refund's text simply ends after
    // its description.
    expect(logCards()).toEqual(['SaleSale of 1 item8:15 AM', 'SaleSale of 2 items11:00 AM', 'RefundRefund without a time']);

    fireEvent.click(screen.getByRole('tab', { name: 'Inventory Activity' }));
    // Entry 5 has its time under "created" and entry 6 in a separate date and timestamp, and both
    // are still grouped. '04/01/26' is read day first, which gives 2026-01-04.
    await waitFor(() => expect(headings()).toEqual(['2026-01-04', '2026-01-03', '2026-01-02']));
    // A zoned time is grouped and shown in UTC.
    expect(logCards()).toContain('Stock adjustedBath Soap count corrected by -29:30 PM');
    expect(logCards()[0]).toBe('Stock movedFresh Milk 1L moved to Main Branch4:45 PM');

    const box = screen.getByPlaceholderText('Search by date or description');
    // The spaces around the date are ignored. Three inventory entries fall on that day, one of
    // them by its time in UTC.
    fireEvent.change(box, { target: { value: ' 2026-01-02 ' } });
    await waitFor(() => expect(logCards()).toHaveLength(3));
    // Case is ignored: the two Bath Soap entries match by their descriptions.
    fireEvent.change(box, { target: { value: 'BATH' } });
    await waitFor(() => expect(logCards()).toHaveLength(2));
    fireEvent.change(box, { target: { value: 'zzz' } });
    expect(await screen.findByText(NO_MATCH)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Sales Activity' }));
    expect(box).toHaveValue('');
    // All three sales are back, so the cleared box also cleared the filter; 'zzz' would have
    // matched none.
    await waitFor(() => expect(logCards()).toHaveLength(3));
    const asked = emu.control.requests({ method: 'GET', path: '/product/activity/list/' }).map((r) => r.query.type);
    // Going to the inventory tab and back did not fetch its list again.
    expect(asked.filter((t) => t === 'inventory')).toHaveLength(1);
  });

  it('an empty feed shows "No activity yet."', async () => {
    emu.store.setTable('product_activity', []);
    render(<DesktopActivityLogScreen />);
    await waitFor(() => {
      // The request, the end of loading and the text are checked together, so the message is known
      // to describe an answered, empty feed and not the moment before it loaded.
      expect(emu.control.requests({ method: 'GET', path: '/product/activity/list/' }).filter((r) => r.query.type === 'inventory')).toHaveLength(1);
      expect(registry.find(ActivityFeedController).isProductLoading.value).toBe(false);
      expect(screen.getByText(NO_ACTIVITY)).toBeInTheDocument();
    });
  });
});
