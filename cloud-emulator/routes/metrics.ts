import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// Dashboard figures and the lists behind them: the two dashboard overviews, the recent
// transactions, the order list (its page under "orders") and the sold-items list.

export interface EmulatorOrder {
  id: number;
  order_number: string;
  status: string;
  total: string;
  payment_method: string;
  created_at: string;
  businessId: number;
}

export interface EmulatorSoldItem {
  id: number;
  product: number;
  product_name: string;
  quantity: number;
  total: string;
  businessId: number;
}

export function ordersTable(store: EmulatorStore): EmulatorOrder[] {
  return store.table<EmulatorOrder>('orders', () =>
    [
      ['completed', '5.00'],
      ['confirmed', '12.40'],
      ['pending', '9.90'],
      ['completed', '1.80'],
    ].map(([status, total], i) => ({
      id: i + 1,
      order_number: `ORD-${String(i + 1).padStart(4, '0')}`,
      status,
      total,
      payment_method: 'cash',
      created_at: `2026-01-0${i + 2}T10:00:00Z`,
      businessId: 1,
    })),
  );
}

export function soldItemsTable(store: EmulatorStore): EmulatorSoldItem[] {
  return store.table<EmulatorSoldItem>('sold_items', () => [
    { id: 1, product: 101, product_name: 'Bottled Water 500ml', quantity: 5, total: '5.00', businessId: 1 },
    { id: 2, product: 102, product_name: 'White Bread Loaf', quantity: 2, total: '5.00', businessId: 1 },
  ]);
}

function strip<T extends { businessId: number }>(row: T): Omit<T, 'businessId'> {
  const { businessId: _b, ...rest } = row;
  return rest;
}

const metricsRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };

  const overview = (businessId: number) => {
    const orders = ordersTable(ctx.store).filter((o) => o.businessId === businessId);
    const products = ctx.store.products.filter((p) => p.businessId === businessId);
    const done = orders.filter((o) => o.status === 'completed' || o.status === 'confirmed');
    return {
      total_sales: done.reduce((s, o) => s + Number(o.total), 0).toFixed(2),
      transactions_completed: done.length,
      transactions_incomplete: orders.length - done.length,
      products_in_stock: products.filter((p) => p.stock_quantity >= p.reorder_level).length,
      products_low_stock: products.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level).length,
      products_out_of_stock: products.filter((p) => p.stock_quantity <= 0).length,
    };
  };

  app.get('/accounts/admin/dashboard/overview/', { preHandler: ctx.requireRole('admin', 'branch_manager', 'account_staff', 'pos_staff') }, async (request, reply) =>
    ctx.ok(reply, overview(request.emulatorUser!.businessId), 'Dashboard fetched successfully'),
  );

  app.get('/accounts/pos/dashboard/overview/', auth, async (request, reply) => ctx.ok(reply, overview(request.emulatorUser!.businessId), 'Dashboard fetched successfully'));

  app.get('/order/transactions/recent/', auth, async (request, reply) => {
    const rows = ordersTable(ctx.store)
      .filter((o) => o.businessId === request.emulatorUser!.businessId)
      .slice(-10)
      .reverse();
    return ctx.ok(reply, rows.map(strip), 'Recent transactions fetched successfully');
  });

  app.get('/order/list/', auth, async (request, reply) => {
    const q = request.query as Record<string, string>;
    let rows = ordersTable(ctx.store).filter((o) => o.businessId === request.emulatorUser!.businessId);
    if (q.status) rows = rows.filter((o) => o.status === q.status);
    return ctx.ok(reply, { orders: ctx.page(request, rows.map(strip)) }, 'Orders fetched successfully');
  });

  app.get('/order/list-sold-items/', auth, async (request, reply) => {
    const rows = soldItemsTable(ctx.store).filter((o) => o.businessId === request.emulatorUser!.businessId);
    return ctx.ok(reply, ctx.page(request, rows.map(strip)), 'Sold items fetched successfully');
  });
};

export default metricsRoutes;
