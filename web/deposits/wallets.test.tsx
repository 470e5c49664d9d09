/*
 * Drives the payment screen and both wallet screens through the real runtime services against an
 * emulated cloud, then checks the page, the requests sent and the emulator's own tables. Each test
 * signs in, prepares tables or scripted answers, and mounts a screen last, so the first load
 * already meets that data. Amounts in the tables are in cents, while the form takes whole units:
 * 250 typed is 25000 there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { debtsTable, unpaidDebt } from '../../cloud-emulator/routes/debtors';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { pushedCustomers } from '../../cloud-emulator/routes/pushed_records';
import { walletsTable } from '../../cloud-emulator/routes/sync_push';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { DepositService } from '../../runtime/deposits/deposit_service';
import { DepositsController } from '../../runtime/deposits/deposits_controller';
import { WalletService } from '../../runtime/deposits/wallet_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { Money } from '../../common/backoffice/money';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { mountSupply, typeInto, unmountSupply } from '../testing/supply_bed';
import { ReceiveCustomerPaymentScreen } from './receive_payment_screen';
import { CustomerWalletScreen, CustomerWalletsScreen } from './wallet_screens';

// Receiving payments and the wallet pages on the page's bridge, against the emulator.

const bed = useBackOfficeTestBed();

/**
 * A promise the test settles by hand, used to keep a scripted answer back. The executor runs at
 * once inside the constructor, so resolve is already the real function when it is returned.
 */
function hold(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Registers the services afresh before each test, so no state passes from one test to the next
// through them.
beforeEach(() => {
  registry.put(DepositService, () => new DepositService(), { permanent: true });
  registry.put(DepositsController, () => new DepositsController(), { permanent: true });
  registry.put(WalletService, () => new WalletService(), { permanent: true });
  // put hands back the controller, whose customer list is filled directly; these two names are
  // what the tests choose in the picker.
  registry.put(CustomerController, () => new CustomerController()).customersResponse.value = new CustomersResponseModel({
    customers: [new POSCustomer({ id: '9', fullname: 'Esi Owusu', phoneNumber: '0200000009' }), new POSCustomer({ id: '10', fullname: 'Kofi Mensah' })],
  });
  // Gives the emulator the same Kofi Mensah, here with a numeric id, where the page's model has
  // the text '10'.
  pushedCustomers(bed.emu.store).push({ id: 10, fullname: 'Kofi Mensah', email: null, phone_number: '', address: '', city: '', state: '', country: '' });
});
afterEach(unmountSupply);

/**
 * Reads the emulator's request log, so it counts calls that reached the cloud. The path is given
 * without its leading slash.
 */
const requests = (method: string, path: string) => bed.emu.control.requests().filter((r) => r.method === method && r.path === `/${path}`);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Types into the picker, waits for the dropdown and clicks the option around the matching label.
 * The label must match in full, with the phone number when the customer has one.
 */
async function pickCustomer(typed: string, label: string): Promise<void> {
  typeInto('Customer', typed);
  const list = await screen.findByTestId('dropdown-window');
  fireEvent.click((await within(list).findByText(label)).closest('[role=option]')!);
}

describe('receiving a payment', () => {
  it('sends the body in order, pays two invoices and keeps the rest; the fields clear and the account reloads', async () => {
    await signInBackOffice();
    // Replaces the first seeded debt with two of 100.00, created one day apart so that oldest
    // first has a definite order.
    debtsTable(bed.emu.store).splice(0, 1, unpaidDebt(1, 'INV-A', 10000, { created_at: '2026-01-01T09:00:00.000Z' }), unpaidDebt(2, 'INV-B', 10000, { created_at: '2026-01-02T09:00:00.000Z' }));
    // The wallet starts at zero, so any credit at the end comes from this payment alone.
    walletsTable(bed.emu.store)[0]!.balance_cents = 0;
    await mountSupply(<ReceiveCustomerPaymentScreen />);
    // The form must not exist before an account is loaded.
    expect(screen.queryByLabelText('Amount received')).toBeNull();
    await pickCustomer('esi', 'Esi Owusu · 0200000009');
    expect(await screen.findAllByTestId('unpaid-invoice')).toHaveLength(2);
    typeInto('Amount received', '250');
    typeInto('Reference (optional)', 'T-1');
    fireEvent.click(screen.getByLabelText('Keep anything extra as an advance payment'));
    fireEvent.click(button('Receive payment'));
    // This text can only appear after the account was loaded again, so the checks below run on the
    // finished payment.
    expect(await screen.findByText('No unpaid credit invoices.')).toBeTruthy();
    // 250.00 received less two invoices of 100.00 leaves 50.00, which is the 5000 cents expected
    // here and in the deposits table.
    expect(screen.getByText(`Customer account: ${Money.format(5000)} in credit`)).toBeTruthy();
    const body = requests('POST', 'order/customers/9/receive-payment/')[0]!.body as Record<string, unknown>;
    // Comparing entries as a list checks the order of the keys as well as their values, which a
    // plain object comparison would not do. An unchosen method is sent as an empty text.
    expect(Object.entries(body).slice(0, 4)).toEqual([['amount', '250'], ['keep_rest_as_deposit', true], ['payment_method', ''], ['reference', 'T-1']]);
    expect(Object.keys(body).at(-1)).toBe('client_ref');
    expect([(screen.getByLabelText('Amount received') as HTMLInputElement).value, (screen.getByLabelText('Reference (optional)') as HTMLInputElement).value]).toEqual(['', '']);
    // The box keeps its tick for the next payment, unlike the two text fields.
    expect((screen.getByLabelText('Keep anything extra as an advance payment') as HTMLInputElement).checked).toBe(true);
    expect(depositsTable(bed.emu.store).map((d) => d.amount_cents)).toEqual([5000]);
  });

  it('a lost answer pressed again is one payment; the same press after a change of customer is a new reference', async () => {
    await signInBackOffice();
    debtsTable(bed.emu.store).push(unpaidDebt(2, 'INV-K', 5000, { customer: '10' }));
    await mountSupply(<ReceiveCustomerPaymentScreen />);
    await pickCustomer('esi', 'Esi Owusu · 0200000009');
    await screen.findByTestId('receive-form');
    typeInto('Amount received', '10');
    bed.emu.control.script({ method: 'POST', path: '/order/customers/9/receive-payment/', loseAnswer: true });
    fireEvent.click(button('Receive payment'));
    await waitFor(() => expect(requests('POST', 'order/customers/9/receive-payment/')).toHaveLength(1));
    // Waits for the first run to end, so that the second click is a retry and not a press during a
    // running payment.
    await waitFor(() => expect(button('Receive payment').hasAttribute('data-loading')).toBe(false));
    fireEvent.click(button('Receive payment'));
    await waitFor(() => expect(requests('POST', 'order/customers/9/receive-payment/')).toHaveLength(2));
    const refs = requests('POST', 'order/customers/9/receive-payment/').map((r) => (r.body as { client_ref: string }).client_ref);
    // Equal references are what let the cloud recognise the second request as the first payment.
    expect(refs[0]).toBe(refs[1]);
    // Two requests arrived, yet 10.00 was booked once: 1000 cents, where two payments would have
    // made 2000.
    expect(debtsTable(bed.emu.store)[0]!.paid_cents).toBe(1000);
    await pickCustomer('kofi', 'Kofi Mensah');
    // Waits for Kofi's own balance before typing, since the form of the previous customer may
    // still be on the page.
    await waitFor(() => expect(screen.getByText(`Customer account: ${Money.format(5000)} owing`)).toBeTruthy());
    typeInto('Amount received', '10');
    fireEvent.click(button('Receive payment'));
    await waitFor(() => expect(requests('POST', 'order/customers/10/receive-payment/')).toHaveLength(1));
    expect((requests('POST', 'order/customers/10/receive-payment/')[0]!.body as { client_ref: string }).client_ref).not.toBe(refs[0]);
  });

  it('only the account of the customer chosen last is shown', async () => {
    await signInBackOffice();
    const held = hold();
    // Keeps back the answer for customer 9, so the account of customer 10, asked for later,
    // arrives first.
    bed.emu.control.script({ method: 'GET', path: '/order/customers/9/account/', until: held.promise });
    await mountSupply(<ReceiveCustomerPaymentScreen />);
    await pickCustomer('esi', 'Esi Owusu · 0200000009');
    await pickCustomer('kofi', 'Kofi Mensah');
    expect(await screen.findByText('Customer account: Nothing owing')).toBeTruthy();
    held.resolve();
    await waitFor(() => expect(requests('GET', 'order/customers/9/account/')).toHaveLength(1));
    // Nothing visible should happen when the late answer comes, so there is no change to wait for;
    // a short pause gives it time to do harm before the text is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('Customer account: Nothing owing')).toBeTruthy();
  });
});

describe('the wallets', () => {
  it('lists the wallets with totals, searches on Enter and opens a wallet with its history', async () => {
    await signInBackOffice();
    await mountSupply(<CustomerWalletsScreen />);
    await screen.findAllByTestId('wallet-row');
    expect(screen.getByTestId('wallet-totals').textContent).toBe(`Held for customers ${Money.format(10000)} · customers owe ${Money.format(25000)}`);
    // A search of spaces only must count as no search: the second request, sent by Enter, carries
    // no query at all.
    fireEvent.change(screen.getByLabelText('Search name or phone'), { target: { value: '   ' } });
    fireEvent.keyDown(screen.getByLabelText('Search name or phone'), { key: 'Enter' });
    await waitFor(() => expect(requests('GET', 'order/wallets/')).toHaveLength(2));
    expect(requests('GET', 'order/wallets/')[1]!.rawQuery).toBe('');
    fireEvent.click((await screen.findAllByTestId('wallet-row'))[0]!);
    expect(await screen.findByText('Unpaid invoices')).toBeTruthy();
    expect(screen.getByText('No money paid in yet.')).toBeTruthy();
    // 25000 owed less 10000 held leaves 15000 owing, and a balance that is owing is drawn in red.
    expect(screen.getByText(`${Money.format(15000)} owing`).style.color).toBe('rgb(234, 21, 21)');
  });

  it('a wallet before its answer is "Customer wallet" with no action; without invoices no section', async () => {
    await signInBackOffice();
    const held = hold();
    // With the answer held back, the state before loading lasts long enough to be checked.
    bed.emu.control.script({ method: 'GET', path: '/order/customers/10/account/', until: held.promise });
    await mountSupply(<CustomerWalletScreen customerId="10" />);
    expect(await screen.findByText('Customer wallet')).toBeTruthy();
    // No button yet, because adding money needs the customer from the loaded account.
    expect(screen.queryByRole('button', { name: 'Add money to wallet' })).toBeNull();
    held.resolve();
    expect(await screen.findByText('Kofi Mensah')).toBeTruthy();
    expect(screen.queryByText('Unpaid invoices')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add money to wallet' })).toBeTruthy();
  });
});
