/*
 * Drives the Branch devices page through its rendered controls and checks what it shows and what
 * it passes to the pairing service. Tests that need a peer start one with branchServer, mount the
 * page with openPage and join by address or through the code dialog; the peer then approves
 * through its own `d.call`. Others write the bed's signals directly and need no server. The bed is
 * the shared state: its services feed the page, so a signal set there reaches the link line after
 * a short wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { settings } from '../../runtime/core/settings';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { startDevice, stopDevicesAfterEach, type Device } from '../../runtime/lan/child_devices';
import { freePort } from '../../runtime/lan/test_helpers';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { showDialog } from '../views/dialog_host';
import { useLanBed } from '../testing/lan_devices_bed';
import { DesktopLanDevicesScreen } from './desktop_branch_devices_screen';
import { DesktopHandoverProgressScreen, NOTHING_CHANGED } from './desktop_handover_progress_dialog';
import { JOIN_SENT, MISSING_ENTRY, UNREACHABLE, portOf } from './desktop_spoke_view';

// The device view of the Branch devices page on the page's bridge, wired in-process to the real
// LAN services, against a real branch server in a runtime of its own on loopback.

const bed = useLanBed({ businessId: '1', currentWarehouseId: '1' });
stopDevicesAfterEach();

interface Server {
  d: Device;
  port: number;
}

/**
 * The order matters: the port is picked first because setup takes it, and setup comes before
 * becomeServer because it hands over the port and the data directory. Using the page's own
 * lanDiscoveryPort lets the page's search find this server.
 */
async function branchServer(): Promise<Server> {
  const d = await startDevice();
  const port = await freePort();
  await d.call('setup', { cloudUrl: 'http://127.0.0.1:9', discoveryPort: settings().lanDiscoveryPort, dataDir: d.dir, token: 't', lanPort: port });
  await d.call('becomeServer');
  return { d, port };
}

/**
 * Waits for the device view, so a test that goes on has a mounted SpokeView, whose mount effect
 * starts a search by itself.
 */
async function openPage(): Promise<void> {
  mountOnRuntime(<DesktopLanDevicesScreen />);
  await screen.findByTestId('lan-spoke-view');
}

/**
 * Sets the whole value in one change event. The `maxLength` of 6 on the code fields limits only
 * real typing, so a test can put in a padded code such as '  123456 '.
 */
const typeInto = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Returns right after the click without waiting for the join, so the caller has to wait for a
 * message or a spy call before it checks anything.
 */
async function joinManually(ip: string, port: string, pin: string): Promise<void> {
  typeInto('lan-manual-ip', ip);
  typeInto('lan-manual-port', port);
  typeInto('lan-manual-pin', pin);
  fireEvent.click(screen.getByTestId('lan-connect'));
}

describe('joining by address', () => {
  it('reads the port "abc" as 47892, sends the code without its spaces, and sends nothing without an address or code', async () => {
    const join = vi.spyOn(bed.pairing, 'joinBranchServer');
    await openPage();
    await joinManually('127.0.0.1', 'abc', '  123456 ');
    await waitFor(() => expect(join).toHaveBeenCalledWith('127.0.0.1', 47892, '123456'));
    await screen.findByText(UNREACHABLE);
    join.mockClear();
    await joinManually('127.0.0.1', '47892', '   ');
    // The handler that shows this message is the one that returns early, so once it is there the
    // missing call is a real result and not just a late one.
    expect(await screen.findByText(MISSING_ENTRY)).toBeTruthy();
    expect(join).not.toHaveBeenCalled();
    expect([portOf('0'), portOf('65536'), portOf('8080'), portOf(' 8080 ')]).toEqual([47892, 47892, 8080, 8080]);
  });

  it('sends nothing to an address that is no IPv4 literal', async () => {
    const join = vi.spyOn(bed.pairing, 'joinBranchServer');
    await openPage();
    // A host name is not empty, so joinManual lets it through; the IPv4 test inside the shared
    // join stops it, with the same message as an unreachable device.
    await joinManually('server.shop.example', '47892', '123456');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(join).not.toHaveBeenCalled();
  });

  it('words each refusal of a real branch server, and a refused connection', { timeout: 30_000 }, async () => {
    const server = await branchServer();
    await openPage();
    const pin = await server.d.call<string>('pin');
    // Keeps the wrong code wrong even if the server drew 111111, in which case 222222 is sent.
    const wrong = pin === '111111' ? '222222' : '111111';
    await joinManually('127.0.0.1', String(server.port), wrong);
    expect(await screen.findByText('That pairing code is incorrect or has expired — ask the manager for a fresh one.')).toBeTruthy();
    // The next join sends a correct code, so the changed warehouse is what is left to refuse, and
    // that gives the business/branch wording.
    bed.store.set('currentWarehouseId', '2');
    await joinManually('127.0.0.1', String(server.port), await server.d.call<string>('pin'));
    expect(await screen.findByText("This device isn't in the same business/branch as that manager.")).toBeTruthy();
    // Nothing listens on a port just reported free, so no 403 comes back and joinErrorMessage
    // takes its first branch.
    await joinManually('127.0.0.1', String(await freePort()), '123456');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(bed.pairing.linkStatus.value).toBe('not_connected');
  });

  it('finds the branch server, joins it with the code from the dialog, and follows the approval', { timeout: 30_000 }, async () => {
    const server = await branchServer();
    await openPage();
    // During the first search the list already says nobody answered.
    expect(screen.getByTestId('lan-found-empty').textContent).toBe('No branch manager device responded — try again or use manual entry below.');
    const found = await screen.findByTestId('lan-found-server', {}, { timeout: 10_000 });
    const join = vi.spyOn(bed.pairing, 'joinBranchServer');

    // Cancelled, and submitted empty: nothing is sent.
    fireEvent.click(within(found).getByText('Request to join'));
    // Cancel closes the dialog with null and an empty submit closes it with an empty string;
    // promptPinAndJoin drops both without a message.
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Enter pairing code')).toBeNull());
    fireEvent.click(within(found).getByText('Request to join'));
    fireEvent.click(await screen.findByText('Submit'));
    await waitFor(() => expect(screen.queryByText('Enter pairing code')).toBeNull());
    expect(join).not.toHaveBeenCalled();

    fireEvent.click(within(found).getByText('Request to join'));
    fireEvent.change(await screen.findByTestId('lan-pin-dialog-field'), { target: { value: await server.d.call<string>('pin') } });
    fireEvent.click(screen.getByText('Submit'));
    expect(await screen.findByText(JOIN_SENT)).toBeTruthy();
    expect(join).toHaveBeenCalledWith('127.0.0.1', server.port, expect.stringMatching(/^\d{6}$/));
    // approvePending needs a request to approve, so the pending line is awaited first. The name
    // comes from the server, so only the words around it are matched.
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toMatch(/^Waiting for approval on .+…$/));
    await server.d.call('approvePending');
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toMatch(/^Connected to /), { timeout: 10_000 });
  });
});

describe('the link line and the role', () => {
  it('says "no contact yet" while paused before any heartbeat answered', async () => {
    await openPage();
    bed.pairing.managerName.value = 'Till 1';
    // hasToken must be true here: an approved link without a token would read "Join again with a
    // new pairing code" before the pause is even looked at. lastContactAt is left alone, so it is
    // still null.
    bed.pairing.primaryLink.value = { ip: '127.0.0.1', port: bed.lanPort, hasToken: true };
    bed.pairing.linkStatus.value = 'approved';
    bed.link.isPaused.value = true;
    await waitFor(() =>
      expect(screen.getByTestId('lan-link-line').textContent).toBe('Syncing paused — Till 1 is unreachable (no contact yet). Sales keep recording locally.'),
    );
  });

  it('an approved spoke that lost its link says it is not connected, and "Join again" with the code brings its token back', { timeout: 30_000 }, async () => {
    const server = await branchServer();
    await openPage();
    await joinManually('127.0.0.1', String(server.port), await server.d.call<string>('pin'));
    await screen.findByText(JOIN_SENT);
    await server.d.call('approvePending');
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toMatch(/^Connected to /), { timeout: 10_000 });
    // The link row goes (its token with it) while the device id stays.
    await LocalDbService.instance.deleteLanManagerTrusts();
    bed.pairing.primaryLink.value = { ip: '127.0.0.1', port: server.port, hasToken: false };
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toMatch(/^Not connected — .+ approved this device, but this device holds no link to it\. Join again with a new pairing code\.$/));
    // The role request needs the token as well as the approval, so its button goes while the
    // approval alone remains.
    expect(screen.queryByText('Request local-server role')).toBeNull();
    fireEvent.click(screen.getByTestId('lan-rejoin'));
    fireEvent.change(await screen.findByTestId('lan-pin-dialog-field'), { target: { value: await server.d.call<string>('pin') } });
    fireEvent.click(screen.getByText('Submit'));
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toMatch(/^Connected to /), { timeout: 10_000 });
    expect((await LocalDbService.instance.getPrimaryLanManagerTrust())?.session_token).toEqual(expect.any(String));
    expect(screen.queryByTestId('lan-rejoin')).toBeNull();
  });

  // No manager name is set in these cases, so linkLine puts in "the manager device". The status is
  // written straight to the signal, without a server.
  it.each([
    ['pending', 'Waiting for approval on the manager device…'],
    ['denied', 'Request denied by the manager device'],
    ['revoked', 'Access revoked by the manager device — this device is no longer joined to the branch server. Sales keep recording here and go to the cloud; ask the owner of the manager device to let it join again.'],
    ['not_connected', 'Not connected to a branch manager device'],
  ])('a link that is %s reads "%s"', async (status, text) => {
    await openPage();
    bed.pairing.linkStatus.value = status;
    await waitFor(() => expect(screen.getByTestId('lan-link-line').textContent).toBe(text));
  });

  it('a point-of-sale user sees and may accept the offer, but not ask for the role', async () => {
    bed.store.set('userTypeRole', 'pos_staff');
    await openPage();
    bed.pairing.primaryLink.value = { ip: '127.0.0.1', port: bed.lanPort, hasToken: true };
    bed.pairing.linkStatus.value = 'approved';
    bed.handover.receiveOffer('old-1', 'Till 1');
    const card = await screen.findByTestId('lan-offer-card');
    expect(within(card).getByText('Till 1 is offering this device the branch-server role.')).toBeTruthy();
    expect(within(card).getByText('Accept')).toBeTruthy();
    // Wait for the approved line first: before it appears the role button is missing whatever the
    // user type, and the next check would prove nothing about the user.
    await screen.findByText(/^Connected to/);
    expect(screen.queryByText('Request local-server role')).toBeNull();
    fireEvent.click(within(card).getByText('Decline'));
    await waitFor(() => expect(screen.queryByTestId('lan-offer-card')).toBeNull());
  });
});

describe('the handover progress dialog', () => {
  it('while the handshake runs: checks, a spinner and grey circles, "Close" disabled, a tap outside does nothing', async () => {
    mountOnRuntime(<></>);
    // 'importing' is the second of the four steps, so the first counts as passed and the last two
    // still wait.
    bed.handover.step.value = 'importing';
    // The `ended` promise never settles, which holds the dialog in its running state for the whole
    // test.
    void showDialog<void>((close) => <DesktopHandoverProgressScreen ended={new Promise(() => undefined)} onClose={() => close()} />);
    await screen.findByText('Transferring branch server role…');
    expect(screen.getAllByTestId('handover-step').map((r) => r.getAttribute('data-state'))).toEqual(['passed', 'active', 'waiting', 'waiting']);
    expect((screen.getByTestId('handover-close') as HTMLButtonElement).disabled).toBe(true);
    const overlay = document.querySelector('.mantine-Modal-overlay');
    if (overlay) fireEvent.click(overlay);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getByText('Transferring branch server role…')).toBeTruthy();
  });

  it('an accept that starts no handshake ends in the failed look with its fixed sentence and "Close"', async () => {
    const client = mountOnRuntime(<></>);
    // No offer has been received, so the accept has nothing to start. The promise is kept and
    // awaited at the end because the test itself must press "Close" before it can settle.
    const closed = DesktopHandoverProgressScreen.run(client, (h) => h.acceptIncomingOffer());
    expect(await screen.findByText('Handover failed')).toBeTruthy();
    expect(screen.getByTestId('handover-error').textContent).toBe(NOTHING_CHANGED);
    fireEvent.click(screen.getByTestId('handover-close'));
    await closed;
  });

  it('asked for by an owner against a real branch server: a failure at the server start, then the whole handover', { timeout: 40_000 }, async () => {
    const server = await branchServer();
    await openPage();
    await joinManually('127.0.0.1', String(server.port), await server.d.call<string>('pin'));
    await screen.findByText(JOIN_SENT);
    await server.d.call('approvePending');
    const ask = await screen.findByText('Request local-server role', {}, { timeout: 10_000 });

    // Rejects one server start only; the message of this error has to reach the dialog unchanged.
    const start = vi.spyOn(bed.role, 'setManagerDevice').mockRejectedValueOnce(new Error('The settings file could not be written.'));
    fireEvent.click(ask);
    expect(await screen.findByText('Handover failed', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryAllByTestId('handover-step')).toHaveLength(0);
    const error = screen.getByTestId('handover-error');
    expect(error.textContent).toBe('The settings file could not be written.');
    fireEvent.click(screen.getByTestId('handover-close'));
    start.mockRestore();
    await waitFor(() => expect(screen.queryByText('Handover failed')).toBeNull());

    // The old server, without a completion, serves on and answers a second request.
    fireEvent.click(screen.getByText('Request local-server role'));
    expect(await screen.findByText('Handover complete', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getAllByTestId('handover-step').map((r) => r.getAttribute('data-state'))).toEqual(['passed', 'passed', 'passed', 'passed']);
    expect(screen.getByText("This device is now the branch's local server. Other devices will reconnect automatically.")).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('handover-close')));
    // Once the handover is complete this device is the server, so the manager view takes the place
    // of the device view.
    expect(await screen.findByTestId('lan-manager-view')).toBeTruthy();
  });
});
