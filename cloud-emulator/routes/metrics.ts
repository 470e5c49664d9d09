import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { ownerBusinessState } from './owner_business_state';
import { inventoryEventsTable } from './products_stock_movement';
import { businessProductByText } from './stock';
import { packageJson, packagesTable } from './packages';
import { inTimeRange, matchesSearch } from './metric_filters';
import { customerByText, type PushedDocument } from './pushed_records';
import { seedTime } from '../seed_clock';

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
  items?: EmulatorOrderLine[];
  /** The branch (warehouse) id of the sale; the business's first branch when not given. */
  warehouse?: number;
  /** The user who made the sale, when known. */
  soldBy?: number;
  /** Fields the recent transactions send in place of those made from the order (a row without a total, say). */
  recentAs?: Record<string, unknown>;
  /** Cents of tax in the total (a credit invoice's); the sale's revenue is the total less it. */
  tax_cents?: number;
}

/** One sold line of an order. */
export interface EmulatorOrderLine {
  id: number;
  /** The product sold; lines of a package or of a fixture may name none. */
  product?: number;
  product_name: string;
  quantity: number;
  price_at_sale: string;
  product_image?: string | null;
  contents?: { name: string; quantity: number }[];
  /** Cents the line's goods cost as they left stock (a package's, what it holds), as the books took them. */
  cost_cents?: number;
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
  address?: string;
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

/**
 * The item count of a sale, one rule for every figure and list: the units sold, each line's
 * quantity as sold (2 waters and 1 bread are 3 items; a bundle or a crate sold once is 1).
 */
export function itemCountOf(lines: unknown): number {
  let n = 0;
  for (const line of Array.isArray(lines) ? (lines as unknown[]) : []) {
    const q = line && typeof line === 'object' ? Number.parseInt(text((line as Record<string, unknown>).quantity), 10) : 0;
    if (Number.isSafeInteger(q) && q > 0) n += q;
  }
  return n;
}

/** Statuses of an order that has brought money in: its lines count as sold. */
export const EARNING_STATUSES: ReadonlySet<string> = new Set(['completed', 'confirmed']);

/**
 * Every order the emulator holds: the demo shop's four sales of the seed's day, and each sale a device
 * pushes (recorded under the id of its push, so the two never share an id). The dashboard
 * figures, lists and finance are worked out from these rows.
 */
export function ordersTable(store: EmulatorStore): EmulatorOrder[] {
  return store.table<EmulatorOrder>('orders', () =>
    // One line each, at the catalogue's price: quantity times price makes the order's total.
    (
      [
        ['completed', 101, 'Bottled Water 500ml', 5, '1.00'],
        ['confirmed', 102, 'White Bread Loaf', 5, '2.50'],
        ['pending', 104, 'Rice 5kg', 1, '9.90'],
        ['completed', 103, 'Fresh Milk 1L', 1, '1.80'],
      ] as const
    ).map(([status, product, name, quantity, unitPrice], i) => ({
      id: i + 1,
      order_number: `ORD-${String(i + 1).padStart(4, '0')}`,
      status,
      total: ((Math.round(Number(unitPrice) * 100) * quantity) / 100).toFixed(2),
      payment_method: 'cash',
      // Ten minutes apart within the hour before the seed, the first the oldest.
      created_at: seedTime(store, (4 - i) * 10),
      businessId: 1,
      warehouse: 1,
      soldBy: 2,
      customer: i % 2 === 0 ? { id: 9, fullname: 'Ada Buyer', ref: 'CUS-1-9', email: 'ada@buyer.test', phone: '+234 801 555 0101', city: 'Lagos', state: 'Lagos', country: 'Nigeria' } : null,
      item_count: quantity,
      product_name: name,
      items: [{ id: 100 + i, product, product_name: name, quantity, price_at_sale: unitPrice }],
    })),
  );
}

const ORDER_STATUSES: ReadonlySet<string> = new Set(['pending', 'processing', 'confirmed', 'completed', 'cancelled']);

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/**
 * A sale a device pushed, as an order of the seller's business and branch: under the id the push
 * was given, its lines priced as sold (from the catalogue when the device sent no price), dated by
 * the device's clock when that reads; `costOf` gives each line the cost the books take for it.
 */
export function recordPushedOrder(
  store: EmulatorStore,
  doc: PushedDocument,
  seller: { id: number; businessId: number; warehouse: number },
  costOf?: (line: Record<string, unknown>) => number,
): EmulatorOrder {
  const body = doc.body;
  const raw = Array.isArray(body.order_items) ? (body.order_items as unknown[]) : [];
  const items: EmulatorOrderLine[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object') continue;
    const line = entry as Record<string, unknown>;
    const bundle = line.package !== undefined && line.package !== null ? packageOf(store, seller.businessId, text(line.package)) : undefined;
    const product = bundle ? undefined : businessProductByText(store, seller.businessId, text(line.product));
    const given = Number(text(line.price_at_sale));
    const listed = bundle ? Number(text(bundle.total_price)) : Number(product?.price ?? 0);
    const price = text(line.price_at_sale) !== '' && Number.isFinite(given) ? given : Number.isFinite(listed) ? listed : 0;
    items.push({
      id: doc.id * 1000 + items.length + 1,
      product: product?.id,
      // A bundle's line carries the package's name and what it holds, as the till's receipt does.
      product_name: bundle ? text(bundle.name) || `Package ${text(line.package)}` : (product?.name ?? (line.package !== undefined && line.package !== null ? `Package ${text(line.package)}` : 'Item')),
      quantity: Number.parseInt(text(line.quantity), 10) || 0,
      price_at_sale: price.toFixed(2),
      ...(bundle ? { contents: packageContents(store, bundle) } : {}),
      ...(costOf ? { cost_cents: costOf(line) } : {}),
    });
  }
  const stamp = Date.parse(text(body.client_timestamp));
  const branch = store.rowById(store.branches, seller.warehouse, (b) => b.businessId === seller.businessId);
  const order: EmulatorOrder = {
    id: doc.id,
    order_number: doc.number,
    status: pushedStatus(text(body.status)),
    total: (items.reduce((sum, i) => sum + lineCents(i), 0) / 100).toFixed(2),
    payment_method: text(body.payment_method) || 'cash',
    created_at: new Date(Number.isFinite(stamp) ? stamp : doc.at).toISOString(),
    businessId: seller.businessId,
    warehouse: seller.warehouse,
    branch_name: branch?.name,
    soldBy: seller.id,
    customer: orderCustomer(store, body.customer),
    item_count: itemCountOf(items),
    product_name: items[0]?.product_name,
    items,
  };
  ordersTable(store).push(order);
  return order;
}

/** The customer a sale names (its id, as text or number), as an order holds it; none when it names none the cloud knows. */
export function orderCustomer(store: EmulatorStore, named: unknown): EmulatorOrderCustomer | null {
  const buyer = text(named) ? customerByText(store, text(named)) : undefined;
  return buyer ? { id: buyer.id, fullname: buyer.fullname, email: buyer.email ?? undefined, phone: buyer.phone_number, address: buyer.address, city: buyer.city, state: buyer.state, country: buyer.country } : null;
}

/**
 * The status a pushed sale is kept with: a paid one ("confirmed" as the till sends it, or none)
 * is "completed" as the cloud's own sales are; one still owed or cancelled keeps its word.
 */
function pushedStatus(sent: string): string {
  return sent === 'confirmed' || !ORDER_STATUSES.has(sent) ? 'completed' : sent;
}

/** The package of the business a sold line names, by its id, as the catalogue answers it. */
function packageOf(store: EmulatorStore, businessId: number, id: string): Record<string, unknown> | undefined {
  const pkg = /^\d+$/.test(id) ? store.rowById(packagesTable(store), Number(id), (p) => p.businessId === businessId) : undefined;
  return pkg ? packageJson(store, pkg) : undefined;
}

/** What a package holds, by product name, as the invoice lists it. */
function packageContents(store: EmulatorStore, pkg: Record<string, unknown>): { name: string; quantity: number }[] {
  const items = Array.isArray(pkg.items) ? (pkg.items as Record<string, unknown>[]) : [];
  return items.map((i) => ({
    name: text(i.product_name) || store.rowById(store.products, Number(text(i.product_id)))?.name || '',
    quantity: Number.parseInt(text(i.quantity), 10) || 1,
  }));
}

/** The branch an order was made in. */
export function orderBranch(store: EmulatorStore, o: EmulatorOrder): number | undefined {
  return o.warehouse ?? store.branches.find((b) => b.businessId === o.businessId)?.id;
}

/**
 * Who may see an order: the owner every order of the current business; staff those of their own
 * branch of it.
 */
export function mayViewOrder(store: EmulatorStore, user: { businessId: number; warehouse: number; role: { role_access_level: string } }, o: EmulatorOrder): boolean {
  if (o.businessId !== user.businessId) return false;
  return user.role.role_access_level === 'admin' || orderBranch(store, o) === user.warehouse;
}

const lineCents = (i: EmulatorOrderLine) => Math.round(Number(i.price_at_sale) * 100) * i.quantity;

/** The sold lines of the orders that brought money in, newest first, as the sold-items list holds them. */
export function soldLinesOf(orders: readonly EmulatorOrder[]): EmulatorSoldItem[] {
  return orders
    .filter((o) => EARNING_STATUSES.has(o.status))
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .flatMap((o) =>
      (o.items ?? []).map((i) => ({
        id: i.id,
        product: i.product ?? 0,
        product_name: i.product_name,
        quantity: i.quantity,
        total: (lineCents(i) / 100).toFixed(2),
        price_at_sale: i.price_at_sale,
        created_at: o.created_at,
        branch_name: o.branch_name,
        product_image: i.product_image ?? null,
        customer_phone: o.customer?.phone ?? null,
        customer_email: o.customer?.email ?? null,
        businessId: o.businessId,
      })),
    );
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
  // The feed's "date" is dd/MM/yy and its "timestamp" HH:mm, both of the seed's day in UTC.
  const at = (minutes: number) => {
    const t = seedTime(store, minutes);
    return { date: `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(2, 4)}`, timestamp: t.slice(11, 16) };
  };
  return store.table<Record<string, unknown>>('business_activity', () => [
    { id: 1, log_type: 'Staff added', description: 'demo_cashier joined Main Branch', ...at(50), business: 1, branch_name: 'Main Branch' },
    { id: 2, log_type: 'Price changed', description: 'Bottled Water 500ml now 1.20', ...at(45), business: 1, branch_name: 'Main Branch' },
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

  /** The orders the caller may see: the owner's whole business, or the staff member's branch of it. */
  const visibleOrders = (user: EmulatorUser) => ordersTable(ctx.store).filter((o) => mayViewOrder(ctx.store, user, o));
  /** The branch a caller's figures are of: none for the owner (the whole business). */
  const branchOfCaller = (user: EmulatorUser) => (user.role.role_access_level === 'admin' ? undefined : user.warehouse);

  /** The figures of the orders given and of the products of the business (of one branch when named). */
  const overview = (businessId: number, orders: readonly EmulatorOrder[], branch: number | undefined) => {
    const products = ctx.store.products.filter((p) => p.businessId === businessId && (branch === undefined || p.warehouse === branch));
    const done = orders.filter((o) => EARNING_STATUSES.has(o.status));
    const restocked = new Set(inventoryEventsTable(ctx.store).filter((e) => e.businessId === businessId && e.kind === 'restock').map((e) => e.product));
    return {
      total_sales: (done.reduce((s, o) => s + Math.round(Number(o.total) * 100), 0) / 100).toFixed(2),
      products_sold: soldLinesOf(orders).reduce((n, i) => n + i.quantity, 0),
      // As the product list counts them (its "in_stock" filter): every product with stock, low ones too.
      products_in_stock: products.filter((p) => p.stock_quantity > 0).length,
      products_low_stock: products.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level).length,
      total_warehouses: ctx.store.branches.filter((b) => b.businessId === businessId).length,
      transactions_completed: done.length,
      transactions_incomplete: orders.length - done.length,
      products_out_of_stock: products.filter((p) => p.stock_quantity <= 0).length,
      products_restocked: restocked.size,
    };
  };

  /** The owner's figures and switches: the rights follow the role, the delegation the business's setting. */
  const adminOverview = (user: EmulatorUser) => {
    const manages = user.role.role_access_level === 'admin' || user.role.role_access_level === 'branch_manager';
    return {
      ...overview(user.businessId, visibleOrders(user), branchOfCaller(user)),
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
    const figures = overview(user.businessId, visibleOrders(user), branchOfCaller(user));
    const business = ctx.store.rowById(ctx.store.businesses, user.businessId);
    const branch = ctx.store.rowById(ctx.store.branches, user.warehouse, (b) => b.businessId === user.businessId);
    const own = overviewUsersTable(ctx.store).find((r) => r.userId === user.id);
    const level = user.role.role_access_level;
    const manages = level === 'admin' || level === 'branch_manager';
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
          products_sold: figures.products_sold,
          transactions_completed: figures.transactions_completed,
          transactions_incomplete: figures.transactions_incomplete,
          products_low_on_stock: figures.products_low_stock,
        },
      },
      'Dashboard fetched successfully',
    );
  });

  app.get('/order/transactions/recent/', auth, async (request, reply) => {
    const rows = visibleOrders(request.emulatorUser!).sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ctx.ok(reply, { orders: ctx.page(request, rows.map(recentRow), { pageSize: 10 }) }, 'Recent transactions fetched successfully');
  });

  app.get('/order/list/', auth, async (request, reply) => {
    const q = request.query as Record<string, string>;
    const now = ctx.store.now();
    let rows = visibleOrders(request.emulatorUser!);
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
    const rows = soldLinesOf(visibleOrders(request.emulatorUser!)).filter((o) => inTimeRange(o.created_at, q.time_range, now) && matchesSearch(q.search, o.product_name));
    return ctx.ok(reply, ctx.page(request, rows.map(soldRow)), 'Sold items fetched successfully');
  });
};

export default metricsRoutes;
