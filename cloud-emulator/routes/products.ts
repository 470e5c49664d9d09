import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { noteCreate } from '../create_log';
import type { EmulatorProduct, EmulatorStore } from '../store';
import { storeMedia } from './media';
import { inTimeRange, matchesSearch, queryValues } from './metric_filters';
import { seedMs, seedTime } from '../seed_clock';

// The product catalogue: list pages with the packages, product detail, business and global
// categories, batches and the expiry report, stock requests and the product activity feed.
// Fixtures live in feature tables of the store, so `reset()` restores them.

/** A category's business and name (any case): one business holds a name once. */
const categoryKey = (c: Pick<EmulatorCategory, 'business' | 'category_name'>) => JSON.stringify([c.business, c.category_name.toLowerCase()]);

export interface EmulatorCategory {
  id: number;
  category_name: string;
  date_created: string;
  is_active: boolean;
  business: number;
  icon: string | null;
}

export interface EmulatorBatch {
  id: number;
  product: number;
  product_name: string;
  batch_code: string;
  quantity: number;
  /** None for a batch that does not expire. */
  expiry_date: string | null;
  is_expired: boolean;
  /** "expired", "critical", "warning" or "good". */
  expiry_status: string;
  businessId: number;
  cost_price?: string | null;
  selling_price?: string | null;
  days_to_expiry?: number | null;
  manufactured_date?: string | null;
  received_date?: string | null;
  product_barcode?: string | null;
}

const DAY_MS = 86_400_000;

/** Whole days from the emulator's today to the date ("yyyy-MM-dd"); none when it does not read. */
export function daysUntil(store: EmulatorStore, date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  if (!m) return null;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isFinite(at)) return null;
  const now = new Date(store.now());
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.round((at - today) / DAY_MS);
}

/** The expiry state of a batch that expires in `days` days. */
export function expiryStatusOf(days: number): string {
  if (days < 0) return 'expired';
  if (days <= 7) return 'critical';
  if (days <= 30) return 'warning';
  return 'good';
}

export interface EmulatorStockRequest {
  id: number;
  product: number;
  quantity_requested: number;
  destination_to_role: unknown;
  destination_to_warehouse: unknown;
  status: string;
  rejection_reason: string | null;
  requested_by: number;
  updated_at: string;
  businessId: number;
}

export interface EmulatorActivity {
  id: number;
  log_type: string;
  description: string;
  /** The time in one of the forms the feeds read: "created_at", "created", or "date" with "timestamp"; or none. */
  created_at?: string;
  created?: string;
  date?: string;
  timestamp?: string;
  business: number;
  branch_name: string;
  /** "inventory" or "sales". */
  type: string;
}

/** When the demo's catalogue was opened: with its products, 30 days before the seed. */
const openingOf = (store: EmulatorStore) => new Date(store.seededAt - 30 * DAY_MS).toISOString();

export function categoriesTable(store: EmulatorStore): EmulatorCategory[] {
  return store.table<EmulatorCategory>('product_categories', () => {
    const names = [...new Set(store.products.map((p) => p.category))];
    return names.map((name, i) => ({ id: i + 1, category_name: name, date_created: openingOf(store), is_active: true, business: 1, icon: null }));
  });
}

export function globalCategoriesTable(store: EmulatorStore): EmulatorCategory[] {
  return store.table<EmulatorCategory>('global_categories', () =>
    ['Drinks', 'Snacks', 'Stationery'].map((name, i) => ({ id: 900 + i, category_name: name, date_created: openingOf(store), is_active: true, business: 0, icon: null })),
  );
}

/** The day `days` days from the emulator's today, "yyyy-MM-dd". */
function dayFromToday(store: EmulatorStore, days: number): string {
  return new Date(store.now() + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Batches in every expiry state, dated from the emulator's today: the expired, critical and
 * warning tabs of the expiry report each have batches; soap keeps a batch without an expiry.
 */
export function batchesTable(store: EmulatorStore): EmulatorBatch[] {
  return store.table<EmulatorBatch>('product_batches', () => {
    const byId = new Map(store.products.map((p) => [p.id, p]));
    const rows: [number, number, string, number, number | null][] = [
      [1, 103, 'MLK-001', 4, -25],
      [2, 103, 'MLK-002', 4, 3],
      [3, 102, 'BRD-001', 30, 160],
      [4, 102, 'BRD-002', 12, 6],
      [5, 104, 'RCE-001', 20, 21],
      [6, 105, 'SOAP-001', 64, null],
    ];
    return rows.map(([id, productId, code, quantity, days]) => {
      const p = byId.get(productId);
      const status = days === null ? 'good' : expiryStatusOf(days);
      return {
        id,
        product: productId,
        product_name: p?.name ?? '',
        batch_code: code,
        quantity,
        cost_price: p?.cost_price ?? null,
        selling_price: p?.price ?? null,
        expiry_date: days === null ? null : dayFromToday(store, days),
        is_expired: status === 'expired',
        days_to_expiry: days,
        expiry_status: status,
        received_date: dayFromToday(store, -30),
        product_barcode: p?.barcode ?? null,
        businessId: p?.businessId ?? 1,
      };
    });
  });
}

/** Products of the barcode catalogue: one with an older "ZVR-" code, one with a generated 13-digit in-store code. */
export const BARCODE_CATALOGUE_PRODUCTS: readonly EmulatorProduct[] = Object.freeze([
  { id: 106, name: 'Loose Green Tea 250g', barcode: 'ZVR-LGT-0106', price: '4.25', cost_price: '2.60', stock_quantity: 18, reorder_level: 5, unit: 'piece', category: 'Groceries', warehouse: 1, businessId: 1 },
  { id: 107, name: 'House Granola 500g', barcode: '2000000010700', price: '3.75', cost_price: '2.10', stock_quantity: 0, reorder_level: 5, unit: 'piece', category: 'Groceries', warehouse: 1, businessId: 1 },
]);

/**
 * Adds the barcode catalogue's products to the catalogue (kept apart from the seed, whose five
 * products many tests count); a reset leaves them out again.
 */
export function addBarcodeCatalogueProducts(store: EmulatorStore): void {
  for (const p of BARCODE_CATALOGUE_PRODUCTS) if (!store.rowById(store.products, p.id)) store.products.push({ ...p });
}

export function stockRequestsTable(store: EmulatorStore): EmulatorStockRequest[] {
  return store.table<EmulatorStockRequest>('product_requests', () => [
    { id: 1, product: 104, quantity_requested: 20, destination_to_role: 1, destination_to_warehouse: 1, status: 'pending', rejection_reason: null, requested_by: 2, updated_at: seedTime(store, 55), businessId: 1 },
  ]);
}

export function activityTable(store: EmulatorStore): EmulatorActivity[] {
  // Each of the forms of time the feeds read, within the hour before the seed: UTC, an offset of
  // +02:00, "created", "date" (dd/MM/yy) with "timestamp" (HH:mm), and a local time without a zone.
  const ms = (minutes: number) => seedMs(store, minutes);
  const utc = (minutes: number) => new Date(ms(minutes)).toISOString().replace('.000Z', 'Z');
  const plus2 = (minutes: number) => `${new Date(ms(minutes) + 2 * 3_600_000).toISOString().slice(0, 19)}+02:00`;
  const local = (minutes: number) => {
    const d = new Date(ms(minutes));
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  const dated = () => utc(46);
  return store.table<EmulatorActivity>('product_activity', () => [
    { id: 1, log_type: 'Stock restocked', description: 'Bottled Water 500ml restocked by 24', created_at: utc(58), business: 1, branch_name: 'Main Branch', type: 'inventory' },
    { id: 2, log_type: 'Product added', description: 'Bath Soap added', created_at: utc(56), business: 1, branch_name: 'Main Branch', type: 'inventory' },
    { id: 3, log_type: 'Sale', description: 'Sale of 2 items', created_at: utc(54), business: 1, branch_name: 'Main Branch', type: 'sales' },
    { id: 4, log_type: 'Stock adjusted', description: 'Bath Soap count corrected by -2', created_at: plus2(52), business: 1, branch_name: 'Main Branch', type: 'inventory' },
    { id: 5, log_type: 'Product edited', description: 'White Bread Loaf price changed', created: utc(48), business: 1, branch_name: 'Main Branch', type: 'inventory' },
    { id: 6, log_type: 'Stock moved', description: 'Fresh Milk 1L moved to Main Branch', date: `${dated().slice(8, 10)}/${dated().slice(5, 7)}/${dated().slice(2, 4)}`, timestamp: dated().slice(11, 16), business: 1, branch_name: 'Main Branch', type: 'inventory' },
    { id: 7, log_type: 'Sale', description: 'Sale of 1 item', created_at: local(50), business: 1, branch_name: 'Main Branch', type: 'sales' },
    { id: 8, log_type: 'Refund', description: 'Refund without a time', business: 1, branch_name: 'Main Branch', type: 'sales' },
  ]);
}

/** Enters what just happened into the product activity log, dated by the emulator's clock, newest last. */
export function recordActivity(store: EmulatorStore, entry: Omit<EmulatorActivity, 'id' | 'created_at'>): void {
  const rows = activityTable(store);
  rows.push({ id: store.nextId('product_activity', rows), ...entry, created_at: new Date(store.now()).toISOString() });
}

/** Enters a sale of `count` items (the units sold, `itemCountOf` of routes/metrics.ts), document `number`, made in the branch of `user`. */
export function recordSaleActivity(store: EmulatorStore, user: { businessId: number; warehouse: number }, count: number, number: string): void {
  recordActivity(store, {
    log_type: 'Sale',
    description: `Sale of ${count} item${count === 1 ? '' : 's'} (${number})`,
    business: user.businessId,
    branch_name: store.rowById(store.branches, user.warehouse)?.name ?? '',
    type: 'sales',
  });
}

/** Packages answered beside the first catalogue page (bundles and single-product deals). */
export function cataloguePackagesTable(store: EmulatorStore): Record<string, unknown>[] {
  return store.table<Record<string, unknown>>('catalogue_packages', () => []);
}

function statusWord(p: EmulatorProduct): string {
  if (p.stock_quantity === 0) return 'Out of stock';
  if (p.stock_quantity < p.reorder_level) return 'Low on stock';
  return 'In stock';
}

/** The branch whose stock a product is, as the product answer nests it (the id as text). */
function warehouseJson(store: EmulatorStore, p: EmulatorProduct): Record<string, unknown> {
  const b = store.rowById(store.branches, p.warehouse, (x) => x.businessId === p.businessId);
  return {
    id: String(p.warehouse),
    is_deleted: false,
    deleted_at: null,
    created_at: openingOf(store),
    created: openingOf(store),
    updated_at: openingOf(store),
    name: b?.name ?? null,
    address: b?.address ?? null,
    city: b?.city ?? null,
    state: b?.state ?? null,
    country: b?.country ?? null,
    is_active: b?.is_active ?? true,
    business: p.businessId,
  };
}

/** A product as the cloud answers it. */
export function productJson(store: EmulatorStore, p: EmulatorProduct): Record<string, unknown> {
  const category = categoriesTable(store).find((c) => c.category_name === p.category && c.business === p.businessId);
  const warehouse = warehouseJson(store, p);
  return {
    id: p.id,
    name: p.name,
    barcode: p.barcode,
    selling_price: p.price,
    cost_price: p.cost_price,
    stock_quantity: p.stock_quantity,
    reorder_level: p.reorder_level,
    status: statusWord(p),
    is_available: true,
    setup_status: 'active',
    date_added: p.dateAdded ?? openingOf(store),
    description: '',
    business: p.businessId,
    warehouse,
    branch_name: warehouse.name,
    category: category ? { id: category.id, category_name: category.category_name, is_active: category.is_active, business: category.business, icon: category.icon } : null,
    units: [],
    product_images: [],
    ...(p.extra ?? {}),
  };
}

function businessProducts(ctx: EmulatorContext, request: FastifyRequest): EmulatorProduct[] {
  return ctx.store.products.filter((p) => p.businessId === request.emulatorUser!.businessId);
}

/**
 * The catalogue list. The page stands under "products" beside the "packages"; its fields are also
 * repeated at the top of the entity for readers of plain list pages.
 */
export function catalogueListAnswer(ctx: EmulatorContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const q = request.query as Record<string, string>;
  let rows = businessProducts(ctx, request);
  if (q.stock_status === 'in_stock') rows = rows.filter((p) => p.stock_quantity > 0);
  else if (q.stock_status === 'low_stock') rows = rows.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level);
  else if (q.stock_status === 'out_of_stock') rows = rows.filter((p) => p.stock_quantity <= 0);
  // The stock lists of the dashboard search by name; a product carries no time for "time_range".
  if (q.stock_status && q.search) rows = rows.filter((p) => matchesSearch(q.search, p.name));
  const page = ctx.page(
    request,
    rows.map((p) => productJson(ctx.store, p)),
  );
  const packages = page.previous === null ? cataloguePackagesTable(ctx.store) : [];
  return ctx.ok(reply, { ...page, products: page, packages }, 'Products fetched successfully');
}

function wholeParam(value: unknown): number | null {
  return typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : null;
}

const productsRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };
  const businessOf = (request: FastifyRequest) => request.emulatorUser!.businessId;

  app.get('/product/:id/', auth, async (request, reply) => {
    const id = wholeParam((request.params as { id: string }).id);
    const p = id === null ? undefined : ctx.store.rowById(ctx.store.products, id, (x) => x.businessId === businessOf(request));
    if (!p) return ctx.fail(reply, 404, 'Product not found.');
    return ctx.ok(reply, productJson(ctx.store, p), 'Product fetched successfully');
  });

  app.get('/product/category/list/', auth, async (request, reply) =>
    ctx.ok(
      reply,
      categoriesTable(ctx.store).filter((c) => c.business === businessOf(request)),
      'Categories fetched successfully',
    ),
  );

  app.get('/product/category/global/list/', auth, async (_request, reply) => ctx.ok(reply, globalCategoriesTable(ctx.store), 'Global categories fetched successfully'));

  app.post('/product/category/add/', auth, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = typeof body.category_name === 'string' ? body.category_name : '';
    if (!name.trim()) return ctx.fail(reply, 400, 'category_name is required.');
    const rows = categoriesTable(ctx.store);
    const business = businessOf(request);
    const existing = ctx.control.createLog.dedupByNaturalKey ? ctx.store.findBy(rows, 'business name', categoryKey, categoryKey({ business, category_name: name.trim() })) : undefined;
    // The existing record goes with the refusal, so a device can take its id.
    if (existing) {
      noteCreate(request, 'category', name, { duplicate: true });
      return ctx.fail(reply, 400, 'A category with this name already exists.', { entity: existing });
    }
    const id = ctx.store.nextId('product_category', rows);
    const icon = storeMedia(ctx, 'category_icons', id, body.icon);
    const added: EmulatorCategory = { id, category_name: name, date_created: new Date(ctx.store.now()).toISOString(), is_active: true, business, icon };
    rows.push(added);
    noteCreate(request, 'category', name);
    return ctx.ok(reply, added, 'Category created successfully', 201);
  });

  app.delete('/product/category/:id/delete/', auth, async (request, reply) => {
    const id = wholeParam((request.params as { id: string }).id);
    const rows = categoriesTable(ctx.store);
    const business = businessOf(request);
    const found = id === null ? undefined : ctx.store.rowById(rows, id, (c) => c.business === business);
    if (!found) return ctx.fail(reply, 404, 'Category not found.');
    ctx.store.removeRow(rows, found);
    return ctx.ok(reply, null, 'Category deleted successfully');
  });

  app.get('/product/batches/list/', auth, async (request, reply) => {
    const productId = wholeParam((request.query as Record<string, string>).product_id);
    if (productId === null) return ctx.fail(reply, 400, 'product_id is required.');
    const batches = batchesTable(ctx.store).filter((b) => b.businessId === businessOf(request) && b.product === productId);
    return ctx.ok(reply, { batches: batches.map(({ businessId: _b, ...b }) => b) }, 'Batches fetched successfully');
  });

  app.get('/product/batches/expiry-report/', auth, async (request, reply) => {
    const status = (request.query as Record<string, string>).status ?? 'expired';
    const batches = batchesTable(ctx.store).filter((b) => b.businessId === businessOf(request) && (status === 'all' || b.expiry_status === status));
    return ctx.ok(reply, { batches: batches.map(({ businessId: _b, ...b }) => b) }, 'Expiry report fetched successfully');
  });

  // The cloud answers a request with its product, requester and roles as nested records.
  const requestJson = (r: EmulatorStockRequest) => {
    const p = ctx.store.rowById(ctx.store.products, r.product);
    const by = ctx.store.rowById(ctx.store.users, r.requested_by);
    const { businessId: _b, product, requested_by: _r, destination_to_role: toRole, destination_to_warehouse: toBranch, ...rest } = r;
    const nested = (id: unknown) => (id === null || id === undefined ? null : { id });
    return {
      ...rest,
      destination_to_role: nested(toRole),
      destination_to_warehouse: nested(toBranch),
      product: p ? { id: p.id, name: p.name, selling_price: Math.trunc(Number(p.price)), product_images: [] } : { id: product, name: null, product_images: [] },
      requested_by: by ? { id: by.id, email: by.email, username: by.username } : null,
      destination_from_role: by ? { id: by.role.id, role_name: by.role.name } : null,
      business: r.businessId,
    };
  };

  app.get('/product/request/list/', auth, async (request, reply) => {
    const rows = stockRequestsTable(ctx.store).filter((r) => r.businessId === businessOf(request));
    return ctx.ok(reply, { product_requests: rows.map(requestJson) }, 'Requests fetched successfully');
  });

  app.post('/product/request/', auth, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const quantity = body.quantity_requested;
    const productId = typeof body.product === 'number' ? body.product : wholeParam(body.product);
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return ctx.fail(reply, 400, 'quantity_requested must be a positive whole number.');
    if (productId === null || !businessProducts(ctx, request).some((p) => p.id === productId)) return ctx.fail(reply, 400, 'Unknown product.');
    const rows = stockRequestsTable(ctx.store);
    const added: EmulatorStockRequest = {
      id: ctx.store.nextId('product_request', rows),
      product: productId,
      quantity_requested: quantity,
      destination_to_role: body.destination_to_role ?? null,
      destination_to_warehouse: body.destination_to_warehouse ?? null,
      status: 'pending',
      rejection_reason: null,
      requested_by: request.emulatorUser!.id,
      updated_at: new Date(ctx.store.now()).toISOString(),
      businessId: businessOf(request),
    };
    rows.push(added);
    return ctx.ok(reply, requestJson(added), 'Request sent successfully', 201);
  });

  const decide = (status: 'granted' | 'rejected') => async (request: FastifyRequest, reply: FastifyReply) => {
    const id = wholeParam((request.params as { id: string }).id);
    const rows = stockRequestsTable(ctx.store);
    const found = ctx.store.rowById(rows, id, (r) => r.businessId === businessOf(request));
    if (!found) return ctx.fail(reply, 404, 'Request not found.');
    if (found.status !== 'pending') return ctx.fail(reply, 400, `Request already ${found.status}.`);
    const reason = status === 'rejected' ? String(((request.body ?? {}) as Record<string, unknown>).rejection_reason ?? '') : null;
    const updated = { ...found, status, rejection_reason: reason, updated_at: new Date(ctx.store.now()).toISOString() };
    ctx.store.replaceRow(rows, found, updated);
    return ctx.ok(reply, requestJson(updated), status === 'granted' ? 'Request accepted' : 'Request rejected');
  };
  // Only the owner grants or refuses what staff ask for.
  app.post('/product/request/accept/:id/', { preHandler: ctx.requireRole('admin') }, decide('granted'));
  app.post('/product/request/reject/:id/', { preHandler: ctx.requireRole('admin') }, decide('rejected'));

  app.get('/product/activity/list/', auth, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // The first "title" is the kind of entry; a second one (the restock list's search) searches.
    const [kind, search] = queryValues(q.title);
    let rows = activityTable(ctx.store).filter((a) => a.business === businessOf(request));
    if (kind) rows = rows.filter((a) => a.log_type === kind);
    if (search) rows = rows.filter((a) => matchesSearch(search, a.log_type, a.description));
    if (typeof q.type === 'string' && q.type) rows = rows.filter((a) => a.type === q.type);
    const now = ctx.store.now();
    if (typeof q.time_range === 'string') rows = rows.filter((a) => inTimeRange(a.created_at ?? a.created, q.time_range as string, now));
    const plain = rows.map(({ type: _t, ...a }) => a);
    // Paged only when a page size is asked for: the activity feeds read the bare list.
    if (typeof q.page_size === 'string') return ctx.ok(reply, ctx.page(request, plain), 'Activities fetched successfully');
    return ctx.ok(reply, plain, 'Activities fetched successfully');
  });
};

export default productsRoutes;

/**
 * Products carrying every detail the barcode list exports: a price as the text "1200.00", no
 * category, a warehouse without a branch name, weights with and without a unit, a name with a
 * comma and double quotes, and one beginning with "=". Their ids are 901 to 904.
 */
export function addBarcodeExportFixtures(store: EmulatorStore, businessId = 1): void {
  const base = { stock_quantity: 12, reorder_level: 3, unit: 'piece', warehouse: 1, businessId, dateAdded: '2026-01-10T09:00:00Z' };
  store.products.push(
    {
      ...base,
      id: 901,
      name: 'Palm Oil, "Gold" 1L',
      barcode: '6009900000011',
      price: '1200.00',
      cost_price: '950',
      category: 'Groceries',
      extra: { description: 'Red palm oil', product_code: 'PO-1', expiry_date: '2027-03-01', brand: 'Gold', weight: '2.5', weight_unit: 'kg', height: '30', height_unit: '' },
    },
    { ...base, id: 902, name: '=SUM(A1:A9)', barcode: '6009900000028', price: '', cost_price: '', category: '', extra: { description: '+cmd|calc', branch_name: null, warehouse: { id: '1', name: 'Main Branch' }, weight: '2.5', weight_unit: null } },
    { ...base, id: 903, name: 'Sugar 1kg', barcode: '6009900000035', price: '3.50', cost_price: '2.10', category: 'Groceries', extra: { weight_unit: 'kg', brand: '-Sweet' } },
    { ...base, id: 904, name: 'Tea Bags', barcode: '6009900000042', price: '4', cost_price: '2', category: 'Drinks', extra: { description: '@mention', branch_name: 'Riverside Branch' } },
  );
}
