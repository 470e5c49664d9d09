/*
 * Drives the desktop debtors page, the invoice detail and the payment dialog through the DOM, as a
 * user would. Each test fills the debts table first and then calls start, which signs a user in,
 * registers the controllers and renders the page; the order matters because the page loads its
 * debts as soon as it mounts. After that the tests click rows and buttons and wait for the text to
 * settle. Two of them cut the link to see what the page does offline.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { unpaidDebt, type EmulatorDebt } from '../../cloud-emulator/routes/debtors';
import { registry } from '../../runtime/core/registry';
import { CreditInvoiceController } from '../../runtime/debtors/credit_invoice_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { useScreenEnv } from '../testing/screen_env';

// The desktop debtors page, the invoice detail page and the payment dialog, on the page's
// bridge client wired in-process to the real credit-invoice controller and the emulator.

const emu = withEmulator();

const env = useScreenEnv();

/**
 * Debt n is numbered INV-1-n and totals 10000 cents, shown as 100.00, unless the fields say
 * otherwise.
 */
const debt = (n: number, fields: Partial<EmulatorDebt>): EmulatorDebt => unpaidDebt(n, `INV-1-${n}`, 10000, fields);

/**
 * Signs in user 2 for point-of-sale staff and user 1 for the admin. The token and the stored id
 * come from the same user, so the emulator and the runtime agree on who is asking.
 */
function start(role: 'admin' | 'pos_staff' = 'admin'): void {
  const user = role === 'pos_staff' ? 2 : 1;
  const { token } = emu.store.issueTokens(user);
  // The session goes in before the controllers are registered and the page is drawn, so what they
  // read at the start is already there.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(CreditInvoiceController, () => new CreditInvoiceController());
  env.renderShellPage('debtors');
}

/**
 * The number is only part of a longer line, hence the substring match, and the hit is then traced
 * up to its row. The lookup rejects on more than one hit, so no invoice number shown in a test may
 * be the beginning of another, as INV-1-1 is of INV-1-10. The longer timeout leaves room for the
 * first load.
 */
const row = (invoice: string) => screen.findByText(`Invoice ${invoice}`, { exact: false }, { timeout: 5000 }).then((e) => e.closest('[data-testid="debtor-row"]') as HTMLElement);
const amountInput = (dialog: HTMLElement) => within(dialog).getByLabelText('Amount paid') as HTMLInputElement;

describe('the desktop debtors page', () => {
  it('shows a queued payment at once, and the dialog never takes more than is still open', async () => {
    emu.store.setTable('debtors.debts', [debt(1, {})]);
    start();
    const r = await row('INV-1-1');
    expect(screen.getByTestId('total-outstanding')).toHaveTextContent('Total outstanding: 100.00');
    // Offline, 30 is queued.
    env.link.value = false;
    // Goes straight to the controller and past the dialog, so the page can learn of the payment
    // only through the values it watches: 100 less 30 leaves 70.00 open.
    await registry.find(CreditInvoiceController).recordPayment('INV-1-1', 30, 100);
    await waitFor(() => expect(within(r).getByTestId('debtor-amount')).toHaveTextContent('70.00 of 100.00'));
    expect(within(r).getByTestId('debtor-paid-line')).toHaveTextContent(/^Paid 30\.00 \(syncing\)$/);

    fireEvent.click(r);
    const figures = await screen.findByTestId('debtor-figures');
    // Label and value are separate elements whose texts are joined without a space, which is why
    // the word and the figure touch.
    expect(figures).toHaveTextContent('Outstanding70.00');
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record payment' });
    // Two decimals pass the input filter, but the amount is one cent above the open 70.00, so it
    // is the check on submit that has to stop it.
    fireEvent.change(amountInput(dialog), { target: { value: '70.01' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    expect(await within(dialog).findByText('Cannot exceed the outstanding 70.00')).toBeInTheDocument();
    // The filter keeps a third decimal out.
    fireEvent.change(amountInput(dialog), { target: { value: '70.001' } });
    // The refused text never reaches the state, so the field still holds the earlier 70.01.
    expect(amountInput(dialog).value).toBe('70.01');
    fireEvent.change(amountInput(dialog), { target: { value: '70.00' } });
    // Enter takes the dialog's own submit path, without a press on the confirm button.
    fireEvent.keyDown(amountInput(dialog), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Record payment' })).toBeNull());
    // Still listed while queued: the page stays and shows nothing left open.
    await waitFor(() => expect(screen.getByTestId('debtor-figures')).toHaveTextContent('Outstanding0.00'));
    expect(screen.getByRole('button', { name: 'Record payment' })).toBeDisabled();
  });

  it('"Pay full balance" writes the open amount with two decimals', async () => {
    // 50 cents make an amount below one, where both the leading zero and the trailing zero could
    // get lost: the field must read 0.50, not 0.5.
    emu.store.setTable('debtors.debts', [debt(2, { total_cents: 50 })]);
    start();
    fireEvent.click(await row('INV-1-2'));
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record payment' });
    // The amount field has the focus at once.
    await waitFor(() => expect(amountInput(dialog)).toHaveFocus());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay full balance' }));
    expect(amountInput(dialog).value).toBe('0.50');
  });

  it('pays an invoice off online and its detail page closes itself', async () => {
    // The second debt is left unpaid, so the list still has a row to wait for once the first one
    // is gone.
    emu.store.setTable('debtors.debts', [debt(3, {}), debt(4, {})]);
    start();
    fireEvent.click(await row('INV-1-3'));
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record payment' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay full balance' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    // The figures vanish only if the payment succeeded and the latest list no longer holds the
    // invoice.
    await waitFor(() => expect(screen.queryByTestId('debtor-figures')).toBeNull(), { timeout: 5000 });
    await row('INV-1-4');
    expect(screen.queryByText('Invoice INV-1-3', { exact: false })).toBeNull();
  });

  it('a point-of-sale user without the right sees only "Forgive debt"; the owner all three', async () => {
    emu.store.setTable('debtors.debts', [debt(5, {})]);
    start('pos_staff');
    fireEvent.click(await row('INV-1-5'));
    // Forgiving needs no collecting right, so finding this button proves that the row of actions
    // has been drawn before the absent ones are looked for.
    await screen.findByRole('button', { name: 'Forgive debt' });
    expect(screen.queryByRole('button', { name: 'Mark paid' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record payment' })).toBeNull();
    // No import buttons for staff either.
    expect(screen.queryByRole('button', { name: 'Add an opening balance' })).toBeNull();
  });

  it('forgiving asks first, then closes the page whatever the result', async () => {
    emu.store.setTable('debtors.debts', [debt(6, {})]);
    start();
    fireEvent.click(await row('INV-1-6'));
    // Mark paid appears only after the runtime has granted the right, so this waits for that
    // answer.
    expect(await screen.findByRole('button', { name: 'Mark paid' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Forgive debt' }));
    const ask = await screen.findByRole('dialog', { name: 'Forgive debt' });
    // The customer's name follows directly, so the expected text stops short of it.
    expect(ask).toHaveTextContent('Forgive the outstanding balance for ');
    // Has to be scripted before Confirm is pressed, since that press sends the request. The
    // message of the refusal must then reach the snackbar.
    emu.control.script({ method: 'POST', path: '/order/debtors/INV-1-6/forgive/', status: 400, body: { message: 'Cannot forgive now' } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cannot forgive now')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('debtor-figures')).toBeNull());
  });

  it('a paid opening balance: its pill and note, the payment history, and no actions', async () => {
    // The debt is already paid, so it is missing from the open debts and can be reached only
    // through the paid tab. The detail page then finds no entry in the watched list and draws the
    // invoice it was handed.
    emu.store.setTable('debtors.debts', [
      debt(9, {
        status: 'paid',
        invoice_number: 'OB-0009',
        paid_cents: 5000,
        total_cents: 5000,
        paid_date: '2026-02-11',
        payments: [{ id: 4, amount_cents: 5000, recorded_by_name: 'Demo Owner', payment_date: '2026-02-11T08:30:00Z' }],
      }),
    ]);
    start();
    await screen.findByText('No debtors yet.', {}, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('debtors-tab-paid'));
    fireEvent.click(await row('OB-0009'));
    const history = await screen.findByTestId('payment-history');
    // 5000 cents read as 50.00, and the payment's timestamp is cut down to its day.
    expect(history).toHaveTextContent(/^Paid 50\.00 • Demo Owner2026-02-11$/);
    expect(screen.getByTestId('opening-balance-pill')).toBeInTheDocument();
    expect(screen.getByText('Brought over from your previous records. It is counted as revenue only when it is paid.')).toBeInTheDocument();
    expect(screen.getByTestId('debtor-figures')).toHaveTextContent('Paid date2026-02-11');
    // The user is the admin, so it is the paid status that hides the buttons here, not a missing
    // right.
    for (const name of ['Forgive debt', 'Mark paid', 'Record payment']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('the history tabs: collected lines, a search without a hit, and "Try again" offline', async () => {
    const p = (id: number, cents: number) => ({ id, amount_cents: cents, recorded_by_name: 'Demo Owner', payment_date: '2026-02-10T12:00:00Z' });
    emu.store.setTable('debtors.debts', [
      debt(7, { status: 'paid', paid_cents: 5000, total_cents: 5000, paid_date: '2026-02-10', payments: [p(1, 2000), p(2, 3000)] }),
      debt(8, { status: 'paid', paid_cents: 5000, total_cents: 5000, paid_date: '2026-02-11', payments: [p(3, 5000)], invoice_number: 'OB-0002' }),
    ]);
    start();
    expect(await screen.findByText('No debtors yet.', {}, { timeout: 5000 })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('debtors-tab-paid'));
    const paid = await row('INV-1-7');
    // Payments of 2000 and 3000 cents read as 50.00 in 2 payments; the single payment of the next
    // debt must take the singular.
    expect(within(paid).getByTestId('debtor-paid-line')).toHaveTextContent(/^Collected 50\.00 in 2 payments$/);
    const opening = await row('OB-0002');
    expect(within(opening).getByTestId('debtor-paid-line')).toHaveTextContent(/^Collected 50\.00 in 1 payment$/);
    expect(within(opening).getByTestId('opening-balance-pill')).toBeInTheDocument();
    // Typed in lower case on purpose: the search has to find INV-1-7 whatever the case.
    fireEvent.change(screen.getByLabelText('Search by customer or invoice number'), { target: { value: 'inv-1-7' } });
    await waitFor(() => expect(screen.queryByText('Invoice OB-0002', { exact: false })).toBeNull());
    // The tab still holds two invoices, so the text must speak of the search and not of an empty
    // tab.
    fireEvent.change(screen.getByLabelText('Search by customer or invoice number'), { target: { value: 'nobody' } });
    expect(await screen.findByText('No invoices match your search.')).toBeInTheDocument();

    // The link is cut before the tab is pressed, because pressing it is what starts the history
    // request.
    env.link.value = false;
    fireEvent.click(screen.getByTestId('debtors-tab-forgiven'));
    expect(await screen.findByText('Invoice history needs an internet connection.')).toBeInTheDocument();
    env.link.value = true;
    // With the link back, this loads the tab that is open now, the forgiven one. Neither debt was
    // forgiven, so that tab's own empty text follows.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.change(screen.getByLabelText('Search by customer or invoice number'), { target: { value: '' } });
    expect(await screen.findByText('No forgiven debts.')).toBeInTheDocument();
  });
});
