import { beforeEach, describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';

// A summary report counts each sold line under its own product, category and amount; the number
// of sales counts a sale once, however many of its lines a row holds.

// The reports are the back office's: asked by the signed desktop client.
const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const CASHIER = 2;

async function call(userId: number, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const token = bed.emu.store.issueTokens(userId).token;
  const res = await fetch(`${bed.emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const JANUARY = { source: 'sales', columns: 'none', start: '2026-01-01', end: '2026-01-31', filters: {} };
const run = async (definition: Record<string, unknown>) => {
  const answer = await FeatureApi.post(at('custom-reports/run/'), { ...JANUARY, ...definition });
  expect(answer.ok).toBe(true);
  const e = answer.entity as { rows: { label: string; total: unknown }[]; total: unknown };
  return { rows: Object.fromEntries(e.rows.map((r) => [r.label, r.total])), total: e.total };
};

beforeEach(async () => {
  // The seeded sales (5 waters, 5 loaves, a milk) in January, and a pushed sale of a water and a tea-priced loaf.
  bed.emu.store.reseedAt(Date.UTC(2026, 0, 5, 12));
  await signInBackOffice();
  const sale = await call(CASHIER, 'POST', 'order/create/', {
    order_number: 'REC-R-1',
    order_items: [{ product: 101, quantity: 1, price_at_sale: '1.00' }, { product: 102, quantity: 2, price_at_sale: '4.25' }],
    payment_method: 'card',
    status: 'confirmed',
    client_timestamp: '2026-01-05T12:30:00Z',
  });
  expect(sale.status).toBe(201);
});

describe('a sale of two lines in the summary report', () => {
  it.each([
    ['product', 'amount', { 'Bottled Water 500ml': '6.00', 'White Bread Loaf': '21.00', 'Fresh Milk 1L': '1.80' }, '28.80'],
    ['product_category', 'amount', { Drinks: '6.00', Bakery: '21.00', Dairy: '1.80' }, '28.80'],
    ['product', 'quantity', { 'Bottled Water 500ml': 6, 'White Bread Loaf': 7, 'Fresh Milk 1L': 1 }, 14],
    // The two-line sale is in the water and in the bread row, and one sale of the four in all.
    ['product_category', 'count', { Drinks: 2, Bakery: 2, Dairy: 1 }, 4],
  ])('by %s, measured by %s, each line counts under its own row', async (rows, measure, expected, total) => {
    expect(await run({ rows, measure })).toEqual({ rows: expected, total });
  });

  it('a category filter keeps the lines of that category only', async () => {
    const options = (await FeatureApi.get(at('custom-reports/options/'))).entity as { categories: { id: number; name: string }[] };
    const bakery = options.categories.find((c) => c.name === 'Bakery')!;
    expect(await run({ rows: 'product', measure: 'amount', filters: { category_id: String(bakery.id) } })).toEqual({ rows: { 'White Bread Loaf': '21.00' }, total: '21.00' });
  });

  it('a credit sale is a sale of the report, paid by credit', async () => {
    const made = await call(CASHIER, 'POST', 'order/credit-invoice/create/', { invoice_number: 'INV-R-1', customer: '9', order_items: [{ product: 103, quantity: 2 }], due_date: '2026-02-05', client_timestamp: '2026-01-05T13:00:00Z' });
    expect(made.status).toBe(201);
    expect(await run({ rows: 'payment_method', measure: 'amount' })).toEqual({ rows: { Cash: '19.30', Card: '9.50', Credit: '3.60' }, total: '32.40' });
  });
});
