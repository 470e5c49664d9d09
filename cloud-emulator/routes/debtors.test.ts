/*
 * Runs the debt routes end to end: opening a debt from a credit invoice, paying, marking paid and
 * forgiving, then repeated payments under one client reference. The tests lean on the seeded debt
 * OB-0001 of 250.00, and each expects to find it untouched, so they need a newly seeded emulator
 * every time.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { debtsTable } from './debtors';

const emu = withEmulator();

/**
 * User 1 may collect money; user 2 may not until granted it. `headers` is spread last, so a test
 * can add to or replace the defaults.
 */
async function call(method: string, path: string, body?: unknown, userId = 1, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('debts', () => {
  it('a credit invoice opens a debt priced from the catalogue, listed with the opening balance', async () => {
    // Read from the store, so the expected totals follow the catalogue if its price changes.
    const price = Number(emu.store.products.find((p) => p.id === 101)!.price);
    await call('POST', 'order/credit-invoice/create/', { invoice_number: 'INV-1-1', customer: '9', order_items: [{ product: 101, quantity: 3 }], tax: '1.00', discount: '0.50', due_date: '2026-02-01' });
    // A repeat of the number opens nothing more.
    await call('POST', 'order/credit-invoice/create/', { invoice_number: 'INV-1-1', customer: '9', order_items: [{ product: 101, quantity: 3 }] });
    const list = await call('GET', 'order/debtors/');
    const debtors = list.body.entity.debtors as Record<string, any>[];
    expect(debtors.map((d) => d.invoice_number)).toEqual(['OB-0001', 'INV-1-1']);
    const made = debtors[1];
    expect(made.order_items_json).toEqual([{ product: 101, quantity: 3, price_at_sale: price }]);
    // The 0.5 is the tax of 1.00 less the discount of 0.50.
    expect(made.total).toBeCloseTo(3 * price + 0.5, 2);
    expect(list.body.entity.total_outstanding_debt).toBeCloseTo(250 + 3 * price + 0.5, 2);
  });

  it('pay refuses more than the balance and closes a paid-off debt; history filters by status', async () => {
    // One cent over the balance of 250.00, the smallest amount that must be refused.
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '250.01' })).status).toBe(400);
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '100.00' })).body.entity.outstanding_balance).toBe(150);
    // 100.00 and 150.00 make up exactly 250.00, so this second payment closes the debt.
    const closed = await call('POST', 'order/debtors/OB-0001/pay/', { amount: '150.00' });
    expect([closed.body.entity.status, closed.body.entity.payments.length]).toEqual(['paid', 2]);
    // Without a status only unpaid debts are listed, so the closed one is gone from here but
    // appears under "paid" and "all".
    expect((await call('GET', 'order/debtors/')).body.entity).toEqual({ total_outstanding_debt: 0, debtors: [] });
    expect((await call('GET', 'order/debtors/?status=paid')).body.entity.debtors).toHaveLength(1);
    expect((await call('GET', 'order/debtors/?status=forgiven')).body.entity.debtors).toHaveLength(0);
    expect((await call('GET', 'order/debtors/?status=all')).body.entity.debtors).toHaveLength(1);
    const again = await call('POST', 'order/debtors/OB-0001/mark-paid/', {});
    // Marking a paid debt again is not an error. The flag sits beside the entity in the answer,
    // not inside it.
    expect([again.status, again.body.already_paid]).toEqual([200, true]);
  });

  it('pay and mark-paid are for those who may collect; forgive books the rest as a loss', async () => {
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '1.00' }, 2)).status).toBe(403);
    expect((await call('POST', 'order/debtors/OB-0001/mark-paid/', {}, 2)).status).toBe(403);
    // Changes the stored user directly. The role stays the same, so the payment that now passes
    // rests on this permission alone.
    emu.store.users.find((u) => u.id === 2)!.permissions = { can_mark_debt_paid: true };
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '50.00' }, 2)).status).toBe(200);
    const forgiven = await call('POST', 'order/debtors/OB-0001/forgive/', {}, 2);
    // 250.00 less the 50.00 just paid leaves 200.00 to book as the loss.
    expect(forgiven.body.entity.debt_records[0]).toMatchObject({ forgiven: true, loss_recorded: true, loss_amount: 200 });
    expect(debtsTable(emu.store)[0].status).toBe('forgiven');
  });
});

describe('payments named by a client reference', () => {
  const ref = { 'x-client-reference': 'dev-1:debt_payment:action-a1' };

  it('two sent together under one reference take one payment, and both get its answer', async () => {
    // Both requests are held for 50 ms, so the second arrives while the first is still unanswered.
    emu.control.script({ method: 'POST', path: '/order/debtors/OB-0001/pay/', delayMs: 50, times: 2 });
    const [a, b] = await Promise.all([call('POST', 'order/debtors/OB-0001/pay/', { amount: '30.00' }, 1, ref), call('POST', 'order/debtors/OB-0001/pay/', { amount: '30.00' }, 1, ref)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    // Equal answers alone would not prove it; the stored debt must also hold a single payment.
    expect(debtsTable(emu.store).find((d) => d.invoice_number === 'OB-0001')?.payments).toHaveLength(1);
  });

  it('a refused first is not kept: the repeat is judged afresh, and refused again', async () => {
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '250.01' }, 1, ref)).status).toBe(400);
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '250.01' }, 1, ref)).status).toBe(400);
    // The same reference now carries an amount that fits the balance. It passes only because
    // neither refusal was remembered as the answer.
    expect((await call('POST', 'order/debtors/OB-0001/pay/', { amount: '20.00' }, 1, ref)).status).toBe(200);
    expect(debtsTable(emu.store).find((d) => d.invoice_number === 'OB-0001')?.payments).toHaveLength(1);
  });
});
