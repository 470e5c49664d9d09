/*
 * Gives SupplyController and SupplyDocumentsController the texts a user types, then looks at the
 * emulator's tables and at the requests it received. A refused value must leave no request behind,
 * and an accepted one must arrive tidied in the body. Successful writes run inside asAction, since
 * a repeat under the same action has to keep its client_ref. The tests of lost answers register a
 * PremiumOutbox before they write.
 */
import { describe, expect, it } from 'vitest';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { billsTable, paymentsTable } from '../../cloud-emulator/routes/supply_bills';
import { purchaseOrdersTable } from '../../cloud-emulator/routes/supply_orders';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT, TERMS_NOT_DAYS } from '../../common/backoffice/amount_reader';
import type { TypedSupplyLine } from '../../common/supply/supply_line';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { registry } from '../core/registry';
import { PremiumOutbox } from '../backoffice/premium_outbox';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { SupplyController, type SupplierInput } from './supply_controller';
import { SupplyDocumentsController } from './supply_documents';

// The supply controllers against the emulator through the signed client: what they refuse before
// anything leaves (amounts and terms the shared reader does not take), one record per user action
// across a lost answer, and the bodies the screens' writes become.

const bed = useBackOfficeTestBed();
/**
 * Fills the caller context that asAction sets up; no test here puts a file in it.
 */
const uploads = new UploadStore();
/**
 * Looks the control up at each call, so it follows whichever emulator the test bed holds at that
 * moment.
 */
const control = () => bed.emu.control;

/** Runs `fn` as a call of the page's user action `action`. */
const asAction = <T>(action: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);
/**
 * Two ids for two presses: running a write twice under one id is a retry, and using the other id
 * is a new user action.
 */
const ACTION_1 = '5b0c6d2e-1f3a-4b7c-9d8e-0a1b2c3d4e5f';
const ACTION_2 = '6c1d7e3f-2a4b-4c8d-8e9f-1b2c3d4e5f60';

/**
 * Defaults the controller accepts, so a test overrides only the field it is about. The blank
 * opening balance is accepted too.
 */
const supplierFields = (over: Partial<SupplierInput> = {}): SupplierInput => ({ name: 'Acme', contactName: '', phone: '', email: '', address: '', notes: '', paymentTerms: '30', openingBalance: '', ...over });
/**
 * The price is text as typed, because reading and refusing it is the controller's work.
 */
const line = (unitCost: string): TypedSupplyLine => ({ product_id: 102, quantity: 2, unit_cost: unitCost });
/**
 * Writes straight into the emulator's table, so no request is recorded for it. Id 7 is the
 * supplier that the bills, payments and orders name.
 */
const seedSupplier = () => suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 30 });

describe('amounts and terms the shared reader refuses never leave', () => {
  // Number() would read '1e20', but the shared reader refuses it. A comma is refused where it does
  // not part thousands: '12,5' fails here, while '1,250.5' is taken as an opening balance further
  // down.
  const amounts: [string, string][] = [
    ['-3', AMOUNT_NEGATIVE],
    ['1e20', NOT_AN_AMOUNT],
    ['abc', NOT_AN_AMOUNT],
    ['', AMOUNT_NEEDED],
    ['12,5', NOT_AN_AMOUNT],
    ['1000000000000000', AMOUNT_TOO_LARGE],
  ];

  // One message serves all the rows, whatever is wrong: a sign, an exponent, letters, a fraction
  // or, with 3651, a whole number that is too large.
  it.each<[string, string]>([
    ['-3', TERMS_NOT_DAYS],
    ['1e20', TERMS_NOT_DAYS],
    ['abc', TERMS_NOT_DAYS],
    ['12.345', TERMS_NOT_DAYS],
    ['3651', TERMS_NOT_DAYS],
  ])('payment terms %j', async (terms, message) => {
    await signInBackOffice();
    // null as the second argument asks for a new supplier, so a write that slipped through would
    // show up as a POST to the list address.
    const answer = await new SupplyController().saveSupplier(supplierFields({ paymentTerms: terms }), null);
    expect({ ok: answer.ok, message: answer.message }).toEqual({ ok: false, message });
    expect(control().requests({ method: 'POST', path: '/supply/suppliers/' })).toHaveLength(0);
  });

  // Blank is left out because an opening balance may be empty, whereas a payment or a bill needs
  // an amount.
  it.each(amounts.filter(([text]) => text !== ''))('an opening balance of %j', async (opening, message) => {
    await signInBackOffice();
    const answer = await new SupplyController().saveSupplier(supplierFields({ openingBalance: opening }), null);
    expect({ ok: answer.ok, message: answer.message }).toEqual({ ok: false, message });
    expect(suppliersTable(bed.emu.store)).toHaveLength(0);
  });

  it.each(amounts)('a payment, a bill for services and a line price of %j', async (amount, message) => {
    await signInBackOffice();
    const supply = new SupplyController();
    const documents = new SupplyDocumentsController();
    // Supplier 7 is not seeded in this test. That makes no difference, because the amount is
    // refused before the server is asked about anything.
    const refused = [
      await supply.recordPayment({ supplierId: 7, amount, method: 'cash', reference: '' }, null),
      await supply.recordServiceBill({ supplierId: 7, invoiceNumber: 'INV-1', description: 'Rent', amount, accountCode: '' }),
    ];
    expect(refused.map((a) => [a.ok, a.message])).toEqual([
      [false, message],
      [false, message],
    ]);
    // A blank line price is a free item; every other bad price is refused on its line.
    if (amount !== '') {
      // The first line is good, so the refusal has to point at the second; lines are counted from
      // 1.
      const lines = [line('1.00'), line(amount)];
      const head = { supplierId: 7, branchId: '1', orderDate: '2026-05-01', expectedDate: null, notes: '' };
      const lineRefusals = [
        await documents.savePurchaseOrder(head, lines, null),
        await documents.receiveGoods({ receivedDate: '2026-05-03', supplierReference: '', pushNow: false, free: { supplierId: 7, branchId: '1', lines } }),
        await documents.recordReturn({ supplierId: 7, branchId: '1', billId: null, reason: 'Stale', lines }),
      ];
      // The order, the goods received and the return must answer alike: the message a payment
      // gets, with the line's number in front.
      expect(lineRefusals.map((a) => [a.ok, a.message])).toEqual(Array(3).fill([false, `Line 2: ${message}`]));
    }
    // One check over the paths under /supply/ covers the writes of both controllers, and a POST to
    // any other address does not disturb it.
    expect(control().requests({ method: 'POST' }).filter((r) => r.path.startsWith('/supply/'))).toHaveLength(0);
  });
});

describe('suppliers', () => {
  it('saves a new supplier with its terms and opening balance; a lost answer is kept and settled once', async () => {
    await signInBackOffice();
    const outbox = await registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    // Lets work the outbox already has under way finish first, so it does not mix with the drain
    // further down.
    await outbox.running;
    const supply = new SupplyController();
    // The answer to this POST is dropped, so the client cannot tell whether the supplier was
    // stored.
    control().script({ method: 'POST', path: '/supply/suppliers/', loseAnswer: true });
    // Untidy but valid input: the name arrives as 'Acme', the terms as the number 30 and the
    // opening balance as '1250.50'.
    const fields = supplierFields({ name: ' Acme ', paymentTerms: ' 30 ', openingBalance: '1,250.5' });
    const first = await asAction(ACTION_1, () => supply.saveSupplier(fields, null));
    // A supplier is kept offline: the dialog closes, the write waits to be checked.
    expect({ ok: first.ok, queued: first.queued }).toEqual({ ok: true, queued: true });
    // Sends the kept write again. The emulator gets the same client_ref a second time and still
    // holds one supplier.
    await outbox.drain();
    expect(suppliersTable(bed.emu.store)).toEqual([expect.objectContaining({ name: 'Acme', payment_terms_days: 30, opening_balance: '1250.50' })]);
    const refs = control()
      .requests({ method: 'POST', path: '/supply/suppliers/' })
      .map((r) => (r.body as { client_ref: string }).client_ref);
    expect(refs).toHaveLength(2);
    // Two requests but one distinct reference: the first try and its repeat shared it. A fresh
    // reference on the repeat would make this 2.
    expect(new Set(refs).size).toBe(1);
    // Another press is another supplier.
    await asAction(ACTION_2, () => supply.saveSupplier(supplierFields({ name: 'Bolt' }), null));
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Acme', 'Bolt']);
    // The balances include the opening balance, so Acme shows 1250.50 with no bill recorded, and
    // Bolt, saved with a blank one, shows 0.00.
    expect((await supply.listSuppliers({ balances: true })).map((s) => [s.name, s.balance])).toEqual([
      ['Acme', '1250.50'],
      ['Bolt', '0.00'],
    ]);
  });

  it('changes an existing supplier at its own address, and deactivates it', async () => {
    await signInBackOffice();
    seedSupplier();
    const supply = new SupplyController();
    // Naming an existing supplier turns the save into a PATCH at that supplier's address. The
    // blank terms go out as 0 days and are not left out.
    const answer = await asAction(ACTION_1, () => supply.saveSupplier(supplierFields({ name: 'Acme Ltd', paymentTerms: '' }), { id: 7, name: 'Acme' }));
    expect(answer.ok).toBe(true);
    const patch = control().requests({ method: 'PATCH', path: '/supply/suppliers/7/' });
    expect(patch).toHaveLength(1);
    expect(patch[0].body).toMatchObject({ name: 'Acme Ltd', payment_terms_days: 0 });
    // The change does not carry an opening balance, so the blank field in this form cannot
    // overwrite the one the server holds.
    expect(patch[0].body).not.toHaveProperty('opening_balance');
    expect((await supply.setSupplierActive(7, false)).ok).toBe(true);
    // The supplier just deactivated is the only one seeded, so a list of active suppliers has to
    // be empty.
    expect(await supply.listSuppliers({ activeOnly: true })).toEqual([]);
  });
});

describe('bills and payments', () => {
  it('a bill whose answer was lost is recorded once when the same action asks again', async () => {
    await signInBackOffice();
    await registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true }).running;
    seedSupplier();
    const supply = new SupplyController();
    const fields = { supplierId: 7, invoiceNumber: 'INV-1', description: 'Rent', amount: '50', accountCode: '' };
    // The same loss as for a supplier, but with a different outcome: a bill is not left to the
    // outbox, so the user has to ask again.
    control().script({ method: 'POST', path: '/supply/bills/', loseAnswer: true });
    const first = await asAction(ACTION_1, () => supply.recordServiceBill(fields));
    // Not kept offline: the dialog stays, saying the cloud may hold it.
    expect({ ok: first.ok, queued: first.queued }).toEqual({ ok: false, queued: true });
    // The same action with the same fields goes out under the first reference. This time the
    // answer arrives, and the table still holds a single bill.
    expect((await asAction(ACTION_1, () => supply.recordServiceBill(fields))).ok).toBe(true);
    expect(billsTable(bed.emu.store)).toHaveLength(1);
    const refs = control()
      .requests({ method: 'POST', path: '/supply/bills/' })
      .map((r) => (r.body as { client_ref: string }).client_ref);
    expect(refs).toHaveLength(2);
    expect(new Set(refs).size).toBe(1);
  });

  it('a bill for services, then its payment in full; the lists show both', async () => {
    await signInBackOffice();
    seedSupplier();
    const supply = new SupplyController();
    // The amount is typed without decimals and the texts with blanks around them; the body checked
    // below has '120.00', 'INV-9' and 'Rent'.
    const bill = await asAction(ACTION_1, () => supply.recordServiceBill({ supplierId: 7, invoiceNumber: ' INV-9 ', description: ' Rent ', amount: '120', accountCode: '' }));
    expect(bill.ok).toBe(true);
    expect(control().requests({ method: 'POST', path: '/supply/bills/' })[0].body).toMatchObject({
      supplier_id: 7,
      supplier_invoice_number: 'INV-9',
      lines: [{ kind: 'expense', description: 'Rent', amount: '120.00', expense_account_code: '' }],
    });
    // The bill's id is taken from the list, since the payment has to name the bill it settles.
    const [listed] = (await supply.listDocuments('bills')).entity as { id: number; number: string }[];
    // The payment is a user action of its own, so it runs under the second id and does not share
    // the bill's.
    const paid = await asAction(ACTION_2, () => supply.recordPayment({ supplierId: 7, amount: '120.00', method: 'transfer', reference: ' T-1 ' }, { id: listed.id, number: listed.number }));
    expect(paid.ok).toBe(true);
    expect(paymentsTable(bed.emu.store)).toHaveLength(1);
    // Naming a bill gives one allocation for the whole payment. 120.00 against a bill of 120.00
    // leaves nothing owing, so the bill drops out of the open ones while its record stays in the
    // table.
    expect(control().requests({ method: 'POST', path: '/supply/payments/' })[0].body).toMatchObject({ amount: '120.00', reference: 'T-1', allocations: [{ bill_id: listed.id, amount: '120.00' }] });
    expect(billsTable(bed.emu.store)).toHaveLength(1);
    expect(await supply.openBillsOf(7)).toEqual([]);
    expect(((await supply.listDocuments('payments')).entity as unknown[]).length).toBe(1);
  });
});

describe('purchase orders', () => {
  it('sends each typed price as two decimals, and a draft changed goes to its own address', async () => {
    await signInBackOffice();
    seedSupplier();
    const documents = new SupplyDocumentsController();
    const head = { supplierId: 7, branchId: '1', orderDate: '2026-05-01', expectedDate: '2026-05-09', notes: ' Ring ' };
    // The second line names a product by new_item instead of product_id. Its blank price means a
    // free item and is sent as '0.00', while '1.7' is filled up to '1.70'.
    const saved = await asAction(ACTION_1, () => documents.savePurchaseOrder(head, [line('1.7'), { new_item: { name: 'Oat Milk' }, quantity: 1, unit_cost: '' }], null));
    expect(saved.ok).toBe(true);
    expect(control().requests({ method: 'POST', path: '/supply/purchase-orders/' })[0].body).toMatchObject({
      supplier_id: 7,
      warehouse_id: '1',
      order_date: '2026-05-01',
      expected_date: '2026-05-09',
      notes: 'Ring',
      lines: [
        { product_id: 102, quantity: 2, unit_cost: '1.70' },
        { new_item: { name: 'Oat Milk' }, quantity: 1, unit_cost: '0.00' },
      ],
    });
    const order = purchaseOrdersTable(bed.emu.store)[0];
    // Passing the saved order's id and number turns the save into a PATCH at that order's address.
    const changed = await asAction(ACTION_2, () => documents.savePurchaseOrder({ ...head, expectedDate: null }, [line('2')], { id: order.id, number: order.number }));
    expect(changed.ok).toBe(true);
    const patch = control().requests({ method: 'PATCH', path: `/supply/purchase-orders/${order.id}/` })[0].body as Record<string, unknown>;
    // An expected date of null is left out of the body and not sent as null.
    expect(patch).not.toHaveProperty('expected_date');
    // The change sends its own list of lines, so the Oat Milk line of the first save does not
    // appear in it.
    expect(patch.lines).toEqual([{ product_id: 102, quantity: 2, unit_cost: '2.00' }]);
    expect((await documents.approveOrder(order.id)).ok).toBe(true);
    // Reads the order again, so the status checked is what the server stored and not just what the
    // approval answered.
    expect(((await documents.readOrder(order.id)).entity as { status: string }).status).toBe('approved');
  });
});
