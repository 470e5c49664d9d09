import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// Dashboard figures and the lists behind them: the two dashboard overviews, the recent
// transactions (pages under "orders", newest first), the order list (its page under "orders"),
// the sold-items list and the business's staff list. `setOverviewUser` changes what the staff
// overview says of a user (its role label, its two rights).

export interface EmulatorOrder {
  id: number;
  order_number: string;
  status: string;
  total: string;
  payment_method: string;
  created_at: string;
  businessId: number;
  customer?: { id: number; fullname: string } | null;
  item_count?: number;
  product_name?: string;
}

/** What the staff overview says of one user, in place of what the role gives. */
export interface OverviewUser {
  userId: number;
  roleLabel?: string;
  canCreateInvoice?: boolean;
  canMarkDebtPaid?: boolean;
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
      customer: i % 2 === 0 ? { id: 9, fullname: 'Ada Buyer' } : null,
      item_count: i + 1,
      product_name: i % 2 === 0 ? 'Bottled Water 500ml' : 'White Bread Loaf',
    })),
  );
}

export function soldItemsTable(store: EmulatorStore): EmulatorSoldItem[] {
  return store.table<EmulatorSoldItem>('sold_items', () => [
    { id: 1, product: 101, product_name: 'Bottled Water 500ml', quantity: 5, total: '5.00', businessId: 1 },
    { id: 2, product: 102, product_name: 'White Bread Loaf', quantity: 2, total: '5.00', businessId: 1 },
  ]);
}

const ROLE_LABELS: Record<string, string> = {
  admin: 'Admin',
  branch_manager: 'Branch Manager',
  account_staff: 'Account Staff',
  pos_staff: 'Pos Staff',
  agent: 'Agent',
};

export function overviewUsersTable(store: EmulatorStore): OverviewUser[] {
  return store.table<OverviewUser>('overview_users');
}

/** Changes what the staff overview says of `userId` (a role label such as "Branch Manager"). */
export function setOverviewUser(store: EmulatorStore, userId: number, change: Omit<OverviewUser, 'userId'>): void {
  const rows = overviewUsersTable(store);
  const row = rows.find((r) => r.userId === userId);
  if (row) Object.assign(row, change);
  else rows.push({ userId, ...change });
}

/** A row of the recent transactions as the cloud sends it. */
function recentRow(o: EmulatorOrder): Record<string, unknown> {
  return {
    id: o.id,
    order_number: o.order_number,
    order_total: Number(o.total),
    created_at: o.created_at,
    status: o.status,
    product_name: o.product_name ?? null,
    product_image: null,
    customer: o.customer ? { id: o.customer.id, fullname: o.customer.fullname, image: null, updated_at: o.created_at } : null,
    order_item_count: o.item_count ?? 1,
  };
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

  app.get('/accounts/pos/dashboard/overview/', auth, async (request, reply) => {
    const user = request.emulatorUser!;
    const figures = overview(user.businessId);
    const business = ctx.store.businesses.find((b) => b.id === user.businessId);
    const branch = ctx.store.branches.find((b) => b.id === user.warehouse && b.businessId === user.businessId);
    const own = overviewUsersTable(ctx.store).find((r) => r.userId === user.id);
    const level = user.role.role_access_level;
    const manages = level === 'admin' || level === 'branch_manager';
    const sold = soldItemsTable(ctx.store).filter((i) => i.businessId === user.businessId);
    return ctx.ok(
      reply,
      {
        user: {
          name: user.username,
          role: own?.roleLabel ?? ROLE_LABELS[level] ?? user.role.name,
          can_create_invoice: own?.canCreateInvoice ?? manages,
          can_mark_debt_paid: own?.canMarkDebtPaid ?? manages,
          branch_name: branch?.name ?? null,
        },
        business: { name: business?.name ?? '', logo: business?.logo ?? null },
        dashboard: {
          sales: figures.total_sales,
          products_sold: sold.reduce((n, i) => n + i.quantity, 0),
          transactions_completed: figures.transactions_completed,
          transactions_incomplete: figures.transactions_incomplete,
          products_low_on_stock: figures.products_low_stock,
        },
      },
      'Dashboard fetched successfully',
    );
  });

  app.get('/order/transactions/recent/', auth, async (request, reply) => {
    const rows = ordersTable(ctx.store)
      .filter((o) => o.businessId === request.emulatorUser!.businessId)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ctx.ok(reply, { orders: ctx.page(request, rows.map(recentRow), { pageSize: 10 }) }, 'Recent transactions fetched successfully');
  });

  app.get('/accounts/staff/list/', auth, async (request, reply) => {
    const user = request.emulatorUser!;
    const q = request.query as Record<string, string>;
    const inBusiness = ctx.store.users.filter((u) => u.businessId === user.businessId && u.role.role_access_level !== 'admin');
    const rows = inBusiness
      .filter((u) => !q.branch_id || String(u.warehouse) === q.branch_id)
      .map((u) => ({
        id: String(u.id),
        email: u.email,
        username: u.username,
        role: ROLE_LABELS[u.role.role_access_level] ?? u.role.name,
        is_active: true,
        is_verified: true,
        warehouse: String(u.warehouse),
        fullname: u.username,
        can_create_invoice: u.role.role_access_level === 'branch_manager',
        can_mark_debt_paid: u.role.role_access_level === 'branch_manager',
      }));
    return ctx.ok(reply, ctx.page(request, rows), 'Staff fetched successfully');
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
