import { CONTROL_PREFIX } from '../control';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { ordersTable, soldLinesOf, type EmulatorOrder } from './metrics';

// `addHomeTransactionFixtures` adds the recent transactions the desktop homes must cope with.
// Rows for the dashboard metric lists at scale: `addMetricRows` (or POST
// "__control/metric-rows") makes thousands of sold lines and orders. PATCH "order/<id>/" with
// {"status": "completed"} closes an order of the caller's business; a repeat answers 200 again.

export interface MetricRowsOptions {
  businessId?: number;
  /** Sold lines to add, each the one line of a completed order. */
  soldItems?: number;
  orders?: number;
  /** Branch names taken in turn; "Main Branch" when none. */
  branches?: readonly string[];
  /** How long before the emulator's now the newest added row is dated (ms); 0 when not given. */
  startAgoMs?: number;
}

/** Adds sold lines and orders dated one minute apart back from the emulator's now. */
export function addMetricRows(store: EmulatorStore, options: MetricRowsOptions): void {
  const businessId = options.businessId ?? 1;
  const branches = options.branches?.length ? options.branches : ['Main Branch'];
  const newest = store.now() - (options.startAgoMs ?? 0);
  const orders = ordersTable(store);
  let lineNumber = soldLinesOf(orders).length;
  let orderId = orders.reduce((m, r) => Math.max(m, r.id), 0);
  const branchAt = (i: number) => branches[i % branches.length];
  for (let i = 0; i < (options.orders ?? 0); i++) {
    const id = ++orderId;
    orders.push({
      id,
      order_number: `ORD-${String(id).padStart(5, '0')}`,
      status: i % 3 === 0 ? 'pending' : i % 3 === 1 ? 'completed' : 'confirmed',
      total: (2 + (i % 9)).toFixed(2),
      payment_method: 'cash',
      created_at: new Date(newest - i * 60_000).toISOString(),
      businessId,
      branch_name: branchAt(i),
      item_count: 1 + (i % 4),
      product_name: `Order item ${id}`,
    });
  }
  for (let i = 0; i < (options.soldItems ?? 0); i++) {
    const id = ++orderId;
    const quantity = 1 + (i % 5);
    const price = (1 + (i % 7) * 0.25).toFixed(2);
    const name = `Sold line ${++lineNumber}`;
    orders.push({
      id,
      order_number: `ORD-${String(id).padStart(5, '0')}`,
      status: 'completed',
      total: (quantity * Number(price)).toFixed(2),
      payment_method: 'cash',
      created_at: new Date(newest - i * 60_000).toISOString(),
      businessId,
      branch_name: branchAt(i),
      item_count: 1,
      product_name: name,
      items: [{ id: id * 1000 + 1, product: 101 + (i % 5), product_name: name, quantity, price_at_sale: price }],
    });
  }
}

/**
 * Recent transactions of business 1 the homes must cope with, newest first: 51 a debt payment
 * of 15,000 towards a sale of 100,000 (its invoice the whole sale), 52 a row without product
 * name, status or total, 53 one whose date does not read, 54 a sale of a package whose invoice
 * names what the package holds.
 */
export function addHomeTransactionFixtures(store: EmulatorStore): void {
  const orders = ordersTable(store);
  // Minutes back from now: newer than the seeded sales, which lie further back in the hour before the seed.
  const day = (n: number) => new Date(store.now() - n * 60_000).toISOString();
  const esi = { id: 9, fullname: 'Esi Owusu', email: 'esi@owusu.test', phone: '+233 20 555 0199' };
  orders.push(
    { id: 51, order_number: 'ORD-0051', status: 'processing', total: '15000.00', payment_method: 'cash', created_at: day(1), businessId: 1, customer: esi, item_count: 1, product_name: 'Rice 5kg', items: [{ id: 5101, product_name: 'Rice 5kg', quantity: 20, price_at_sale: '5000.00' }] },
    { id: 52, order_number: 'ORD-0052', status: 'pending', total: '0', payment_method: 'cash', created_at: day(2), businessId: 1, recentAs: { product_name: null, status: null, order_total: null }, items: [{ id: 5201, product_name: 'White Bread Loaf', quantity: 1, price_at_sale: '2.50' }] },
    { id: 53, order_number: 'ORD-0053', status: 'completed', total: '7.25', payment_method: 'card', created_at: day(3), businessId: 1, product_name: 'Fresh Milk 1L', recentAs: { created_at: 'sometime yesterday' }, items: [{ id: 5301, product_name: 'Fresh Milk 1L', quantity: 5, price_at_sale: '1.45' }] },
    {
      id: 54,
      order_number: 'ORD-0054',
      status: 'completed',
      total: '12.00',
      payment_method: 'cash',
      created_at: day(4),
      businessId: 1,
      product_name: 'Breakfast bundle',
      items: [{ id: 5401, product_name: 'Breakfast bundle', quantity: 1, price_at_sale: '12.00', contents: [{ name: 'White Bread Loaf', quantity: 2 }, { name: 'Fresh Milk 1L', quantity: 1 }] }],
    },
  );
}

const cents = (text: string) => Math.round(Number(text) * 100);
const amount = (c: number) => (c / 100).toFixed(2);

/** The invoice of an order of the sales list (one not pushed from a device): its lines, totals and customer. */
export function salesInvoiceOf(store: EmulatorStore, order: EmulatorOrder): Record<string, unknown> {
  const business = store.rowById(store.businesses, order.businessId);
  const lines = order.items ?? [];
  const items = lines.map((i) => ({
    product_name: i.product_name,
    quantity: i.quantity,
    price: amount(cents(i.price_at_sale)),
    total: amount(cents(i.price_at_sale) * i.quantity),
    contents: i.contents ?? [],
  }));
  const subtotal = lines.reduce((sum, i) => sum + cents(i.price_at_sale) * i.quantity, 0);
  const issued = order.created_at.slice(0, 10);
  const c = order.customer;
  return {
    invoice_number: `INV-${order.id}`,
    order_number: order.order_number,
    status: order.status,
    issued_date: issued,
    due_date: issued,
    business: { name: business?.name ?? '', address: '', state: '', logo: '' },
    customer: c ? { name: c.fullname, email: c.email ?? '', phone_number: c.phone ?? '', address: c.address ?? '' } : { name: 'Walk-in customer', email: '', phone_number: '', address: '' },
    items,
    totals: { subtotal: amount(subtotal), tax: '0.00', grand_total: amount(subtotal || cents(order.total)) },
    bank_details: null,
  };
}

const metricListRoutes: RouteModule = (app, ctx) => {
  app.patch('/order/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const raw = (request.params as { id: string }).id;
    const id = /^\d+$/.test(raw) ? Number(raw) : null;
    const order = id === null ? undefined : ordersTable(ctx.store).find((o) => o.id === id && o.businessId === request.emulatorUser!.businessId);
    if (!order) return ctx.fail(reply, 404, 'Order not found.');
    const status = ((request.body ?? {}) as Record<string, unknown>).status;
    if (status !== 'completed') return ctx.fail(reply, 400, 'Only "completed" can be set here.');
    order.status = 'completed';
    return ctx.ok(reply, { id: order.id, order_number: order.order_number, status: order.status }, 'Order marked as completed');
  });

  app.post(`${CONTROL_PREFIX}metric-rows`, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000 ? v : 0);
    addMetricRows(ctx.store, {
      businessId: typeof b.business_id === 'number' ? b.business_id : 1,
      soldItems: count(b.sold_items),
      orders: count(b.orders),
      branches: Array.isArray(b.branches) ? b.branches.map(String) : undefined,
    });
    return reply.send({ ok: true });
  });
};

export default metricListRoutes;
