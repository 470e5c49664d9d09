/*
 * Checks the reading of debtor invoices, the amounts derived from them, and the marks the device
 * adds. Money is read leniently, with an unreadable amount becoming null, whereas ids, counts,
 * flags and lists are strict. The later tests follow the marks through copyWith, the JSON form and
 * the bridge form, and build an entry from a row stored on the device.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { RecordReadError } from '../products/readers';
import { _safeParseDouble, DebtorListModel, DebtorModel, PaymentModel, PENDING_CUSTOMER_NAME } from './debtors_list_model';

describe('the money reader', () => {
  it.each([
    [2500.5, 2500.5],
    [3, 3],
    ['2500.5', 2500.5],
    ['2,500.50', null],
    ['$25', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%j reads %j', (v, expected) => {
    expect(_safeParseDouble(v)).toBe(expected);
  });
});

describe('reading the debtors list', () => {
  it('reads the total sent as text, and a grouped text as absent', () => {
    expect(DebtorListModel.fromJson({ total_outstanding_debt: '2500.5' }).totalOutstandingDebt).toBe(2500.5);
    // The grouped text gives null, not 0, so an unreadable total can't pass for no debt.
    expect(DebtorListModel.fromJson({ total_outstanding_debt: '2,500.50', debtors: [] }).totalOutstandingDebt).toBeNull();
  });

  it.each([
    ['an id sent as text', { id: '7' }],
    ['a quantity sent as text', { order_items_json: [{ product: 1, quantity: '2' }] }],
    ['a customer sent as a number', { customer: 9 }],
    ['a flag sent as text', { synced: 'true' }],
    ['a list that is not a list', { payments: {} }],
    ['a list element that is not a map', { debt_records: [3] }],
  ])('%s makes the whole list fail to read', (_what, debtor) => {
    // The first debtor is valid, which shows that one bad entry fails the list instead of being
    // skipped.
    expect(() => DebtorListModel.fromJson({ debtors: [{ invoice_number: 'INV-1' }, debtor] })).toThrow(RecordReadError);
  });

  it('a created_at that is not a date-time reads absent and the rest of the entry reads', () => {
    const d = DebtorModel.fromJson({ invoice_number: 'INV-1', created_at: 'yesterday', total: 10 });
    expect(d.createdAt).toBeNull();
    expect(d.total).toBe(10);
    expect(DebtorModel.fromJson({ created_at: '2024-03-01T10:00:00Z' }).createdAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // An absent list stays null and does not become an empty one.
    expect(DebtorModel.fromJson({}).payments).toBeNull();
  });

  it('a payment without payment_date takes created_at, and writes it under payment_date', () => {
    const p = PaymentModel.fromJson({ id: 1, amount: '20', created_at: '2024-03-01' });
    expect(p.paymentDate).toBe('2024-03-01');
    // The amount comes back as the number 20 although it was sent as text, and created_at is not
    // written.
    expect(p.toJson()).toEqual({ id: 1, amount: 20, recorded_by_name: null, payment_date: '2024-03-01' });
  });
});

describe('derived amounts', () => {
  // In the second case 200 less 250 stops at 0, so the whole total of 1000 counts as paid. In the
  // last, 0.3 - 0.1 in floating point is 0.19999999999999998; working in cents gives 30 - 10 = 20,
  // which is 0.2.
  it.each([
    ['no balance, 300 queued on 1000', { total: 1000 }, 300, 700, 300],
    ['queued above the balance', { total: 1000, outstandingBalance: 200 }, 250, 0, 1000],
    ['nothing known', {}, 0, 0, 0],
    ['cents that do not add up in floating point', { total: 0.3, outstandingBalance: 0.3 }, 0.1, 0.2, 0.1],
  ])('%s', (_what, fields, pending, open, paid) => {
    const d = new DebtorModel({ ...fields, pendingPaymentAmount: pending });
    expect(d.openAmount).toBe(open);
    expect(d.amountPaidSoFar).toBe(paid);
  });

  // The prefix must stand at the start and in capitals; a null number counts as an empty text.
  it.each([
    ['OB-12', true],
    ['ob-12', false],
    ['INV-1-2', false],
    [null, false],
  ])('invoice number %j is an opening balance: %j', (n, expected) => {
    expect(new DebtorModel({ invoiceNumber: n }).isOpeningBalance).toBe(expected);
  });
});

describe('device marks', () => {
  it('the JSON writer leaves them out; copyWith sets two and keeps isPendingSync; the bridge carries all three', () => {
    // copyWith spreads the old entry before setting its two marks, which is why isPendingSync
    // survives.
    const d = new DebtorModel({ invoiceNumber: 'INV-1', total: 50, isPendingSync: true }).copyWith({ hasPendingUpdate: true, pendingPaymentAmount: 20 });
    expect(d.isPendingSync).toBe(true);
    expect(Object.keys(d.toJson())).not.toContain('is_pending_sync');
    const back = decodeValue(encodeValue(new DebtorListModel({ totalOutstandingDebt: 30, debtors: [d] }))) as DebtorListModel;
    expect(back).toBeInstanceOf(DebtorListModel);
    expect(back.debtors?.[0]).toMatchObject({ invoiceNumber: 'INV-1', isPendingSync: true, hasPendingUpdate: true, pendingPaymentAmount: 20 });
    // Read from the plain JSON form, the marks fall back to the class defaults, so this form can't
    // be used to keep them.
    expect(DebtorModel.fromJson(d.toJson())).toMatchObject({ isPendingSync: false, hasPendingUpdate: false, pendingPaymentAmount: 0 });
  });

  it('a pending row reads as a local entry', () => {
    // The row's total also becomes the outstanding balance, since the entry starts with nothing
    // paid; null texts become empty ones and null lines an empty list.
    const d = DebtorModel.fromPendingRow({ invoice_number: 'INV-9', order_items_json: null, customer_server_id: null, total: 12.5, status: 'pending', due_date: '2026-01-01', notes: null }, null);
    expect(d).toMatchObject({ invoiceNumber: 'INV-9', customer: '', customerName: PENDING_CUSTOMER_NAME, orderItemsJson: [], total: 12.5, outstandingBalance: 12.5, discount: 0, notes: '', isPendingSync: true });
    // The stored lines are JSON text. A package line has no product key, so its product reads as
    // null and the line is kept.
    const withPackage = DebtorModel.fromPendingRow({ order_items_json: JSON.stringify([{ package: 4, quantity: 1, product_name: '📦 Box' }]), total: 1 }, 'Ann');
    expect(withPackage.customerName).toBe('Ann');
    expect(withPackage.orderItemsJson?.[0].product).toBeNull();
  });
});
