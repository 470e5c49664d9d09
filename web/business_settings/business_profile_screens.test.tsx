/*
 * Drives the mobile and desktop profile forms and currency pickers through clicks and typed text,
 * then checks the outcome in three places: the screen, the requests the emulator recorded, and the
 * key-value store. Each test starts from a fresh store and newly registered controllers, so values
 * saved by one do not reach the next. Scripted replies stand in for the emulator's own answers
 * where a test needs a failure or an empty list. The mobile and desktop variants differ on purpose
 * in e-mail checking, in what happens to a picked logo and in how the current currency reacts, and
 * the tests pin those differences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { EMULATOR_CURRENCIES } from '../../cloud-emulator/routes/accounts';
import type { Entity as Currency } from '../../common/admin_dashboard/currency_entry';
import { AdminDashboardController } from '../../runtime/admin_dashboard/admin_dashboard_controller';
import { AppCurrency } from '../../runtime/app_theme/app_currency';
import { AdminSettingsController, NO_LOGO } from '../../runtime/business_settings/admin_settings_controller';
import { registry } from '../../runtime/core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { DesktopEditBusinessProfileScreen, INVALID_EMAIL } from './desktop_edit_business_profile_screen';
import { filterCurrencies, showDesktopCurrencyPicker } from './desktop_currency_picker';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useCurrencyPickerSheet } from './currency_picker_sheet';

// The business-profile forms and the currency pickers on the page's bridge client, wired
// in-process to the real controllers and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
let settings: AdminSettingsController;
let nav: PageNavigator;

// The values put in the store here are the ones the forms are later expected to show, such as
// 'Demo Shop' and 'owner'. The settings instance returned by the registry is kept so that tests
// can read and set pickedLogo directly.
beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', businessName: 'Demo Shop', email: 'owner@demo.zelvaran.test', username: 'owner', bizAddress: '1 Market Road', dateformat: 'dd/MM/yyyy', phoneNumber: '+2348011112222' }));
  registry.put(AdminDashboardController, () => new AdminDashboardController());
  settings = registry.put(AdminSettingsController, () => new AdminSettingsController());
});

/**
 * Replaces the whole value of the input with that name. The input must already be on the page, so
 * tests wait for the filled form before typing.
 */
const type = (name: string, text: string) => fireEvent.change(document.querySelector(`input[name="${name}"]`)!, { target: { value: text } });
/**
 * Reads the emulator's record of profile saves, so an empty result means no save request reached
 * it.
 */
const saves = () => emu.control.requests({ method: 'PATCH', path: '/accounts/business/' });
const toast = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

/**
 * Puts a first page under the form, so that going back after a save, or by pop, has somewhere to
 * land.
 */
function openMobile(): void {
  nav = new PageNavigator();
  nav.clearAndOpen('/initialScreen');
  nav.push('/editBusinessProfile');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

describe('EditBusinessProfile (mobile)', () => {
  it('fills from the store; refuses an e-mail without a dot after the "@"; saves and goes back', async () => {
    openMobile();
    // Waits for the stored values to fill the form; typing earlier could be overwritten by them.
    await waitFor(() => expect((document.querySelector('input[name="businessName"]') as HTMLInputElement).value).toBe('Demo Shop'));
    expect((document.querySelector('input[name="phone"]') as HTMLInputElement).readOnly).toBe(true);
    type('email', 'owner@demo');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Input a valid email')).toBeInTheDocument();
    // The refusal happens in the form itself: the error is shown and no request goes out.
    expect(saves()).toHaveLength(0);
    // The extra spaces here and in 'Corner Shop ' are deliberate: the request and the store are
    // both expected to hold the trimmed text.
    type('email', ' boss@corner.test ');
    type('businessName', 'Corner Shop ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await toast('Successful');
    expect(saves()[0].body).toMatchObject({ business_name: 'Corner Shop', email: 'boss@corner.test', phone_number: '+2348011112222', currency: '', date_format: 'dd/MM/yyyy' });
    await waitFor(() => expect(document.querySelector('[data-screen="EditBusinessProfile"]')).toBeNull());
    expect([kv().get('businessName'), kv().get('email')]).toEqual(['Corner Shop', 'boss@corner.test']);
  });

  it('a logo picked and not saved is dropped when the form closes', async () => {
    // The logo is set on the controller before the form opens, which stands in for picking a file.
    // Leaving the form must put NO_LOGO back.
    settings.pickedLogo.value = { handle: 'h-1', name: 'logo.png' };
    openMobile();
    await screen.findByText('Edit business logo');
    act(() => void nav.pop());
    await waitFor(() => expect(settings.pickedLogo.value).toEqual(NO_LOGO));
  });

  it('a failed save stays open with what was typed', async () => {
    emu.control.script({ method: 'PATCH', path: '/accounts/business/', status: 400, body: { message: 'Username taken' } });
    openMobile();
    await waitFor(() => expect((document.querySelector('input[name="username"]') as HTMLInputElement).value).toBe('owner'));
    type('username', 'taken');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await toast('Username taken');
    expect((document.querySelector('input[name="username"]') as HTMLInputElement).value).toBe('taken');
    // The store still holds the old name: a refused save must not write what was typed, even
    // though the input keeps 'taken'.
    expect(kv().get('username')).toBe('owner');
  });
});

describe('DesktopEditBusinessProfileScreen', () => {
  it('accepts an "@" without a dot, refuses none; saves and pops; a picked logo stays when it closes', async () => {
    const shell = env.renderShellPage('settings');
    settings.pickedLogo.value = { handle: 'h-2', name: 'logo.png' };
    act(() => shell.pushDetail(() => <DesktopEditBusinessProfileScreen />));
    await waitFor(() => expect((document.querySelector('input[name="email"]') as HTMLInputElement).value).toBe('owner@demo.zelvaran.test'));
    type('email', 'ownerdemo');
    // The error appears while typing, with no press of Save.
    expect(await screen.findByText(INVALID_EMAIL)).toBeInTheDocument();
    act(() => shell.popDetail());
    // Unlike the mobile form, closing the desktop one leaves the picked logo on the controller.
    expect(settings.pickedLogo.value.handle).toBe('h-2');
    // Cleared by hand because closing did not do it; the save below then runs without a picked
    // logo.
    settings.pickedLogo.value = NO_LOGO;
    act(() => shell.pushDetail(() => <DesktopEditBusinessProfileScreen />));
    // The reopened form shows the stored address again, so the unsaved 'ownerdemo' was dropped
    // with the first form.
    await waitFor(() => expect((document.querySelector('input[name="email"]') as HTMLInputElement).value).toBe('owner@demo.zelvaran.test'));
    type('email', 'owner@demo');
    // The desktop rule is looser than the mobile one: 'owner@demo' is refused there and saved
    // here.
    expect(screen.queryByText(INVALID_EMAIL)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await toast('Successful');
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(0));
    expect(saves()[0].body).toMatchObject({ email: 'owner@demo' });
  });
});

/**
 * Each currency is copied, so the filter works on objects separate from the emulator's own list.
 */
const LIST: Currency[] = EMULATOR_CURRENCIES.map((c) => ({ ...c }) as Currency);

describe('the desktop currency filter', () => {
  // The query is trimmed and compared without regard to case, against code, name and symbol: 'usd'
  // finds a code, ' Naira ' a name and '₵' a symbol. A query of spaces shows the full list, and
  // matches keep the order of the list.
  it.each([
    ['', ['NGN', 'USD', 'GHS']],
    ['   ', ['NGN', 'USD', 'GHS']],
    ['usd', ['USD']],
    [' Naira ', ['NGN']],
    ['₵', ['GHS']],
    ['$', ['USD']],
    ['xyz', []],
  ])('%j shows %j', (query, codes) => {
    expect(filterCurrencies(LIST, query).map((c) => c.code)).toEqual(codes);
  });
});

describe('showDesktopCurrencyPicker', () => {
  // The current currency is read from the store, so the id is set before the dialog opens; id 2 is
  // the one the tests expect to see marked as USD.
  function openPicker(): void {
    kv().set('businessCurrencyId', 2);
    env.render(
      <>
        <button type="button" onClick={() => void showDesktopCurrencyPicker()}>
          open
        </button>
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    fireEvent.click(screen.getByText('open'));
  }

  it('marks the current currency, a failed change keeps the dialog with the old one marked, a successful one changes the symbol', async () => {
    openPicker();
    const usd = await screen.findByTestId('currency-USD', {}, { timeout: 5000 });
    expect(usd).toHaveAttribute('data-current');
    expect(within(usd).getByText('Current currency')).toBeInTheDocument();
    fireEvent.click(usd);
    // Clicking the currency already in use asks for no confirmation, so no change can be sent for
    // it.
    expect(screen.queryByRole('button', { name: 'Change currency' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search by name, code or symbol'), { target: { value: 'ghs' } });
    expect(screen.queryByTestId('currency-USD')).toBeNull();
    // The scripted refusal answers one request only: the second attempt further down gets the
    // emulator's normal reply and succeeds.
    emu.control.script({ method: 'POST', path: '/accounts/business/currency/update/', status: 400, body: { message: 'Not now' } });
    fireEvent.click(screen.getByTestId('currency-GHS'));
    fireEvent.click(await screen.findByRole('button', { name: 'Change currency' }));
    await toast('Not now');
    expect(screen.getByText('Business currency')).toBeInTheDocument();
    // The search is still 'ghs', which hides the USD row, so it is cleared to check that the old
    // currency kept its mark after the refusal.
    fireEvent.change(screen.getByPlaceholderText('Search by name, code or symbol'), { target: { value: '' } });
    expect(screen.getByTestId('currency-USD')).toHaveAttribute('data-current');
    fireEvent.click(screen.getByTestId('currency-GHS'));
    fireEvent.click(await screen.findByRole('button', { name: 'Change currency' }));
    await toast('Currency Updated');
    await waitFor(() => expect(screen.queryByText('Business currency')).toBeNull());
    // The comparison is exact, including the space after the symbol. The symbol and the stored id
    // both move only with the accepted change.
    expect(AppCurrency.instance.symbol.value).toBe('GH₵ ');
    expect(kv().get('businessCurrencyId')).toBe(5);
  });

  it('shows "No currency matches that." for a query matching nothing', async () => {
    openPicker();
    await screen.findByTestId('currency-NGN', {}, { timeout: 5000 });
    fireEvent.change(screen.getByPlaceholderText('Search by name, code or symbol'), { target: { value: 'zzz' } });
    expect(screen.getByText('No currency matches that.')).toBeInTheDocument();
  });
});

/**
 * The mobile sheet is opened through a hook, which has to run inside a component, whereas the
 * desktop picker is a plain function that any click handler can call.
 */
function SheetOpener() {
  const open = useCurrencyPickerSheet();
  return (
    <button type="button" onClick={() => void open()}>
      open sheet
    </button>
  );
}

describe('the mobile currency sheet', () => {
  it('loads the list first, marks the current one, and closes after a change', async () => {
    kv().set('businessCurrencyId', 2);
    env.render(
      <>
        <SheetOpener />
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    fireEvent.click(screen.getByText('open sheet'));
    expect(await screen.findByText('Select Currency', {}, { timeout: 5000 })).toBeInTheDocument();
    // On mobile the current currency's row is disabled, while the desktop row stays clickable but
    // does nothing.
    expect(screen.getByTestId('currency-USD')).toBeDisabled();
    // One tap is enough here: the sheet sends the change without the confirmation step of the
    // desktop dialog.
    fireEvent.click(screen.getByTestId('currency-NGN'));
    await toast('Currency Updated');
    await waitFor(() => expect(screen.queryByText('Select Currency')).toBeNull());
    expect(kv().get('__code')).toBe('NGN');
  });

  it('says so when no currencies load', async () => {
    // The request succeeds but brings an empty list, so this covers having nothing to show rather
    // than a failed call. Both messages must appear, and the sheet must not be open.
    emu.control.script({ path: '/accounts/currencies/', status: 200, body: [] });
    env.render(
      <>
        <SheetOpener />
        <DialogHost />
        <ToastOverlay />
      </>,
    );
    fireEvent.click(screen.getByText('open sheet'));
    await toast('No currencies available');
    expect(screen.getByText('Currency list could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByText('Select Currency')).toBeNull();
  });
});
