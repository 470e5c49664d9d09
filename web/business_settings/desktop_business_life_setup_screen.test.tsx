/*
 * Drives the setup page through its visible controls and checks three things: what the cards show,
 * which requests reached the emulator, and what its store holds afterwards. Each test starts from
 * a fresh controller and a business whose branch 7 has a manager while branch 1 shows none. Tests
 * call `open` themselves, so they can change the store before the page first loads. The small
 * helpers look elements up again at every call, because cards change state and rows appear late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addManagedBranch, setWhatsAppMode, whatsAppBusiness, whatsAppCodeFor, whatsAppOwnerNumbers } from '../../cloud-emulator/routes/whatsapp';
import { WhatsAppSettingsController } from '../../runtime/business_settings/whatsapp_settings_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { desktopBusinessLifeSetupPage, NO_MANAGER, OFFLINE_NOTE, OWNER_WHATSAPP_CARD_ANCHOR, shownNumber } from './desktop_business_life_setup_screen';

// The desktop business life setup page on the shell's detail stack, on the page's bridge client
// wired in-process to the real numbers controller and the emulator's WhatsApp routes.

const emu = withEmulator();
const env = useScreenEnv();
let wa: WhatsAppSettingsController;
let shell: DesktopShellController;

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  // The ids return in the assertions: a code request from this branch's card must carry warehouse
  // 7 and target user 40.
  addManagedBranch(emu.store, 1, { id: 7, name: 'Airport Kiosk' }, { id: 40, fullname: 'Grace Bello' });
  wa = registry.put(WhatsAppSettingsController, () => new WhatsAppSettingsController());
});

/**
 * The dialog host and toast overlay are rendered beside the pane because confirmations and
 * outcomes appear there and not inside the page.
 */
function open(): void {
  shell = env.desktopShell();
  env.render(
    <>
      <DesktopDetailPane shell={shell} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  act(() => shell.pushDetail(desktopBusinessLifeSetupPage()));
}

const ownerCard = () => screen.getByTestId('wa-owner-card');
/**
 * Throws while the row is not on the page yet. Inside `waitFor` that counts as a failed try and is
 * repeated, so the helper also serves to wait for the row.
 */
const branchCard = (id: string) => within(document.querySelector(`[data-branch-id="${id}"]`) as HTMLElement).getByTestId('wa-branch-card');
const phoneOf = (card: HTMLElement) => within(card).getByLabelText('Phone number') as HTMLInputElement;
const sendOf = (card: HTMLElement) => within(card).getByTestId('wa-send') as HTMLButtonElement;
/**
 * Replaces the whole value in one change event, so a second call overwrites the earlier text
 * instead of adding to it.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
/**
 * Waits up to five seconds for the message, then looks for the subtitle inside that same toast, so
 * text from another toast cannot satisfy the check.
 */
const toast = async (message: string, subtitle?: string) => {
  const t = await screen.findByText(message, {}, { timeout: 5000 });
  if (subtitle !== undefined) expect(t.closest('[data-testid="toast"]')).toHaveTextContent(subtitle);
};

describe('shownNumber', () => {
  it.each([
    ['08031234567', '+2348031234567'],
    ['2348031234567', '+2348031234567'],
    ['+2348031234567', '+2348031234567'],
    ['+447700900123', '+447700900123'],
  ])('%j is shown as %j', (stored, shown) => expect(shownNumber(stored)).toBe(shown));
});

describe('DesktopBusinessLifeSetupScreen', () => {
  it('sends a number as typed, verifies it and removes it after the confirmation', async () => {
    open();
    expect(await screen.findByText('Business Life Setup')).toBeInTheDocument();
    expect(ownerCard().getAttribute('data-onboarding')).toBe(OWNER_WHATSAPP_CARD_ANCHOR);
    // The surrounding spaces are deliberate: the request body below must hold the number without
    // them.
    type(phoneOf(ownerCard()), '  +447700900123 ');
    fireEvent.click(sendOf(ownerCard()));
    await toast('OTP sent', 'A verification code was sent to your WhatsApp.');
    // Comparing the whole array also proves that one click led to exactly one request.
    expect(emu.control.requests({ path: '/accounts/whatsapp/request-otp/' }).map((r) => r.body)).toEqual([{ phone: '+447700900123', number_type: 'owner' }]);
    await waitFor(() => expect(ownerCard().dataset.cardState).toBe('code'));

    // The code field is still empty, so this click ends in the reminder toast and the card stays
    // in code entry for the next step.
    fireEvent.click(within(ownerCard()).getByRole('button', { name: 'Verify' }));
    await toast('Please enter the code from WhatsApp');
    const codeField = within(ownerCard()).getByLabelText('Verification code') as HTMLInputElement;
    // The emulator keeps the code by number and type, so both must match what the card requested.
    type(codeField, whatsAppCodeFor(emu.store, '+447700900123', 'owner')!);
    // Enter is pressed in the field but handled by the stack around it, which covers the keyboard
    // route; the click on Verify above covers the other.
    fireEvent.keyDown(codeField, { key: 'Enter' });
    await toast('Number verified', 'WhatsApp number verified.');
    // Another country's number is shown as stored, and the banner goes with the master number.
    await waitFor(() => expect(within(ownerCard()).getByTestId('wa-saved-number')).toHaveTextContent(/^\+447700900123$/));
    expect(screen.queryByTestId('wa-banner')).toBeNull();
    expect(whatsAppOwnerNumbers(emu.store, 1)).toEqual(['+447700900123']);

    fireEvent.click(within(ownerCard()).getByRole('button', { name: 'Remove' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove master number?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the dialog must leave the server untouched, so no DELETE may have been recorded
    // by now.
    expect(emu.control.requests({ method: 'DELETE' })).toEqual([]);
    fireEvent.click(within(ownerCard()).getByRole('button', { name: 'Remove' }));
    // The first dialog has left the page, so the variable must be pointed at the new one before
    // its button is clicked.
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await toast('Number removed successfully');
    await waitFor(() => expect(ownerCard().dataset.cardState).toBe('phone'));
    expect(whatsAppOwnerNumbers(emu.store, 1)).toEqual([]);
  });

  it('stored numbers: shown in the +234 form, kept in their fields as stored; staff removals name no one', async () => {
    setWhatsAppMode(emu.store, 1, 'staff');
    // Stored in the local form on purpose: 08077777777 must appear as +2348077777777 in the saved
    // line, yet stay 08077777777 in the field and in the removal request. It is set before `open`
    // so that the first load finds it.
    whatsAppBusiness(emu.store, 1).staffNumbers = { '2': '08077777777' };
    open();
    const staff = () => within(document.querySelector('[data-staff-id="2"]') as HTMLElement).getByTestId('wa-staff-card');
    await waitFor(() => expect(within(staff()).getByTestId('wa-saved-number')).toHaveTextContent('+2348077777777'));
    expect(screen.getByText('Staff WhatsApp numbers')).toBeInTheDocument();
    expect(phoneOf(staff())).toMatchObject({ value: '08077777777', readOnly: true });

    fireEvent.click(within(staff()).getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove demo_cashier number?')).toBeInTheDocument();
    expect(within(dialog).getByText('This will lose its WhatsApp agent access.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await toast('Number removed successfully');
    await waitFor(() => expect(staff().dataset.cardState).toBe('phone'));
    // Removal leaves the old number in the field as an editable draft, ready to be sent again.
    expect(phoneOf(staff())).toMatchObject({ value: '08077777777', readOnly: false });
    // The query carries the stored form, not the shown one, and no warehouse id, since staff rows
    // pass none.
    expect(emu.control.requests({ method: 'DELETE' }).map((r) => r.query)).toEqual([{ phone_number: '08077777777', number_type: 'staff' }]);
  });

  it('the banner only while no master number is saved; offline no card can send, while one sends none can', async () => {
    open();
    await waitFor(() => expect(branchCard('7')).toBeInTheDocument());
    // Branch 1 has no manager, so its row shows the notice in place of a card.
    const main = document.querySelector('[data-branch-id="1"]') as HTMLElement;
    expect(within(main).getByText(NO_MANAGER)).toBeInTheDocument();
    expect(within(main).queryByTestId('wa-branch-card')).toBeNull();

    act(() => void (env.link.value = false));
    await waitFor(() => expect(screen.getByTestId('wa-banner')).toHaveTextContent(OFFLINE_NOTE));
    // Both cards are checked because the link state applies to the page as a whole, not to one
    // card.
    expect([sendOf(ownerCard()).disabled, sendOf(branchCard('7')).disabled]).toEqual([true, true]);
    act(() => void (env.link.value = true));
    await waitFor(() => expect(sendOf(ownerCard()).disabled).toBe(false));

    let release!: () => void;
    // Holds the server's answer until `release` is called. Without the hold the sending state
    // could pass before the assertions see it.
    emu.control.script({ method: 'POST', path: '/accounts/whatsapp/request-otp/', until: new Promise<void>((r) => (release = r)) });
    type(phoneOf(branchCard('7')), '08033333333');
    fireEvent.click(sendOf(branchCard('7')));
    // The sending flag is shared: a request from the branch card also disables and relabels the
    // owner's button.
    await waitFor(() => expect([sendOf(ownerCard()), sendOf(branchCard('7'))].map((b) => [b.disabled, b.textContent])).toEqual([[true, 'Sending...'], [true, 'Sending...']]));
    release();
    await toast('OTP sent');
    // The number goes out as typed, 08033333333, without conversion to the +234 form used for
    // display.
    expect(emu.control.requests({ path: '/accounts/whatsapp/request-otp/' }).at(-1)?.body).toEqual({ phone: '08033333333', number_type: 'branch', warehouse_id: '7', target_user_id: '40' });

    // With a master number saved, no banner even offline.
    whatsAppOwnerNumbers(emu.store, 1).push('+2348011111111');
    // The number was pushed straight into the emulator's store, so the page learns of it through
    // this fetch. It has to happen before the link is cut.
    await act(() => wa.fetchNumbers());
    act(() => void (env.link.value = false));
    await waitFor(() => expect(within(ownerCard()).getByTestId('wa-saved-number')).toBeInTheDocument());
    expect(screen.queryByTestId('wa-banner')).toBeNull();
  });

  it('a page opened afresh shows every card in phone entry, though the request is still pending', async () => {
    open();
    await waitFor(() => expect(branchCard('7')).toBeInTheDocument());
    type(phoneOf(branchCard('7')), '+2348033333333');
    fireEvent.click(sendOf(branchCard('7')));
    await waitFor(() => expect(branchCard('7').dataset.cardState).toBe('code'));
    // Popping and pushing builds a new page with new local state, while the registered controller
    // lives on with its pending request. The assertions below check the two sides separately.
    act(() => shell.popDetail());
    act(() => shell.pushDetail(desktopBusinessLifeSetupPage()));
    await waitFor(() => expect(branchCard('7').dataset.cardState).toBe('phone'));
    expect(wa.otpStep.value).toBe('pending');
    expect(screen.queryAllByLabelText('Verification code')).toHaveLength(0);

    // A refused request clears the card that asked.
    emu.control.script({ method: 'POST', path: '/accounts/whatsapp/request-otp/', status: 400, body: { message: 'Too many requests.' } });
    type(phoneOf(branchCard('7')), '+2348033333333');
    fireEvent.click(sendOf(branchCard('7')));
    await toast('Too many requests.');
    expect(branchCard('7').dataset.cardState).toBe('phone');

    // Cancel drops the pending request.
    fireEvent.click(sendOf(branchCard('7')));
    // Reaching code entry here shows that the scripted refusal applied to one request, and that
    // the number typed before it was still in the field.
    await waitFor(() => expect(branchCard('7').dataset.cardState).toBe('code'));
    fireEvent.click(within(branchCard('7')).getByRole('button', { name: 'Cancel' }));
    // The controller's step is checked as well as the card, because a reopened page can show phone
    // entry while the step is still pending.
    await waitFor(() => expect(wa.otpStep.value).toBe('idle'));
    expect(branchCard('7').dataset.cardState).toBe('phone');
  });
});
