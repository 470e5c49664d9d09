/*
 * Renders the goods received, bills and payments screens against an emulated cloud, and checks
 * both what the user reads and what the emulator received and stored. A test signs in, seeds a
 * delivery, mounts a screen and works it through its buttons and dialogs. The request log in
 * bed.emu.control tells one send from two, while the tables taken from bed.emu.store show what
 * remained afterwards. Seeding comes before mounting, so that the screen's first read already
 * finds the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { featureGrants, grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { billsTable, paymentsTable } from '../../cloud-emulator/routes/supply_bills';
import { registry } from '../../runtime/core/registry';
import { obs } from '../../runtime/core/observable';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { Money } from '../../common/backoffice/money';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { mountSupply, pick, typeInto, unmountSupply } from '../testing/supply_bed';
import { SupplyBillsScreen, SupplyGoodsReceivedScreen, SupplyPaymentsScreen } from './supply_document_screens';

// Bills from deliveries and for services, voiding, and payments (also offline) on the page.

const bed = useBackOfficeTestBed();
/**
 * Reads the base address on each call, not once at load, so a path built inside a test follows the
 * settings in force at that moment.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
/**
 * Kept without the base address, as the emulator's scripts and request log are queried by path
 * alone; direct FeatureApi calls go through at().
 */
const BILLS = '/supply/bills/';
const PAYMENTS = '/supply/payments/';

// Runs after a failed test as well, so a dialog or row left on the page cannot be found by the
// next test's lookups.
afterEach(unmountSupply);

function fakeLink(online: boolean) {
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  // Defining the property on the object itself works even if the prototype has only a getter of
  // that name, where a plain assignment would throw.
  Object.defineProperty(link, 'isOnline', { value: obs(online) });
  // Empty lifecycle hooks hide any on the prototype, which would otherwise run on an object whose
  // constructor never ran.
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link);
  return link.isOnline;
}

/**
 * Seeds one active and one inactive supplier and a receipt worth 10 × 1.70 = 17.00, the 1700 minor
 * units the tests expect. It posts through FeatureApi, so the tests sign in first.
 */
async function delivery(): Promise<void> {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 30 });
  // The inactive supplier tells the two pickers apart: a new bill must not offer it, a payment on
  // account must.
  suppliersTable(bed.emu.store).push({ id: 8, businessId: 1, name: 'Gone Ltd', phone: '', email: '', address: '', client_ref: null, is_active: false });
  await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', supplier_id: 7, warehouse_id: '1', lines: [{ product_id: 102, quantity: 10, unit_cost: '1.70' }] });
}

/**
 * Looks the dialog up afresh on each call and throws unless exactly one is open, so a step taken
 * after it closed fails at once.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Gives way for one timer turn, so promise callbacks already queued get to run; work waiting on a
 * later timer is not covered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('supplier bills', () => {
  it('records the bill of a delivery once for a double press; the row then reads "Billed"', async () => {
    await signInBackOffice();
    await delivery();
    await mountSupply(<SupplyGoodsReceivedScreen />);
    const row = await screen.findByTestId('document-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Record bill' }));
    expect(await screen.findByText('Record the bill for GRN-0001')).toBeInTheDocument();
    expect(within(dialog()).getByText(`For ${Money.format(1700)}, what the delivery was worth.`)).toBeInTheDocument();
    const record = within(dialog()).getByRole('button', { name: 'Record bill' });
    // Both clicks go to the same button with no await between them, so the second lands before the
    // first post can be answered.
    fireEvent.click(record);
    fireEvent.click(record);
    expect(await screen.findByText('Bill recorded.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('document-row')).toHaveTextContent('Billed'));
    // receiptCells drops the button only when the row says billed is true, so its absence shows
    // that the list was read again.
    expect(within(screen.getByTestId('document-row')).queryByRole('button', { name: 'Record bill' })).toBeNull();
    const posts = bed.emu.control.requests({ method: 'POST', path: BILLS });
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({ supplier_id: 7, grn_id: 1, supplier_invoice_number: '' });
  });

  it('a lost bill answer, pressed again, is answered with the stored bill', async () => {
    await signInBackOffice();
    await delivery();
    await mountSupply(<SupplyGoodsReceivedScreen />);
    fireEvent.click(within(await screen.findByTestId('document-row')).getByRole('button', { name: 'Record bill' }));
    // Scripted after seeding and just before the press, so that it is the bill's own post that
    // loses its answer.
    bed.emu.control.script({ method: 'POST', path: BILLS, loseAnswer: true });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record bill' }));
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: BILLS })).toHaveLength(1));
    // The button is disabled while the first attempt is under way, and a click on a disabled
    // button does nothing, so the second press has to wait.
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Record bill' })).not.toBeDisabled());
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record bill' }));
    expect(await screen.findByText('Bill recorded.')).toBeInTheDocument();
    // Counts stored bills, not requests: a repeated post must not add a second bill.
    expect(billsTable(bed.emu.store)).toHaveLength(1);
  });

  it('records a services bill only with a supplier and an amount, offering active suppliers; voids with a reason', async () => {
    await signInBackOffice();
    await delivery();
    await mountSupply(<SupplyBillsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'New bill' }));
    expect(await screen.findByText('For services and other costs. Bills for deliveries are recorded from Goods received.')).toBeInTheDocument();
    // The amount is good but no supplier is chosen yet, so this press must send nothing; the count
    // of posts further down covers it together with the zero amount.
    typeInto('Amount', '1,250.5');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record bill' }));
    await settle();
    await pick('Supplier', 'Acme');
    // Searches the whole document, not just the dialog, so the options are found wherever the
    // dropdown is drawn.
    expect([...document.querySelectorAll('[role=option]')].map((o) => o.textContent)).not.toContain('Gone Ltd');
    typeInto('Amount', '0');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record bill' }));
    expect(bed.emu.control.requests({ method: 'POST', path: BILLS })).toHaveLength(0);
    // The confirm button takes a press again once the last one has settled.
    await settle();
    typeInto('Amount', '1,250.5');
    typeInto('What it is for', 'Van repair');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record bill' }));
    expect(await screen.findByText('Bill recorded.')).toBeInTheDocument();
    // The typed "1,250.5" goes out as "1250.50": the grouping comma is dropped and the decimals
    // are filled up to two.
    expect(bed.emu.control.requests({ method: 'POST', path: BILLS })[0].body).toMatchObject({ lines: [{ kind: 'expense', description: 'Van repair', amount: '1250.50', expense_account_code: '' }] });
    const row = await screen.findByTestId('document-row');
    expect(row).toHaveTextContent('Unpaid');
    fireEvent.click(within(row).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText('Void BILL-0001?')).toBeInTheDocument();
    // Pressed with no reason given, so it must not send. The dialog is then cancelled, and the
    // request log is checked for a void of any bill.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Void bill' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.emu.control.requests({ method: 'POST', path: '/supply/bills/:id/void/' })).toHaveLength(0);
    fireEvent.click(within(screen.getByTestId('document-row')).getByRole('button', { name: 'Void' }));
    fireEvent.change(await screen.findByLabelText('Reason (required)'), { target: { value: 'Entered twice' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Void bill' }));
    expect(await screen.findByText('Bill voided.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('document-row')).toHaveTextContent('Void'));
    // billCells gives buttons only to unpaid and partially paid bills, so a voided one has none
    // left.
    expect(within(screen.getByTestId('document-row')).queryAllByRole('button')).toEqual([]);
  });
});

describe('supplier payments', () => {
  it('pays a bill with a changed amount in both places, and lists inactive suppliers to pay on account', async () => {
    await signInBackOffice();
    await delivery();
    await FeatureApi.post(at('supply/bills/'), { supplier_id: 7, grn_id: 1, supplier_invoice_number: '' });
    await mountSupply(<SupplyBillsScreen />);
    fireEvent.click(within(await screen.findByTestId('document-row')).getByRole('button', { name: 'Pay' }));
    expect(await screen.findByText('Pay BILL-0001')).toBeInTheDocument();
    // The dialog opens with the whole 17.00 outstanding. The note about oldest bills is absent
    // because this payment names its bill.
    expect(screen.getByLabelText('Amount paid')).toHaveValue('17.00');
    expect(screen.queryByText('The payment settles their oldest bills first.')).toBeNull();
    typeInto('Amount paid', '5');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText('Payment recorded.')).toBeInTheDocument();
    // The changed amount must reach both the payment and its allocation; if only the first
    // followed, 5.00 paid would carry an allocation of 17.00.
    expect(bed.emu.control.requests({ method: 'POST', path: PAYMENTS })[0].body).toMatchObject({ supplier_id: 7, amount: '5.00', method: 'cash', reference: '', allocations: [{ bill_id: 1, amount: '5.00' }] });
    // 5.00 of 17.00 leaves 12.00 open, hence neither paid nor unpaid.
    await waitFor(() => expect(screen.getByTestId('document-row')).toHaveTextContent('Part paid'));
    // Takes the bills screen down first, so that lookups cannot match elements of two screens at
    // once.
    await unmountSupply();

    await mountSupply(<SupplyPaymentsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay a supplier' }));
    expect(await screen.findByText('The payment settles their oldest bills first.')).toBeInTheDocument();
    // Choosing the inactive supplier is itself the check, so no expectation follows.
    await pick('Supplier', 'Gone Ltd');
  });

  it('offline: the amber note, the payment waits under the list, and one payment arrives after a lost answer', async () => {
    await signInBackOffice();
    await delivery();
    const bill = (await FeatureApi.post(at('supply/bills/'), { supplier_id: 7, grn_id: 1, supplier_invoice_number: '' })).entity as { id: number };
    const online = fakeLink(false);
    await mountSupply(<SupplyPaymentsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay a supplier' }));
    expect(await screen.findByTestId('offline-payment-note')).toHaveTextContent("You're offline: the payment is kept on this computer");
    await pick('Supplier', 'Acme');
    typeInto('Amount paid', '17');
    // Cut off only now: the link already reports offline, but the supplier picker still had to be
    // filled from the emulated cloud.
    cloudUnreachable(bed.emu);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText("Saved on this computer. It will be sent when you're back online.")).toBeInTheDocument();
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent(`Payment of ${Money.format(1700)}: waiting to send`);
    // Must be scripted before the link goes online, because flipping the observable is what sets
    // off the first send.
    bed.emu.control.script({ method: 'POST', path: PAYMENTS, loseAnswer: true });
    online.value = true;
    const outbox = registry.find(PremiumOutbox);
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: PAYMENTS })).toHaveLength(1));
    // Lets the pass that lost its answer finish before asking for another, so that drain() retries
    // the payment still waiting.
    await outbox.running;
    await outbox.drain();
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(paymentsTable(bed.emu.store)).toHaveLength(1);
    // No bill was named for this payment, yet the only open bill takes all 1700, and takes it once
    // although the payment was sent again.
    expect(billsTable(bed.emu.store).find((b) => b.id === bill.id)!.settled).toBe(1700);
    // 17.00 billed less 17.00 paid leaves the supplier at zero.
    expect((((await FeatureApi.get(at('supply/suppliers/?balances=1'))).entity as { balance: string }[])[0]).balance).toBe('0.00');
  });

  it('shows the refusal when the cloud no longer lets a staff member pay', async () => {
    await signInBackOffice();
    await delivery();
    // Switches user after seeding, so the delivery is recorded under the first sign-in and only
    // the payment is tried as staff.
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'payment.create']);
    await mountSupply(<SupplyPaymentsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay a supplier' }));
    await pick('Supplier', 'Acme');
    typeInto('Amount paid', '3');
    const grants = featureGrants(bed.emu.store);
    // Edits the emulator's own grant list while the dialog is open, so the page still offers what
    // the cloud now refuses. The grant has to be there: with an index of -1, splice would remove
    // the last grant instead.
    grants.splice(grants.findIndex((g) => g.permission === 'payment.create'), 1);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText('You do not have permission to record supplier payments.')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(paymentsTable(bed.emu.store)).toHaveLength(0);
  });

  // Pairs typed text with the message due. "1e20" counts as no amount at all instead of being read
  // as an exponent, and %j keeps the empty string visible in the test name.
  it.each<[string, string]>([
    ['-3', AMOUNT_NEGATIVE],
    ['1e20', NOT_AN_AMOUNT],
    ['abc', NOT_AN_AMOUNT],
    ['', AMOUNT_NEEDED],
    ['1000000000000000', AMOUNT_TOO_LARGE],
  ])('an amount paid of %j is refused on its field and nothing is sent', async (amount, message) => {
    await signInBackOffice();
    await delivery();
    await mountSupply(<SupplyPaymentsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay a supplier' }));
    await pick('Supplier', 'Acme');
    typeInto('Amount paid', amount);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record payment' }));
    expect(await within(dialog()).findByText(message)).toBeInTheDocument();
    // Leaves time for a send started by mistake to show up before the requests are counted.
    await settle();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(bed.emu.control.requests({ method: 'POST', path: PAYMENTS })).toHaveLength(0);
  });
});
