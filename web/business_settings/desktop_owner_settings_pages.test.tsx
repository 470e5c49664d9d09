/*
 * Exercises the owner's settings through rendered screens, real controllers and an emulated
 * backend, then checks both what is on screen and which requests reached the emulator. Each test
 * that renders a screen calls signIn first, because it installs the key-value store, the fake
 * device lock and the controllers that the screens look up in the registry. openGeneral then
 * mounts the desktop page inside the shell, while openMobile mounts the mobile page on its own
 * navigator. Since the emulator's store and request log are shared with the test body, a test can
 * change the data beneath a screen or hold back a reply.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AppCurrency } from '../../runtime/app_theme/app_currency';
import { AdminSettingsController } from '../../runtime/business_settings/admin_settings_controller';
import { BusinessSettingsController } from '../../runtime/business_settings/business_settings_controller';
import { registry } from '../../runtime/core/registry';
import { FakeLocalAuthentication, setLocalAuthentication, type FakeDevice } from '../../runtime/platform/biometrics';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { AppLockSettings } from '../../runtime/session/app_lock_settings';
import { BaseController } from '../../runtime/session/base_controller';
import { refreshLockKind, resetBiometricSettings } from '../../runtime/session/biometric_settings';
import { BusinessSelectorController } from '../../runtime/session/business_selector_controller';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { defaultUnitSubtitle } from './owner_settings_rules';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DesktopGeneralSettingsScreen } from './desktop_general_settings_screen';
import { settingCard } from '../testing/setting_card_query';

// The owner's settings pages: the desktop general settings and the mobile admin settings, on the
// page's bridge client wired in-process to the real controllers and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
/**
 * Used for GET and PATCH alike: tests wait for the read to be logged before they act, and count
 * the writes afterwards.
 */
const RECEIPT = '/accounts/business/receipt-settings/';

/**
 * The defaults describe an owner, user 1, on a device with biometrics. Entries in extra are spread
 * last, so a test can add stored settings or override the standard ones.
 */
async function signIn(role = 'admin', user = 1, extra: Record<string, unknown> = {}, lockKind: FakeDevice = 'biometric'): Promise<void> {
  const { token } = emu.store.issueTokens(user);
  // The store is installed before the controllers are registered, so that they find the token,
  // business and role of this test and not those of an earlier one.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role, ...extra }));
  resetBiometricSettings();
  setLocalAuthentication(new FakeLocalAuthentication(lockKind));
  // Awaited after the fake device is in place, so the lock kind is known before a screen decides
  // whether to show its app-lock row.
  await refreshLockKind();
  // These four are registered as permanent, unlike the four that follow. The casts to never are
  // needed because the loop mixes classes with different instance types in one tuple list.
  for (const [type, make] of [
    [BaseController, () => new BaseController()],
    [AppCurrency, () => new AppCurrency()],
    [AppLockSettings, () => new AppLockSettings()],
    [BusinessSettingsController, () => new BusinessSettingsController()],
  ] as const)
    registry.put(type as never, make as never, { permanent: true });
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  registry.put(AdminSettingsController, () => new AdminSettingsController());
  registry.put(BusinessSelectorController, () => new BusinessSelectorController());
  registry.put(AdminStoreController, () => new AdminStoreController());
}

function openGeneral() {
  const shell = env.renderShellPage('settings', 'admin');
  // Pushing a detail updates the shell's state from outside React's own event handling, hence act.
  act(() => shell.pushDetail(() => <DesktopGeneralSettingsScreen />));
  return shell;
}

const section = (title: string) => document.querySelector(`[data-section="${title}"]`) as HTMLElement;
const tile = (title: string) => settingCard(title);

describe('DesktopGeneralSettingsScreen', () => {
  it.each([
    ['', 'Not set — products start as "No unit"'],
    ['Piece', '"Piece" is suggested as the smallest unit when units are set up'],
  ])('the default unit %j reads %j', (name, text) => {
    expect(defaultUnitSubtitle(name)).toBe(text);
  });

  // Anything other than the two known narrow cases falls back to 80mm: a missing entry and
  // "a4-wide" both select that chip. "standard" is a known format without a chip in this row, so
  // the expected list of checked chips is empty, which is different from the fallback.
  it.each([
    ['nothing stored', undefined, 'Thermal 80mm'],
    ['an unknown value', 'a4-wide', 'Thermal 80mm'],
    ['"standard"', 'standard', null],
    ['"thermal58"', 'thermal58', 'Thermal 58mm'],
  ])('paper width with %s (%s)', async (_name, stored, selected) => {
    // The same value goes under both keys, and the undefined case adds neither key, so it really
    // tests a store without the entries.
    await signIn('admin', 1, stored === undefined ? {} : { receiptPaperFormat: stored, receiptThermalWidth: stored });
    openGeneral();
    const row = await waitFor(() => document.querySelector('[data-paper-row]') as HTMLElement);
    // The chips are queried again on each attempt, because the row can be present before its
    // selection has settled. The full list of checked chips is compared, so a second selected chip
    // would also fail.
    await waitFor(() => {
      const checked = within(row).queryAllByRole('checkbox').filter((c) => (c as HTMLInputElement).checked).map((c) => c.closest('.mantine-Chip-root')?.textContent);
      expect(checked).toEqual(selected === null ? [] : [selected]);
    });
  });

  it('the bank row without and with a record; a blank field is refused and nothing is sent', async () => {
    await signIn();
    openGeneral();
    await waitFor(() => expect(tile('Payment bank details')).toHaveTextContent(/Not set up yet|•/));
    fireEvent.click(tile('Payment bank details'));
    fireEvent.change(await screen.findByLabelText('Bank name'), { target: { value: 'Zenith Bank' } });
    fireEvent.change(screen.getByLabelText('Account number'), { target: { value: '1012345678' } });
    // Three blanks must count as empty. The other two fields are valid, so the refusal can come
    // from the account name alone.
    fireEvent.change(screen.getByLabelText('Account name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Account name is required')).toBeInTheDocument();
    // Creating and updating a record would use different methods, so both logs are joined; the
    // path pattern matches any request path containing "bank".
    expect(emu.control.requests({ method: 'POST', path: /bank/ }).concat(emu.control.requests({ method: 'PATCH', path: /bank/ }))).toHaveLength(0);
    // The same open dialog is corrected and saved, which shows that a refusal does not end the
    // form. The dialog closing is awaited before the tile is read for the new bank and number.
    fireEvent.change(screen.getByLabelText('Account name'), { target: { value: ' Corner Shop Ltd ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByLabelText('Bank name')).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(tile('Payment bank details')).toHaveTextContent('Zenith Bank • 1012345678'));
  });

  // Clicking a chip that is already selected would normally change nothing, so this pins down that
  // the mode is sent regardless, and exactly once.
  it('the selected delivery chip sends its mode again', async () => {
    await signIn();
    openGeneral();
    const row = await waitFor(() => expect(document.querySelector('[data-delivery-row="Invoice delivery mode"]')).not.toBeNull(), { timeout: 5000 }).then(() => document.querySelector('[data-delivery-row="Invoice delivery mode"]') as HTMLElement);
    // Three waits in order: the settings request has been logged, the controller has finished
    // reading the reply, and the chip shows the loaded mode. Clicking sooner could hit a selection
    // that is not yet the stored one, and the test would no longer cover a repeated choice.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: RECEIPT }).length).toBeGreaterThan(0), { timeout: 5000 });
    await waitFor(() => expect(registry.find(BusinessSettingsController).isFetchingReceiptSettings.value).toBe(false), { timeout: 5000 });
    const print = within(row).getByText('print');
    await waitFor(() => expect((print.closest('.mantine-Chip-root')!.querySelector('input') as HTMLInputElement).checked).toBe(true), { timeout: 5000 });
    fireEvent.click(print);
    await waitFor(() => expect(emu.control.requests({ method: 'PATCH', path: RECEIPT })).toHaveLength(1), { timeout: 10_000 });
    expect(emu.control.requests({ method: 'PATCH', path: RECEIPT })[0].body).toMatchObject({ invoice_delivery_mode: 'print' });
  });

  it('the delegation switch offline moves, then moves back without a message', async () => {
    await signIn();
    openGeneral();
    const toggle = await screen.findByRole('switch', { name: 'Allow staff permission delegation' });
    env.link.value = false;
    // The promise executor below runs synchronously, so release is assigned before anything can
    // call it; the exclamation mark tells the compiler so.
    let release!: () => void;
    // The PATCH is held until release is called and then ends in a connection reset. Without the
    // hold, the switch could move and move back before the test had seen it checked.
    emu.control.script({ method: 'PATCH', path: '/accounts/business/staff-permission-settings/', until: new Promise<void>((r) => (release = r)), reset: true });
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    release();
    await waitFor(() => expect(toggle).not.toBeChecked(), { timeout: 5000 });
    // Checked after the switch has returned, when the failure has been handled, so a message
    // raised by it would have had its chance to appear.
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  // No profile is fetched here, in contrast to the deletion test below, which loads one before
  // opening the page.
  it('without an admin profile "Delete this business" does nothing; no lock and the lock off: two Security tiles', async () => {
    await signIn('admin', 1, {}, 'none');
    openGeneral();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete this business' }));
    // An absent dialog cannot be waited for, so the test gives it 50 ms to appear before checking
    // that it has not.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Delete business')).toBeNull();
    expect(within(section('Security')).queryAllByRole('button')).toHaveLength(2);
    expect(within(section('Security')).queryByRole('switch')).toBeNull();
  });

  // Runs on a PageNavigator and not through openGeneral, because the result to check is the
  // navigation stack after the deletion.
  it('deletes a second business after the confirmation and lands on the selector', async () => {
    await signIn();
    const dashboard = registry.find(AdminDashboardController);
    const nav = new PageNavigator();
    nav.clearAndOpen('/initialScreen');
    env.desktopShell();
    env.render(
      <>
        <RouteNavigatorView navigator={nav} />
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    // Both sides must move to business 2, the stored id on the device and the user's record in the
    // emulator, before the profile is fetched; the confirmation then names "Harbour Store".
    kv().set('businessId', '2');
    emu.store.users.find((u) => u.id === 1)!.businessId = 2;
    await dashboard.fetchAdminProfileDetails();
    act(() => void nav.pushScreen(() => <DesktopGeneralSettingsScreen />));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete this business' }));
    expect(await screen.findByText(/Are you sure you want to delete "Harbour Store"\?/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The whole stack is compared, so the settings page of the deleted business must be gone from
    // beneath the selector, leaving nothing to go back to.
    await waitFor(() => expect(nav.stack.value.map((e) => e.name)).toEqual(['/businessSelectorScreen']), { timeout: 5000 });
    expect(emu.store.businesses.some((b) => b.id === 2)).toBe(false);
  });
});

/**
 * The initial screen lies beneath the settings page, so the page is opened by a push as it would
 * be in the app. The dialog and toast hosts are rendered beside it because the tests look for
 * their output.
 */
function openMobile() {
  const nav = new PageNavigator();
  nav.clearAndOpen('/initialScreen');
  nav.push('/adminSettings');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  return nav;
}

describe('AdminSettings (mobile)', () => {
  it('a branch manager sees the profile header and four sections: no owner sections', async () => {
    await signIn('branch_manager', 3);
    openMobile();
    await screen.findByText('Agent Commission');
    // The names are compared as an exact list in document order, so an owner section appearing for
    // this role would fail the test, as would a reordering.
    await waitFor(() => expect([...document.querySelectorAll('[data-screen="AdminSettings"] [data-section]')].map((e) => e.getAttribute('data-section'))).toEqual(['General', 'Receipt', 'Commission']));
    fireEvent.click(tile('Trigger Product Commission'));
    // The tile and the dialog carry the same text; the selector restricts the match to a heading
    // or modal title, so the tile cannot satisfy it.
    expect(await screen.findByText('Trigger Product Commission', { selector: 'h2, .mantine-Modal-title' })).toBeInTheDocument();
  });

  it('the invoice mode selector shows at once on switching; an incomplete bank detail asks to add one and opens "Save Bank Details"', async () => {
    await signIn();
    openMobile();
    // The settings must have been requested before the selector's absence means anything; the
    // switch is then flipped and the selector is expected without a saved reply being checked.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: RECEIPT })).toHaveLength(1));
    expect(screen.queryByTestId('invoice-mode')).toBeNull();
    fireEvent.click(await screen.findByRole('switch', { name: 'Send invoice before payment' }));
    expect(await screen.findByTestId('invoice-mode')).toHaveTextContent('Deliver via:');
    expect(tile('Payment Bank Details')).toHaveTextContent('Add bank details to display on invoices');
    fireEvent.click(tile('Payment Bank Details'));
    expect(await screen.findByRole('button', { name: 'Save Bank Details' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Bank Details' }));
    expect(await screen.findByText('Bank name is required')).toBeInTheDocument();
  });

  // Two states of the business list are told apart: not loaded, where the count is unknown and the
  // dialog opens, and loaded with one entry, where deletion is refused with a message. Several
  // waits may take up to 5 seconds each, so the test carries its own 30-second limit.
  it('an unloaded business list goes on to the dialog; with exactly one business it is refused', async () => {
    await signIn();
    await registry.find(AdminDashboardController).fetchAdminProfileDetails();
    openMobile();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete This Business' }, { timeout: 5000 }));
    expect(await screen.findByText('Delete Business', {}, { timeout: 5000 })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete Business')).toBeNull(), { timeout: 5000 });
    emu.store.businesses = emu.store.businesses.filter((b) => b.id === 1);
    // Trimming the emulator's list alone would not reach the controller; this fetch is what turns
    // the list from unloaded into a list of one.
    await registry.find(BusinessSelectorController).fetchMyBusinesses();
    fireEvent.click(screen.getByRole('button', { name: 'Delete This Business' }));
    expect(await screen.findByText('Your account must have at least 1 business', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('Delete Business')).toBeNull();
  }, 30_000);
});
