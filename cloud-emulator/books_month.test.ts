import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../runtime/backoffice/test_support';
import { settings } from '../runtime/core/settings';
import { accountBySystemKey, journalsTable, today } from './books';
import { postingQueue } from './posting_queue';
import { centsOfText } from './routes/finance';
import { debtsTable } from './routes/debtors';
import { staffPayTable } from './routes/payroll_data';
import { seedPayrollStaff } from './routes/payroll_fixtures';
import { payRunsTable, payslipTotals } from './routes/payroll_runs';
import { receiptsTable } from './routes/supply_receiving';
import { walletsTable } from './routes/sync_push';

// A month of the demo business through every module, by the real signed client, and then the
// books read from the emulator's journals alone: every journal balances, the trial balance and
// the balance sheet balance, and each module's own figure equals its control account.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
type J = Record<string, any>;

async function post(path: string, body: J): Promise<J> {
  const answer = await FeatureApi.post(at(path), body);
  if (!answer.ok) throw new Error(`${path}: ${answer.statusCode} ${answer.message}`);
  return answer.entity as J;
}
const get = async (path: string) => (await FeatureApi.get(at(path))).entity as J;

/** An account's balance from the posted journals, debits less credits. */
function ledger(key: string): number {
  const id = accountBySystemKey(bed.emu.store, 1, key)!.id;
  let cents = 0;
  for (const j of journalsTable(bed.emu.store)) if (j.businessId === 1 && j.status === 'posted') for (const l of j.lines) if (l.account_id === id) cents += l.debit - l.credit;
  return cents;
}

describe('a month of the demo business', () => {
  it('keeps books in which every module agrees with its control account', async () => {
    const store = bed.emu.store;
    const day = today(store);
    seedPayrollStaff(store);
    const pay = (membershipId: number, basic: number) => ({ businessId: 1, membershipId, basic_salary: basic, allowances: [{ name: 'Transport', amount: 5000 }], deductions: [{ name: 'Income tax', amount: 7000, kind: 'payable' as const }], bank_name: '', account_number: '', account_name: '', active: true });
    staffPayTable(store).push(pay(2, 150000), pay(40, 90000));
    await signInBackOffice();

    await post('accounting/setup/', { confirm: true, fiscal_year_start_month: 1, costing_method: 'last_cost', cash: '500.00', bank: '3000.00', payables: '0.00' });
    const cost = (id: number) => centsOfText(store.products.find((p) => p.id === id)!.cost_price)!;

    // Sales: cash, card, part from the wallet, and on credit.
    const item = (product: number, quantity: number, price: string) => ({ product, quantity, price_at_sale: price });
    await post('order/create/', { order_number: 'M-1', client_timestamp: `${day}T09:00:00`, payment_method: 'cash', order_items: [item(101, 2, '2.50')] });
    await post('order/create/', { order_number: 'M-2', client_timestamp: `${day}T10:00:00`, payment_method: 'card', order_items: [item(102, 1, '4.00')] });
    await post('order/create/', { order_number: 'M-3', client_timestamp: `${day}T11:00:00`, payment_method: 'cash', customer: '9', wallet_amount: '3.00', order_items: [item(101, 2, '2.50')] });
    await post('order/credit-invoice/create/', { invoice_number: 'CI-1', customer: '9', due_date: day, order_items: [{ product: 103, quantity: 2 }] });
    // A service done on account, and one paid.
    await post('finance/services/record/', { service_number: 'SV-1', service_type: '2', amount: '7.50', customer: '9', is_paid: false, transaction_date: day });
    await post('finance/services/record/', { service_number: 'SV-2', service_type: '2', amount: '3.00', payment_method: 'cash', transaction_date: day });
    // A debt paid in part, an advance taken and used on the credit invoice.
    await post('order/debtors/OB-0001/pay/', { amount: '50.00' });
    const advance = await post('order/deposits/', { customer_id: '9', amount: '20.00', purpose: 'Order', payment_method: 'transfer', reference: '' });
    const invoice = debtsTable(store).find((d) => d.invoice_number === 'CI-1')!;
    await post(`order/deposits/${advance.id}/use/`, { invoice_id: invoice.id, amount: '1.00' });

    // Goods received from a supplier, billed, paid in part; some sent back against the bill.
    const supplier = await post('supply/suppliers/', { name: 'Acme Wholesale', payment_terms_days: 30 });
    const grn = await post('supply/goods-received/', { received_date: day, supplier_reference: 'D-1', supplier_id: supplier.id, warehouse_id: '1', push_now: true, lines: [{ product_id: 102, quantity: 10, unit_cost: (cost(102) / 100).toFixed(2) }] });
    const bill = await post('supply/bills/', { supplier_id: supplier.id, grn_id: grn.id, supplier_invoice_number: 'INV-7' });
    await post('supply/payments/', { supplier_id: supplier.id, amount: '5.00', method: 'transfer', reference: '', allocations: [{ bill_id: bill.id, amount: '5.00' }] });
    await post('supply/returns/', { supplier_id: supplier.id, warehouse_id: '1', reason: 'Damaged', bill_id: bill.id, lines: [{ product_id: 102, quantity: 1, unit_cost: (cost(102) / 100).toFixed(2) }] });
    // A services bill on a chart account, left unpaid.
    await post('supply/bills/', { supplier_id: supplier.id, bill_date: day, supplier_invoice_number: 'INV-8', lines: [{ kind: 'expense', description: 'Repairs', amount: '12.00', expense_account_code: '6900' }] });

    // A pay run paid, a recurring expense run, a depreciation run.
    const run = await post('payroll/runs/', { period_start: `${day.slice(0, 8)}01`, period_end: day, notes: '' });
    await post(`payroll/runs/${run.id}/approve/`, {});
    await post(`payroll/runs/${run.id}/pay/`, {});
    await post('recurring/charges/', { kind: 'expense', description: 'Power', amount: '15.00', frequency: 'monthly', interval: '1', start_date: day, expense_category: 'utilities' });
    const assets = await get('accounting/assets/');
    const equipment = assets.asset_accounts.find((a: J) => a.name === 'Equipment').id;
    const bank = assets.money_accounts.find((a: J) => a.name === 'Bank').id;
    await post('accounting/assets/', { name: 'Till', asset_account_id: equipment, purchase_date: `${day.slice(0, 8)}01`, cost: '600.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 12, funding: 'paid', paid_from_id: bank });
    await post('accounting/assets/depreciation/', { through: day });

    // Every event was posted, none failed or waits.
    expect(postingQueue(store).filter((q) => q.status !== 'posted')).toEqual([]);
    const kinds = new Set(journalsTable(store).map((j) => j.source_type));
    for (const kind of ['service_record', 'order', 'credit_invoice', 'debt', 'deposit', 'goods_received', 'supplier_bill', 'supplier_payment', 'supplier_return', 'pay_run', 'expense']) expect([kind, kinds.has(kind)]).toEqual([kind, true]);

    // From the journals alone.
    for (const j of journalsTable(store)) expect([j.number, j.lines.reduce((s, l) => s + l.debit - l.credit, 0)]).toEqual([j.number, 0]);
    const tb = await get(`accounting/trial-balance/?as_of=${day}`);
    expect(tb.balanced).toBe(true);
    expect(tb.total_debit).toBe(tb.total_credit);
    expect((await get(`accounting/balance-sheet/?as_of=${day}`)).balanced).toBe(true);

    // Receivables: what the open invoices and services on account still owe, as the module reports it.
    const owed = debtsTable(store)
      .filter((d) => d.businessId === 1 && d.status === 'unpaid')
      .reduce((s, d) => s + d.total_cents - d.paid_cents, 0);
    expect(centsOfText((await get('accounting/receivables/customers/')).total)).toBe(owed + 750);
    expect(ledger('receivables')).toBe(owed + 750);
    // Payables: what the supplier register says is owed.
    const suppliers = (await get('supply/suppliers/?balances=1')) as J[];
    expect(-ledger('payables')).toBe(suppliers.reduce((s, x) => s + centsOfText(x.balance)!, 0));
    expect(ledger('goods_received_not_billed')).toBe(0);
    // Stock: the products' stock at cost, with what the store room holds.
    const held = receiptsTable(store).reduce((s, r) => s + r.lines.reduce((n, l) => n + l.held * l.unit_cost, 0), 0);
    const onHand = store.products.filter((p) => p.businessId === 1 && p.stock_quantity > 0).reduce((s, p) => s + p.stock_quantity * centsOfText(p.cost_price)!, 0);
    expect(ledger('inventory')).toBe(onHand + held);
    expect((await get('accounting/stock-check/')).agrees).toBe(true);
    // Payroll: the deductions of paid runs, owed on; the pay itself out of the bank.
    const paid = payRunsTable(store).filter((r) => r.status === 'paid');
    expect(paid).toHaveLength(1);
    expect(-ledger('payroll_deductions')).toBe(paid[0].payslips.reduce((s, p) => s + payslipTotals(p).total_deductions, 0));
    expect(ledger('expense_salary') + ledger('payroll_deductions') + ledger('staff_loans')).toBe(paid[0].payslips.reduce((s, p) => s + payslipTotals(p).net, 0));
    // Wallets and deposits: what customers hold with the business.
    expect(-ledger('customer_deposits')).toBe(walletsTable(store).reduce((s, w) => s + w.balance_cents, 0));
    // The utilities expense of the schedule is in its own account.
    expect(ledger('expense_utilities')).toBe(1500);
  });
});

describe('stock that comes in without a supplier, and a cost on record that moves', () => {
  it('keeps payables to the suppliers and the stock at its cost on record', async () => {
    const store = bed.emu.store;
    const day = today(store);
    await signInBackOffice();
    await post('accounting/setup/', { confirm: true, fiscal_year_start_month: 1, costing_method: 'last_cost', cash: '0.00', bank: '0.00', payables: '0.00' });
    const patch = async (path: string, body: J) => {
      const answer = await FeatureApi.patch(at(path), body);
      if (!answer.ok) throw new Error(`${path}: ${answer.statusCode} ${answer.message}`);
    };
    const before = { equity: ledger('opening_equity'), payables: ledger('payables'), stock: ledger('inventory') };
    // A product added with stock: the owner's opening stock.
    const added = await post('product/add/', { name: 'Rice 5kg', cost_price: '4.00', selling_price: '6.00', stock_quantity: 10, category: 1, warehouse: '1', reorder_level: 1 });
    const id = Number(added.id);
    // A restock from the product screen at a new cost; a stock count that finds fewer; the cost edited again.
    await patch(`product/restock/${id}/`, { restock_quantity: 5, cost_price: '5.00' });
    const row = () => store.products.find((p) => p.id === id)!;
    await patch(`product/edit/${id}/`, { name: 'Rice 5kg', cost_price: '4.50', selling_price: '6.00', stock_quantity: 12, category: 1, warehouse: '1', reorder_level: 1 });
    expect([row().stock_quantity, row().cost_price]).toEqual([12, '4.50']);
    // Goods in from a supplier and back to it, each at a cost unlike the one on record.
    const supplier = await post('supply/suppliers/', { name: 'Grain House' });
    await post('supply/goods-received/', { received_date: day, supplier_reference: 'D-9', supplier_id: supplier.id, warehouse_id: '1', push_now: true, lines: [{ product_id: id, quantity: 4, unit_cost: '4.00' }] });
    await post('supply/returns/', { supplier_id: supplier.id, warehouse_id: '1', reason: 'Torn bags', lines: [{ product_id: id, quantity: 1, unit_cost: '4.25' }] });

    expect(postingQueue(store).filter((q) => q.status !== 'posted')).toEqual([]);
    // Opening stock against opening equity; the restock in its suspense account, owed to no supplier.
    expect(before.equity - ledger('opening_equity')).toBe(4000);
    expect(-ledger('stock_without_supplier')).toBe(2500);
    const suppliers = (await get('supply/suppliers/?balances=1')) as J[];
    expect(-(ledger('payables') - before.payables)).toBe(suppliers.filter((s) => s.id === supplier.id).reduce((s, x) => s + centsOfText(x.balance)!, 0));
    // The delivery waits for its bill; the return lowers what is owed.
    expect([-(ledger('payables') - before.payables), -ledger('goods_received_not_billed')]).toEqual([-425, 1600]);
    // The stock at its cost on record, whatever it came in or went out at.
    const onHand = store.products.filter((p) => p.businessId === 1 && p.stock_quantity > 0).reduce((s, p) => s + p.stock_quantity * centsOfText(p.cost_price)!, 0);
    expect(ledger('inventory')).toBe(onHand);
    expect(ledger('inventory') - before.stock).toBe(15 * 450);
    expect((await get('accounting/stock-check/')).agrees).toBe(true);
  });
});
