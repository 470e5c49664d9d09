/*
 * Drives the premium features page from the business-tools hub and checks what an owner and a
 * staff member see there. The first block feeds plain objects to the row's text helpers; the
 * second signs in, renders the shell pane and reads the resulting rows, cards and dialogs. Sign-in
 * comes before rendering, and a scripted client list must be in place before the page opens,
 * because the page asks for the list as it mounts. Without a script, the rows come from
 * registrations the emulator holds, including one made by a request earlier in the same test.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { DesktopClientAuth } from '../../runtime/backoffice/desktop_client_auth';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { PremiumAccessController } from '../../runtime/backoffice/premium_access_controller';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { DesktopShellHost } from '../../runtime/desktop/desktop_shell_host';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { ShellScreen } from '../desktop/shell/shell_screen_table';
import { clientDetails, localMinute, _userName } from './premium_features_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// The premium features page from the owner's business-tools hub, on the page's bridge wired
// in-process to the real back-office client against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * Takes the path a user takes: hub, card, page. The controllers are registered before the render
 * because the page looks them up by name. Awaiting the heading lets callers query the fixed parts
 * of the page at once, though the client rows may still be loading.
 */
async function openPremiumFeatures(): Promise<void> {
  // FeatureAccessService is not among these registrations; the list test waits for it to appear
  // after the page has opened.
  registry.put(PremiumAccessController, () => new PremiumAccessController(), { permanent: true });
  registry.put(DesktopShellHost, () => new DesktopShellHost({ hasMainPage: () => true }), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  view.renderShellPane(<ShellScreen selectedKey="business_tools_hub" role="admin" />);
  fireEvent.click(await screen.findByRole('button', { name: 'Premium features' }));
  await screen.findByRole('heading', { name: 'Premium features' });
}

/**
 * A function rather than a stored array, so each call reads the current DOM. With no rows it gives
 * an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId('client-row');

describe('a registration row', () => {
  // The times carry no zone, so JavaScript reads them as local time and 14:07:30 comes out as
  // 14:07 wherever the tests run. A trailing "Z" would tie the expected text to the machine's time
  // zone.
  it.each([
    ['an empty name', { user_name: '  ', device_name: 'Zelvaran QX · ThinkCentre', last_seen_at: null }, 'This user', 'on Zelvaran QX · ThinkCentre'],
    ['no device and no last use', { user_name: 'Ada', device_name: '', last_seen_at: null }, 'Ada', ''],
    ['only a last use', { user_name: 'Ada', last_seen_at: '2025-03-05T14:07:30' }, 'Ada', 'last used 2025-03-05 14:07'],
    ['both', { user_name: 'Ada', device_name: 'Till 2', last_seen_at: '2025-03-05T14:07:30' }, 'Ada', 'on Till 2 · last used 2025-03-05 14:07'],
  ])('%s', (_what, r, name, details) => {
    expect([_userName(r), clientDetails(r)]).toEqual([name, details]);
    expect(localMinute('not a time')).toBe('');
  });
});

describe('the premium features page', () => {
  it('only the owner finds it in the business-tools hub', async () => {
    await signInBackOffice('staff');
    view.renderShellPane(<ShellScreen selectedKey="business_tools_hub" role="posStaff" />, { dialogs: false, toasts: false });
    // The hub must be on screen before the absence check, since a missing button would also be
    // reported while nothing has rendered yet.
    await screen.findByRole('heading', { name: 'Business tools' });
    expect(screen.queryByRole('button', { name: 'Premium features' })).toBeNull();
  });

  it('lists the computers: the owner\'s without "Remove", a removed one, and registers the permissions service', async () => {
    await signInBackOffice();
    // The three entries reach the three endings of a row: id 1 is the owner, id 2 has a
    // revoked_at, and id 3 has neither, so it alone gets the button. Ids 1 and 3 leave revoked_at
    // out entirely, which must count as not removed.
    bed.emu.control.script({
      method: 'GET',
      path: '/desktop-features/clients/',
      status: 200,
      body: { success: true, entity: [
        { id: 1, user_name: 'demo_owner', device_name: 'Zelvaran QX · Lenovo ThinkCentre M70q', last_seen_at: null, is_owner: true },
        { id: 2, user_name: '', device_name: '', last_seen_at: null, is_owner: false, revoked_at: '2025-03-01T09:00:00Z' },
        { id: 3, user_name: 'Ada', device_name: 'Till 2', last_seen_at: '2025-03-05T14:07:00Z', is_owner: false },
      ] },
    });
    await openPremiumFeatures();
    expect(screen.getByText('Users allowed in')).toBeInTheDocument();
    expect(screen.getByText('Everyone who has opened premium features is listed here, with the computer they used. Remove anyone you do not recognise.')).toBeInTheDocument();
    // A progress bar stands in for the rows during the load, so indexing into rows() has to wait
    // until all three are there.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(within(rows()[0]).getByText('Owner · always allowed')).toBeInTheDocument();
    expect(within(rows()[0]).queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(within(rows()[1]).getByText('This user')).toBeInTheDocument();
    expect(within(rows()[1]).getByText('Removed')).toBeInTheDocument();
    // The anchored pattern demands a truly empty line: a blank device and a null time leave
    // nothing to join.
    expect(within(rows()[1]).getByTestId('client-details')).toHaveTextContent(/^$/);
    expect(within(rows()[2]).getByRole('button', { name: 'Remove' })).toBeInTheDocument();
    // The module cards, with "Who can use it" for the owner.
    for (const title of ['Advanced Accounting', 'Supply Management']) {
      const card = screen.getByRole('group', { name: title });
      expect(within(card).getByRole('button', { name: 'Set up' })).toBeInTheDocument();
      expect(within(card).getByRole('button', { name: 'Who can use it' })).toBeInTheDocument();
    }
    // The page starts this registration without waiting for it, so it may finish after the rows
    // have appeared.
    await waitFor(() => expect(registry.isRegistered(FeatureAccessService)).toBe(true));
    // Both module cards have a button with this label, so the search is narrowed to the card whose
    // group name is the module's title.
    fireEvent.click(within(screen.getByRole('group', { name: 'Supply Management' })).getByRole('button', { name: 'Who can use it' }));
    expect(await screen.findByRole('heading', { name: 'Who can use Supply Management' })).toBeInTheDocument();
  });

  it('no users yet; cancelling a removal sends nothing; a removal is confirmed, toasted, and that computer is refused', async () => {
    // The staff member opens the back office from this computer first.
    await signInBackOffice('staff');
    // This request, made as the staff member, comes before the owner reads the list in which
    // demo_cashier is expected. Checking ok here makes a failed request show up at its cause
    // rather than as a missing row.
    expect((await FeatureApi.get(`${settings().cloudBaseUrl}desktop-features/status/`)).ok).toBe(true);
    await signInBackOffice();
    DesktopClientAuth.instance.resetToken();
    // The scripted empty list answers the first opening only; the second opening below gets real
    // rows without another script.
    bed.emu.control.script({ method: 'GET', path: '/desktop-features/clients/', status: 200, body: { success: true, entity: [] } });
    await openPremiumFeatures();
    expect(await screen.findByText('No users yet.')).toBeInTheDocument();
    // Going back and opening the page again mounts it anew, which fetches the list a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Premium features' }));
    await waitFor(() => expect(rows().length).toBeGreaterThanOrEqual(2));
    const staffRow = rows().find((r) => within(r).queryByText('demo_cashier'))!;
    // The last use is the moment of the request above, so only the shape of the time is matched,
    // not its value.
    expect(within(staffRow).getByTestId('client-details')).toHaveTextContent(/^on Zelvaran QX · Lenovo ThinkCentre M70q · last used \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // Reads the request log afresh on each call, so the same helper gives 0 after the cancel and 1
    // after the confirmed removal.
    const revokes = () => bed.emu.control.requests({ method: 'POST', path: '/desktop-features/clients/*/revoke/' });
    fireEvent.click(within(staffRow).getByRole('button', { name: 'Remove' }));
    let dialog = await screen.findByRole('dialog', { name: 'Remove demo_cashier?' });
    expect(within(dialog).getByText('demo_cashier will no longer be able to open premium features on Zelvaran QX · Lenovo ThinkCentre M70q.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The count is taken once the dialog has gone; straight after the click it could be zero
    // merely because the choice was not yet handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(revokes()).toHaveLength(0);

    // The earlier staffRow element can still be used, because cancelling returns before any reload
    // and leaves the rows in place.
    fireEvent.click(within(staffRow).getByRole('button', { name: 'Remove' }));
    dialog = await screen.findByRole('dialog', { name: 'Remove demo_cashier?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('demo_cashier removed.', {}, { timeout: 3000 })).toBeInTheDocument();
    // After a confirmed removal the reload replaces the rows, so the old element is stale and the
    // row is looked up again on each try. A try made while the rows are absent throws, and waitFor
    // simply repeats it.
    await waitFor(() => expect(within(rows().find((r) => within(r).queryByText('demo_cashier'))!).getByText('Removed')).toBeInTheDocument());
    expect(revokes()).toHaveLength(1);

    // That computer's token is refused from now on, and it may not register again.
    await signInBackOffice('staff');
    const refused = await FeatureApi.get(`${settings().cloudBaseUrl}desktop-features/status/`);
    expect(refused).toMatchObject({ ok: false, statusCode: 403, message: 'This computer was removed by the business owner.' });
  });
});
