/*
 * Runs the setup screen end to end: typing and clicks go through the real controller to the
 * emulator, and the checks look at the page, the requests sent and the emulator's stored numbers.
 * Before each test a fresh session, a managed branch and a new controller are set up, and the test
 * then calls open() to render the screen. Anything the first read should find must therefore be
 * put in the emulator before open(). The tests cover phone formatting, the banner, the request,
 * verify and remove cycle, a refused request, a request in flight and the back action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addManagedBranch, BRANCH_WITHOUT_MANAGER, setWhatsAppMode, whatsAppBusiness, whatsAppCodeFor, whatsAppOwnerNumbers } from '../../cloud-emulator/routes/whatsapp';
import { WhatsAppSettingsController } from '../../runtime/business_settings/whatsapp_settings_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { StringExtensions } from '../../common/utils/string_extensions';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { NO_MANAGER, OFFLINE_NOTE, ONLINE_NOTE } from './whatsapp_setup_screen';

// The mobile WhatsApp setup screen on the page's bridge client, wired in-process to the real
// numbers controller and the emulator's WhatsApp routes.

const emu = withEmulator();
/**
 * Tests switch env.link.value to take the screen offline and back.
 */
const env = useScreenEnv();
let wa: WhatsAppSettingsController;
let nav: PageNavigator;

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  // A new in-memory store for each test, so a session value written by one does not reach the
  // next.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  // Branch 7 gets a manager because a branch without one has no number card. Branch 1 is left
  // without, which the first screen test relies on.
  addManagedBranch(emu.store, 1, { id: 7, name: 'Airport Kiosk' }, { id: 40, fullname: 'Grace Bello' });
  // Kept in wa so that tests can read the controller's state and call it directly.
  wa = registry.put(WhatsAppSettingsController, () => new WhatsAppSettingsController());
});

/**
 * The dialog host and toast overlay are rendered beside the route because removal asks in a dialog
 * and outcomes show as toasts; without them those lookups would time out.
 */
function open(): void {
  nav = new PageNavigator();
  nav.clearAndOpen('/whatsappSetupScreen');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

const ownerCard = () => screen.getByTestId('wa-owner-card');
/**
 * Throws while the branch or its card is absent, which is what lets waitFor retry it until the
 * numbers have loaded.
 */
const branchCard = (id: string) => within(document.querySelector(`[data-branch-id="${id}"]`) as HTMLElement).getByTestId('wa-branch-card');
const phoneOf = (card: HTMLElement) => within(card).getByLabelText('Phone number') as HTMLInputElement;
const sendOf = (card: HTMLElement) => within(card).getByRole('button', { name: /Send Verification Code/ }) as HTMLButtonElement;
/**
 * Collects the filled buttons of cards still in the phone state, so a card with a saved number or
 * an open code entry adds nothing to the list.
 */
const sendButtons = (): HTMLButtonElement[] => screen.queryAllByTestId(/wa-(owner|branch|staff)-card/).flatMap((c) => within(c).queryAllByRole('button').filter((b) => b.closest('[data-card-state="phone"]') && b.getAttribute('data-variant') === 'filled')) as HTMLButtonElement[];
const toast = async (title: string, text?: string) => {
  // Waits up to five seconds, as the toast follows a round trip to the emulator. The optional text
  // is matched as a part of the whole toast, not as its exact content.
  const t = await screen.findByText(title, {}, { timeout: 5000 });
  if (text !== undefined) expect(t.closest('[data-testid="toast"]')).toHaveTextContent(text);
};
/**
 * Replaces the field's whole text in one change event, so callers pass the full text and not the
 * next key.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });

describe('the phone formatter', () => {
  // The rows cover a leading zero swapped for +234, a bare 234 given its plus, a finished number
  // left alone, a number with another country's code whose digits go after +234, and blanks that
  // give nothing.
  it.each([
    ['0', '+234'],
    ['08031234567', '+2348031234567'],
    ['2348031234567', '+2348031234567'],
    ['+2348031234567', '+2348031234567'],
    ['+447700900123', '+234447700900123'],
    ['  ', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(StringExtensions.formatNumberToInternational(typed)).toBe(shown);
  });

  it('is on every phone field: a zero turns into "+234" at once and the digits follow it', async () => {
    open();
    const field = phoneOf(await waitFor(() => branchCard('7')));
    type(field, '0');
    // Read with no wait, so the prefix has to appear in the same change event and not after an
    // answer from the runtime.
    expect(field.value).toBe('+234');
    type(field, '+2348');
    // Text already in the +234 form passes through unchanged, so formatting on every change does
    // not stack prefixes.
    type(field, '+23480312');
    expect(field.value).toBe('+23480312');
    type(phoneOf(ownerCard()), '2348031234567');
    expect(phoneOf(ownerCard()).value).toBe('+2348031234567');
  });
});

describe('WhatsAppSetupScreen', () => {
  it('a branch without a manager has no card; the banner shows while the business number is unset, also with a master number', async () => {
    // Stored before the screen opens, so its first read finds the master number. The business
    // number stays unset, and that alone must keep the banner up.
    whatsAppOwnerNumbers(emu.store, 1).push('+2348011111111');
    open();
    await waitFor(() => expect(within(ownerCard()).getByTestId('wa-saved-number')).toHaveTextContent('+2348011111111'));
    expect(screen.getByText('Business Life Setup')).toBeInTheDocument();
    const main = document.querySelector('[data-branch-id="1"]') as HTMLElement;
    expect(within(main).getByText(NO_MANAGER)).toBeInTheDocument();
    expect(within(main).queryByTestId('wa-branch-card')).toBeNull();
    expect(within(document.querySelector('[data-branch-id="7"]') as HTMLElement).getByText('Branch Manager: Grace Bello')).toBeInTheDocument();
    expect(screen.getByTestId('wa-banner')).toHaveTextContent(ONLINE_NOTE);
    // The saved master number leaves its field empty and read-only, with no send button.
    expect(phoneOf(ownerCard())).toHaveProperty('readOnly', true);
    expect(phoneOf(ownerCard()).value).toBe('');
    expect(within(ownerCard()).queryByRole('button', { name: /Send Verification Code/ })).toBeNull();

    act(() => void (env.link.value = false));
    await waitFor(() => expect(screen.getByTestId('wa-banner')).toHaveTextContent(OFFLINE_NOTE));
    expect(sendOf(branchCard('7')).disabled).toBe(true);
    // Fills the one number still missing. fetchNumbers below brings it to the screen, and with
    // both numbers known the banner goes.
    whatsAppBusiness(emu.store, 1).businessNumber = '+2348099999999';
    act(() => void (env.link.value = true));
    await act(() => wa.fetchNumbers());
    expect(screen.queryByTestId('wa-banner')).toBeNull();
  });

  it('requests a code, takes a wrong one, verifies the right one and removes the number', async () => {
    open();
    await waitFor(() => expect(branchCard('7')).toBeInTheDocument());
    type(phoneOf(branchCard('7')), '08033333333');
    fireEvent.click(sendOf(branchCard('7')));
    await toast('OTP Sent', 'Please check your WhatsApp for the code');
    // The typed 080 form leaves as +234, and the target user is the branch's manager, 40.
    // Comparing the whole list also proves that one click made one request.
    expect(emu.control.requests({ path: '/accounts/whatsapp/request-otp/' }).map((r) => r.body)).toEqual([{ phone: '+2348033333333', number_type: 'branch', warehouse_id: '7', target_user_id: '40' }]);
    const card = branchCard('7');
    expect(card.dataset.cardState).toBe('code');
    // The owner's card stays in the phone state: code entry opens on the card that asked.
    expect(ownerCard().dataset.cardState).toBe('phone');

    // Looked up by phone and number type, and present because the request above succeeded.
    const code = whatsAppCodeFor(emu.store, '+2348033333333', 'branch')!;
    const codeField = within(card).getByLabelText('Verification code') as HTMLInputElement;
    // Only an empty code is refused on the screen.
    fireEvent.click(within(card).getByRole('button', { name: 'Verify' }));
    await toast('Missing OTP', 'Please enter the code from WhatsApp');
    // Five digits cannot equal a six-digit code, so the refusal is certain. It comes from the
    // server, which shows that the screen does not check the length.
    type(codeField, code === '000000' ? '11111' : '00000');
    fireEvent.click(within(card).getByRole('button', { name: 'Verify' }));
    await toast('Invalid Code', 'Invalid or expired OTP.');
    // A refused code leaves the entry open with its five digits still there to correct.
    expect(branchCard('7').dataset.cardState).toBe('code');
    expect(codeField.value).toHaveLength(5);

    type(codeField, code);
    // The key event bubbles from the field to the handler around the code entry, which runs the
    // same confirmation as the Verify button.
    fireEvent.keyDown(codeField, { key: 'Enter' });
    await toast('Verified', 'WhatsApp number verified.');
    await waitFor(() => expect(within(branchCard('7')).getByTestId('wa-saved-number')).toHaveTextContent('+2348033333333'));
    expect(whatsAppBusiness(emu.store, 1).branchNumbers).toEqual({ '7': '+2348033333333' });

    fireEvent.click(within(branchCard('7')).getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove Airport Kiosk number?')).toBeInTheDocument();
    expect(within(dialog).getByText('This branch will lose its agent.')).toBeInTheDocument();
    // Searched inside the dialog, because the card behind it has a Remove button too.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await toast('Removed');
    // The field keeps the removed number, now editable, with the send button under it.
    await waitFor(() => expect(branchCard('7').dataset.cardState).toBe('phone'));
    expect(phoneOf(branchCard('7'))).toMatchObject({ value: '+2348033333333', readOnly: false });
    expect(emu.control.requests({ method: 'DELETE' }).map((r) => r.query)).toEqual([{ phone_number: '+2348033333333', number_type: 'branch', warehouse_id: '7' }]);
  });

  it('a refused request clears the active card though an older request is still pending', async () => {
    open();
    await waitFor(() => expect(branchCard('7')).toBeInTheDocument());
    type(phoneOf(ownerCard()), '08011111111');
    fireEvent.click(sendOf(ownerCard()));
    // From here the controller holds a pending request for the owner's number.
    await waitFor(() => expect(ownerCard().dataset.cardState).toBe('code'));
    // The owner cancels nothing; the branch's request is refused.
    emu.control.script({ method: 'POST', path: '/accounts/whatsapp/request-otp/', status: 400, body: { message: BRANCH_WITHOUT_MANAGER } });
    type(phoneOf(branchCard('7')), '08033333333');
    fireEvent.click(sendOf(branchCard('7')));
    await toast('Error', BRANCH_WITHOUT_MANAGER);
    // The controller is still pending for the owner, so the missing code fields show that the
    // screen cleared its own active card. The owner's code entry closes along with the branch's.
    expect(wa.otpStep.value).toBe('pending');
    expect(screen.queryAllByLabelText('Verification code')).toHaveLength(0);
  });

  it('while one card sends, no card can send; an empty phone is refused on the screen', async () => {
    // Set before opening, so the screen lists staff members in place of branches.
    setWhatsAppMode(emu.store, 1, 'staff');
    open();
    await waitFor(() => expect(screen.getAllByTestId('wa-staff-card').length).toBeGreaterThan(0));
    expect(screen.getByText('Staff WhatsApp Numbers')).toBeInTheDocument();
    expect(screen.getAllByText('CASHIER').length).toBeGreaterThan(0);
    // Nothing was typed, so the screen answers by itself before reaching the controller.
    fireEvent.click(sendOf(ownerCard()));
    await toast('Missing number', 'Please enter a phone number in E.164 format (+234...)');

    // The promise callback runs at once, so release is assigned before it is called below. Until
    // then the scripted answer is held back and the request stays in flight.
    let release!: () => void;
    emu.control.script({ method: 'POST', path: '/accounts/whatsapp/request-otp/', until: new Promise<void>((r) => (release = r)) });
    const staffCard = screen.getAllByTestId('wa-staff-card')[0];
    type(phoneOf(staffCard), '08077777777');
    // No name is needed: a card in the phone state without a saved number has a single button.
    fireEvent.click(within(staffCard).getByRole('button'));
    await waitFor(() => expect(sendButtons().every((b) => b.disabled && b.getAttribute('aria-busy') === 'true')).toBe(true));
    // Guards the check above, since every() is also true for an empty list. The count is the
    // owner's card plus one for each staff card.
    expect(sendButtons().length).toBe(1 + screen.getAllByTestId('wa-staff-card').length);
    release();
    await toast('OTP Sent');
    // A staff request names the staff member as target and carries no warehouse_id, unlike a
    // branch request.
    expect(emu.control.requests({ path: '/accounts/whatsapp/request-otp/' }).at(-1)?.body).toEqual({ phone: '+2348077777777', number_type: 'staff', target_user_id: '2' });
  });

  it('the back action drops the pending request', async () => {
    open();
    // No wait is needed, because the owner's card is drawn whether or not the numbers have loaded.
    type(phoneOf(ownerCard()), '08011111111');
    fireEvent.click(sendOf(ownerCard()));
    await waitFor(() => expect(ownerCard().dataset.cardState).toBe('code'));
    fireEvent.click(within(screen.getByTestId('wa-owner-card').closest('[data-screen="WhatsAppSetupScreen"]') as HTMLElement).getByRole('button', { name: 'Back' }));
    // Needs a wait because the back handler leaves the page without awaiting the reset.
    await waitFor(() => expect(wa.otpStep.value).toBe('idle'));
    expect(wa._pendingPhone).toBeNull();
  });
});
