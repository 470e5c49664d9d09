/*
 * Drives the advance payment screens through the rendered page and checks three things: what the
 * user sees, what requests reached the emulator, and what its tables hold afterwards. Each test
 * starts with freshly registered runtime services and two known customers, then signs in before
 * mounting a screen. The list test takes a payment through a lost answer, while the detail tests
 * put a payment straight into the emulator's table and then use or refund it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { debtsTable } from '../../cloud-emulator/routes/debtors';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { DepositService } from '../../runtime/deposits/deposit_service';
import { DepositsController } from '../../runtime/deposits/deposits_controller';
import { CHECKING_MESSAGE, PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { mountSupply, typeInto, unmountSupply } from '../testing/supply_bed';
import { DepositsScreen, defaultPeriod } from './deposits_screen';
import { DepositDetailScreen, NO_UNPAID_INVOICE } from './deposit_detail_screen';
import { CHOOSE_CUSTOMER } from './deposit_kit';

// The advance payment pages on the page's bridge, wired in-process to the real runtime
// services and the signed client against the emulator.

const bed = useBackOfficeTestBed();

beforeEach(() => {
  registry.put(DepositService, () => new DepositService(), { permanent: true });
  registry.put(DepositsController, () => new DepositsController(), { permanent: true });
  // The second customer has a blank id, the kind the dialog refuses, so the picker test can check
  // that it is not offered.
  registry.put(CustomerController, () => new CustomerController()).customersResponse.value = new CustomersResponseModel({
    customers: [new POSCustomer({ id: '9', fullname: 'Esi Owusu', phoneNumber: '0200000009' }), new POSCustomer({ id: '', fullname: 'Walk-in Customer' })],
  });
});
afterEach(unmountSupply);

/**
 * Recorded paths start with a slash and must match exactly, so a request to a payment's use or
 * refund path is not counted as one to the list path.
 */
const requests = (method: string, path: string) => bed.emu.control.requests().filter((r) => r.method === method && r.path === `/${path}`);
const button = (name: string) => screen.getByRole('button', { name });

async function pickCustomer(typed: string, label: string): Promise<void> {
  typeInto('Customer', typed);
  const list = await screen.findByTestId('dropdown-window');
  // The label text sits inside the option, so the click goes to the nearest ancestor with the
  // option role.
  fireEvent.click((await within(list).findByText(label)).closest('[role=option]')!);
}

// Each period covers 90 days counting both ends: from 11 December 2024 to 10 March 2025 is 89
// steps. The times of day differ, to show that the hour of opening does not move either date.
describe('the default period', () => {
  it.each([
    [new Date(2025, 2, 10, 15, 30), '2024-12-11', '2025-03-10'],
    // Across the change to summer time and back, still whole calendar days.
    [new Date(2025, 5, 1, 0, 10), '2025-03-04', '2025-06-01'],
    [new Date(2025, 11, 1, 23, 50), '2025-09-03', '2025-12-01'],
  ])('opened on %s asks from %s to %s', (now, from, to) => {
    const p = defaultPeriod(now);
    // Built from local date parts, because an ISO string is in UTC and could name the neighbouring
    // day near midnight. Months count from zero, hence the added one.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The trailing zero checks that the end of the period is at midnight, not at the hour the page
    // was opened.
    expect([day(p.from), day(p.to), p.to.getHours()]).toEqual([from, to, 0]);
  });
});

describe('the list and taking a payment', () => {
  it('takes a payment for a picked customer, once though the answer was lost and the amount changed, and opens its detail', async () => {
    await signInBackOffice();
    await mountSupply(<DepositsScreen />);
    expect(await screen.findByText('No advance payments in these dates.')).toBeTruthy();
    const first = requests('GET', 'order/deposits/')[0]!;
    // Key order is part of the check, and any extra filter in the first request would fail it.
    expect(Object.keys(first.query)).toEqual(['from', 'to']);
    fireEvent.click(button('Take advance payment'));
    const dialog = await screen.findByTestId('take-deposit-dialog');
    // Pressed before anything is filled in, so the missing customer is reported first.
    fireEvent.click(within(document.body).getByRole('button', { name: 'Record advance payment' }));
    expect(await screen.findByText(CHOOSE_CUSTOMER)).toBeTruthy();
    await pickCustomer('esi', 'Esi Owusu · 0200000009');
    expect(within(dialog).queryByText('Walk-in Customer')).toBeNull();
    typeInto('Amount received', '80.00');
    // The emulator carries out this request but its answer never arrives, which leaves the page
    // unable to tell whether the payment was recorded.
    bed.emu.control.script({ method: 'POST', path: '/order/deposits/', loseAnswer: true });
    fireEvent.click(button('Record advance payment'));
    await waitFor(() => expect(requests('POST', 'order/deposits/')).toHaveLength(1));
    // Waits for the loading state to clear, since a press while the first send is still running
    // would not test a retry.
    await waitFor(() => expect(button('Record advance payment').hasAttribute('data-loading')).toBe(false));
    // The cloud may hold it: the dialog stays with its reference, and the device keeps the write.
    expect(await screen.findByText(CHECKING_MESSAGE)).toBeTruthy();
    // The device keeps the unsettled write, labelled with the amount first typed.
    expect(registry.find(PremiumOutbox).pending.value.map((r) => r.label)).toEqual(['Advance payment of 80.00']);
    // A second press with the amount changed settles the first instead of making a second payment.
    typeInto('Amount received', '85.00');
    fireEvent.click(button('Record advance payment'));
    expect(await screen.findByText('Advance payment ADV-0001')).toBeTruthy();
    const sent = requests('POST', 'order/deposits/').map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // The whole body matches, client reference and amount included, so the 85.00 typed later is
    // not sent.
    expect(sent[1]).toEqual(sent[0]);
    // One row of 8000 cents, that is 80.00: the repeated send did not add a second payment.
    expect(depositsTable(bed.emu.store).map((d) => d.amount_cents)).toEqual([8000]);
    expect(registry.find(PremiumOutbox).pending.value).toEqual([]);
    // The expected date was left unset and its key is absent, while the blank purpose and
    // reference are still sent.
    expect(Object.keys(sent[0]!)).toEqual(['customer_id', 'amount', 'purpose', 'payment_method', 'reference', 'client_ref']);
    expect(depositsTable(bed.emu.store)).toHaveLength(1);
  });
});

describe('the detail', () => {
  // Seeds a payment of 30000 cents, that is 300.00, with nothing used or refunded, then opens its
  // page. The id is one more than the rows already there, so the first is ADV-0001. Waiting for
  // the numbered title matters: it appears once the record has loaded, and the action buttons
  // depend on that record.
  async function openTaken(who: 'owner' | 'staff' = 'owner'): Promise<number> {
    await signInBackOffice(who);
    const id = depositsTable(bed.emu.store).length + 1;
    depositsTable(bed.emu.store).push({
      id, businessId: 1, number: `ADV-000${id}`, received_at: '2026-02-01T09:00:00.000Z', customer: 9, purpose: 'Cake', amount_cents: 30000, used_cents: 0, refunded_cents: 0,
      payment_method: '', reference: '', expected_date: null, received_by: 'Demo Owner', uses: [],
    });
    await mountSupply(<DepositDetailScreen id={id} />);
    await screen.findByText(`Advance payment ADV-000${id}`);
    return id;
  }

  it('a use without an amount sends only the invoice and the debt comes down', async () => {
    const id = await openTaken();
    expect(screen.getByText('Not used yet.')).toBeTruthy();
    // The seeded method is blank, and the page leaves out a detail line whose value is empty.
    expect(screen.queryByText(/^Paid by/)).toBeNull();
    fireEvent.click(button('Use on an invoice'));
    fireEvent.click(await screen.findByRole('button', { name: 'Use advance payment' }));
    expect(await screen.findByText('Used on OB-0001')).toBeTruthy();
    const body = requests('POST', `order/deposits/${id}/use/`)[0]!.body as Record<string, unknown>;
    // The amount box was left empty, so no amount key is sent and the cloud decides how much to
    // use.
    expect(Object.keys(body)).toEqual(['invoice_id', 'client_ref']);
    expect(debtsTable(bed.emu.store)[0]!.status).toBe('paid');
    // The debt is now paid, so a second try finds no unpaid invoice and shows the message instead
    // of opening the dialog.
    fireEvent.click(button('Use on an invoice'));
    expect(await screen.findByText(NO_UNPAID_INVOICE)).toBeTruthy();
  });

  it("a point-of-sale user's refund is refused and shown; the figures stay", async () => {
    const id = await openTaken('staff');
    fireEvent.click(button('Refund'));
    // The page has its own Refund button, so the search is limited to the dialog to press its
    // confirm button.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Refund' }));
    // This is the cloud's refusal; the dialog's own notice is worded differently, so it cannot
    // satisfy this check.
    expect(await screen.findByText('Only a manager or the business owner can refund an advance payment.')).toBeTruthy();
    const body = requests('POST', `order/deposits/${id}/refund/`)[0]!.body as Record<string, unknown>;
    // The dialog starts on cash with an empty note, and both are sent as they stand.
    expect(Object.entries(body).slice(0, 2)).toEqual([['method', 'cash'], ['note', '']]);
    expect(screen.getByText('Not used yet.')).toBeTruthy();
    // The emulator's row is checked as well as the page, to show that the refused refund moved no
    // money.
    expect(depositsTable(bed.emu.store)[0]!.refunded_cents).toBe(0);
  });
});
