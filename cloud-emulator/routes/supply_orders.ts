/*
 * Serves purchase orders from the emulator's in-memory tables and supplies the readers and
 * numbering that other supply documents can share. A request passes a permission check, then the
 * order is looked up within the user's business or the body is read into checked fields, and the
 * answer is built by one view function that turns cents into money text. Readers return either
 * their values or an error text and write nothing, so a refused body leaves the tables and the
 * number counters as they were. Handlers change the stored rows in place, which is how later
 * requests see the new state.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import type { EmulatorStore, EmulatorUser } from '../store';
import { centsOfText, moneyText } from './finance';
import { unitOf } from './stock';
import { newestFirst, supplyHolderOf } from './supply_access';
import { suppliersTable } from './supply';

// Purchase orders: made as numbered drafts (one per client reference), changed only while a
// draft, approved only from a draft, cancelled with a reason from a draft or an approved order.
// Receiving (its own route file) moves the received quantities and the status.

export interface OrderLine {
  /**
   * Unique across orders once saved. Changing a draft gives its lines fresh ids, so ids read
   * before the change no longer match.
   */
  id: number;
  /**
   * Null for a new item given by name; product_name then holds the typed name.
   */
  product_id: number | null;
  product_name: string;
  item_barcode: string;
  /**
   * Null when the body names no unit; the factor is then 1.
   */
  unit_id: number | null;
  unit_name: string;
  /** Base units in one of the line's unit. */
  factor: number;
  /**
   * Counted in the line's unit: 2 cartons with a factor of 12 stand for 24 base units.
   */
  quantity: number;
  received_quantity: number;
  /** Cents per unit. */
  unit_cost: number;
}

/**
 * Supplier, branch, product and unit names are copied in when the order is read from a body, so
 * renaming one of them later leaves a saved order as it was until the draft is changed again.
 */
export interface EmulatorPurchaseOrder {
  id: number;
  businessId: number;
  number: string;
  supplier_id: number;
  supplier_name: string;
  warehouse_id: number;
  warehouse_name: string;
  order_date: string;
  expected_date: string | null;
  notes: string;
  /**
   * Starts as "draft"; the routes here move it to "approved" or "cancelled".
   */
  status: string;
  /**
   * Null until the order is cancelled; the view leaves it out of answers.
   */
  cancel_reason: string | null;
  lines: OrderLine[];
  client_ref: string | null;
}

/**
 * Serves both as the table's name and as the key its ids are drawn from.
 */
const ORDERS = 'supply_purchase_orders';
const ORDER_LINES = 'supply_purchase_order_lines';
/**
 * Anchored at both ends, so a day followed by a time is refused.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function purchaseOrdersTable(store: EmulatorStore): EmulatorPurchaseOrder[] {
  return store.table<EmulatorPurchaseOrder>(ORDERS);
}

/**
 * Missing and null become blank text and a number becomes its digits, so the readers can trim or
 * match a field without first checking its type.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * Each cost is for one of the line's own unit, so the factor is left out: 2 cartons at 720 and 5
 * items at 150 give 2190.
 */
export function orderTotalCents(o: EmulatorPurchaseOrder): number {
  return o.lines.reduce((sum, l) => sum + l.quantity * l.unit_cost, 0);
}

/**
 * Drops the fields kept for the emulator's own use. The spreads must come first: rest still
 * carries the raw lines and each line its cost in cents, and the keys after them replace those.
 * What is outstanding stops at 0 if more was received than ordered.
 */
export function orderView(o: EmulatorPurchaseOrder): Record<string, unknown> {
  const { businessId: _b, cancel_reason: _c, client_ref: _r, ...rest } = o;
  return {
    ...rest,
    total: moneyText(orderTotalCents(o)),
    lines: o.lines.map(({ factor: _f, ...l }) => ({
      ...l,
      unit_cost: moneyText(l.unit_cost),
      outstanding: Math.max(0, l.quantity - l.received_quantity),
      line_total: moneyText(l.quantity * l.unit_cost),
    })),
  };
}

/**
 * The caller fills in the line id and received quantity, since those belong to the document being
 * made. Test for "error" before using the lines.
 */
export type LinesRead = { lines: Omit<OrderLine, 'id' | 'received_quantity'>[] } | { error: string };

/**
 * The lines of a supply document: a product of the business (with one of its units) or a new
 * item's name, a whole quantity of 1 or more and a cost of zero or more.
 */
export function readSupplyLines(store: EmulatorStore, businessId: number, raw: unknown, allowNewItems: boolean): LinesRead {
  // The first bad line ends the reading and the lines gathered so far are dropped, so a document
  // is taken whole or refused.
  if (!Array.isArray(raw) || raw.length === 0) return { error: 'Add at least one line.' };
  const lines: Omit<OrderLine, 'id' | 'received_quantity'>[] = [];
  for (const entry of raw) {
    // A null entry is read as an empty line and fails the quantity check instead of throwing.
    const l = (entry ?? {}) as Record<string, unknown>;
    const quantity = l.quantity;
    // The type is tested as well as the value: the text "2" is refused, as are 1.5 and 0.
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return { error: 'Every line needs a whole quantity of 1 or more.' };
    const cost = centsOfText(l.unit_cost);
    if (cost === null || cost < 0) return { error: 'Every line needs a cost of zero or more.' };
    if (l.product_id !== undefined && l.product_id !== null) {
      // A product of another business counts as not found.
      const product = store.rowById(store.products, Number(l.product_id), (p) => p.businessId === businessId);
      if (!product) return { error: 'A product on the order was not found.' };
      // Naming no unit is allowed and leaves this undefined; the next check refuses just the case
      // where a unit was named but the product lacks it.
      const unit = l.unit_id === undefined || l.unit_id === null ? undefined : unitOf(product, l.unit_id);
      if (l.unit_id !== undefined && l.unit_id !== null && !unit) return { error: `${product.name} has no such unit.` };
      // Without a unit this is NaN, which fails the whole number test below and gives a factor of
      // 1. A carton's 12 is kept, while 0.5 would fall back to 1.
      const factor = Number(unit?.conversion_factor);
      lines.push({
        product_id: product.id,
        product_name: product.name,
        item_barcode: '',
        unit_id: unit ? Number(l.unit_id) : null,
        unit_name: unit ? text(unit.name) : '',
        factor: Number.isInteger(factor) && factor >= 1 ? factor : 1,
        quantity,
        unit_cost: cost,
      });
      continue;
    }
    // Reached when the line has no product id; if both are sent, the product wins and the new item
    // is ignored.
    const item = (l.new_item ?? {}) as Record<string, unknown>;
    const name = text(item.name).trim();
    if (!allowNewItems) return { error: 'Only products already in the catalogue can be sent back.' };
    if (!name) return { error: 'Every line needs a product or a new item name.' };
    lines.push({ product_id: null, product_name: name, item_barcode: text(item.barcode).trim(), unit_id: null, unit_name: '', factor: 1, quantity, unit_cost: cost });
  }
  return { lines };
}

/** The next document number of a kind in the business: "PO-0001", "GRN-0002", … */
export function nextNumber(store: EmulatorStore, prefix: string, businessId: number): string {
  // The key holds the prefix and the business, so each pair counts by itself. Every call uses up a
  // number, so call it after the checks have passed. Padding does not shorten: 12345 gives
  // "PO-12345".
  const n = store.nextId(`supply_number.${prefix}.${businessId}`);
  return `${prefix}-${String(n).padStart(4, '0')}`;
}

type HeadRead = { supplier_id: number; supplier_name: string; warehouse_id: number; warehouse_name: string } | { error: string };

/** The supplier (active or not) and branch of a supply document. */
export function readHead(store: EmulatorStore, businessId: number, b: Record<string, unknown>): HeadRead {
  // The supplier is checked first, so a body with both ids wrong is told about the supplier. Ids
  // may come as text, as in "1" for branch 1.
  const supplier = suppliersTable(store).find((s) => s.id === Number(b.supplier_id) && s.businessId === businessId);
  if (!supplier) return { error: 'Choose a supplier.' };
  const branch = store.rowById(store.branches, Number(b.warehouse_id), (w) => w.businessId === businessId);
  if (!branch) return { error: 'Choose the branch.' };
  return { supplier_id: supplier.id, supplier_name: supplier.name, warehouse_id: branch.id, warehouse_name: branch.name };
}

/**
 * In each handler the permission check comes first. When it yields no user the handler returns the
 * reply without sending anything more.
 */
const supplyOrderRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const holder = supplyHolderOf(ctx);
  // Changing a draft asks for the same permission as making one.
  const creator = (request: FastifyRequest, reply: FastifyReply) => holder(request, reply, 'po.create', 'You do not have permission to create purchase orders.');
  const approver = (request: FastifyRequest, reply: FastifyReply) => holder(request, reply, 'po.approve', 'You do not have permission to approve purchase orders.');
  // Matches the business as well as the id, so an order of another business gets the same 404 as
  // one that does not exist.
  const find = (user: EmulatorUser, request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    return purchaseOrdersTable(store).find((o) => o.id === id && o.businessId === user.businessId);
  };

  /** The order's fields from a body; a refusal text when one is wrong. */
  function readOrder(user: EmulatorUser, b: Record<string, unknown>): Omit<EmulatorPurchaseOrder, 'id' | 'businessId' | 'number' | 'status' | 'cancel_reason' | 'client_ref'> | string {
    const head = readHead(store, user.businessId, b);
    if ('error' in head) return head.error;
    const orderDate = text(b.order_date);
    if (!DAY.test(orderDate)) return 'Give the order date as yyyy-MM-dd.';
    // Null or missing means no expected date. Blank text is not null, so it goes on to the date
    // check and is refused.
    const expected = b.expected_date === undefined || b.expected_date === null ? null : text(b.expected_date);
    if (expected !== null && !DAY.test(expected)) return 'Give the expected date as yyyy-MM-dd.';
    const read = readSupplyLines(store, user.businessId, b.lines, true);
    if ('error' in read) return read.error;
    // The ids 1, 2, … are placeholders that both callers replace with drawn ones.
    return { ...head, order_date: orderDate, expected_date: expected, notes: text(b.notes).trim(), lines: read.lines.map((l, i) => ({ ...l, id: i + 1, received_quantity: 0 })) };
  }

  app.get('/supply/purchase-orders/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    if (!user) return reply;
    const rows = newestFirst(purchaseOrdersTable(store).filter((o) => o.businessId === user.businessId), request.query);
    return ctx.ok(reply, rows.map(orderView));
  });

  app.post('/supply/purchase-orders/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await creator(request, reply);
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    // Comes before the body is checked and a number is drawn, so a repeat gets the saved order
    // back and uses up nothing.
    const repeat = answerRepeat(reply, store, 'purchase_order', user.businessId, ref, b, (id) => purchaseOrdersTable(store).find((o) => o.id === id), orderView, 'Purchase order already saved');
    if (repeat) return repeat;
    const fields = readOrder(user, b);
    if (typeof fields === 'string') return ctx.fail(reply, 400, fields, { error_code: 'validation_error' });
    const rows = purchaseOrdersTable(store);
    // Built after the checks, so a refused body leaves no gap in the numbering. A blank reference
    // is stored as null.
    const order: EmulatorPurchaseOrder = { id: store.nextId(ORDERS, rows), businessId: user.businessId, number: nextNumber(store, 'PO', user.businessId), status: 'draft', cancel_reason: null, client_ref: ref || null, ...fields };
    for (const l of order.lines) l.id = store.nextId(ORDER_LINES);
    rows.push(order);
    // Follows the push, so that the order id noted for the reference can be found when a repeat
    // arrives.
    noteCreatedOnce(store, 'purchase_order', user.businessId, ref, b, order.id);
    noteCreate(request, 'purchase_order', order.number, { ref: ref || undefined });
    return ctx.ok(reply, orderView(order), 'Purchase order saved', 201);
  });

  app.get('/supply/purchase-orders/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    if (!user) return reply;
    const order = find(user, request);
    if (!order) return ctx.fail(reply, 404, 'Purchase order not found.');
    return ctx.ok(reply, orderView(order));
  });

  app.patch('/supply/purchase-orders/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await creator(request, reply);
    if (!user) return reply;
    const order = find(user, request);
    if (!order) return ctx.fail(reply, 404, 'Purchase order not found.');
    // Tested before the body is read, so an approved order is refused whatever is sent.
    if (order.status !== 'draft') return ctx.fail(reply, 400, 'Only a draft purchase order can be changed.', { error_code: 'invalid_status' });
    const fields = readOrder(user, (request.body ?? {}) as Record<string, unknown>);
    if (typeof fields === 'string') return ctx.fail(reply, 400, fields, { error_code: 'validation_error' });
    // Writes onto the stored row, keeping its id, number, status and reference. The whole list of
    // lines is replaced and received quantities restart at 0, which the draft check above confines
    // to orders not yet approved.
    Object.assign(order, fields);
    for (const l of order.lines) l.id = store.nextId(ORDER_LINES);
    return ctx.ok(reply, orderView(order), 'Purchase order updated');
  });

  app.post('/supply/purchase-orders/:id/approve/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await approver(request, reply);
    if (!user) return reply;
    const order = find(user, request);
    if (!order) return ctx.fail(reply, 404, 'Purchase order not found.');
    if (order.status !== 'draft') return ctx.fail(reply, 400, 'Only a draft purchase order can be approved.', { error_code: 'invalid_status' });
    order.status = 'approved';
    return ctx.ok(reply, orderView(order), 'Purchase order approved');
  });

  app.post('/supply/purchase-orders/:id/cancel/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await approver(request, reply);
    if (!user) return reply;
    const order = find(user, request);
    if (!order) return ctx.fail(reply, 404, 'Purchase order not found.');
    // The reason is checked before the status, so a blank one is reported even on an order that is
    // already cancelled.
    const reason = text(((request.body ?? {}) as Record<string, unknown>).reason).trim();
    if (!reason) return ctx.fail(reply, 400, 'Give a reason for cancelling.', { error_code: 'validation_error' });
    // An order that has begun to be received matches neither status and is refused too.
    if (order.status !== 'draft' && order.status !== 'approved') return ctx.fail(reply, 400, 'Only a draft or approved purchase order can be cancelled.', { error_code: 'invalid_status' });
    order.status = 'cancelled';
    order.cancel_reason = reason;
    return ctx.ok(reply, orderView(order), 'Purchase order cancelled');
  });
};

export default supplyOrderRoutes;
