/*
 * Follows bills and payments over HTTP from a received delivery to the supplier's balance,
 * checking both the answers and the stored rows. A helper puts one supplier with fixed terms into
 * the store and receives goods from it, and the tests then bill, void or pay on top of that.
 * Answers show decimal text, whereas the settled amounts read straight from the store are cents.
 * The numbers depend on the order of the calls, since each payment works on what the earlier ones
 * left owing.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { grantFeature } from './desktop_features';
import { billsTable, paymentsTable } from './supply_bills';
import { suppliersTable } from './supply';

// Bills and payments through the real signed client: one bill per delivery, services bills,
// voiding, payments against a bill or the oldest bills first, and the balances they make.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;

/**
 * Pushes supplier 7 directly so that its 30-day terms and id are known, then receives 10 pieces at
 * 1.70, a delivery worth 17.00. Must run after signing in as a user who may receive goods.
 */
async function delivery(): Promise<number> {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 30 });
  const made = await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', supplier_id: 7, warehouse_id: '1', lines: [{ product_id: 102, quantity: 10, unit_cost: '1.70' }] });
  return (made.entity as { id: number }).id;
}

/**
 * No client_ref is sent, so the 10.00 and 5.00 bills made from this body stand as two bills
 * instead of clashing under one reference.
 */
const service = (amount: string) => ({ supplier_id: 7, supplier_invoice_number: '', lines: [{ kind: 'expense', description: 'Repairs', amount, expense_account_code: '' }] });
/**
 * Reads the first listed supplier, which is enough because the delivery helper adds the only one.
 */
const balance = async () => ((await FeatureApi.get(at('supply/suppliers/?balances=1'))).entity as { balance: string }[])[0].balance;

describe('supplier bills', () => {
  it('bills a delivery once, due after the supplier terms, and voids only an unpaid bill with a reason', async () => {
    await signInBackOffice();
    const grn = await delivery();
    const body = { supplier_id: 7, grn_id: grn, supplier_invoice_number: 'INV-1', client_ref: 'b-1' };
    const bill = await FeatureApi.post(at('supply/bills/'), body);
    // The repeat has to be recognised before the delivery is looked at; otherwise it would be
    // refused as already billed.
    expect((await FeatureApi.post(at('supply/bills/'), body)).statusCode).toBe(200);
    expect(bill.entity).toMatchObject({ number: 'BILL-0001', total: '17.00', outstanding: '17.00', status: 'unpaid', supplier_balance: '17.00' });
    const id = (bill.entity as { id: number; bill_date: string; due_date: string }).id;
    const { bill_date, due_date } = bill.entity as { bill_date: string; due_date: string };
    // Both days parse as UTC midnight, so the difference is a whole number of 86,400,000 ms days
    // whatever the local clock does.
    expect((Date.parse(due_date) - Date.parse(bill_date)) / 86_400_000).toBe(30);
    // A fresh reference gets past the repeat check and reaches the rule of one bill per delivery.
    const second = await FeatureApi.post(at('supply/bills/'), { ...body, client_ref: 'b-2' });
    expect([second.statusCode, second.message]).toEqual([400, 'GRN-0001 already has a bill.']);
    expect(((await FeatureApi.get(at('supply/goods-received/'))).entity as { billed: boolean }[])[0].billed).toBe(true);
    expect((await FeatureApi.post(at(`supply/bills/${id}/void/`), { reason: ' ' })).message).toBe('Give a reason for voiding the bill.');
    expect((await FeatureApi.post(at(`supply/bills/${id}/void/`), { reason: 'Wrong supplier' })).entity).toMatchObject({ status: 'void', outstanding: '0.00' });
    // The void enters -17.00 against the bill's 17.00, so the account returns to zero while both
    // entries remain.
    expect(await balance()).toBe('0.00');
  });

  it('takes a services bill only above zero, and lists open bills of one supplier', async () => {
    await signInBackOffice();
    await delivery();
    for (const amount of ['0.00', '-5.00', 'abc']) expect((await FeatureApi.post(at('supply/bills/'), service(amount))).statusCode).toBe(400);
    expect((await FeatureApi.post(at('supply/bills/'), { ...service('10.00'), supplier_id: 99 })).message).toBe('Choose a supplier.');
    await FeatureApi.post(at('supply/bills/'), service('10.00'));
    const open = (await FeatureApi.get(at('supply/bills/?open=1&supplier_id=7&limit=200'))).entity as { number: string }[];
    // The number is still the first one: the refused bodies before it used none up, as a number is
    // drawn only when a bill is stored.
    expect(open.map((b) => b.number)).toEqual(['BILL-0001']);
    // An unknown supplier in the filter matches no bill and gives an empty list, not an error.
    expect((await FeatureApi.get(at('supply/bills/?open=1&supplier_id=8'))).entity).toEqual([]);
  });
});

describe('supplier payments', () => {
  it('pays a bill up to what it owes, the oldest bills first without one, the rest a credit', async () => {
    await signInBackOffice();
    await delivery();
    const a = (await FeatureApi.post(at('supply/bills/'), service('10.00'))).entity as { id: number };
    await FeatureApi.post(at('supply/bills/'), service('5.00'));
    // 12.00 against a bill of 10.00 is refused as a whole; the later figures only add up because
    // nothing of it was settled.
    const over = await FeatureApi.post(at('supply/payments/'), { supplier_id: 7, amount: '12.00', method: 'cash', reference: '', allocations: [{ bill_id: a.id, amount: '12.00' }] });
    expect([over.statusCode, over.message]).toEqual([400, 'The payment on BILL-0001 is more than it still owes (10.00).']);
    const part = await FeatureApi.post(at('supply/payments/'), { supplier_id: 7, amount: '4.00', method: 'transfer', reference: 'T-1', allocations: [{ bill_id: a.id, amount: '4.00' }], client_ref: 'p-1' });
    // The same body under the same reference, as a client sends it after a lost answer; the single
    // stored row shows it was not paid twice.
    await FeatureApi.post(at('supply/payments/'), { supplier_id: 7, amount: '4.00', method: 'transfer', reference: 'T-1', allocations: [{ bill_id: a.id, amount: '4.00' }], client_ref: 'p-1' });
    expect(paymentsTable(bed.emu.store)).toHaveLength(1);
    expect(part.entity).toMatchObject({ allocations: [{ bill_number: 'BILL-0001', amount: '4.00' }] });
    // The first bill still owes 10.00 - 4.00 = 6.00 and the second 5.00, so 20.00 covers both and
    // leaves 9.00 unallocated.
    const rest = await FeatureApi.post(at('supply/payments/'), { supplier_id: 7, amount: '20.00', method: 'cash', reference: '' });
    expect((rest.entity as { allocations: unknown[] }).allocations).toEqual([
      { bill_id: a.id, bill_number: 'BILL-0001', amount: '6.00' },
      { bill_id: expect.any(Number), bill_number: 'BILL-0002', amount: '5.00' },
    ]);
    // In cents, the first bill was settled by 400 and then 600, the second by 500 at once.
    expect(billsTable(bed.emu.store).map((b) => b.settled)).toEqual([1000, 500]);
    // 15.00 billed less 24.00 paid; a negative balance is the shop's credit with the supplier.
    expect(await balance()).toBe('-9.00');
    const listed = (await FeatureApi.get(at('supply/bills/?limit=200'))).entity as { status: string }[];
    expect(listed.map((b) => b.status)).toEqual(['paid', 'paid']);
  });

  it('asks "payment.create" of staff, with a message', async () => {
    await signInBackOffice();
    await delivery();
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    // The body would be a valid payment, so the 403 can only come from the missing permission.
    const refused = await FeatureApi.post(at('supply/payments/'), { supplier_id: 7, amount: '1.00', method: 'cash', reference: '' });
    expect([refused.statusCode, refused.message]).toEqual([403, 'You do not have permission to record supplier payments.']);
  });
});
