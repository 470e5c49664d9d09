/*
 * Drives the rendered page and checks both what it shows and what the services or the local
 * database hold afterwards. A case usually prepares roster rows, role and spies first, mounts the
 * page, and waits for a view before it looks further. Several cases then change a service value
 * directly, to see that the mounted page follows it. The wording functions for the cloud card, the
 * elapsed time and the badge are also called on their own, with the state passed in as arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { SyncService } from '../../runtime/sync/sync_service';
import { DESIGNATION_REFUSED } from '../../runtime/lan/device_role_service';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { useLanBed } from '../testing/lan_devices_bed';
import { DesktopLanDevicesScreen, MAY_NOT_DESIGNATE_TEXT } from './desktop_branch_devices_screen';
import { LanColours } from './lan_colours';
import { lanBadgeLook } from './desktop_lan_sync_status_badge';
import { minutesAgo } from './lan_texts';
import { cloudMessage } from './desktop_manager_view';
import { DesktopHeaderBar } from '../desktop/shell/desktop_header_bar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';

// The Branch devices page on the page's bridge, wired in-process to the real LAN services.

const bed = useLanBed();

afterEach(() => {
  // Runs even when the pairing-code case fails halfway, so its fake Date and intervals cannot leak
  // into the next case.
  vi.useRealTimers();
});

/**
 * Maps column names of lan_trusted_devices to values. The keys go into the SQL text as they stand,
 * so they must be real column names.
 */
type RosterSeed = Record<string, unknown>;

/**
 * Writes rows directly, without going through pairing. Just the columns a row names are inserted,
 * so a key left out gets the table's default: { device_id, device_name } becomes three columns
 * with three placeholders, requested_at included. A row must not bring its own requested_at, or
 * the column would be named twice. The times run 1000, 1001 and so on, which keeps the seeding
 * order distinct.
 */
function seedRoster(rows: RosterSeed[]): void {
  const db = LocalDbService.instance.db;
  let t = 1_000;
  for (const r of rows) {
    const cols = Object.keys(r);
    db.prepare(`INSERT INTO lan_trusted_devices (requested_at, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`).run(t++, ...cols.map((c) => r[c] as never));
  }
}

/**
 * Sets the role before the mount, so the page opens as a branch server instead of becoming one. It
 * returns once the manager view is there; roster rows may still be on their way, so callers wait
 * for those themselves.
 */
async function openAsServer(): Promise<void> {
  await bed.role.setManagerDevice(true);
  mountOnRuntime(<DesktopLanDevicesScreen />);
  await screen.findByTestId('lan-manager-view');
}

/**
 * Waits until some row is present, then looks for the id once. It does not wait for that
 * particular row: if the rows on screen lack it, it throws at once.
 */
const rowOf = async (id: string) => {
  const rows = await screen.findAllByTestId('lan-roster-row');
  const row = rows.find((r) => r.getAttribute('data-device') === id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
};

describe('the page frame and the manager switch', () => {
  it('on a device that is not the branch server shows the device view and leaves the roster refresh off', async () => {
    // The spy goes in before the mount, or a call made while the page opens would be missed. It
    // still lets the real method run.
    const refresh = vi.spyOn(bed.pairing, 'startRosterAutoRefresh');
    mountOnRuntime(<DesktopLanDevicesScreen />);
    expect(await screen.findByText('Branch devices')).toBeTruthy();
    expect(await screen.findByTestId('lan-spoke-view')).toBeTruthy();
    // The absence checks come after the device view has appeared; on a page still loading they
    // would pass without proving anything.
    expect(screen.queryByTestId('lan-manager-view')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('an owner turns the switch on: the branch-server view, the roster refresh not started, the real listening line', async () => {
    const refresh = vi.spyOn(bed.pairing, 'startRosterAutoRefresh');
    mountOnRuntime(<DesktopLanDevicesScreen />);
    fireEvent.click(await screen.findByTestId('lan-role-switch'));
    await screen.findByTestId('lan-manager-view');
    expect(bed.role.isManagerDevice.value).toBe(true);
    expect((await screen.findByTestId('lan-broadcasting')).textContent).toBe("Listening for devices on this network — this device's IP is 127.0.0.1");
    // Checked once the listening line is up, when the change of role has already reached the page.
    // Compare the case that opens on a branch server, where the refresh does start.
    expect(refresh).not.toHaveBeenCalled();
    // Discoverability off takes the line away.
    fireEvent.click(screen.getByTestId('lan-discoverable-switch'));
    await waitFor(() => expect(screen.queryByTestId('lan-broadcasting')).toBeNull());
  });

  it('claims to listen only while the LAN server is bound, and names the address it is bound to without a Wi-Fi address', async () => {
    bed.net.address = null;
    await openAsServer();
    // The server is stopped and started behind the page's back, with the manager role unchanged,
    // so the line has to follow the server's own state and not the role.
    await bed.server.stop();
    await waitFor(() => expect(screen.queryByTestId('lan-broadcasting')).toBeNull());
    await bed.server.start();
    expect((await screen.findByTestId('lan-broadcasting')).textContent).toBe("Listening for devices on this network — this device's IP is 127.0.0.1");
  });

  it('opened on a branch server starts the roster refresh once', async () => {
    const refresh = vi.spyOn(bed.pairing, 'startRosterAutoRefresh');
    await openAsServer();
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('shows a refusal of the switch as a failure toast and keeps the stored flag', async () => {
    mountOnRuntime(<DesktopLanDevicesScreen />);
    const toggle = await screen.findByTestId('lan-role-switch');
    // The switch must become usable while the user is still allowed to turn it. Taking the
    // permission away earlier could leave it disabled, and the click would not reach the service,
    // whose refusal is what this case is about.
    await waitFor(() => expect((toggle as HTMLInputElement).disabled).toBe(false));
    // The role changed in the runtime after the page read it.
    bed.store.set('userTypeRole', 'pos_staff');
    fireEvent.click(toggle);
    expect(await screen.findByText(DESIGNATION_REFUSED)).toBeTruthy();
    // Reads the service's flag, not the checkbox, because the click may already have moved the
    // control on screen.
    expect(bed.role.isManagerDevice.value).toBe(false);
  });
});

describe('for a point-of-sale user', () => {
  // This only builds the opener; nothing is mounted until the case calls pos(), after it has
  // seeded the roster.
  const pos = useLanBedRole('pos_staff');
  it('the switch is disabled with its text, and nothing that admits a device is offered', async () => {
    // One waiting and one approved row, because the buttons depend on status: elsewhere in these
    // cases a pending row offers "Approve" and an approved one "Make this the branch server". With
    // one kind alone, some of the absence checks below would say little.
    seedRoster([{ device_id: 'a', status: 'pending' }, { device_id: 'b', status: 'approved', session_token: 'x' }]);
    await pos();
    const toggle = screen.getByTestId('lan-role-switch') as HTMLInputElement;
    await waitFor(() => expect(screen.getByTestId('lan-role-text').textContent).toBe(MAY_NOT_DESIGNATE_TEXT));
    expect(toggle.disabled).toBe(true);
    // Without this wait the labels could be missing merely because the roster had not loaded yet.
    await screen.findAllByTestId('lan-roster-row');
    for (const label of ['Generate code', 'Approve', 'Deny', 'Revoke', 'Make this the branch server']) expect(screen.queryByText(label)).toBeNull();
  });
});

/** Opens the page as a branch server for a user of `role`. */
function useLanBedRole(role: string): () => Promise<void> {
  return async () => {
    // The order matters: the device is made branch server while the bed's initial role is in
    // force, and the given role is stored afterwards. The other way round, a role such as
    // pos_staff would have the designation refused.
    await bed.role.setManagerDevice(true);
    bed.store.set('userTypeRole', role);
    mountOnRuntime(<DesktopLanDevicesScreen />);
    await screen.findByTestId('lan-manager-view');
  };
}

describe('the roster', () => {
  it('shows each row by its values, with "—" for what is missing and "pending" for no status', async () => {
    // The first row has an empty name, so its device id stands in as the title. The second has no
    // status, address or branch, so it shows the dashes and counts as pending, which is why it can
    // be approved below.
    seedRoster([
      { device_id: 'dev-no-name', device_name: '', ip_address: '10.0.0.5', branch_id: 'w1', status: 'denied' },
      { device_id: 'dev-bare', device_name: 'Till 9' },
    ]);
    await openAsServer();
    const noName = await rowOf('dev-no-name');
    expect(within(noName).getByText('dev-no-name')).toBeTruthy();
    expect(within(noName).getByText('IP 10.0.0.5 · Branch w1')).toBeTruthy();
    expect(within(noName).getByTestId('lan-status-pill').getAttribute('data-colour')).toBe(LanColours.red);
    expect(within(noName).queryByRole('button')).toBeNull();
    const bare = await rowOf('dev-bare');
    expect(within(bare).getByText('IP — · Branch —')).toBeTruthy();
    const pill = within(bare).getByTestId('lan-status-pill');
    expect([pill.textContent, pill.getAttribute('data-colour')]).toEqual(['pending', LanColours.orange]);
    fireEvent.click(within(bare).getByText('Approve'));
    await waitFor(async () => expect((await LocalDbService.instance.getLanDeviceByDeviceId('dev-bare'))?.status).toBe('approved'));
    // `bare` is still the element found before the click, so the row has to be updated in place; a
    // newly created element would leave this one with its old text.
    await waitFor(() => expect(within(bare).getByTestId('lan-status-pill').textContent).toBe('approved'));
  });

  it('gives each approved row the internet word of its last report', async () => {
    const now = Date.now();
    // Columns are the device id, the reported word, the time of the report, the expected word and
    // its colour. Age is judged first: "fast" from 31 seconds ago reads unknown, while from 5
    // seconds ago it stands. A fresh report without a word is unknown too, but a fresh word
    // outside the known set, like "superb", reads offline.
    const cases: [string, string | null, number | null, string, string][] = [
      ['q-old', 'fast', now - 31_000, 'unknown', LanColours.grey],
      ['q-none', null, now - 5_000, 'unknown', LanColours.grey],
      ['q-offline', 'offline', now - 5_000, 'offline', LanColours.grey],
      ['q-odd', 'superb', now - 5_000, 'offline', LanColours.grey],
      ['q-fast', 'fast', now - 5_000, 'fast', LanColours.green],
      ['q-slow', 'slow', now - 5_000, 'slow', LanColours.orange],
      ['q-bad', 'bad', now - 5_000, 'bad', LanColours.red],
    ];
    seedRoster(cases.map(([id, q, at], i) => ({ device_id: id, status: 'approved', session_token: `tok-${i}`, reported_quality: q, quality_reported_at: at })));
    await openAsServer();
    for (const [id, , , word, colour] of cases) {
      const pill = within(await rowOf(id)).getByTestId('lan-quality-pill');
      // The id is part of both arrays so that a failure names the device it belongs to.
      expect([id, pill.textContent, pill.getAttribute('data-colour')]).toEqual([id, `Internet: ${word}`, colour]);
    }
  });

  it('offers the role to one device at a time, after the confirmation', async () => {
    seedRoster([
      { device_id: 'a', device_name: 'Till A', status: 'approved', session_token: 'ta' },
      { device_id: 'b', device_name: 'Till B', status: 'approved', session_token: 'tb' },
    ]);
    await openAsServer();
    fireEvent.click(within(await rowOf('a')).getByText('Make this the branch server'));
    expect(await screen.findByText('Make this the branch server?')).toBeTruthy();
    expect(screen.getByText(/^Till A will be offered the branch-server role\./)).toBeTruthy();
    fireEvent.click(screen.getByText('Send offer'));
    // The offer is checked in the handover service, since the button on the page could change its
    // text without an offer existing.
    await waitFor(() => expect(bed.handover.offeredDeviceId.value).toBe('a'));
    const a = await rowOf('a');
    await within(a).findByText('Offer sent — cancel');
    // The text may sit in an element inside the button, and `disabled` belongs to the button,
    // hence the climb with closest. While Till A holds the offer, Till B's button is locked;
    // cancelling clears offeredDeviceId and makes the buttons usable again.
    const other = within(await rowOf('b')).getByText('Make this the branch server').closest('button')!;
    expect(other.disabled).toBe(true);
    fireEvent.click(within(a).getByText('Offer sent — cancel'));
    await waitFor(() => expect(bed.handover.offeredDeviceId.value).toBeNull());
    await waitFor(() => expect(within(a).getByText('Make this the branch server').closest('button')!.disabled).toBe(false));
  });

  it('cancelling the confirmation offers nothing', async () => {
    seedRoster([{ device_id: 'a', status: 'approved', session_token: 'ta' }]);
    await openAsServer();
    fireEvent.click(within(await rowOf('a')).getByText('Make this the branch server'));
    fireEvent.click(await screen.findByText('Cancel'));
    // Waiting for the dialog to go makes sure the cancel has been handled before the service is
    // checked for an offer.
    await waitFor(() => expect(screen.queryByText('Make this the branch server?')).toBeNull());
    expect(bed.handover.offeredDeviceId.value).toBeNull();
  });

  it('says so when nobody asked to join yet', async () => {
    await openAsServer();
    expect(await screen.findByText('No devices have discovered this branch yet.')).toBeTruthy();
  });
});

describe('the pairing code', () => {
  it('counts down every second and goes back to "Generate code" when it expires', async () => {
    // Fakes just Date and the interval functions, and does so before the page mounts, so the
    // expiry time and the ticks share one clock. setTimeout and promises keep running for real, so
    // the awaited steps can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await openAsServer();
    fireEvent.click(await screen.findByText('Generate code'));
    const pin = await screen.findByTestId('lan-pin');
    expect(pin.textContent).toBe(bed.pairing.currentPin.value);
    expect(screen.getByTestId('lan-pin-expiry').textContent).toBe('Expires in 120s');
    // The fake clock stands still between these calls. After 1.5 seconds the last whole-second
    // tick was at 1, leaving 119; 60 seconds later it was at 61, leaving 59; after another 60 the
    // 120 seconds are over and the button returns. act lets React render the ticks before the next
    // query.
    act(() => vi.advanceTimersByTime(1_500));
    expect(screen.getByTestId('lan-pin-expiry').textContent).toBe('Expires in 119s');
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('lan-pin-expiry').textContent).toBe('Expires in 59s');
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Generate code')).toBeTruthy();
    expect(screen.queryByTestId('lan-pin')).toBeNull();
  });
});

describe('the cloud sync card', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // The values are waiting count, syncing, online, oldest time, text, and whether "Sync now" is
  // offered. They show the precedence: syncing wins even with 0 waiting, then an empty queue, and
  // only then does being online decide. The button needs waiting records, a connection and no sync
  // in progress.
  it.each([
    ['syncing with 0 waiting', 0, true, true, null, 'Syncing 0 record(s) to Zelvaran cloud…', false],
    ['nothing waiting', 0, false, true, null, 'All branch data is synced to the cloud.', false],
    ['waiting, online', 4, false, true, null, '4 record(s) queued to sync to the cloud.', true],
    ['3 waiting offline, oldest 2 minutes ago', 3, false, false, now - 120_000, '3 record(s) stored locally, not yet synced to Zelvaran cloud (oldest from 2 minutes ago). Connect to the internet to sync this data.', false],
    ['waiting offline, no oldest time', 1, false, false, null, '1 record(s) stored locally, not yet synced to Zelvaran cloud. Connect to the internet to sync this data.', false],
  ] as const)('%s', (_n, pending, syncing, online, oldest, text, syncNow) => {
    expect(cloudMessage(pending, syncing, online, oldest, now)).toMatchObject({ text, syncNow });
  });

  it('on the page follows the relay\'s count and offers "Sync now" only online', async () => {
    await openAsServer();
    bed.bridge.pendingCount.value = 3;
    // Real time passing during the case does no harm: the age is cut to whole minutes, so it stays
    // "2 minutes" until 180 seconds.
    bed.bridge.oldestPendingAt.value = Date.now() - 120_000;
    await waitFor(() => expect(screen.getByTestId('lan-cloud-message').textContent).toMatch(/^3 record\(s\) stored locally.* \(oldest from 2 minutes ago\)\./));
    expect(screen.queryByText('Sync now')).toBeNull();
    bed.online.value = true;
    expect(await screen.findByText('Sync now')).toBeTruthy();
  });

  it('shows the rows the cloud refused with the reason, and "Retry" and "Discard" act on each', async () => {
    const db = LocalDbService.instance;
    await db.applyPushedDocs('order', [
      { order_number: 'ORD-7', payment_method: 'cash', status: 'confirmed', device_id: 'spoke-1', client_timestamp: 'a', warehouse_id: 'w1', items: [] },
      { order_number: 'ORD-8', payment_method: 'cash', status: 'confirmed', device_id: 'spoke-1', client_timestamp: 'b', warehouse_id: 'w1', items: [] },
    ]);
    // Takes the row ids in the order the orders were pushed, so `seven` has to be the row of
    // ORD-7; the refusals below are recorded by id.
    const [seven, eight] = (await db.getStagedDocs('order')).map((r) => Number(r.id));
    // Five refusals leave ORD-7 put aside, while the single one for ORD-8 leaves it among those
    // tried again. The two rows therefore cover both wordings.
    for (let i = 0; i < 5; i++) await db.recordCloudRefusals('order', [seven], 'Customer not found', 5);
    await db.recordCloudRefusals('order', [eight], 'Product 12 is archived', 5);
    await openAsServer();
    // The refusals went straight into the database, so the bridge is told to count again before
    // its value is compared.
    await bed.bridge.refreshPendingCount();
    const rows = await screen.findAllByTestId('lan-cloud-refused-row');
    expect(screen.getByText('2 record(s) refused by the cloud')).toBeTruthy();
    // textContent joins the pieces without spaces, which is why the button captions "Retry" and
    // "Discard" run into the sentence before them.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Order ORD-7Customer not found · Put aside — no longer sentRetryDiscard',
      'Order ORD-8Product 12 is archived · Refused once, tried againRetryDiscard',
    ]);
    // Only ORD-8 counts as pending, as a record put aside is no longer sent. "Retry" on ORD-7
    // takes it off the refused list and back into the count, making 2; "Discard" then deletes
    // ORD-8 from the staged orders, and ORD-7 stays.
    expect(bed.bridge.pendingCount.value).toBe(1);
    fireEvent.click(within(rows[0]).getByText('Retry'));
    await waitFor(() => expect(screen.getAllByTestId('lan-cloud-refused-row')).toHaveLength(1));
    expect(bed.bridge.pendingCount.value).toBe(2);
    fireEvent.click(within(screen.getByTestId('lan-cloud-refused-row')).getByText('Discard'));
    await waitFor(() => expect(screen.queryByTestId('lan-cloud-refused')).toBeNull());
    expect((await db.getStagedDocs('order')).map((r) => r.order_number)).toEqual(['ORD-7']);
  });
});

describe('time and badge texts', () => {
  // Minutes are rounded down, and anything below one full minute is "just now": 119 seconds is
  // still 1 minute, 120 is 2.
  it.each([
    [59_000, 'just now'],
    [60_000, '1 minute ago'],
    [119_000, '1 minute ago'],
    [120_000, '2 minutes ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(minutesAgo(1_000_000 - ago, 1_000_000)).toBe(text);
  });

  it.each(['not_connected', 'pending', 'denied'])('a link that is %s shows no badge', (status) => {
    expect(lanBadgeLook(status, 'Till 1', false, null)).toBeNull();
  });

  it('says a spoke its server no longer admits is not joined, and counts what waits, never "Synced"', () => {
    // The arguments are link status, server name, paused, last contact, token held and number
    // waiting. The recent contact given here changes nothing, because a revoked link is decided
    // first; a count of 0, as in the second call, drops out of both label and tooltip.
    expect(lanBadgeLook('revoked', 'Till 1', false, Date.now(), false, 3)).toEqual({
      label: 'Not joined · 3 waiting',
      colour: LanColours.red,
      tooltip: 'No longer joined to Till 1. 3 item(s) wait on this computer and go to the cloud when it answers.',
    });
    expect(lanBadgeLook('revoked', null, false, null, false, 0)).toEqual({
      label: 'Not joined',
      colour: LanColours.red,
      tooltip: 'No longer joined to the manager device. Sales keep recording on this computer and go to the cloud.',
    });
  });

  it('names the server, the time of last contact with two digits each, or "the manager device"', () => {
    // Built from local time parts because the badge prints local hours and minutes; a UTC time
    // would make the expected 09:05 depend on the machine's time zone.
    const fivePastNine = new Date(2026, 5, 1, 9, 5).getTime();
    // Leaving out the token argument counts as holding one, otherwise this would read "Not
    // connected" like the last call.
    expect(lanBadgeLook('approved', 'Till 1', false, null)).toEqual({ label: 'Synced', colour: LanColours.green, tooltip: 'Connected to Till 1.' });
    expect(lanBadgeLook('approved', null, false, null)?.tooltip).toBe('Connected to the manager device.');
    expect(lanBadgeLook('approved', 'Till 1', true, null)).toEqual({ label: 'Syncing paused', colour: LanColours.orange, tooltip: 'No contact yet with Till 1.' });
    expect(lanBadgeLook('approved', 'Till 1', true, fivePastNine)?.tooltip).toBe(
      'Last connected to Till 1 at 09:05. Sales keep recording locally and will sync automatically once reconnected.',
    );
    // Approved, but without a token nothing syncs, heartbeat or not.
    expect(lanBadgeLook('approved', 'Till 1', false, fivePastNine, false)).toEqual({
      label: 'Not connected',
      colour: LanColours.orange,
      tooltip: 'Not connected to Till 1: join again on the Branch devices page.',
    });
  });

  it('stands in the header bar right after the data-refresh button', async () => {
    registry.put(SyncService, () => new SyncService());
    mountOnRuntime(<DesktopHeaderBar shell={new DesktopShellController()} role="admin" />);
    const refresh = await screen.findByTestId('refresh-data-button');
    bed.pairing.primaryLink.value = { ip: '127.0.0.1', port: bed.lanPort, hasToken: true };
    bed.pairing.linkStatus.value = 'approved';
    const badge = await screen.findByTestId('lan-sync-badge');
    // compareDocumentPosition returns a set of bits, and FOLLOWING is set when the argument comes
    // later in the document than the element it is called on. The printer badge is optional, so
    // its place is checked only if it is there.
    expect(refresh.compareDocumentPosition(badge) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const printer = screen.queryByTestId('printer-badge');
    if (printer) expect(badge.compareDocumentPosition(printer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('stands beside the title on an approved spoke and follows the link', async () => {
    mountOnRuntime(<DesktopLanDevicesScreen />);
    await screen.findByTestId('lan-spoke-view');
    // From here the link is changed one value at a time: no approval gives no badge, approval
    // without a token "Not connected", a token "Synced", and a pause "Syncing paused".
    expect(screen.queryByTestId('lan-sync-badge')).toBeNull();
    bed.pairing.managerName.value = 'Till 1';
    bed.pairing.linkStatus.value = 'approved';
    // No token held: not "Synced".
    expect((await screen.findByTestId('lan-sync-badge')).textContent).toBe('Not connected');
    bed.pairing.primaryLink.value = { ip: '127.0.0.1', port: bed.lanPort, hasToken: true };
    await waitFor(() => expect(screen.getByTestId('lan-sync-badge').textContent).toBe('Synced'));
    bed.link.isPaused.value = true;
    await waitFor(() => expect(screen.getByTestId('lan-sync-badge').textContent).toBe('Syncing paused'));
    // The badge carries its tooltip text as aria-label. No contact time was set, so the wording is
    // the one without an hour.
    expect(screen.getByTestId('lan-sync-badge').getAttribute('aria-label')).toBe('No contact yet with Till 1.');
  });
});
