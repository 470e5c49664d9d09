/*
 * Drives the emulator over HTTP as a signed-in user, then reads its store, sync pull and audit
 * directly to check that they agree with what the routes answered. Most cases send a sale,
 * restock, quotation or transfer and compare the product's stock with the signed events it
 * entered; others cover product adds, pictures and the currency. Expected figures start from the
 * seeded stock, such as 120 of product 101, so no test may inherit another's changes. Products 101
 * and 105 recur, and user 1 has owner rights that user 2 lacks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { debtsTable } from './debtors';
import { oversellsTable } from './oversells';
import { activityTable } from './products';
import { productAudit } from './products_stock_movement';
import { syncPage } from './sync_pull';

const emu = withEmulator();

/**
 * Signs in afresh for each request, as user 1 unless told otherwise. The path is joined straight
 * onto `emu.url`, so it must not begin with a slash. Without a body, neither a body nor a content
 * type is sent.
 */
async function call(method: string, path: string, body?: unknown, user = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(user).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty answer as JSON would throw; an empty body becomes
  // null instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Looks the product up again on each call, since `moveStock` puts a new object in its place and a
 * kept reference would still show the old stock.
 */
const stockOf = (id: number) => emu.store.products.find((p) => p.id === id)!.stock_quantity;
/** The events entered since the seed (the seed's take the products' ids). */
const eventsOf = (id: number) => syncPage(emu.store, 'inventory_event', 0, 1000, 1, 1).rows.filter((r) => r.product_id === id && Number(r.id) > 100_000);

// Water (101, 1.00, 120 in stock) comes in cartons of 12 priced from the base price, and in
// six-packs at their own price of 5.50.
beforeEach(() => {
  // The carton's null price makes `unitPriceCents` fall back to base times factor, 100 × 12 = 1200
  // cents, while the six-pack answers its own 550 rather than 600. Both ways of pricing are thus
  // covered by one product.
  emu.store.products = emu.store.products.map((p) =>
    p.id === 101
      ? {
          ...p,
          extra: {
            units: [
              { id: 7001, sync_id: 'u-carton', name: 'Carton', conversion_factor: 12, selling_price: null },
              { id: 7002, sync_id: 'u-six', name: 'Six-pack', conversion_factor: 6, selling_price: 5.5 },
            ],
          },
        }
      : p,
  );
});

describe('one stock path: every sale, restock and transfer moves the stock and enters one event', () => {
  // Each case holds its title, the requests to send, and what must hold afterwards: the stock by
  // product id and the events as product, type and signed base units.
  it.each<[string, () => Promise<void>, { stock: Record<number, number>; events: [number, string, number][] }]>([
    [
      'an online sale',
      async () => {
        // One carton takes 12 base units, so 101 goes from 120 to 108, and 105 from 64 to 62. The
        // total is 12.00 + 2 × 0.90 = 13.80.
        const r = await call('POST', 'order/create/', { order_number: 'REC-1-1', order_items: [{ product: 101, quantity: 1, unit: 'u-carton', price_at_sale: '12.00' }, { product: 105, quantity: 2, price_at_sale: '0.90' }], customer: '9', status: 'confirmed', device_id: 'dev-1', client_timestamp: '2026-12-01T10:00:00.000' }, 2);
        expect(r.status).toBe(201);
        const invoice = (await call('GET', `order/invoice/${r.body.entity.id}/`, undefined, 2)).body.entity;
        expect([invoice.totals.grand_total, invoice.customer.name]).toEqual(['13.80', 'Esi Owusu']);
      },
      { stock: { 101: 108, 105: 62 }, events: [[101, 'sale', -12], [105, 'sale', -2]] },
    ],
    [
      'an offline sale pushed later, which leaves milk below zero',
      async () => {
        // The sale is accepted although only 8 of product 103 are there: 8 − 10 = −2. The six-pack
        // takes 6, leaving 120 − 6 = 114.
        const r = await call('POST', 'order/create/', { order_number: 'REC-2-1', order_items: [{ product: 103, quantity: 10 }, { product: 101, quantity: 1, unit: 'u-six' }], is_offline_sale: true, status: 'confirmed', device_id: 'dev-2', client_timestamp: '2026-12-01T09:00:00.000' }, 2);
        expect(r.status).toBe(201);
        // Going below zero must also open an oversell record that names the sale behind it.
        expect(oversellsTable(emu.store).find((o) => o.product_id === 103 && o.status === 'open')).toMatchObject({ resulting_stock: -2, contributing_document_ids: ['REC-2-1'] });
      },
      { stock: { 103: -2, 101: 114 }, events: [[103, 'sale', -10], [101, 'sale', -6]] },
    ],
    [
      'a restock of 2 cartons',
      async () => {
        // The quantity is counted in the named unit and arrives as text: 2 × 12 = 24 base units,
        // so 120 becomes 144.
        const r = await call('PATCH', 'product/restock/101/', { restock_quantity: '2', unit: 'u-carton', device_id: 'dev-1', client_timestamp: '2026-12-01T11:00:00.000' });
        expect([r.status, r.body.entity.product.stock_quantity]).toEqual([200, 144]);
      },
      { stock: { 101: 144 }, events: [[101, 'restock', 24]] },
    ],
    [
      'a credit invoice of 2 cartons and a six-pack',
      async () => {
        // Two lines of the same product must enter a single event: 2 × 12 + 1 × 6 = 30 base units,
        // leaving 90.
        const r = await call('POST', 'order/credit-invoice/create/', { invoice_number: 'INV-1-1', customer: '9', order_items: [{ product: 101, quantity: 2, unit: 'u-carton' }, { product: 101, quantity: 1, unit: 'u-six' }], due_date: '2027-01-31' });
        expect(r.status).toBe(201);
        // 2 × 12 × 1.00 + 1 × 5.50 (the six-pack's own price)
        expect(debtsTable(emu.store).find((d) => d.invoice_number === 'INV-1-1')).toMatchObject({ subtotal_cents: 2950, total_cents: 2950 });
        // The table keeps cents while the list answers whole currency units, so 2950 reads as 29.5
        // here.
        const listed = await call('GET', 'order/debtors/');
        expect(listed.body.entity.debtors.find((d: { invoice_number: string }) => d.invoice_number === 'INV-1-1')).toMatchObject({ customer_name: 'Esi Owusu', total: 29.5, outstanding_balance: 29.5 });
      },
      { stock: { 101: 90 }, events: [[101, 'sale', -30]] },
    ],
    [
      'a quotation of 3 cartons, converted',
      async () => {
        // The custom price of 11.50 differs from the carton's usual 12.00, so a total of 34.50
        // shows that the quoted price was used. Creating the quotation moves nothing: the one
        // event expected, −36, belongs to the conversion.
        expect((await call('POST', 'quotation/create/', { quotation_number: 'QUO-1-1', customer: '9', items: [{ product: 101, quantity: 3, unit: 'u-carton', custom_price: '11.50' }], subtotal: '34.50', total: '34.50' }, 2)).status).toBe(201);
        const converted = await call('POST', 'quotation/QUO-1-1/convert/', undefined, 2);
        expect([converted.status, converted.body.entity.total, converted.body.entity.status]).toEqual([200, '34.50', 'completed']);
      },
      { stock: { 101: 84 }, events: [[101, 'sale', -36]] },
    ],
  ])('%s', async (_case, act, after) => {
    await act();
    // Object keys come back as text, hence the conversion to a number before the lookup.
    for (const [id, stock] of Object.entries(after.stock)) {
      expect(stockOf(Number(id)), `stock of ${id}`).toBe(stock);
      // The catalogue answers the same stock.
      expect((await call('GET', `product/${id}/`)).body.entity.stock_quantity).toBe(stock);
    }
    // Ids are made unique first, because a product listed with two events would otherwise have its
    // events read twice.
    const events = [...new Set(after.events.map(([id]) => id))].flatMap((id) => eventsOf(id)).map((r) => [r.product_id, r.event_type, r.delta]);
    // Both sides are sorted, so the order of entry does not matter. The expected list is copied
    // because `sort` changes the array it is called on.
    expect(events.sort()).toEqual([...after.events].sort());
  });

  it('sales show in the activity log at once, dated by the emulator\'s clock', async () => {
    // Counted beforehand so that entries already in the log do not affect the check.
    const before = activityTable(emu.store).length;
    await call('POST', 'order/create/', { order_number: 'REC-1-7', order_items: [{ product: 105, quantity: 2 }], status: 'confirmed' }, 2);
    await call('POST', 'order/create/', { order_number: 'REC-1-8', order_items: [{ product: 102, quantity: 1 }], is_offline_sale: true, status: 'confirmed' }, 2);
    const sales = (await call('GET', 'product/activity/list/?type=sales')).body.entity as { description: string; created_at: string }[];
    expect(activityTable(emu.store)).toHaveLength(before + 2);
    // The last two entries are the new ones, in the order sold; a single item must read "1 item",
    // not "1 items".
    expect(sales.slice(-2).map((a) => a.description)).toEqual(['Sale of 2 items (REC-1-7)', 'Sale of 1 item (REC-1-8)']);
    expect(sales.at(-1)!.created_at.slice(0, 10)).toBe(new Date(emu.store.now()).toISOString().slice(0, 10));
  });

  it('a repeated order number moves no stock twice', async () => {
    // One object is sent twice, so the order number is the same. The first answers 201 and the
    // repeat 200, and stock ends at 64 − 4 = 60, not 56.
    const order = { order_number: 'REC-1-9', order_items: [{ product: 105, quantity: 4 }], status: 'confirmed' };
    expect((await call('POST', 'order/create/', order, 2)).status).toBe(201);
    expect((await call('POST', 'order/create/', order, 2)).status).toBe(200);
    expect(stockOf(105)).toBe(60);
  });

  it('a transfer moves each product with its stock: out of one branch, into the other, and the product names its new branch', async () => {
    emu.store.branches = [...emu.store.branches, { id: 3, name: 'Riverside Depot', address: '9 Dock Road', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, businessId: 1 }];
    // All 5 products count as moved, including the one without stock.
    const r = await call('PATCH', 'store/move/1/', { target_warehouse: '3' });
    expect([r.status, r.body.entity.moved]).toEqual([200, 5]);
    expect(stockOf(101)).toBe(120);
    const product = (await call('GET', 'product/101/')).body.entity;
    expect(product.warehouse).toMatchObject({ id: '3', name: 'Riverside Depot' });
    expect(product.branch_name).toBe('Riverside Depot');
    // The last argument selects the branch. `transferProduct` changes the warehouse between its
    // two moves, so the outgoing event is filed under branch 1 and the incoming one under branch
    // 3.
    const out = syncPage(emu.store, 'inventory_event', 0, 1000, 1, 1).rows.filter((e) => e.product_id === 101 && e.event_type === 'transfer_out');
    const into = syncPage(emu.store, 'inventory_event', 0, 1000, 1, 3).rows.filter((e) => e.product_id === 101 && e.event_type === 'transfer_in');
    expect([out.map((e) => e.delta), into.map((e) => e.delta)]).toEqual([[-120], [120]]);
    // A product without stock (rice) moves with no event.
    expect(syncPage(emu.store, 'inventory_event', 0, 1000, 1, 3).rows.some((e) => e.product_id === 104)).toBe(false);
    // `moveStock` returns early on a move of 0, but the change of warehouse does not depend on it.
    expect(emu.store.products.find((p) => p.id === 104)!.warehouse).toBe(3);
  });
});

describe('the movement audit reads the same moves', () => {
  // The route answers only signed back-office requests; its answer is read here as it builds it.
  const audit = async (id: number, branch?: number): Promise<any> => {
    // The wide date range takes in both the fixed 2026 sale times and the emulator's own clock.
    // The branch is sent only when a test names one.
    const query = { view: 'event', from: '2020-01-01', to: '2100-12-31', utc_offset: '0', page_size: '500', ...(branch ? { branch_id: String(branch) } : {}) };
    const answer = productAudit(emu.store, { businessId: 1, warehouse: 1 }, String(id), query);
    // A refusal is thrown with its own message, so the test fails on the reason rather than on a
    // missing field later.
    if (!('entity' in answer)) throw new Error(answer.message);
    return answer.entity;
  };
  // Drops the opening balance, which is no movement, and keeps each kind with its change in base
  // units.
  const moves = (entity: { movements: { kind: string; delta: { base: number } }[] }) => entity.movements.filter((m) => m.kind !== 'opening').map((m) => [m.kind, m.delta.base]);

  it('a sale and a restock: two movements, and nothing unrecorded', async () => {
    expect((await call('POST', 'order/create/', { order_number: 'REC-1-20', order_items: [{ product: 105, quantity: 3 }], status: 'confirmed' }, 2)).status).toBe(201);
    expect((await call('PATCH', 'product/restock/105/', { restock_quantity: '10', device_id: 'dev-1' })).status).toBe(200);
    const entity = await audit(105);
    expect(moves(entity)).toEqual([
      ['sale', -3],
      ['restock', 10],
    ]);
    expect(entity.unrecorded_difference.base).toBe(0);
    // The audit's current stock and its last running balance must both meet the catalogue: 64 − 3
    // + 10 = 71.
    expect(entity.current_stock.base).toBe(stockOf(105));
    expect(entity.movements.at(-1).balance_after.base).toBe(stockOf(105));
  });

  it('an offline sale pushed later and a transfer: each branch\'s audit adds up', async () => {
    expect((await call('POST', 'order/create/', { order_number: 'REC-2-20', order_items: [{ product: 101, quantity: 4 }], is_offline_sale: true, status: 'confirmed', device_id: 'dev-2', client_timestamp: '2026-12-01T09:00:00.000' }, 2)).status).toBe(201);
    emu.store.branches = [...emu.store.branches, { id: 3, name: 'Riverside Depot', address: '9 Dock Road', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, businessId: 1 }];
    expect((await call('PATCH', 'store/move/1/', { target_warehouse: '3' })).status).toBe(200);
    // Branch 1's audit must still show the product after it has left: 4 sold, then the remaining
    // 116 sent on, which is what branch 3 receives.
    const left = await audit(101, 1);
    expect(moves(left)).toEqual([
      ['sale', -4],
      ['transfer_out', -116],
    ]);
    expect(left.movements.find((m: { kind: string }) => m.kind === 'sale')).toMatchObject({ source: 'till', reference: 'REC-2-20' });
    const arrived = await audit(101, 3);
    expect(moves(arrived)).toEqual([['transfer_in', 116]]);
    expect(arrived.unrecorded_difference.base).toBe(0);
  });
});

describe('product answers', () => {
  it('name their branch and the date they were added by the emulator\'s clock', async () => {
    const p = (await call('GET', 'product/102/')).body.entity;
    expect(p.warehouse).toMatchObject({ id: '1', name: 'Main Branch', business: 1 });
    expect(p.branch_name).toBe('Main Branch');
    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Orange Juice 1L', cost_price: '1.10', selling_price: '2.00', stock_quantity: '6', warehouse: '1' })) form.append(k, v);
    // `call` would send JSON, so the form is posted directly. No content type is set, because
    // `fetch` must add the multipart boundary itself.
    const token = emu.store.issueTokens(1).token;
    const added = (await (await fetch(`${emu.url}product/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as any;
    expect(added.entity.date_added.slice(0, 10)).toBe(new Date(emu.store.now()).toISOString().slice(0, 10));
    expect(added.entity.stock_quantity).toBe(6);
    // A branch the business does not have is refused, as the cloud does.
    form.set('warehouse', '42');
    const refused = await fetch(`${emu.url}product/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(refused.status).toBe(400);
  });

  it('an uploaded picture is kept and served at the address the add answered', async () => {
    // Some of these bytes do not survive being read as text, so the comparison at the end would
    // catch a picture stored that way.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Orange Juice 1L', cost_price: '1.10', selling_price: '2.00', stock_quantity: '6' })) form.append(k, v);
    form.append('images', new Blob([bytes], { type: 'image/png' }), 'oj.png');
    const token = emu.store.issueTokens(1).token;
    const res = await fetch(`${emu.url}product/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const added = ((await res.json()) as any).entity;
    expect(added.product_images).toEqual([expect.objectContaining({ product: added.id, image: `/media/products/${added.id}_0_oj.png`, image_name: `${added.id}_0_oj.png` })]);
    // The image address starts with a slash, so it is resolved against the emulator's address
    // instead of being appended to it.
    const got = await fetch(new URL(added.product_images[0].image, emu.url));
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });
});

describe('the business currency', () => {
  it('is served for the signed-in user\'s business, and the owner changes it', async () => {
    expect((await call('GET', 'accounts/currencies/business/', undefined, 2)).body.entity).toEqual({ id: 2, name: 'US Dollar', code: 'USD', symbol: '$' });
    // User 2 may read the currency but not change it, and an unknown currency id is refused even
    // for the owner. User 2 then sees the owner's change, as the setting belongs to the business.
    expect((await call('POST', 'accounts/business/currency/update/', { currency_id: 5 }, 2)).status).toBe(403);
    expect((await call('POST', 'accounts/business/currency/update/', { currency_id: 77 })).status).toBe(400);
    expect((await call('POST', 'accounts/business/currency/update/', { currency_id: 5 })).status).toBe(200);
    expect((await call('GET', 'accounts/currencies/business/', undefined, 2)).body.entity).toMatchObject({ code: 'GHS', symbol: 'GH₵' });
    expect((await fetch(`${emu.url}accounts/currencies/business/`)).status).toBe(401);
  });
});
