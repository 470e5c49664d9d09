import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { ordersTable } from './metrics';

// The dashboards, lists, finance and invoices are worked out from the orders the emulator holds:
// the sales seeded on the emulator's today and every sale a device pushes, in one id space.

const emu = withEmulator();

async function call(userId: number, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const OWNER = 1;
const CASHIER = 2;
const today = () => new Date(emu.store.now()).toISOString().slice(0, 10);

/** A till sale of business 1, branch 1: three waters at 1.00 and a loaf at 2.50. */
async function sell(number: string, userId = CASHIER): Promise<number> {
  const made = await call(userId, 'POST', 'order/create/', {
    order_number: number,
    order_items: [{ product: 101, quantity: 3, price_at_sale: '1.00' }, { product: 102, quantity: 1, price_at_sale: '2.50' }],
    customer: '9',
    payment_method: 'cash',
    status: 'confirmed',
    device_id: 'dev-1',
    client_timestamp: new Date(emu.store.now()).toISOString(),
  });
  expect(made.status).toBe(201);
  return made.body.entity.id as number;
}

const overviewOf = async (userId: number) => (await call(userId, 'GET', 'accounts/admin/dashboard/overview/')).body.entity;

describe('figures worked out from the orders held', () => {
  it('the seeded sales give the home its figures, and a till sale moves every one of them', async () => {
    // Completed and confirmed: 5.00 + 12.50 + 1.80, of 5 + 5 + 1 units; the pending 9.90 is incomplete.
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '19.30', products_sold: 11, transactions_completed: 3, transactions_incomplete: 1 });
    // The seeded sales are of the emulator's today, whatever the day.
    const summaryBefore = (await call(OWNER, 'GET', `finance/summary/?start_date=${today()}`)).body.data;
    expect(summaryBefore.total_revenue).toBe('19.30');
    const seeded = ordersTable(emu.store).map((o) => o.order_number);
    const plus = (a: string, b: string) => (Number(a) + Number(b)).toFixed(2);

    const id = await sell('REC-1-1');
    // The sale of 3 waters and a loaf: 4 items, here as on the home.
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '24.80', products_sold: 15, transactions_completed: 4, transactions_incomplete: 1 });
    const staffHome = (await call(CASHIER, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard;
    expect(staffHome).toMatchObject({ sales: '24.80', products_sold: 15, transactions_completed: 4 });

    const recent = (await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results;
    expect(recent[0]).toMatchObject({ id, order_number: 'REC-1-1', order_total: 5.5, order_item_count: 4, status: 'completed', customer: { fullname: 'Esi Owusu' } });
    const listed = (await call(OWNER, 'GET', 'order/list/?time_range=today')).body.entity.orders.results;
    expect(listed.map((o: any) => o.order_number)).toEqual([...seeded, 'REC-1-1']);
    expect(listed.at(-1)).toMatchObject({ order_total: '5.50', branch_name: 'Main Branch', order_item_count: 4, status: 'completed' });
    const sold = (await call(OWNER, 'GET', 'order/list-sold-items/?time_range=today')).body.entity.results;
    expect(sold.slice(0, 2).map((l: any) => [l.product_id, l.quantity, l.total])).toEqual([[101, 3, '3.00'], [102, 1, '2.50']]);

    // Revenue 5.50 more; the cost of what was sold 3 × 0.60 + 1.70.
    const summary = (await call(OWNER, 'GET', `finance/summary/?start_date=${today()}`)).body.data;
    expect([summary.total_revenue, summary.total_cogs]).toEqual([plus(summaryBefore.total_revenue, '5.50'), plus(summaryBefore.total_cogs, '3.50')]);
    const week = (await call(OWNER, 'GET', 'finance/analytics/weekly/revenue/')).body.entity;
    expect(week.at(-1)).toMatchObject({ date: today(), total: '24.80' });

    const branch = (await call(OWNER, 'GET', 'accounts/admin/analytics/branch/1/')).body.entity;
    expect(branch.staff_leaderboard.find((s: any) => s.staff_name === 'demo_cashier')).toMatchObject({ total_revenue: 24.8, sales_count: 4 });
    expect(branch.top_products[0]).toMatchObject({ product_id: '102', quantity_sold: 6, revenue: 15 });
  });

  it('another business sees none of it, and staff see their own branch only', async () => {
    await sell('REC-1-2');
    // The owner's second business holds no orders.
    expect((await call(OWNER, 'POST', 'accounts/select-business/', { business_id: 2 })).status).toBe(200);
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '0.00', products_sold: 0, transactions_completed: 0 });
    expect((await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results).toEqual([]);

    // A cashier of a second branch of the demo shop: none of the first branch's sales.
    emu.store.branches.push({ id: 7, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    emu.store.users.push({ id: 70, username: 'harbour_cashier', email: 'h@shop.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 7, businessId: 1 });
    expect((await call(70, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard).toMatchObject({ sales: '0.00', products_sold: 0, transactions_completed: 0 });
    expect((await call(70, 'GET', 'order/list/')).body.entity.orders.results).toEqual([]);
  });
});

describe('the invoice of an order', () => {
  it('pushed and seeded orders share one id space, and each id opens its own order', async () => {
    const seeded = ordersTable(emu.store).map((o) => o.id);
    const first = await sell('REC-2-1');
    const second = await sell('REC-2-2');
    expect(seeded).not.toContain(first);
    expect(second).toBeGreaterThan(first);
    for (const [id, number] of [[1, 'ORD-0001'], [first, 'REC-2-1'], [second, 'REC-2-2']] as const) {
      const invoice = (await call(OWNER, 'GET', `order/invoice/${id}/`)).body.entity;
      expect(invoice.order_number).toBe(number);
    }
    const own = (await call(CASHIER, 'GET', `order/invoice/${first}/`)).body.entity;
    expect([own.customer.name, own.totals.grand_total, own.items.map((i: any) => i.product_name)]).toEqual(['Esi Owusu', '5.50', ['Bottled Water 500ml', 'White Bread Loaf']]);
  });

  it('refuses an id no order has, one that is no number, an order of another branch or of another business', async () => {
    const id = await sell('REC-3-1');
    expect((await call(OWNER, 'GET', 'order/invoice/99999/')).status).toBe(404);
    expect((await call(OWNER, 'GET', 'order/invoice/1x/')).status).toBe(404);
    emu.store.branches.push({ id: 7, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    emu.store.users.push({ id: 70, username: 'harbour_cashier', email: 'h@shop.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 7, businessId: 1 });
    expect((await call(70, 'GET', `order/invoice/${id}/`)).status).toBe(403);
    await call(OWNER, 'POST', 'accounts/select-business/', { business_id: 2 });
    expect((await call(OWNER, 'GET', `order/invoice/${id}/`)).status).toBe(404);
    expect((await call(OWNER, 'GET', 'order/invoice/1/')).status).toBe(404);
  });
});
