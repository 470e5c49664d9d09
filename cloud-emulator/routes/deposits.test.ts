/*
 * Drives the deposit, customer account, receive-payment and wallet routes through the real API
 * client against the emulator test bed. Tests sign in, call the routes through the helpers below,
 * then check both the wire answers and the rows left in the emulator store. The expected figures
 * rest on the seeded data: customer 9 starts with 100.00 in the wallet and one unpaid invoice,
 * OB-0001, of 250.00. Numbers such as ADV-0001 and the empty-table checks also need every test to
 * start from a freshly seeded store.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { debtsTable, unpaidDebt } from './debtors';
import { depositsTable } from './deposits';
import { pushedCustomers } from './pushed_records';
import { walletsTable } from './sync_push';

// Advance payments, the customer account and receiving payments through the real signed client.

const bed = useBackOfficeTestBed();
/**
 * Settings are read on each call, so the base URL is the one in force while a test runs, not the
 * one at import time.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
type J = Record<string, any>;

/**
 * The body is spread last, so a test can override any default. No client_ref is sent unless given,
 * which lets two identical takes record two deposits.
 */
const take = (body: J) => FeatureApi.post(at('order/deposits/'), { customer_id: '9', amount: '80.00', purpose: 'Wedding cake', payment_method: 'cash', reference: '', ...body });
const account = async (id = 9) => (await FeatureApi.get(at(`order/customers/${id}/account/`))).entity as J;
/**
 * Reads the stored cents directly instead of asking the API, so a wire formatting error cannot
 * hide a wrong balance. It needs customer 9 to have a wallet row.
 */
const wallet = () => walletsTable(bed.emu.store).find((w) => w.customer === 9)!.balance_cents;

describe('taking an advance payment', () => {
  it('numbers it, puts it in the wallet and keeps one per client reference', async () => {
    await signInBackOffice();
    const first = await take({ client_ref: 'r-1' });
    expect([first.statusCode, (first.entity as J).number, (first.entity as J).status]).toEqual([201, 'ADV-0001', 'open']);
    // An identical body under the same reference is a repeat: it answers 200 instead of 201 and
    // hands back the first record.
    const again = await take({ client_ref: 'r-1' });
    expect([again.statusCode, (again.entity as J).id]).toEqual([200, (first.entity as J).id]);
    expect(depositsTable(bed.emu.store)).toHaveLength(1);
    // The seeded 100.00 plus a single 80.00; had the repeat moved money too, this would be 26000.
    expect(wallet()).toBe(10000 + 8000);
    // The same reference with a different amount is a conflict, not a repeat, so it is refused
    // instead of answered with the old record.
    expect((await take({ client_ref: 'r-1', amount: '81.00' })).statusCode).toBe(409);
  });

  it.each([
    [{ customer_id: '404' }, 'Choose a customer of this business.'],
    [{ amount: '0' }, 'Enter an amount above zero.'],
    [{ amount: '' }, 'Enter an amount above zero.'],
    [{ payment_method: 'barter' }, 'Unknown payment method "barter".'],
  ])('refuses %j', async (body, message) => {
    await signInBackOffice();
    const answer = await take(body);
    expect([answer.statusCode, answer.message]).toEqual([400, message]);
    // Validation comes before any write, so a refused request leaves no deposit behind.
    expect(depositsTable(bed.emu.store)).toHaveLength(0);
  });

  it('lists by the period and status, newest first, with the totals of what is listed', async () => {
    await signInBackOffice();
    await take({ amount: '10.00' });
    await take({ amount: '20.00' });
    // The day is taken from the store's clock in UTC, the same way the route cuts the day out of
    // received_at.
    const today = new Date(bed.emu.store.now()).toISOString().slice(0, 10);
    const list = (await FeatureApi.get(at(`order/deposits/?from=${today}&to=${today}`))).entity as J;
    expect(list.results.map((r: J) => r.amount)).toEqual(['20.00', '10.00']);
    expect(list.totals).toEqual({ amount: '30.00', remaining: '30.00' });
    // A range before any deposit gives an empty list, not an error.
    expect(((await FeatureApi.get(at('order/deposits/?from=2000-01-01&to=2000-01-02'))).entity as J).results).toEqual([]);
    expect(((await FeatureApi.get(at('order/deposits/?status=used'))).entity as J).results).toEqual([]);
  });
});

describe('using and refunding', () => {
  it('a use without an amount takes as much as both allow and pays the debt down; more is refused', async () => {
    await signInBackOffice();
    const id = ((await take({ amount: '300.00' })).entity as J).id;
    // The seeded opening balance owes 250.00.
    const used = await FeatureApi.post(at(`order/deposits/${id}/use/`), { invoice_id: 1 });
    // The deposit holds 300.00 and the invoice owes 250.00, so the smaller, 250.00, is used and
    // 50.00 stays held.
    expect(used.entity).toMatchObject({ used: '250.00', remaining: '50.00', status: 'open' });
    expect(debtsTable(bed.emu.store)[0]).toMatchObject({ status: 'paid', paid_cents: 25000 });
    // The second invoice owes 100.00, more than the 50.00 still held, so the 60.00 asked for next
    // breaks only the held limit.
    debtsTable(bed.emu.store).push(unpaidDebt(2, 'INV-2', 10000, { created_at: '2026-02-02T09:00:00.000Z' }));
    const over = await FeatureApi.post(at(`order/deposits/${id}/use/`), { invoice_id: 2, amount: '60.00' });
    expect([over.statusCode, over.message]).toEqual([400, 'Only 50.00 is still held.']);
    const uses = ((await FeatureApi.get(at(`order/deposits/${id}/`))).entity as J).uses;
    // Just the first use is listed: the refused one added no entry.
    expect(uses.map((u: J) => [u.kind, u.invoice_number, u.amount])).toEqual([['use', 'OB-0001', '250.00']]);
  });

  it('a refund is the owner\'s or a branch manager\'s; no amount pays back all held', async () => {
    await signInBackOffice('staff');
    const id = ((await take({ amount: '40.00' })).entity as J).id;
    const refused = await FeatureApi.post(at(`order/deposits/${id}/refund/`), { method: 'cash', note: '' });
    expect([refused.statusCode, refused.message]).toEqual([403, 'Only a manager or the business owner can refund an advance payment.']);
    // The role is changed in the store without signing in again, and the next request is judged by
    // the new role.
    bed.emu.store.userById(2)!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    const refunded = await FeatureApi.post(at(`order/deposits/${id}/refund/`), { method: 'card', note: 'returned' });
    expect(refunded.entity).toMatchObject({ refunded: '40.00', remaining: '0.00', status: 'refunded' });
    // 100.00 seeded, plus 40.00 taken, minus 40.00 refunded brings the wallet back to where it
    // began.
    expect(wallet()).toBe(10000);
  });

  it('the receipt is a PDF named after the number', async () => {
    await signInBackOffice();
    const id = ((await take({})).entity as J).id;
    const receipt = (await FeatureApi.get(at(`order/deposits/${id}/receipt/`))).entity as J;
    expect(receipt.filename).toBe('ADV-0001.pdf');
    // A PDF file begins with these five bytes, so this shows the base64 decodes to a PDF without
    // checking its layout.
    expect(Buffer.from(receipt.pdf_base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('the account, receiving payments and wallets', () => {
  it('a payment pays the oldest invoices first and keeps the rest only when asked', async () => {
    await signInBackOffice();
    // Replaces the seeded invoice with two of 100.00 each, a day apart, so the customer owes
    // exactly 200.00.
    debtsTable(bed.emu.store).splice(0, 1, unpaidDebt(1, 'INV-A', 10000, { created_at: '2026-01-01T09:00:00.000Z' }), unpaidDebt(2, 'INV-B', 10000, { created_at: '2026-01-02T09:00:00.000Z' }));
    // Emptying the wallet makes the later credit come from this payment alone.
    walletsTable(bed.emu.store)[0]!.balance_cents = 0;
    // 250.00 is 50.00 more than is owed, and without the keep flag the whole payment is refused,
    // not just the extra.
    const refused = await FeatureApi.post(at('order/customers/9/receive-payment/'), { amount: '250.00', keep_rest_as_deposit: false, payment_method: '', reference: '' });
    expect(refused.statusCode).toBe(400);
    const body = { amount: '250.00', keep_rest_as_deposit: true, payment_method: 'cash', reference: 'T1', client_ref: 'p-1' };
    const paid = await FeatureApi.post(at('order/customers/9/receive-payment/'), body);
    expect(paid.entity).toMatchObject({ account: { balance: '-50.00', in_credit: '50.00', owed: '0.00' }, unpaid_invoices: [] });
    // The same payment again (a lost answer) pays nothing twice.
    await FeatureApi.post(at('order/customers/9/receive-payment/'), body);
    // 250.00 less 100.00 for each invoice leaves 50.00 as one deposit; the repeated request adds
    // no second one.
    expect(depositsTable(bed.emu.store).map((d) => d.amount_cents)).toEqual([5000]);
    expect((await account()).wallet).toMatchObject({ credit: '50.00', history: [{ amount: '50.00', wallet_after: '50.00' }] });
  });

  it('the account lists the unpaid invoices and the wallet; a sale paid from the wallet enters its history', async () => {
    await signInBackOffice();
    // The balance is what is owed less what is held: 250.00 - 100.00 = 150.00, positive because
    // the customer still owes.
    expect(await account()).toMatchObject({
      customer: { id: 9, name: 'Esi Owusu', phone: '0200000009' },
      account: { balance: '150.00', in_credit: '100.00', owed: '250.00' },
      unpaid_invoices: [{ id: 1, invoice_number: 'OB-0001', outstanding: '250.00' }],
    });
    // A sale without items is enough here, as the 30.00 wallet payment is what the history must
    // show: 100.00 - 30.00 = 70.00.
    await FeatureApi.post(at('order/create/'), { order_number: 'ORD-W1', customer: '9', wallet_amount: '30.00', order_items: [] });
    expect((await account()).wallet.history).toEqual([expect.objectContaining({ what: 'Paid sale ORD-W1 from the wallet', amount: '-30.00', wallet_after: '70.00' })]);
  });

  it('the wallets list holds those with money held or owing, searched by name or phone', async () => {
    await signInBackOffice();
    // The row has no businessId, so the routes count it as belonging to business 1.
    pushedCustomers(bed.emu.store).push({ id: 10, fullname: 'Kofi & Sons', email: null, phone_number: '0244', address: '', city: '', state: '', country: '' });
    const list = async (q: string) => ((await FeatureApi.get(at(`order/wallets/${q}`))).entity as J).results.map((r: J) => r.name);
    // The new customer has neither wallet money nor debt yet, so the list leaves him out until the
    // 5.00 below.
    expect(await list('')).toEqual(['Esi Owusu']);
    await take({ customer_id: '10', amount: '5.00' });
    // The ampersand must be encoded, or it would end the q parameter. The lower-case search also
    // shows that case in names is ignored.
    expect(await list('?q=' + encodeURIComponent('kofi &'))).toEqual(['Kofi & Sons']);
    expect(await list('?q=0200')).toEqual(['Esi Owusu']);
  });
});
