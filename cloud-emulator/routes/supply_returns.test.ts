/*
 * Drives the supplier-return and payables-ageing routes through the signed-in client, then
 * compares the replies with the emulator's own tables. The helpers put suppliers straight into the
 * store and create bills over the API, and the tests build on those balances step by step, so the
 * order of the calls matters. Amounts are money text in requests and replies but whole cents in
 * the tables and journals.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { grantFeature } from './desktop_features';
import { billsTable } from './supply_bills';
import { returnsTable } from './supply_returns';
import { suppliersTable } from './supply';
import { accountBySystemKey, balances, booksFirstDay, journalsTable, seedBooks, today } from '../books';

// Returns and the ageing of what is owed, through the real signed client.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const stockOf = (id: number) => bed.emu.store.products.find((p) => p.id === id)!.stock_quantity;
const DAY = 86_400_000;

/**
 * Makes a bill with a single expense line, which names no product, and gives back its id for a
 * return or payment to refer to.
 */
async function bill(amount: string, supplierId = 7): Promise<number> {
  const made = await FeatureApi.post(at('supply/bills/'), { supplier_id: supplierId, supplier_invoice_number: '', lines: [{ kind: 'expense', description: '', amount, expense_account_code: '' }] });
  return (made.entity as { id: number }).id;
}

/**
 * Acme has payment terms of ten days and Bolt has none. Bolt is also inactive, yet the tests
 * expect bills and returns for it to go through.
 */
function suppliers(): void {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 10 });
  suppliersTable(bed.emu.store).push({ id: 8, businessId: 1, name: 'Bolt', phone: '', email: '', address: '', client_ref: null, is_active: false });
}

describe('returns to suppliers', () => {
  it('takes the goods off stock once per reference, off the bill it names, never more than the bill owes', async () => {
    await signInBackOffice();
    suppliers();
    const id = await bill('5.00');
    // Two at 1.70 are worth 3.40 and fit the 5.00 bill. The three sent first come to 5.10 and must
    // be refused.
    const line = { product_id: 102, quantity: 2, unit_cost: '1.70' };
    const over = await FeatureApi.post(at('supply/returns/'), { supplier_id: 7, warehouse_id: '1', bill_id: id, reason: 'Stale', lines: [{ ...line, quantity: 3 }] });
    expect([over.statusCode, over.message]).toEqual([400, 'The return is worth more than BILL-0001 still owes (5.00).']);
    const body = { supplier_id: 7, warehouse_id: '1', bill_id: id, reason: 'Stale', lines: [line], client_ref: 'r-1' };
    expect((await FeatureApi.post(at('supply/returns/'), body)).statusCode).toBe(201);
    // The same body and reference again: 200 in place of 201 marks the answer as a repeat.
    expect((await FeatureApi.post(at('supply/returns/'), body)).statusCode).toBe(200);
    expect(returnsTable(bed.emu.store)).toHaveLength(1);
    // A repeat that took goods again would have left 26.
    expect(stockOf(102)).toBe(28);
    expect(billsTable(bed.emu.store)[0].settled).toBe(340);
    // These use new references, because a known one would be answered as a repeat before the
    // reason or lines are looked at.
    const refused: [Record<string, unknown>, string][] = [
      [{ ...body, client_ref: 'r-2', reason: '  ' }, 'Say why the goods are going back.'],
      [{ ...body, client_ref: 'r-3', lines: [{ new_item: { name: 'Oat' }, quantity: 1, unit_cost: '1.00' }] }, 'Only products already in the catalogue can be sent back.'],
    ];
    for (const [b, message] of refused) expect((await FeatureApi.post(at('supply/returns/'), b)).message).toBe(message);
    // Without a bill_id the 3.40 stays with the supplier as a credit, which shows as Bolt's
    // negative balance below.
    const credit = await FeatureApi.post(at('supply/returns/'), { supplier_id: 8, warehouse_id: '1', reason: 'Damaged', lines: [line] });
    expect(credit.entity).toMatchObject({ bill_id: null, total: '3.40' });
    const balances = (await FeatureApi.get(at('supply/suppliers/?balances=1'))).entity as { name: string; balance: string }[];
    // Acme owes 5.00 - 3.40 = 1.60. Bolt had no bill, so the credit takes it to -3.40.
    expect(balances.map((s) => [s.name, s.balance])).toEqual([
      ['Acme', '1.60'],
      ['Bolt', '-3.40'],
    ]);
    await signInBackOffice('staff');
    // Seeing the module is not enough to send goods back; the route asks for grn.receive.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    expect((await FeatureApi.post(at('supply/returns/'), { ...body, client_ref: 'r-9' })).statusCode).toBe(403);
  });
});

describe('payables ageing', () => {
  it('splits unpaid bills by the days past due at the emulator clock, with totals', async () => {
    await signInBackOffice();
    suppliers();
    await bill('100.00');
    await bill('20.00');
    await bill('7.50', 8);
    await bill('3.00');
    // Due 45, 15 and 1 days ago, and in ten days' time.
    const day = (offset: number) => new Date(bed.emu.store.now() + offset * DAY).toISOString().slice(0, 10);
    // Goes by the order the bills were made in: 100.00 is 45 days late, 20.00 is 15, 7.50 is 1,
    // and 3.00 is not due for ten days.
    billsTable(bed.emu.store).forEach((b, i) => (b.due_date = day([-45, -15, -1, 10][i])));
    const report = (await FeatureApi.get(at('supply/reports/payables-ageing/'))).entity;
    // Acme's row adds up to 100.00 + 20.00 + 3.00 = 123.00. The 1_30 total joins both suppliers,
    // 20.00 + 7.50 = 27.50.
    expect(report).toEqual({
      rows: [
        { supplier: 'Acme', current: '3.00', '1_30': '20.00', '31_60': '100.00', '61_90': '0.00', over_90: '0.00', total: '123.00' },
        { supplier: 'Bolt', current: '0.00', '1_30': '7.50', '31_60': '0.00', '61_90': '0.00', over_90: '0.00', total: '7.50' },
      ],
      totals: { current: '3.00', '1_30': '27.50', '31_60': '100.00', '61_90': '0.00', over_90: '0.00', total: '130.50' },
    });
    await signInBackOffice('staff');
    // The report needs view_reports, so view_module alone gets a 403.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    expect((await FeatureApi.get(at('supply/reports/payables-ageing/'))).statusCode).toBe(403);
  });

  it('a supplier\'s opening amount is in the books, the statement and the ageing alike', async () => {
    // Comes before the supplier is made, as its opening journal is expected on the first day of
    // these books.
    seedBooks(bed.emu.store, 1, { cash: 100_000 });
    await signInBackOffice();
    const made = await FeatureApi.post(at('supply/suppliers/'), { name: 'Cedar', opening_balance: '40.00', payment_terms_days: 10 });
    const id = (made.entity as { id: number }).id;
    expect(made.entity).not.toHaveProperty('opening_date');
    const opening = journalsTable(bed.emu.store).find((j) => j.source === 'supplier_opening')!;
    expect(opening.date).toBe(booksFirstDay(bed.emu.store, 1));
    // Journal lines carry account ids, so the system key is looked up to make the expected entry
    // readable.
    const key = (accountId: number) => bed.emu.store.table<{ id: number; system_key: string | null }>('accounting.accounts').find((a) => a.id === accountId)?.system_key;
    // Owing 40.00 from before is a credit of 4000 cents to payables, balanced by a debit to
    // opening equity.
    expect(opening.lines.map((l) => [key(l.account_id), l.debit, l.credit])).toEqual([['opening_equity', 4000, 0], ['payables', 0, 4000]]);

    const billId = await bill('20.00', id);
    await FeatureApi.post(at('supply/payments/'), { supplier_id: id, amount: '5.00', method: 'cash', allocations: [{ bill_id: billId, amount: '5.00' }] });
    await FeatureApi.post(at('supply/returns/'), { supplier_id: id, warehouse_id: '1', reason: 'Damaged', lines: [{ product_id: 102, quantity: 1, unit_cost: '1.70' }] });
    const day = today(bed.emu.store);
    const statement = (await FeatureApi.get(at(`supply/suppliers/${id}/statement/?start=${day}&end=${day}`))).entity as { opening_balance: string; rows: { balance: string }[] };
    // 40.00 opening + 20.00 billed - 5.00 paid - 1.70 returned = 53.30. The payables account must
    // come to the same 5330 cents.
    expect([statement.opening_balance, statement.rows.at(-1)!.balance]).toEqual(['40.00', '53.30']);
    expect(balances(bed.emu.store, 1).get(accountBySystemKey(bed.emu.store, 1, 'payables')!.id)).toBe(5330);
    // Fetches the report afresh at each call, since the opening date and the suppliers change
    // between the checks.
    const ageing = async () => ((await FeatureApi.get(at('supply/reports/payables-ageing/'))).entity as { rows: Record<string, string>[] }).rows;
    // The bill's 15.00 and the 38.30 left of the opening amount after the return on no bill.
    expect(await ageing()).toEqual([{ supplier: 'Cedar', current: '53.30', '1_30': '0.00', '31_60': '0.00', '61_90': '0.00', over_90: '0.00', total: '53.30' }]);
    // Moves the opening amount 40 days back, into 31_60. The bill is aged by its own due date and
    // stays current.
    suppliersTable(bed.emu.store).find((s) => s.id === id)!.opening_date = new Date(bed.emu.store.now() - 40 * DAY).toISOString().slice(0, 10);
    expect((await ageing())[0]).toMatchObject({ current: '15.00', '31_60': '38.30', total: '53.30' });

    // One that owes the business money from before: the books hold it on the other side, the ageing as a credit.
    await FeatureApi.post(at('supply/suppliers/'), { name: 'Dune', opening_balance: '-7.00' });
    // The -7.00 opening lowers payables by 700 cents, leaving 4630 across both suppliers.
    expect(balances(bed.emu.store, 1).get(accountBySystemKey(bed.emu.store, 1, 'payables')!.id)).toBe(5330 - 700);
    // A credit is never aged: it stands under current whatever its opening date.
    expect((await ageing()).find((r) => r.supplier === 'Dune')).toMatchObject({ current: '-7.00', total: '-7.00' });
  });
});
