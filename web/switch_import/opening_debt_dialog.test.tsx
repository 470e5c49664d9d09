/*
 * Drives the opening balance dialog through the rendered debtors page and checks it from both
 * ends: the requests the emulator received, and the banner, toast or debtor row on screen. Each
 * dialog test begins with start, then openDialog, because the button exists only once the page is
 * drawn; fill types into the dialog and sent reads the requests back. The last suite calls
 * openingDebtOf directly, since it is about calendar days under different time zones and needs no
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { CreditInvoiceController } from '../../runtime/debtors/credit_invoice_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { SwitchImportController } from '../../runtime/switch_import/switch_import_controller';
import { PullSyncService } from '../../runtime/sync/pull_sync_service';
import { useScreenEnv } from '../testing/screen_env';
import { openingDebtOf } from './opening_debt_dialog';
import { isoDay } from '../../common/switch_import/switch_format';

// The opening balance dialog from the desktop debtors page, on the real controller, client and
// emulator: what it sends, what it refuses before sending, and the debt in Debtors after it.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The token comes from the emulator's own store and goes into the key-value store before the
 * controllers are registered and the page is rendered, so the session is in place for whatever
 * reads it first.
 */
function start(user = 1, role = 'admin'): void {
  const { token } = emu.store.issueTokens(user);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(PullSyncService, () => new PullSyncService());
  registry.put(CreditInvoiceController, () => new CreditInvoiceController());
  registry.put(SwitchImportController, () => new SwitchImportController());
  env.renderShellPage('debtors');
}

async function openDialog(): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: 'Add an opening balance' }, { timeout: 5000 }));
  return screen.findByRole('dialog', { name: 'Add an opening balance' });
}

/**
 * Keys must match the labels exactly, as getByLabelText throws otherwise. Labels left out are not
 * touched, which is how the "no amount" case keeps that field empty.
 */
function fill(dialog: HTMLElement, fields: Partial<Record<'Customer name' | 'Phone number (for reminders)' | 'Amount owed' | 'Note (optional)', string>>): void {
  for (const [label, value] of Object.entries(fields)) fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

/**
 * Read afresh at each call, and refused requests count too.
 */
const sent = () => emu.control.requests({ method: 'POST', path: '/switch/opening-debts/' });

describe('the opening balance dialog', () => {
  // The raw body is compared as text, so key order and number format are pinned as well: "1,500"
  // becomes "1500.0" and "12.50" becomes "12.5". The 19-digit amount is beyond what a JavaScript
  // number holds exactly, so it passes only if the amount stays a string all the way.
  it.each([
    ['commas dropped, a point added; blank phone and note left out; no dates', { 'Customer name': ' Yaw Boateng ', 'Amount owed': '1,500', 'Phone number (for reminders)': '   ', 'Note (optional)': '  ' }, '{"customer_name":"Yaw Boateng","amount":"1500.0"}'],
    ['every field, trimmed, in the order the cloud reads them', { 'Customer name': 'Ama', 'Phone number (for reminders)': ' 0244 555 111 ', 'Amount owed': '12.50', 'Note (optional)': ' from the old book ' }, '{"customer_name":"Ama","phone":"0244 555 111","amount":"12.5","notes":"from the old book"}'],
    ['a large amount keeps every digit', { 'Customer name': 'Kofi', 'Amount owed': '12345678901234567.89' }, '{"customer_name":"Kofi","amount":"12345678901234567.89"}'],
  ])('sends %s', async (_name, fields, body) => {
    start();
    const dialog = await openDialog();
    fill(dialog, fields);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The dialog closes only after the cloud accepted the debt and the refresh has ended, so its
    // absence means the request has been made.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add an opening balance' })).toBeNull(), { timeout: 5000 });
    expect(sent().map((r) => r.rawBody)).toEqual([body]);
    expect(await screen.findByText('The opening balance was added to Debtors.')).toBeInTheDocument();
  });

  // The blank name is refused before the amount is looked at; the other cases pass the name and
  // fail on the amount. Number("1e3") would give 1000, so this case shows that plain number
  // parsing is not enough.
  it.each([
    ['a name of spaces', { 'Customer name': '   ', 'Amount owed': '20' }, "Enter the customer's name."],
    ['an exponent', { 'Customer name': 'Ama', 'Amount owed': '1e3' }, 'Enter the amount they owe.'],
    ['a negative amount', { 'Customer name': 'Ama', 'Amount owed': '-20' }, 'Enter the amount they owe.'],
    ['zero', { 'Customer name': 'Ama', 'Amount owed': '0' }, 'Enter the amount they owe.'],
    ['no amount', { 'Customer name': 'Ama' }, 'Enter the amount they owe.'],
  ])('refuses %s before sending', async (_name, fields, message) => {
    start();
    const dialog = await openDialog();
    fill(dialog, fields);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByTestId('opening-debt-error')).toHaveTextContent(message);
    expect(sent()).toHaveLength(0);
  });

  it('shows the cloud’s refusal, keeps what was typed, and clears the banner when the next save starts', async () => {
    start();
    const dialog = await openDialog();
    fill(dialog, { 'Customer name': 'Ama', 'Amount owed': '20' });
    // The scripted message is "No.", yet the banner must show a different sentence, so the wording
    // for this 403 does not come from the response body.
    emu.control.script({ method: 'POST', path: '/switch/opening-debts/', status: 403, body: { status: 403, success: false, message: 'No.', entity: null } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByTestId('opening-debt-error')).toHaveTextContent('Only an admin or a branch manager can import data.');
    expect((within(dialog).getByLabelText('Amount owed') as HTMLInputElement).value).toBe('20');
    // The delay keeps the second save waiting while the dialog is still open. Without it the
    // banner could be gone merely because the dialog had closed.
    emu.control.script({ method: 'POST', path: '/switch/opening-debts/', delayMs: 300 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(dialog).queryByTestId('opening-debt-error')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add an opening balance' })).toBeNull(), { timeout: 5000 });
    expect(sent()).toHaveLength(2);
  });

  it('sends a picked date as that local day, and the new debt stands in Debtors with its pill', async () => {
    start();
    const dialog = await openDialog();
    fill(dialog, { 'Customer name': 'Efua Owusu', 'Amount owed': '75' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Date of the debt' }));
    const calendar = await screen.findByRole('dialog', { name: 'Select date' });
    // No day is clicked: with no date chosen yet, the calendar opens on today, and OK takes that.
    fireEvent.click(within(calendar).getByRole('button', { name: 'OK' }));
    const today = isoDay(new Date());
    // The button's caption turns into the chosen day once the state is set; saving before that
    // would send no original_date.
    await within(dialog).findByRole('button', { name: today });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add an opening balance' })).toBeNull(), { timeout: 5000 });
    expect(sent().map((r) => r.body)).toEqual([{ customer_name: 'Efua Owusu', amount: '75.0', original_date: today }]);
    // The name may be only part of the element's text, hence the inexact match. Climbing to the
    // row makes sure the pill belongs to this debtor and not to another.
    const row = (await screen.findByText('Efua Owusu', { exact: false }, { timeout: 5000 })).closest('[data-testid="debtor-row"]') as HTMLElement;
    expect(within(row).getByTestId('opening-balance-pill')).toBeInTheDocument();
  });
});

describe('the days it sends', () => {
  // Read while the suite is being set up, before a test changes it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('5 March 2024 is 2024-03-05 in %s', (tz) => {
    // Set before the dates are built, since they are local midnights. In Kiritimati, 14 hours
    // ahead of UTC, midnight on 5 March is still 4 March in UTC, so a UTC-based format would give
    // 2024-03-04. Months count from zero: 2 is March, 5 is June.
    process.env.TZ = tz;
    const checked = openingDebtOf({ name: 'Ama', phone: '', amount: '5', note: '', debtDate: new Date(2024, 2, 5), dueDate: new Date(2024, 5, 30) });
    expect(checked).toEqual({ debt: { customerName: 'Ama', amount: '5.0', originalDate: '2024-03-05', dueDate: '2024-06-30' } });
  });
});
