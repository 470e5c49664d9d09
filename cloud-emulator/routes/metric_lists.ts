import { CONTROL_PREFIX } from '../control';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { ordersTable, soldItemsTable } from './metrics';

// Rows for the dashboard metric lists at scale: `addMetricRows` (or POST
// "__control/metric-rows") makes thousands of sold lines and orders.

export interface MetricRowsOptions {
  businessId?: number;
  soldItems?: number;
  orders?: number;
  /** Branch names taken in turn; "Main Branch" when none. */
  branches?: readonly string[];
}

/** Adds sold lines and orders dated one minute apart back from the emulator's now. */
export function addMetricRows(store: EmulatorStore, options: MetricRowsOptions): void {
  const businessId = options.businessId ?? 1;
  const branches = options.branches?.length ? options.branches : ['Main Branch'];
  const now = store.now();
  const sold = soldItemsTable(store);
  const orders = ordersTable(store);
  let soldId = sold.reduce((m, r) => Math.max(m, r.id), 0);
  let orderId = orders.reduce((m, r) => Math.max(m, r.id), 0);
  for (let i = 0; i < (options.soldItems ?? 0); i++) {
    const quantity = 1 + (i % 5);
    const price = 1 + (i % 7) * 0.25;
    sold.push({
      id: ++soldId,
      product: 101 + (i % 5),
      product_name: `Sold line ${soldId}`,
      quantity,
      total: (quantity * price).toFixed(2),
      price_at_sale: price.toFixed(2),
      created_at: new Date(now - i * 60_000).toISOString(),
      branch_name: branches[i % branches.length],
      businessId,
    });
  }
  for (let i = 0; i < (options.orders ?? 0); i++) {
    const id = ++orderId;
    orders.push({
      id,
      order_number: `ORD-${String(id).padStart(5, '0')}`,
      status: i % 3 === 0 ? 'pending' : i % 3 === 1 ? 'completed' : 'confirmed',
      total: (2 + (i % 9)).toFixed(2),
      payment_method: 'cash',
      created_at: new Date(now - i * 60_000).toISOString(),
      businessId,
      branch_name: branches[i % branches.length],
      item_count: 1 + (i % 4),
      product_name: `Order item ${id}`,
    });
  }
}

const metricListRoutes: RouteModule = (app, ctx) => {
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
