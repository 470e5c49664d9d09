import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { ownerBusinessState } from './owner_business_state';
import { inventoryEventsTable } from './stock_movement';
import { inTimeRange, matchesSearch } from './metric_filters';

// Dashboard figures and the lists behind them: the two dashboard overviews (the owner's with its
// twelve keys, "total_sales" as decimal text), the recent transactions (pages under "orders",
// newest first), the order list (its page under "orders") and the sold-items list.
// `setOverviewUser` changes what the staff overview says of a user (its role label, its two rights).

export interface EmulatorOrder {
  id: number;
  order_number: string;
  status: string;
  total: string;
  payment_method: string;
  created_at: string;
  businessId: number;
  customer?: EmulatorOrderCustomer | null;
  /** The branch the sale was made in; "Main Branch" when not given. */
  branch_name?: string;
  item_count?: number;
  product_name?: string;
  /** The sold lines, as the sales list shows them; a package's lines name what it holds. */
  items?: { id: number; product_name: string; quantity: number; price_at_sale: string; product_image?: string | null; contents?: { name: string; quantity: number }[] }[];
  /** Fields the recent transactions send in place of those made from the order (a row without a total, say). */
  recentAs?: Record<string, unknown>;
}

export interface EmulatorOrderCustomer {
  id: number;
  fullname: string;
  /** The customer's text id in the sales list; "CUS-" and the id when not given. */
  ref?: string;
  email?: string;
  phone?: string;
  city?: string;
  state?: string;
  country?: string;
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
  /** One unit's price as decimal text; the total over the quantity when not given. */
  price_at_sale?: string;
  created_at?: string;
  branch_name?: string;
  product_image?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  businessId: number;
}

export function ordersTable(store: EmulatorStore): EmulatorOrder[] {
  return store.table<EmulatorOrder>('orders', () =>
    // One line each, of i + 1 units, whose price at sale times the quantity makes the order's total.
    [
      ['completed', '5.00', '5.00'],
      ['confirmed', '12.40', '6.20'],
      ['pending', '9.90', '3.30'],
      ['completed', '1.80', '0.45'],
    ].map(([status, total, unitPrice], i) => ({
      id: i + 1,
      order_number: `ORD-${String(i + 1).padStart(4, '0')}`,
      status,
      total,
      payment_method: 'cash',
      created_at: `2026-01-0${i + 2}T10:00:00Z`,
      businessId: 1,
      customer: i % 2 === 0 ? { id: 9, fullname: 'Ada Buyer', ref: 'CUS-1-9', email: 'ada@buyer.test', phone: '+234 801 555 0101', city: 'Lagos', state: 'Lagos', country: 'Nigeria' } : null,
      item_count: i + 1,
      product_name: i % 2 === 0 ? 'Bottled Water 500ml' : 'White Bread Loaf',
      items: [{ id: 100 + i, product_name: i % 2 === 0 ? 'Bottled Water 500ml' : 'White Bread Loaf', quantity: i + 1, price_at_sale: unitPrice }],
    })),
  );
}

export function soldItemsTable(store: EmulatorStore): EmulatorSoldItem[] {
  return store.table<EmulatorSoldItem>('sold_items', () => [
    { id: 1, product: 101, product_name: 'Bottled Water 500ml', quantity: 5, total: '5.00', price_at_sale: '1.00', created_at: '2026-01-02T10:00:00Z', branch_name: 'Main Branch', customer_phone: '+234 801 555 0101', customer_email: 'ada@buyer.test', businessId: 1 },
    { id: 2, product: 102, product_name: 'White Bread Loaf', quantity: 2, total: '5.00', price_at_sale: '2.50', created_at: '2026-01-03T10:00:00Z', branch_name: 'Main Branch', businessId: 1 },
  ]);
}

export const ROLE_LABELS: Record<string, string> = {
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
    ...o.recentAs,
  };
}

/** A sale as the sales list ("order/list/") sends it: amounts as decimal texts, the customer's id as text. */
function salesRow(o: EmulatorOrder): Record<string, unknown> {
  const c = o.customer;
  return {
    id: o.id,
    order_number: o.order_number,
    order_total: o.total,
    payment_method: o.payment_method,
    product_name: o.product_name ?? null,
    product_image: null,
    created_at: o.created_at,
    updated_at: o.created_at,
    status: o.status,
    order_item_count: o.item_count ?? 1,
    branch_name: o.branch_name ?? 'Main Branch',
    customer: c
      ? {
          id: c.ref ?? `CUS-${c.id}`,
          fullname: c.fullname,
          email: c.email ?? null,
          image: null,
          city: c.city ?? null,
          state: c.state ?? null,
          country: c.country ?? null,
          phone_number: c.phone ?? null,
          address: null,
          updated_at: o.created_at,
        }
      : null,
    order_items: (o.items ?? []).map((i) => ({ id: i.id, product_name: i.product_name, product_image: i.product_image ?? null, quantity: i.quantity, price_at_sale: i.price_at_sale, created_at: o.created_at })),
  };
}

/** The business feed: entries dated by "date" and "timestamp" only, and one without a time. */
export function businessActivityTable(store: EmulatorStore): Record<string, unknown>[] {
  return store.table<Record<string, unknown>>('business_activity', () => [
    { id: 1, log_type: 'Staff added', description: 'demo_cashier joined Main Branch', date: '02/01/26', timestamp: '08:30', business: 1, branch_name: 'Main Branch' },
    { id: 2, log_type: 'Price changed', description: 'Bottled Water 500ml now 1.20', date: '03/01/26', timestamp: '14:05', business: 1, branch_name: 'Main Branch' },
    { id: 3, log_type: 'Settings updated', description: 'Receipt footer changed', business: 1, branch_name: 'Main Branch' },
  ]);
}

/** A sold line as the cloud sends it: the price at sale and the product's id beside the total. */
function soldRow(i: EmulatorSoldItem): Record<string, unknown> {
  const { businessId: _b, ...rest } = i;
  return {
    ...rest,
    product_id: i.product,
    price_at_sale: i.price_at_sale ?? (i.quantity > 0 ? (Number(i.total) / i.quantity).toFixed(2) : i.total),
    created_at: i.created_at ?? null,
    branch_name: i.branch_name ?? 'Main Branch',
    product_image: i.product_image ?? null,
    customer_phone: i.customer_phone ?? null,
    customer_email: i.customer_email ?? null,
  };
}

const metricsRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };

  const overview = (businessId: number) => {
    const orders = ordersTable(ctx.store).filter((o) => o.businessId === businessId);
    const products = ctx.store.products.filter((p) => p.businessId === businessId);
    const done = orders.filter((o) => o.status === 'completed' || o.status === 'confirmed');
    const restocked = new Set(inventoryEventsTable(ctx.store).filter((e) => e.businessId === businessId && e.kind === 'restock').map((e) => e.product));
    return {
      total_sales: done.reduce((s, o) => s + Number(o.total), 0).toFixed(2),
      products_sold: soldItemsTable(ctx.store).filter((i) => i.businessId === businessId).reduce((n, i) => n + i.quantity, 0),
      products_in_stock: products.filter((p) => p.stock_quantity >= p.reorder_level).length,
      products_low_stock: products.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level).length,
      total_warehouses: ctx.store.branches.filter((b) => b.businessId === businessId).length,
      transactions_completed: done.length,
      transactions_incomplete: orders.length - done.length,
      products_out_of_stock: products.filter((p) => p.stock_quantity <= 0).length,
      products_restocked: restocked.size,
    };
  };

  /** The owner's figures and switches: the rights follow the role, the delegation the business's setting. */
  const adminOverview = (user: { businessId: number; role: { role_access_level: string } }) => {
    const manages = user.role.role_access_level === 'admin' || user.role.role_access_level === 'branch_manager';
    return {
      ...overview(user.businessId),
      staff_permission_delegation_enabled: ownerBusinessState(ctx.store, user.businessId).staffPermissionDelegationEnabled,
      can_create_invoice: manages,
      can_mark_debt_paid: manages,
    };
  };

  app.get('/accounts/admin/dashboard/overview/', { preHandler: ctx.requireRole('admin', 'branch_manager', 'account_staff', 'pos_staff') }, async (request, reply) =>
    ctx.ok(reply, adminOverview(request.emulatorUser!), 'Dashboard fetched successfully'),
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

  app.get('/order/list/', auth, async (request, reply) => {
    const q = request.query as Record<string, string>;
    const now = ctx.store.now();
    let rows = ordersTable(ctx.store).filter((o) => o.businessId === request.emulatorUser!.businessId);
    if (q.status) rows = rows.filter((o) => o.status === q.status);
    rows = rows.filter((o) => inTimeRange(o.created_at, q.time_range, now) && matchesSearch(q.search, o.product_name, o.order_number, String(o.id)));
    return ctx.ok(reply, { orders: ctx.page(request, rows.map(salesRow)) }, 'Orders fetched successfully');
  });

  app.get('/notification/activity/list/', auth, async (request, reply) => {
    const rows = businessActivityTable(ctx.store).filter((a) => a.business === request.emulatorUser!.businessId);
    return ctx.ok(reply, rows, 'Activities fetched successfully');
  });

  app.get('/order/list-sold-items/', auth, async (request, reply) => {
    const q = request.query as Record<string, string>;
    const now = ctx.store.now();
    const rows = soldItemsTable(ctx.store).filter(
      (o) => o.businessId === request.emulatorUser!.businessId && inTimeRange(o.created_at, q.time_range, now) && matchesSearch(q.search, o.product_name),
    );
    return ctx.ok(reply, ctx.page(request, rows.map(soldRow)), 'Sold items fetched successfully');
  });
};

export default metricsRoutes;
