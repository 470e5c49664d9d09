/*
 * These tests drive the emulator end to end: a test prepares the store directly, signs in where it
 * needs the network client, sends requests, and then checks both the answers and the rows left in
 * the store's tables. The shared test bed holds that store, so helpers read `bed.emu.store` at
 * call time and not once at load. Seeding comes before the requests that depend on it, because
 * accounts, closed months and suppliers have to exist by then. Amounts cross the API as decimal
 * strings such as "10.00", while journals and most tables hold whole hundredths, here 1000.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../runtime/backoffice/test_support';
import { settings } from '../runtime/core/settings';
import { accountBySystemKey, accountsTable, journalsTable, seedBooks, setMonthClosed, shopDay, shopDayOf, today } from './books';
import { postEvent } from './posting_queue';
import { expensesTable } from './routes/finance';
import { EARNING_STATUSES, ordersTable } from './routes/metrics';
import { supplierEntries, suppliersTable } from './routes/supply';
import { billsTable } from './routes/supply_bills';
import { runDueCharges } from './routes/recurring';

// What the emulator's books refuse and keep, as the cloud's own: the lock of closed months, the
// mapping applied, edits and deletes reversed, bills' own dates, allocations checked together,
// chart codes, payment terms, return stock, foreign amounts, journal numbers and the reports
// that read what is held. All through the real signed client.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
type J = Record<string, any>;
/**
 * Hands back the whole answer, not only its entity, so that a test can check the status code and
 * message of a refusal.
 */
const post = (path: string, body: J) => FeatureApi.post(at(path), body);
const get = async (path: string) => (await FeatureApi.get(at(path))).entity as J;
/**
 * Finds an account of business 1 by its system key. The account must exist, so call `seedBooks`
 * first; without it the `!` hides an undefined value and reading `.id` throws.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
/**
 * Keeps the table's own order, which lets tests compare the sequence of postings for one source
 * document.
 */
const sourceJournals = (kind: string, sourceId: number) => journalsTable(bed.emu.store).filter((j) => j.source_type === kind && j.source_id === sourceId);
/** Debits less credits of one account over the posted journals. */
const held = (accountId: number) => journalsTable(bed.emu.store).reduce((s, j) => s + j.lines.filter((l) => l.account_id === accountId).reduce((n, l) => n + l.debit - l.credit, 0), 0);
/**
 * Taken from the emulator's own day, so the dates built from it fall in the year the store is in.
 */
const year = () => today(bed.emu.store).slice(0, 4);

/**
 * Writes the row straight into the table and so passes by the checks of the supplier route; that
 * is how a test can hold terms the route would refuse, such as -10. The id is fixed at 7, so call
 * it once per test.
 */
function addSupplier(terms: unknown = 30): number {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: terms, opening_balance: '0.00' });
  return 7;
}
/**
 * Builds a bill body with a single expense line. `extra` is spread last, so its fields win over
 * the defaults, as with `bill_date` or `supplier_id`.
 */
const service = (amount: string, extra: J = {}) => ({ supplier_id: 7, supplier_invoice_number: '', lines: [{ kind: 'expense', description: 'Repairs', amount, expense_account_code: '' }], ...extra });

describe('a closed month', () => {
  it('refuses every expense create, change and delete dated in it while locked, and posts late into the next open month once unlocked', async () => {
    seedBooks(bed.emu.store, 1, { cash: 100000 });
    await signInBackOffice();
    const jan = `${year()}-01-15`;
    const made = await post('finance/expenses/', { amount: '10.00', category: 'delivery', description: 'Courier', date_incurred: jan });
    expect(made.statusCode).toBe(201);
    const expense = (made.entity as J).id as number;
    // The month is closed only after the expense exists, since the same create would be refused
    // once it is closed.
    setMonthClosed(bed.emu.store, 1, jan);
    const message = `The month of ${jan} is closed: nothing dated in it can be added, changed, cancelled or deleted.`;
    // The awaits in this list run one after another, so each request meets the state the previous
    // one left. The second patch would move the expense out to February and is still refused,
    // because the date it holds now lies in the closed month. In the last entry `addSupplier()`
    // runs while the body is being built, so the supplier is there before the bill is sent.
    const refusals = [
      await post('finance/expenses/', { amount: '5.00', category: 'delivery', description: 'Taxi', date_incurred: jan }),
      await FeatureApi.patch(at(`finance/expenses/${expense}/`), { amount: '12.00' }),
      await FeatureApi.patch(at(`finance/expenses/${expense}/`), { date_incurred: `${year()}-02-03` }),
      await FeatureApi.delete(at(`finance/expenses/${expense}/`)),
      await post('supply/bills/', { ...service('9.00'), bill_date: jan, supplier_id: addSupplier() }),
    ];
    expect(refusals.map((r) => [r.statusCode, r.message])).toEqual(refusals.map(() => [409, message]));
    // A posted line of the closed month keeps its tags.
    const line = sourceJournals('expense', expense)[0].lines[0].id!;
    expect((await post(`accounting/journals/lines/${line}/tag/`, { department_id: null })).statusCode).toBe(409);
    // Still 10.00, held as 1000: neither the patches nor the delete touched the row.
    expect(expensesTable(bed.emu.store).find((e) => e.id === expense)!.amount).toBe(1000);
    expect(billsTable(bed.emu.store)).toEqual([]);

    // This lifts only the lock. The month itself stays closed, which is why the next expense is
    // accepted but cannot post on its own date.
    expect((await FeatureApi.patch(at('accounting/settings/'), { lock_operations_when_closed: false })).ok).toBe(true);
    const late = await post('finance/expenses/', { amount: '5.00', category: 'delivery', description: 'Taxi', date_incurred: jan });
    expect(late.statusCode).toBe(201);
    const [journal] = sourceJournals('expense', (late.entity as J).id);
    // The journal moves to the first day of the next open month, and `original_date` keeps the day
    // the expense was really incurred.
    expect(journal).toMatchObject({ date: `${year()}-02-01`, original_date: jan, late: true });
  });
});

describe('expenses in the books', () => {
  it('posts to the mapped account, and reverses on a change and a delete', async () => {
    seedBooks(bed.emu.store, 1, { cash: 100000 });
    await signInBackOffice();
    const power = ((await post('accounting/accounts/', { code: '6210', name: 'Electricity', type: 'expense' })).entity as J).id as number;
    // The mapping has to be in place before the expense is posted, as the posting picks its
    // account by category.
    expect((await FeatureApi.put(at('accounting/mapping/'), { kind: 'expense_category', key: 'utilities', account_id: power })).ok).toBe(true);
    const made = (await post('finance/expenses/', { amount: '40.00', category: 'utilities', description: 'Power', date_incurred: today(bed.emu.store) })).entity as J;
    // 40.00 is a debit of 4000 on the mapped account and a credit of 4000 on cash; the default
    // utilities account stays at zero, which shows that the mapping replaced it and did not add to
    // it.
    expect([held(power), held(id('expense_utilities')), held(id('cash'))]).toEqual([4000, 0, 100000 - 4000]);
    await FeatureApi.patch(at(`finance/expenses/${made.id}/`), { amount: '45.00' });
    // The change takes back the 4000 and posts 4500, so the balance is 4500 and not 8500.
    expect([held(power), held(id('cash'))]).toEqual([4500, 100000 - 4500]);
    await FeatureApi.delete(at(`finance/expenses/${made.id}/`));
    expect([held(power), held(id('cash'))]).toEqual([0, 100000]);
    // Three journals and the two reversals, each journal reversed once.
    const journals = sourceJournals('expense', made.id);
    // The create gives the first `auto`, the change a `reversal` followed by a new `auto`, and the
    // delete the last `reversal`. Earlier journals stay in the table, so the history can be
    // followed.
    expect(journals.map((j) => j.entry_type)).toEqual(['auto', 'reversal', 'auto', 'reversal']);
  });

  it('posts one journal for one event, however often it comes', async () => {
    seedBooks(bed.emu.store, 1);
    await signInBackOffice();
    const sale = { order_number: 'R-1', client_timestamp: `${today(bed.emu.store)}T09:00:00`, payment_method: 'cash', order_items: [{ product: 101, quantity: 1, price_at_sale: '2.50' }] };
    await post('order/create/', sale);
    await post('order/create/', sale);
    // Debit and credit are both 100, so the event balances. Its kind and source id are the same on
    // both calls, and only one `test` journal may result.
    const event = { kind: 'test', sourceId: 1, date: today(bed.emu.store), memo: 'x', lines: [{ key: 'cash', debit: 100 }, { key: 'sales', credit: 100 }] };
    postEvent(bed.emu.store, 1, event);
    postEvent(bed.emu.store, 1, event);
    // Two restocks of one product are two events.
    for (const device of ['dev-1', 'dev-2']) expect((await FeatureApi.patch(at('product/restock/101/'), { restock_quantity: '2', device_id: device })).statusCode).toBe(200);
    // The full list is compared, so it also shows that seeding the books without opening amounts
    // leaves no journal behind.
    expect(journalsTable(bed.emu.store).map((j) => j.source_type)).toEqual(['order', 'test', 'restock', 'restock']);
  });

  it('dates on the shop day of the time a device sends', () => {
    // Kiritimati is 14 hours ahead of UTC, far enough to push an evening in UTC into the next shop
    // day.
    bed.emu.store.businesses.find((b) => b.id === 1)!.timeZone = 'Pacific/Kiritimati';
    // 20:00Z on 1 March is 10:00 on 2 March in the shop. A time without an offset is taken as the
    // shop's own clock, so 23:30 stays on 1 March, and a bare date is kept as it is.
    expect([shopDayOf(bed.emu.store, 1, '2026-03-01T20:00:00Z'), shopDayOf(bed.emu.store, 1, '2026-03-01T23:30:00'), shopDayOf(bed.emu.store, 1, '2026-03-01')]).toEqual(['2026-03-02', '2026-03-01', '2026-03-01']);
  });
});

describe('supplier bills and payments', () => {
  it('keeps the dates sent and refuses dates that are none', async () => {
    addSupplier();
    await signInBackOffice();
    const kept = await post('supply/bills/', service('20.00', { bill_date: '2025-09-01', due_date: '2025-09-15' }));
    expect((kept.entity as J)).toMatchObject({ bill_date: '2025-09-01', due_date: '2025-09-15' });
    // With no due date sent, the supplier's 30 days are counted from the bill date: 1 September
    // plus 30 is 1 October.
    expect((await post('supply/bills/', service('20.00', { bill_date: '2025-09-01' }))).entity).toMatchObject({ due_date: '2025-10-01' });
    // `Promise.all` keeps the order of its input, so each refusal lines up with its expected
    // message below. 2025-02-30 has the right shape but is no real day, so checking the pattern
    // alone would let it through.
    const refused = await Promise.all([
      post('supply/bills/', service('1.00', { bill_date: '01/09/2025' })),
      post('supply/bills/', service('1.00', { bill_date: '2025-02-30' })),
      post('supply/bills/', service('1.00', { bill_date: '2025-09-01', due_date: 'soon' })),
      post('supply/bills/', service('1.00', { bill_date: '2025-09-01', due_date: '2025-08-01' })),
    ]);
    expect(refused.map((r) => [r.statusCode, r.message])).toEqual([
      [400, 'Enter dates as YYYY-MM-DD: the bill date is not a date.'],
      [400, 'Enter dates as YYYY-MM-DD: the bill date is not a date.'],
      [400, 'Enter dates as YYYY-MM-DD: the due date is not a date.'],
      [400, 'The due date cannot be before the bill date.'],
    ]);
  });

  it('checks two allocations to one bill together, chart codes once the books are set up, and terms never below zero', async () => {
    seedBooks(bed.emu.store, 1);
    addSupplier();
    await signInBackOffice();
    const bill = (await post('supply/bills/', service('100.00'))).entity as J;
    // Each 60.00 fits the 100.00 owed when looked at alone; only their sum of 120.00 is too much.
    // The payment amount is also 120.00, so the allocations agree with it and the refusal comes
    // from the bill.
    const twice = await post('supply/payments/', { supplier_id: 7, amount: '120.00', method: 'cash', reference: '', allocations: [{ bill_id: bill.id, amount: '60.00' }, { bill_id: bill.id, amount: '60.00' }] });
    expect([twice.statusCode, twice.message]).toEqual([400, `The payment on ${bill.number} is more than it still owes (100.00).`]);
    // Nothing is settled, not even the first 60.00: the payment is refused as a whole.
    expect(billsTable(bed.emu.store)[0].settled).toBe(0);
    const unknown = await post('supply/bills/', { supplier_id: 7, supplier_invoice_number: '', lines: [{ kind: 'expense', description: 'x', amount: '1.00', expense_account_code: '9999' }] });
    expect([unknown.statusCode, unknown.message]).toEqual([400, 'Account 9999 is not in your chart of accounts.']);
    const onChart = (await post('supply/bills/', { supplier_id: 7, supplier_invoice_number: '', lines: [{ kind: 'expense', description: 'x', amount: '1.00', expense_account_code: '6100' }] })).entity as J;
    // Account ids are turned back into chart codes to make the lines readable: 1.00 is debited to
    // the code sent and credited to 2010.
    expect(sourceJournals('supplier_bill', onChart.id)[0].lines.map((l) => [accountsTable(bed.emu.store).find((a) => a.id === l.account_id)!.code, l.debit, l.credit])).toEqual([
      ['6100', 100, 0],
      ['2010', 0, 100],
    ]);
    // One value each for a negative number, a fraction and a text; all three get the same message.
    for (const terms of [-5, 1.5, 'soon']) expect((await post('supply/suppliers/', { name: 'Late payer', payment_terms_days: terms })).message).toBe('Payment terms are a whole number of days, 0 or more.');
    expect((await FeatureApi.patch(at('supply/suppliers/7/'), { payment_terms_days: -1 })).statusCode).toBe(400);
  });

  it('writes a recurring bill in the supplier register and statement, due after the terms', async () => {
    seedBooks(bed.emu.store, 1);
    // Negative terms are put in the table directly, because the supplier route refuses them.
    addSupplier(-10);
    await signInBackOffice();
    const day = shopDay(bed.emu.store, 1);
    // The unknown account code is refused when the charge is set up, so it never reaches the run
    // that writes bills.
    expect((await post('recurring/charges/', { kind: 'supplier_bill', description: 'Rent', amount: '300.00', frequency: 'monthly', interval: '1', start_date: day, supplier_id: 7, expense_account_code: '9999' })).statusCode).toBe(400);
    expect((await post('recurring/charges/', { kind: 'supplier_bill', description: 'Rent', amount: '300.00', frequency: 'monthly', interval: '1', start_date: day, supplier_id: 7, expense_account_code: '6900' })).statusCode).toBe(201);
    // The charge starts on the current shop day, so it is already due and this run writes its
    // bill.
    runDueCharges(bed.emu.store);
    const [bill] = billsTable(bed.emu.store);
    // Terms of -10 count as zero days: the bill is due on its own date, not ten days before it.
    expect([bill.bill_date, bill.due_date]).toEqual([day, day]);
    expect(supplierEntries(bed.emu.store)).toEqual([expect.objectContaining({ number: bill.number, billed: 30000 })]);
    expect(((await get('supply/suppliers/?balances=1')) as J[])[0].balance).toBe('300.00');
    const statement = await get(`supply/suppliers/7/statement/?start=${day}&end=${day}`);
    expect(statement.rows.map((r: J) => r.balance)).toEqual(['300.00']);
    // `held` is debits less credits, so 300.00 owed to a supplier shows as -30000.
    expect(held(id('payables'))).toBe(-30000);
  });

  it('sends back only what the branch holds', async () => {
    addSupplier();
    await signInBackOffice();
    const stock = bed.emu.store.products.find((p) => p.id === 101)!.stock_quantity;
    // One more than the branch holds is the smallest quantity that must be refused.
    const answer = await post('supply/returns/', { supplier_id: 7, warehouse_id: '1', reason: 'Damaged', lines: [{ product_id: 101, quantity: stock + 1, unit_cost: '1.00' }] });
    expect([answer.statusCode, answer.message]).toEqual([400, `Main Branch holds only ${stock} of ${bed.emu.store.products.find((p) => p.id === 101)!.name}.`]);
    expect(bed.emu.store.products.find((p) => p.id === 101)!.stock_quantity).toBe(stock);
  });
});

describe('banking and the reports', () => {
  it('carries each foreign account its own amount on a transfer between two currencies', async () => {
    seedBooks(bed.emu.store, 1);
    await signInBackOffice();
    const usd = ((await post('accounting/banking/accounts/', { name: 'Dollars', kind: 'bank', bank_name: '', account_number: '', currency_code: 'USD' })).entity as J).id;
    const eur = ((await post('accounting/banking/accounts/', { name: 'Euros', kind: 'bank', bank_name: '', account_number: '', currency_code: 'EUR' })).entity as J).id;
    // `foreign_amount` belongs to the sending account, here dollars, so the euro side has no
    // amount of its own yet and the first attempt is refused.
    const body = { kind: 'transfer', amount: '100.00', date: today(bed.emu.store), memo: '', from_id: usd, to_id: eur, foreign_amount: '0.25' };
    expect((await post('accounting/banking/move/', body)).message).toBe('Give the amount in EUR as well, as "to_foreign_amount".');
    const moved = (await post('accounting/banking/move/', { ...body, to_foreign_amount: '0.23' })).entity as J;
    const journal = journalsTable(bed.emu.store).find((j) => j.id === moved.id)!;
    // The receiving line comes first. Each line carries its own currency and amount in hundredths,
    // 0.23 as 23 and 0.25 as 25, and neither is copied from the other.
    expect(journal.lines.map((l) => [l.currency_code, l.foreign_amount])).toEqual([
      ['EUR', 23],
      ['USD', 25],
    ]);
  });

  it('numbers journals only when posted, starts a reconciliation and the cash flow from the opening balances', async () => {
    seedBooks(bed.emu.store, 1, { bank: 100000, cash: 50000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    const lines = [
      { account_id: id('expense_other'), debit: '1.00', credit: '0.00', memo: '' },
      { account_id: id('cash'), debit: '0.00', credit: '1.00', memo: '' },
    ];
    const draft = (await post('accounting/journals/', { date: day, memo: 'Draft', reference: '', entry_type: 'manual', reason: '', post: false, lines })).entity as J;
    const posted = (await post('accounting/journals/', { date: day, memo: 'Posted', reference: '', entry_type: 'manual', reason: '', post: true, lines })).entity as J;
    const later = (await post(`accounting/journals/${draft.id}/post/`, {})).entity as J;
    // Numbers follow the order of posting, not of creation: the draft was made first but is posted
    // last, so it takes JV-00003 and leaves no gap while it waits.
    expect([draft.number, posted.number, later.number]).toEqual([null, 'JV-00002', 'JV-00003']);

    // The statement balance of 1000.00 equals the opening bank balance. Both manual journals move
    // cash and not the bank, so nothing is left uncleared.
    const reconciliation = await get(`accounting/banking/reconciliation/?account_id=${id('bank')}&statement_date=${day}&statement_balance=1000.00`);
    expect(reconciliation).toMatchObject({ uncleared_in: '0.00', uncleared_out: '0.00', difference: '0.00', can_complete: true });
    const flow = await get(`accounting/cash-flow/?start=${day.slice(0, 8)}01&end=${day}`);
    // Opening cash joins bank and cash, 1000.00 + 500.00. The two journals of 1.00 each, the draft
    // being posted by now, bring it down to 1498.00.
    expect(flow).toMatchObject({ opening_cash: '1500.00', closing_cash: '1498.00', total_operating: '-2.00' });
  });

  it('runs custom reports over the sales pushed and the supplier bills held', async () => {
    addSupplier();
    await signInBackOffice();
    const day = today(bed.emu.store);
    // The sales seeded on the same day are in the report too.
    const seeded = ordersTable(bed.emu.store).filter((o) => EARNING_STATUSES.has(o.status) && o.created_at.slice(0, 10) === day).reduce((sum, o) => sum + Math.round(Number(o.total) * 100), 0);
    // Adds 2 × 2.50, the 500 in the expected total below. The seeded sum must be taken before this
    // order is sent, or the order would be counted twice.
    await post('order/create/', { order_number: 'C-1', client_timestamp: `${day}T09:00:00`, payment_method: 'card', order_items: [{ product: 101, quantity: 2, price_at_sale: '2.50' }] });
    await post('supply/bills/', service('20.00', { bill_date: day }));
    // The range starts and ends on the same day, so both ends have to be included for that day's
    // rows to be counted.
    const run = async (source: string) => ((await post('custom-reports/run/', { source, start: day, end: day, columns: 'none', filters: {} })).entity as J).total;
    expect([await run('sales'), await run('supplier_bills')]).toEqual([((seeded + 500) / 100).toFixed(2), '20.00']);
  });
});
