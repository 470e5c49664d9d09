import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { cataloguePackagesTable, recordSaleActivity } from './products';
import { syncPut, type SyncTable } from './sync_pull';
import { businessProductByText, moveStockOnce, productByText, unitFactor } from './stock';
import { openDebt, type EmulatorDebt } from './debtors';
import { serviceTypeRefusal } from './service_charges';
import { recordOversell } from './oversells';
import { bookSale } from '../module_books';
import { shopDayOf } from '../books';
import { centsOfText } from './finance';
import { noteWalletMove } from './wallet_history';
import { itemCountOf, ordersTable, recordPushedOrder } from './metrics';
import { customerWire, pushedCustomers, pushedDocuments, type PushedCustomer, type PushedDocument, type PushedKind } from './pushed_records';

// The create endpoints a device pushes its offline work to: customers, credit invoices,
// quotations, service records and point-of-sale sales. A document whose number the server
// already holds is answered with the stored one and not created twice, so a repeated push is
// harmless (unless natural-key de-duplication is switched off: then only the client reference
// keeps it single). Each create also enters the cursor-pull feed of its table.

type Row = Record<string, unknown>;

export interface DocumentRoute {
  path: string;
  /** The store table the documents are kept in (`pushedDocuments(store, kind)`). */
  kind: PushedKind;
  numberKey: string;
  feed: SyncTable;
  required: readonly string[];
  /** A refusal of the document before it is stored (its message), or null. */
  refuse?: (ctx: EmulatorContext, request: FastifyRequest, body: Row) => string | null;
  /** What a first create does beside storing, in the branch the document was made in (the sale's stock events, its wallet payment). */
  created?: (ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument, branch: number) => void;
  /** The answer's entity of a stored document. */
  entityOf?: (doc: PushedDocument) => Row;
  /** The rows whose ids a new document's id must stay above (its own kind's when not given). */
  idSpace?: (store: EmulatorContext['store']) => readonly { id: number }[];
}

const DOCUMENT_ROUTES: readonly DocumentRoute[] = [
  {
    path: '/order/create/',
    kind: 'orders',
    numberKey: 'order_number',
    feed: 'order',
    required: ['order_items'],
    refuse: (ctx, _request, body) => walletRefusal(ctx, body),
    created: (ctx, request, doc, branch) => {
      const user = request.emulatorUser!;
      recordPushedOrder(ctx.store, doc, { id: user.id, businessId: user.businessId, warehouse: branch }, (line) => saleCost(ctx, user.businessId, [line]));
      payFromWallet(ctx, doc.body, doc.number);
      takeSaleStock(ctx, request, doc, doc.body.order_items);
      bookSaleOf(ctx, request, doc);
    },
    // Pushed sales join the orders the cloud already holds, in one id space.
    idSpace: (store) => ordersTable(store),
    // The order's id at the top and under "order", as the cloud answers.
    entityOf: (doc) => ({ id: doc.id, ...doc.body, order: { id: doc.id, order_number: doc.number } }),
  },
  {
    path: '/order/credit-invoice/create/',
    kind: 'credit_invoices',
    numberKey: 'invoice_number',
    feed: 'credit_invoice',
    required: ['order_items', 'customer'],
    // The cloud prices the lines from its catalogue, opens the debt and hands the goods over.
    created: (ctx, request, doc, branch) => {
      const debt = openDebt(ctx, request, doc);
      takeSaleStock(ctx, request, doc, doc.body.order_items);
      bookSaleOf(ctx, request, doc, debt);
      recordCreditOrder(ctx, request, doc, debt, branch);
    },
  },
  { path: '/quotation/create/', kind: 'quotations', numberKey: 'quotation_number', feed: 'quotation', required: ['items'] },
  {
    path: '/finance/services/record/',
    kind: 'service_records',
    numberKey: 'service_number',
    feed: 'service_transaction',
    required: ['service_type', 'amount'],
    refuse: (ctx, request, body) => serviceTypeRefusal(ctx.store, request.emulatorUser!.businessId, body.service_type),
    created: (ctx, request, doc) => bookServiceOf(ctx, request, doc),
  },
];

/**
 * The sale's journal in the books, on the shop's day of its client time: what was paid (by its
 * method), taken from the wallet or left owing (a credit invoice), against sales by product
 * category, and the stock it hands over at cost.
 */
function bookSaleOf(ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument, debt?: EmulatorDebt): void {
  const store = ctx.store;
  const businessId = request.emulatorUser!.businessId;
  const items = Array.isArray(doc.body.order_items) ? (doc.body.order_items as Row[]) : [];
  const productOf = (id: unknown) => businessProductByText(store, businessId, text(id));
  const sales = new Map<string, number>();
  const add = (product: unknown, cents: number) => {
    const category = productOf(product)?.category ?? '';
    sales.set(category, (sales.get(category) ?? 0) + cents);
  };
  const cost = saleCost(ctx, businessId, items);
  const date = shopDayOf(store, businessId, doc.body.client_timestamp);
  // The branch of the goods sold (the seller's own when the lines name none of the business's).
  const branchId = productOf(items[0]?.product)?.warehouse ?? request.emulatorUser!.warehouse;
  if (debt) {
    // The invoice as the cloud priced it: its discount comes off the sales, its tax is owed on.
    for (const l of debt.lines) add(l.product, l.price_cents * l.quantity);
    const tax = Math.min(debt.tax_cents, debt.total_cents);
    const first = [...sales.keys()][0] ?? '';
    sales.set(first, (sales.get(first) ?? 0) + debt.total_cents - tax - debt.subtotal_cents);
    bookSale(store, businessId, 'credit_invoice', { id: debt.id, number: doc.number, date, paid: 0, method: 'cash', wallet: 0, credit: debt.total_cents, sales, tax, cost, branchId });
    return;
  }
  let total = 0;
  for (const item of items) {
    const cents = Math.round((centsOfText(item.price_at_sale) ?? 0) * (Number(item.quantity) || 0));
    add(item.product, cents);
    total += cents;
  }
  const wallet = Math.min(cents(doc.body.wallet_amount) ?? 0, total);
  bookSale(store, businessId, 'order', { id: doc.id, number: doc.number, date, paid: total - wallet, method: text(doc.body.payment_method), wallet, credit: 0, sales, tax: 0, cost, branchId });
}

/** What the goods of `items` cost as they leave stock: their base units at each product's cost price. */
function saleCost(ctx: EmulatorContext, businessId: number, items: unknown): number {
  let cost = 0;
  for (const [id, units] of saleUnits(ctx, items)) cost += units * (centsOfText(businessProductByText(ctx.store, businessId, id)?.cost_price) ?? 0);
  return cost;
}

/**
 * A credit invoice is a sale when the goods leave, as the books have it: it joins the orders
 * (in their id space, paid by "credit") at the debt's prices and total, so every figure, list and
 * report that counts sales counts it. What is still owed on it is the debt's.
 */
function recordCreditOrder(ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument, debt: EmulatorDebt, branch: number): void {
  const store = ctx.store;
  const user = request.emulatorUser!;
  const id = store.nextId('sync_push.orders', pushedDocuments(store, 'orders'), ordersTable(store));
  const body = { ...doc.body, status: 'completed', payment_method: 'credit' };
  const order = recordPushedOrder(store, { ...doc, id, body }, { id: user.id, businessId: user.businessId, warehouse: branch }, (line) => saleCost(ctx, user.businessId, [line]));
  (order.items ?? []).forEach((line, i) => {
    const priced = debt.lines[i];
    if (priced) line.price_at_sale = (priced.price_cents / 100).toFixed(2);
  });
  order.total = (debt.total_cents / 100).toFixed(2);
  order.tax_cents = Math.min(debt.tax_cents, debt.total_cents);
}

/** A service record: paid by its method, or owed by its customer (as the receivables read it), against sales. */
function bookServiceOf(ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument): void {
  const businessId = request.emulatorUser!.businessId;
  const amount = Math.round(Number(doc.body.amount) * 100);
  if (!Number.isSafeInteger(amount) || amount <= 0) return;
  const owed = (doc.body.is_paid === false || doc.body.payment_status === 'unpaid') && text(doc.body.customer) !== '';
  const date = shopDayOf(ctx.store, businessId, text(doc.body.transaction_date) || doc.body.client_timestamp);
  bookSale(ctx.store, businessId, 'service_record', { id: doc.id, number: doc.number, date, paid: owed ? 0 : amount, method: text(doc.body.payment_method), wallet: 0, credit: owed ? amount : 0, sales: new Map([['', amount]]), tax: 0, cost: 0 });
}

const CUSTOMERS = 'sync_push.customers';

export { customerWire, pushedCustomers, pushedDocuments, SEEDED_CUSTOMER, type PushedCustomer, type PushedDocument, type PushedKind } from './pushed_records';

function bodyOf(request: FastifyRequest): Row | null {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : null;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

// ---- Wallets: the balance a customer holds with the business, in cents. ----

export interface EmulatorWallet {
  customer: number;
  balance_cents: number;
}

const WALLETS = 'sync_push.wallets';

/** Customer 9 holds 100.00. */
export function walletsTable(store: EmulatorContext['store']): EmulatorWallet[] {
  return store.table<EmulatorWallet>(WALLETS, () => [{ customer: 9, balance_cents: 10000 }]);
}

/** The customer's wallet, from the table's index. */
export function walletOf(store: EmulatorContext['store'], customer: number): EmulatorWallet | undefined {
  return store.findBy(walletsTable(store), 'customer', (w) => String(w.customer), String(customer));
}

function cents(v: unknown): number | null {
  const t = text(v);
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

function walletRefusal(ctx: EmulatorContext, body: Row): string | null {
  if (body.wallet_amount === undefined || body.wallet_amount === null) return null;
  const amount = cents(body.wallet_amount);
  if (amount === null) return 'wallet_amount must be an amount with at most two decimals.';
  const customer = Number(text(body.customer));
  const wallet = walletOf(ctx.store, customer);
  if (!wallet) return 'This customer has no wallet.';
  if (wallet.balance_cents < amount) return 'Insufficient wallet balance.';
  return null;
}

function payFromWallet(ctx: EmulatorContext, body: Row, number: string): void {
  const amount = cents(body.wallet_amount);
  if (amount === null) return;
  const customer = Number(text(body.customer));
  const wallet = walletOf(ctx.store, customer);
  if (wallet) wallet.balance_cents -= amount;
  const after = wallet?.balance_cents ?? 0;
  if (amount > 0) noteWalletMove(ctx.store, { customer, at: new Date(ctx.store.now()).toISOString(), what: `Paid sale ${number} from the wallet`, amount_cents: -amount, after_cents: after });
}

// ---- Stock of a sale ----

function whole(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Base units sold per product, in first-seen order: units through their factors, packages through their items. */
export function saleUnits(ctx: EmulatorContext, items: unknown): Map<string, number> {
  const units = new Map<string, number>();
  const add = (id: string, n: number) => units.set(id, (units.get(id) ?? 0) + n);
  for (const raw of Array.isArray(items) ? (items as unknown[]) : []) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Row;
    const quantity = whole(item.quantity);
    if (quantity < 1) continue;
    if (item.package === undefined || item.package === null) {
      const id = text(item.product);
      const product = productByText(ctx.store, id);
      if (id) add(id, quantity * unitFactor(product, item.unit));
      continue;
    }
    const pkg = cataloguePackagesTable(ctx.store).find((p) => text(p.id) === text(item.package));
    if (!pkg) continue;
    const contents = Array.isArray(pkg.items) ? (pkg.items as Row[]) : [];
    const details = Array.isArray(pkg.product_details) ? (pkg.product_details as Row[]) : contents.map((i) => ({ id: i.product_id }));
    for (const d of details) {
      const id = text(d.id);
      if (!id) continue;
      const per = contents.find((i) => text(i.product_id) === id)?.quantity;
      add(id, quantity * (per === undefined || per === null ? 1 : whole(per)));
    }
  }
  return units;
}

/**
 * A sale (online, pushed offline, or on credit) takes its base units from the stock of the
 * business's products, one "sale" event per product under the sale's device id and client
 * timestamp; a pushed offline sale that leaves a product below zero opens or grows its oversell.
 * The activity log gets the sale.
 */
function takeSaleStock(ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument, items: unknown): void {
  const user = request.emulatorUser!;
  const offline = doc.body.is_offline_sale === true;
  let moved = false;
  for (const [productId, n] of saleUnits(ctx, items)) {
    const product = businessProductByText(ctx.store, user.businessId, productId);
    if (!product || n < 1) continue;
    moved = true;
    const taken = moveStockOnce(ctx.store, {
      productId: product.id,
      delta: -n,
      eventType: 'sale',
      deviceId: text(doc.body.device_id),
      clientTimestamp: text(doc.body.client_timestamp),
      orderNumber: doc.number,
    });
    if (offline && taken && taken.product.stock_quantity < 0) recordOversell(ctx, user, taken.product, doc.number);
  }
  if (moved) recordSaleActivity(ctx.store, user, itemCountOf(items), doc.number);
}

const syncPushRoutes: RouteModule = (app, ctx) => {
  app.post('/customer/customer', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const body = bodyOf(request);
    if (!body) return ctx.fail(reply, 400, 'Send the customer as JSON.');
    const fullname = text(body.fullname);
    if (!fullname) return ctx.fail(reply, 400, 'fullname is required.', { error: 'fullname is required.' });
    const rows = pushedCustomers(ctx.store);
    const at = new Date(ctx.store.now()).toISOString();
    const customer: PushedCustomer = {
      // Created customers count from 501, above the seeded one.
      id: ctx.store.nextId(CUSTOMERS, [{ id: Math.max(ctx.store.highestId(rows) - 500, 0) }]) + 500,
      fullname,
      email: text(body.email) || null,
      phone_number: text(body.phone_number),
      address: text(body.address),
      city: text(body.city),
      state: text(body.state),
      country: text(body.country),
      businessId: request.emulatorUser!.businessId,
      createdAt: at,
      updatedAt: at,
    };
    rows.push(customer);
    noteCreate(request, 'customer', fullname);
    syncPut(ctx.store, 'customer', { ...customerWire(customer), business_id: customer.businessId }, { businessId: customer.businessId });
    return ctx.ok(reply, customerWire(customer), 'Customer created successfully', 201);
  });

  for (const route of DOCUMENT_ROUTES) {
    app.post(route.path, { preHandler: ctx.requireAuth }, async (request: FastifyRequest, reply: FastifyReply) => {
      const body = bodyOf(request);
      if (!body) return ctx.fail(reply, 400, 'Send the document as JSON.');
      const made = createDocument(ctx, request, route, body);
      const entityOf = route.entityOf ?? ((d: PushedDocument) => ({ id: d.id, ...d.body }));
      if (made.refused !== undefined) return ctx.fail(reply, 400, made.refused);
      if (made.existing) return ctx.ok(reply, entityOf(made.existing), 'Already recorded', 200);
      return ctx.ok(reply, entityOf(made.created!), 'Created successfully', 201);
    });
  }
};

const documentNumber = (d: PushedDocument) => d.number;

/** The create route of a document kind. */
export function documentRoute(kind: PushedKind): DocumentRoute {
  return DOCUMENT_ROUTES.find((r) => r.kind === kind)!;
}

/**
 * Stores one pushed document as its create route does: refused (the message), already held
 * under its number (that one), or created with what its create does beside (stock, debt).
 * `byNumber`: the number is the document's only key (a relay's rows carry no client reference),
 * so it is matched whether or not the emulator matches numbers elsewhere.
 */
export function createDocument(ctx: EmulatorContext, request: FastifyRequest, route: DocumentRoute, body: Row, branch?: number, byNumber = false): { refused?: string; existing?: PushedDocument; created?: PushedDocument } {
  for (const key of route.required) {
    if (body[key] === undefined || body[key] === null || body[key] === '') return { refused: `${key} is required.` };
  }
  const customer = text(body.customer);
  // A temporary (negative) or otherwise unknown customer id is refused, as the cloud does.
  if (customer && !/^\d+$/.test(customer)) return { refused: `Invalid customer "${customer}".` };
  const user = request.emulatorUser!;
  const rows = pushedDocuments(ctx.store, route.kind);
  const given = text(body[route.numberKey]);
  const existing = given && (byNumber || ctx.control.createLog.dedupByNaturalKey) ? ctx.store.findBy(rows, 'number', documentNumber, given) : undefined;
  if (existing) {
    noteCreate(request, route.kind, given, { duplicate: true });
    return { existing };
  }
  const refusal = route.refuse?.(ctx, request, body) ?? null;
  if (refusal !== null) return { refused: refusal };
  const id = ctx.store.nextId(`sync_push.${route.kind}`, rows, route.idSpace?.(ctx.store) ?? []);
  const number = given || `SRV-${route.kind.toUpperCase()}-${id}`;
  const doc: PushedDocument = { id, number, body: { ...body, [route.numberKey]: number }, userId: user.id, businessId: user.businessId, at: ctx.store.now() };
  rows.push(doc);
  syncPut(ctx.store, route.feed, { id, ...doc.body }, { businessId: user.businessId, branchId: branch ?? user.warehouse });
  route.created?.(ctx, request, doc, branch ?? user.warehouse);
  noteCreate(request, route.kind, number);
  return { created: doc };
}

export default syncPushRoutes;
