/*
 * Checks the receivables and assistant routes over HTTP against an emulator whose store the tests
 * fill directly. Each test seeds the books, sets the debts it needs, signs in and then compares
 * the replies, with amounts as text. Due dates are set relative to the store's own day, so the
 * expected buckets hold whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { seedBooks, today } from '../books';
import { debtsTable, unpaidDebt } from './debtors';
import { pushedCustomers } from './pushed_records';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';

// Receivables from open credit invoices: balances, how late, a customer's statement; and the assistant.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
const get = async (path: string) => (await FeatureApi.get(at(path))).entity as Record<string, any>;
/**
 * Works in UTC throughout, so no clock change can move the day; month ends roll over, as
 * 2025-01-31 plus 1 gives 2025-02-01.
 */
const shift = (day: string, n: number) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

describe('receivables', () => {
  // Customer 12 owes 100.00 less 40.00 on CR-1, 45 days late, and 25.00 on CR-2, not yet due:
  // 60.00 in "31_60", 25.00 in "current", 85.00 together. Customer 9's 7.00 is 100 days late.
  it('buckets each open amount by days past its due date, each less what was paid on it', async () => {
    seedBooks(bed.emu.store);
    const day = today(bed.emu.store);
    pushedCustomers(bed.emu.store).push({ id: 12, fullname: 'Kofi Mensah', email: null, phone_number: '0244', address: '', city: '', state: '', country: '', businessId: 1 });
    // `paid_cents` equals the sum of the noted payments; a larger figure would bring an extra
    // payment row into the statement.
    bed.emu.store.setTable('debtors.debts', [
      unpaidDebt(1, 'CR-1', 10000, { customer: '12', due_date: shift(day, -45), created_at: `${shift(day, -75)}T09:00:00Z`, paid_cents: 4000, payments: [{ id: 1, amount_cents: 4000, recorded_by_name: 'x', payment_date: shift(day, -10) }] }),
      unpaidDebt(2, 'CR-2', 2500, { customer: '12', due_date: shift(day, 5), created_at: `${shift(day, -1)}T09:00:00Z` }),
      unpaidDebt(3, 'CR-3', 700, { customer: '9', due_date: shift(day, -100), created_at: `${shift(day, -130)}T09:00:00Z` }),
    ]);
    await signInBackOffice();
    const balances = await get('/accounting/receivables/customers/');
    expect(balances.rows).toEqual([
      { customer_id: 12, name: 'Kofi Mensah', phone: '0244', balance: '85.00' },
      { customer_id: 9, name: 'Esi Owusu', phone: '0200000009', balance: '7.00' },
    ]);
    expect(balances.total).toBe('92.00');
    const ageing = await get('/accounting/receivables/ageing/');
    expect(ageing.rows[0]).toMatchObject({ current: '25.00', '1_30': '0.00', '31_60': '60.00', total: '85.00' });
    expect(ageing.totals).toMatchObject({ over_90: '7.00', total: '92.00' });

    // The period starts after CR-1 was charged but before its payment, so the full 100.00 is
    // brought forward and the rows run 100.00 - 40.00 = 60.00, then + 25.00 = 85.00.
    const statement = await get(`/accounting/receivables/customers/12/statement/?start=${shift(day, -20)}&end=${day}`);
    expect(statement.opening_balance).toBe('100.00');
    expect(statement.rows.map((r: any) => [r.details, r.charged, r.paid, r.balance])).toEqual([['Payment', '0.00', '40.00', '60.00'], ['Credit sale', '25.00', '0.00', '85.00']]);
    // Customer 404 has neither a record nor any move, and both must be lacking for a 404.
    expect((await FeatureApi.get(at(`/accounting/receivables/customers/404/statement/?start=${day}&end=${day}`))).statusCode).toBe(404);
  });

  // Spending payments on the oldest debt first would leave 249.00 and 2.50. Matching by invoice
  // leaves 250.00 over 90 days and 1.50 current; the total of 251.50 is the same either way, so
  // only the ageing row tells them apart.
  it('a payment recorded on the newer invoice leaves the older one aged in full', async () => {
    seedBooks(bed.emu.store);
    const day = today(bed.emu.store);
    bed.emu.store.setTable('debtors.debts', [
      unpaidDebt(1, 'CR-OLD', 25000, { customer: '9', due_date: shift(day, -120), created_at: `${shift(day, -150)}T09:00:00Z` }),
      unpaidDebt(2, 'CR-NEW', 250, { customer: '9', due_date: shift(day, 10), created_at: `${day}T09:00:00Z`, paid_cents: 100, payments: [{ id: 1, amount_cents: 100, recorded_by_name: 'x', payment_date: day }] }),
    ]);
    await signInBackOffice();
    const ageing = await get('/accounting/receivables/ageing/');
    expect(ageing.rows).toEqual([{ customer_id: 9, name: 'Esi Owusu', current: '1.50', '1_30': '0.00', '31_60': '0.00', '61_90': '0.00', over_90: '250.00', total: '251.50' }]);
    expect((await get('/accounting/receivables/customers/')).total).toBe('251.50');
  });

  it('nobody owing: empty lists with zero totals', async () => {
    seedBooks(bed.emu.store);
    // Empties the stored array in place after seeding, so the routes read the same, now empty,
    // table.
    debtsTable(bed.emu.store).length = 0;
    await signInBackOffice();
    expect(await get('/accounting/receivables/customers/')).toEqual({ rows: [], total: '0.00' });
    expect((await get('/accounting/receivables/ageing/')).totals.total).toBe('0.00');
  });

  // A question of blanks counts as empty once trimmed. The history's two entries are only counted,
  // so their roles and texts do not affect the answer.
  it('the assistant refuses an empty question and names how many earlier messages it read', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    expect((await FeatureApi.post(at('/accounting/assistant/'), { question: '  ', history: [] })).statusCode).toBe(400);
    const answer = await FeatureApi.post(at('/accounting/assistant/'), { question: 'How are we doing?', history: [{ role: 'user', text: 'a' }, { role: 'assistant', text: 'b' }] });
    expect((answer.entity as { answer: string }).answer).toMatch(/I read 2 earlier messages/);
  });
});
