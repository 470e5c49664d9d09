/*
 * Checks the settings hubs of owner and staff, the cards on them, the app-lock switch and the
 * password dialog, from plain text functions up to screens backed by real controllers and an
 * emulator. Tests of a signed-in screen call signIn first, since it installs the store and the
 * controllers; those concerned with the device lock then call withLock, which writes to that same
 * store and registers the lock settings. The scale and the fake device are global to the process,
 * so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import type { UserType } from '../../common/session/user_types';
import { AppCurrency } from '../../runtime/app_theme/app_currency';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AdminSettingsController } from '../../runtime/business_settings/admin_settings_controller';
import { registry } from '../../runtime/core/registry';
import { FakeLocalAuthentication, setLocalAuthentication, type FakeDevice } from '../../runtime/platform/biometrics';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { AppLockSettings } from '../../runtime/session/app_lock_settings';
import { BaseController } from '../../runtime/session/base_controller';
import { refreshLockKind, resetBiometricSettings } from '../../runtime/session/biometric_settings';
import { PwdResetController } from '../../runtime/session/pwd_reset_controller';
import { SessionEntries } from '../../runtime/session/session_entries';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { SyncService } from '../../runtime/sync/sync_service';
import { renderWithTheme } from '../app/test_support';
import { DisplayScale } from '../display_scale/display_scale';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { showDesktopChangePasswordDialog } from './desktop_change_password_dialog';
import { remainingText } from './desktop_identity_token_screen';
import { BIGGEST_NOTE, currencyCardText, DisplaySizeCard, syncStatusText } from './desktop_setting_cards';
import { settingsGridColumns } from '../desktop/views/desktop_setting_card';
import { findSettingCard, settingCard } from '../testing/setting_card_query';

// The desktop settings hubs, their in-place cards, the password dialog and the staff's mobile
// settings, on the page's bridge client wired in-process to the real controllers.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The role is stored in its underscore form, such as "branch_manager", while the shell is opened
 * with the camel-case form. StaffDashboardCntrl is deliberately not registered here, because its
 * presence changes what the staff hub shows.
 */
function signIn(user: number, role: string, extra: Record<string, unknown> = {}): void {
  const { token } = emu.store.issueTokens(user);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role, ...extra }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(SyncService, () => new SyncService(), { permanent: true });
  registry.put(AppCurrency, () => new AppCurrency(), { permanent: true });
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  registry.put(AdminSettingsController, () => new AdminSettingsController());
  registry.put(PwdResetController, () => new PwdResetController());
  registry.put(SessionEntries, () => new SessionEntries(), { permanent: true });
}

/**
 * Call this after signIn: the stored switch goes into whatever store is current, and signIn would
 * replace that store with a new one. The returned device lets a test set the answer to the unlock
 * prompt and count how often it was asked.
 */
async function withLock(kind: FakeDevice, on = false): Promise<FakeLocalAuthentication> {
  resetBiometricSettings();
  const device = new FakeLocalAuthentication(kind);
  setLocalAuthentication(device);
  if (on) kv().set('useBiometrics', true);
  await refreshLockKind();
  // Registered last, when the fake device, the stored switch and the lock kind are all in place
  // for it to read.
  registry.put(AppLockSettings, () => new AppLockSettings(), { permanent: true });
  return device;
}

afterEach(() => {
  setLocalAuthentication(undefined);
  // An unlimited width and a scale of 1 keep the limits set by one display-size test from
  // shrinking the screens of the next.
  DisplayScale.screenWidth = Number.POSITIVE_INFINITY;
  DisplayScale.chosen.value = 1;
});

/**
 * Lists the cards in document order. A card with a data-title is named by it, and one without,
 * such as the display size card, by its test id, which is why the expected lists mix both kinds of
 * name.
 */
const titles = () => screen.getAllByTestId(/setting-card|permissions-card|biometrics-card|display-size-card/).map((c) => c.getAttribute('data-title') ?? c.dataset.testid);

describe('the pure rules', () => {
  // Each threshold is tested on both sides: 671 and 672 for the second column, 1007 and 1008 for
  // the third. The width 5000 shows the cap at three columns, and 0 shows that there is at least
  // one.
  it.each([
    [671, 1],
    [672, 2],
    [1007, 2],
    [1008, 3],
    [5000, 3],
    [0, 1],
  ])('a grid %i wide has %i column(s)', (width, columns) => {
    expect(settingsGridColumns(width)).toBe(columns);
  });

  // The last row has pending and failed items as well as a running sync, which proves that
  // draining is checked first.
  it.each([
    [false, 0, 0, 'All data is up to date'],
    [false, 3, 0, '3 item(s) pending sync'],
    [false, 0, 1, '1 item(s) failed to sync, 0 pending'],
    [true, 3, 1, 'Syncing…'],
  ])('sync: draining %s, pending %i, failed %i reads %j', (draining, pending, failed, text) => {
    expect(syncStatusText(draining, pending, failed)).toBe(text);
  });

  it('the currency card, with and without a label', () => {
    expect(currencyCardText('')).toBe('Choose the currency used for prices, totals and receipts.');
    expect(currencyCardText('US Dollar ($ USD)')).toBe('Now: US Dollar ($ USD). Change it and every price, total and receipt follows.');
  });

  // The clock is fixed at 1,000,000. With 7,507,000 ms left, that is 7507 seconds, or 125 minutes
  // and 7 seconds, so minutes run past 60 and seconds keep two digits. One millisecond past the
  // expiry is enough for "Expired".
  it.each([
    [125 * 60_000 + 7_000, 'Expires in 125:07'],
    [5_000, 'Expires in 0:05'],
    [-1, 'Expired'],
  ])('the countdown with %i ms left reads %j', (left, text) => {
    expect(remainingText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

describe('DisplaySizeCard', () => {
  // Each row sits at a limit. At 0.8 the scale is not above 0.801, so Smaller is off. At 1.0 on
  // 960 the screen stops growth, so the note appears, while 100 % needs no reset. At 2.0 Bigger is
  // off as well, but the note requires a scale below 2.0 and stays away.
  it.each([
    ['80 % anywhere', 0.8, 1920, { smaller: false, bigger: true, reset: true, note: false }],
    ['100 % on a screen 960 wide', 1.0, 960, { smaller: true, bigger: false, reset: false, note: true }],
    ['200 % on a screen 1920 wide', 2.0, 1920, { smaller: true, bigger: false, reset: true, note: false }],
  ])('%s', (_name, zoom, width, shown) => {
    // Set before rendering, because the card reads the width while it renders and no resize event
    // is fired here to make it read again.
    DisplayScale.screenWidth = width;
    DisplayScale.chosen.value = zoom;
    renderWithTheme(<DisplaySizeCard />);
    expect(screen.getByTestId('display-size-smaller')).toHaveProperty('disabled', !shown.smaller);
    expect(screen.getByTestId('display-size-bigger')).toHaveProperty('disabled', !shown.bigger);
    expect(screen.queryByTestId('display-size-reset') !== null).toBe(shown.reset);
    expect(screen.queryByText(BIGGEST_NOTE) !== null).toBe(shown.note);
  });
});

describe('the hubs', () => {
  it('the owner hub: twelve cards in order, the "General" anchor, the red sync card after a failure', async () => {
    signIn(1, 'admin');
    await withLock('biometric');
    env.renderShellPage('settings', 'admin');
    await screen.findByText('Settings');
    // The calm state is awaited first, so the failure text seen at the end must come from the
    // change made on the next line.
    await waitFor(() => expect(settingCard('Sync status')).toHaveTextContent('All data is up to date'));
    // The count is set straight on the controller, so no request has to fail; the card follows
    // because it watches this value through the bridge.
    act(() => void (registry.find(SyncService).failedCount.value = 1));
    expect(titles()).toEqual(['display-size-card', 'Import your data', 'Import history', 'Services', 'Currency', 'Sync status', 'Branch devices', 'Printers', 'Barcode scanners', 'Customer display', 'Print history', 'General']);
    expect(document.querySelector('[data-onboarding="onb-settings-general"]')).toContainElement(settingCard('General'));
    await waitFor(() => expect(settingCard('Sync status')).toHaveTextContent('1 item(s) failed to sync, 0 pending'));
  });

  // Both roles sign in as user 2, so the stored role and the shell's role make the difference. The
  // manager's list has four cards more: "Business Life Setup", the two import cards and "Trigger
  // Product Commission".
  it.each<[string, UserType, string, string[]]>([
    ['a branch manager', 'branchManager', 'branch_manager', ['permissions-card', 'Change password', 'Identity token', 'biometrics-card', 'display-size-card', 'Sync status', 'Business Life Setup', 'Services', 'Branch devices', 'Import your data', 'Import history', 'Printers', 'Barcode scanners', 'Customer display', 'Print history', 'Trigger Product Commission']],
    ['point-of-sale staff', 'posStaff', 'pos_staff', ['permissions-card', 'Change password', 'Identity token', 'biometrics-card', 'display-size-card', 'Sync status', 'Services', 'Branch devices', 'Printers', 'Barcode scanners', 'Customer display', 'Print history']],
  ])('the staff hub of %s', async (_name, role, code, cards) => {
    signIn(2, code);
    await withLock('biometric');
    // Must precede rendering: with this controller the hub begins with the permissions card, and
    // the next test shows the hub without it.
    registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
    env.renderShellPage('settings', role);
    await waitFor(() => expect(titles()).toEqual(cards));
    const services = settingCard('Services');
    expect(services).toHaveTextContent(role === 'branchManager' ? 'Record a service charge and manage the service categories and pricing you offer.' : 'Record a service charge for a customer.');
  });

  it('without a staff dashboard controller the staff hub starts with "Change password"; no lock and the lock off: no app-lock card', async () => {
    signIn(2, 'pos_staff');
    await withLock('none');
    env.renderShellPage('settings', 'posStaff');
    // The first three titles cover both claims: no permissions card ahead of "Change password",
    // and the display size card directly after "Identity token", where the biometrics card would
    // otherwise stand.
    await waitFor(() => expect(titles().slice(0, 3)).toEqual(['Change password', 'Identity token', 'display-size-card']));
  });

  it('the owner hub opens the page of each card', async () => {
    signIn(1, 'admin');
    await withLock('biometric');
    const shell = env.renderShellPage('settings', 'admin');
    await screen.findByText('Settings');
    for (const [card, screenName] of [
      ['Printers', 'DesktopPrintersScreen'],
      ['Branch devices', 'DesktopLanDevicesScreen'],
    ] as const) {
      fireEvent.click(settingCard(card));
      await waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull());
      // Each page is popped and the hub awaited before the next click, since the cards are looked
      // up in the document and must be back in it.
      act(() => shell.popDetail());
      await screen.findByText('Settings');
    }
    fireEvent.click(settingCard('Services'));
    expect((await screen.findAllByText(/No service types yet|Service types/, {}, { timeout: 5000 })).length).toBeGreaterThan(0);
    act(() => shell.popDetail());
    // The hub was not awaited after the last pop, so this lookup waits for the card to return
    // instead of expecting it at once.
    fireEvent.click(await findSettingCard('Sync status'));
    // Accepts either a marker of the details page in the document or, if there is none, a
    // non-empty detail stack. The exact length is checked next and would expose an earlier page
    // that had not been popped.
    await waitFor(() => expect(document.querySelector('[data-help-scope="sync details"], [data-screen="DesktopSyncDetailsScreen"]') ?? shell.detailStack.value.length).toBeTruthy());
    expect(shell.detailStack.value).toHaveLength(1);
  });
});

describe('the app lock on the staff pages', () => {
  it('staff hub: on and cancelled stays off with the message; off never asks', async () => {
    signIn(2, 'pos_staff');
    const device = await withLock('biometric');
    device.answer = false;
    env.renderShellPage('settings', 'posStaff');
    const card = await screen.findByTestId('biometrics-card');
    const toggle = within(card).getByRole('switch');
    fireEvent.click(toggle);
    // The prompt must have been made before the switch is checked; otherwise its still being off
    // would prove nothing about the refused answer.
    await waitFor(() => expect(device.requests).toHaveLength(1));
    expect(toggle).not.toBeChecked();
    device.answer = true;
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    // Three clicks, two prompts: the refused and the accepted switch-on each asked once, and
    // switching off added none.
    expect(device.requests).toHaveLength(2);
  });

  // The same kind of device without a lock removes the card from the staff hub, whereas this page
  // keeps its row and shows it switched off. No staff dashboard controller is registered, and
  // "Create Invoice" is expected to read "Not Allowed".
  it('PosSettings: "User" without a name, the row present on a device without a lock, no manager rows for point-of-sale staff', async () => {
    signIn(2, 'pos_staff');
    await withLock('none');
    const nav = new PageNavigator();
    nav.clearAndOpen('/initialScreen');
    nav.push('/posSettings');
    env.render(
      <>
        <RouteNavigatorView navigator={nav} />
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    expect(await screen.findByText('User')).toBeInTheDocument();
    expect(await screen.findByRole('switch', { name: 'Face ID / Fingerprint login' })).not.toBeChecked();
    expect(screen.getByTestId('permission-Create Invoice')).toHaveTextContent('Not Allowed');
    expect(screen.queryByText('Business Life Setup')).toBeNull();
    expect(screen.queryByText('Trigger Product Commission')).toBeNull();
  });
});

describe('showDesktopChangePasswordDialog', () => {
  const puts = () => emu.control.requests({ method: 'PUT', path: '/accounts/change-password/' });
  // A plain button stands in for the page that would open the dialog, because the dialog is drawn
  // by DialogHost and needs no settings screen around it.
  function open(): void {
    signIn(1, 'admin');
    env.render(
      <>
        <button type="button" onClick={() => void showDesktopChangePasswordDialog()}>
          open
        </button>
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    fireEvent.click(screen.getByText('open'));
  }
  // The lookup does not wait, so the dialog has to be open already when this is called.
  const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

  it('empty fields and a confirmation differing by a trailing blank are refused; nothing is sent', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Save changes' }));
    // Three messages, one for each field, so validation does not stop at the first empty one.
    expect(await screen.findAllByText('Field cannot be empty')).toHaveLength(3);
    type('Old password', 'demo-owner-1');
    // "x " and "x" would be equal after trimming, so the mismatch shows that the two fields are
    // compared as typed.
    type('New password', 'x ');
    type('Confirm new password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Password mismatch')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Change password')).toBeNull());
    // Counted after the dialog has closed, which covers both refused attempts and the cancelling.
    expect(puts()).toHaveLength(0);
  });

  it('sends both passwords trimmed, a one-character new one included, and closes on success', async () => {
    open();
    type('Old password', ' demo-owner-1 ');
    // Both fields carry the same blanks, so they pass the comparison as typed; the request must
    // then hold the single letter "z", which also shows that no minimum length is applied here.
    type('New password', ' z ');
    type('Confirm new password', ' z ');
    fireEvent.click(await screen.findByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByText('Change password')).toBeNull(), { timeout: 5000 });
    // Uses the raw body when the log has one and otherwise turns the parsed body back into text,
    // so JSON.parse gets a string either way. Further fields in the request would not fail the
    // match.
    expect(JSON.parse(String(puts()[0].rawBody ?? JSON.stringify(puts()[0].body)))).toMatchObject({ current_password: 'demo-owner-1', new_password: 'z', confirm_new_password: 'z' });
  });
});
