/*
 * Takes goods into a store room, moves them on into the branch's stock and lets unpriced products
 * be priced, all as routes over rows in the emulator store. Receiving builds a receipt whose lines
 * start with held equal to quantity; pushLine, called at once for push_now or later by the push
 * route, lowers held, moves base units through moveStock and lists products without a price. The
 * posting handlers check their input first and change rows afterwards, so a refused request leaves
 * orders, receipts and products as they were. Receipt costs are cents inside and money text in
 * replies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bookReceipt, bookRevaluation, costCentsOf } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import type { EmulatorProduct, EmulatorStore, EmulatorUser } from '../store';
import { isBusinessOwner } from './desktop_features';
import { centsOfText, moneyText } from './finance';
import { feedProductPull } from './products_writes';
import { moveStock } from './stock';
import { inventoryEventsTable } from './products_stock_movement';
import { syncSeq } from './sync_pull';
import { newestFirst, supplyHolderOf } from './supply_access';
import { nextNumber, purchaseOrdersTable, readHead, readSupplyLines } from './supply_orders';

// Goods received, against an approved order (its received quantities and status move) or
// without one (new items become catalogue products without a selling price). Received goods are
// held in the store room until pushed to the shop, or go there at once with "push_now"; a push
// adds to the branch's stock through the one stock path, so the product refresh brings it.
// Products in the shop without a base selling price wait for one. One receipt and one push per
// client reference.

export interface ReceiptLine {
  id: number;
  /**
   * Set even for a new item, because its product is created before the line is.
   */
  product_id: number;
  product_name: string;
  /**
   * True on the receipt that created the product. A later delivery of the same order line finds
   * product_id filled in and says false.
   */
  is_new_item: boolean;
  unit_id: number | null;
  unit_name: string;
  /**
   * Base units in one of the line's unit: 12 for a box of twelve. Stock moves by quantity times
   * this.
   */
  factor: number;
  /**
   * As received, in the line's unit. Pushing lowers held and leaves this alone, so the receipt's
   * total does not change.
   */
  quantity: number;
  /** Cents per unit. */
  unit_cost: number;
  /** How many (of the line's unit) are still in the store room. */
  held: number;
}

export interface EmulatorReceipt {
  id: number;
  businessId: number;
  number: string;
  supplier_id: number;
  supplier_name: string;
  warehouse_id: number;
  warehouse_name: string;
  received_date: string;
  supplier_reference: string;
  /**
   * Null together with purchase_order_number when the goods came without an order.
   */
  purchase_order_id: number | null;
  purchase_order_number: string | null;
  billed: boolean;
  lines: ReceiptLine[];
}

/**
 * One entry per product and branch. It holds no price: whether it still counts is judged by
 * waiting() from the product's present price.
 */
interface WaitingEntry {
  businessId: number;
  product_id: number;
  warehouse_id: number;
  is_new_item: boolean;
}

/**
 * The figures first answered for a push, kept so that a repeat of its client reference gets the
 * same reply. waiting_for_price is the count at that moment, not the present one.
 */
interface PushRecord {
  id: number;
  waiting_for_price: number;
  pushed: number;
}

const RECEIPTS = 'supply_receipts';
/**
 * Names an id sequence; the lines themselves live inside their receipt. Sharing one sequence
 * across receipts lets the push route find a line by its id alone.
 */
const RECEIPT_LINES = 'supply_receipt_lines';
const WAITING = 'supply_waiting_for_price';
const PUSHES = 'supply_pushes';
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The rows of all businesses together, so a caller listing them has to filter by businessId.
 */
export function receiptsTable(store: EmulatorStore): EmulatorReceipt[] {
  return store.table<EmulatorReceipt>(RECEIPTS);
}

/**
 * Fetch this at each use instead of keeping the array, since waiting() can put a shorter one in
 * its place.
 */
export function waitingForPriceTable(store: EmulatorStore): WaitingEntry[] {
  return store.table<WaitingEntry>(WAITING);
}

/** What the store room holds per branch id, in cents at what it was received at: stock of the books, not yet of the shop. */
export function storeRoomCents(store: EmulatorStore, businessId: number): Map<number, number> {
  // A branch whose goods have all been pushed maps to 0, and one without receipts has no key. With
  // 3 held at 250 cents and 2 at 100, a branch comes to 950.
  const out = new Map<number, number>();
  for (const r of receiptsTable(store)) if (r.businessId === businessId) for (const l of r.lines) out.set(r.warehouse_id, (out.get(r.warehouse_id) ?? 0) + l.held * l.unit_cost);
  return out;
}

/**
 * Counts what was received, not what is still held, so a push does not alter it. Two at 1300 cents
 * and five at 40 make 2800.
 */
export function receiptTotalCents(r: EmulatorReceipt): number {
  return r.lines.reduce((sum, l) => sum + l.quantity * l.unit_cost, 0);
}

/**
 * The reply leaves out businessId and the lines' factor. The held total adds up the lines in their
 * own units, so a box counts as one, like a single piece.
 */
function receiptView(r: EmulatorReceipt): Record<string, unknown> {
  const { businessId: _b, lines, ...rest } = r;
  return { ...rest, total: moneyText(receiptTotalCents(r)), held: lines.reduce((n, l) => n + l.held, 0), lines: lines.map(({ factor: _f, ...l }) => ({ ...l, unit_cost: moneyText(l.unit_cost) })) };
}

/**
 * A missing or null field becomes an empty string and a number its digits, so the handlers can
 * trim the result without checking its type.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * Looks at the base price alone. A price that cannot be read counts as none, and a selling price
 * on one of the product's other units does not take it off the waiting list.
 */
const hasPrice = (p: EmulatorProduct) => (centsOfText(p.price) ?? 0) > 0;

/** A user who may set selling prices: the owner and branch managers. */
export function canSetPrices(store: EmulatorStore, user: EmulatorUser): boolean {
  return isBusinessOwner(store, user) || user.role.role_access_level === 'branch_manager';
}

/** The waiting list's entries still without a base price. */
function waiting(store: EmulatorStore, businessId: number): WaitingEntry[] {
  const rows = waitingForPriceTable(store);
  // Entries drop out once their product is priced or gone. The clean-up covers all businesses,
  // because the shortened list replaces the whole table; the filter by business is for the result
  // only.
  const still = rows.filter((w) => {
    const p = store.rowById(store.products, w.product_id);
    return p !== undefined && !hasPrice(p);
  });
  if (still.length !== rows.length) store.setTable(WAITING, still);
  return still.filter((w) => w.businessId === businessId);
}

/**
 * Puts `quantity` of the line into the shop: its base units join the branch's stock, and a
 * product without a selling price joins the waiting list.
 */
function pushLine(store: EmulatorStore, r: EmulatorReceipt, line: ReceiptLine, quantity: number): void {
  // Callers check quantity against held beforehand; nothing here refuses too large a number.
  line.held -= quantity;
  // Two boxes of 12 received at 1300 cents each move 24 base units. With a cost on record of 100
  // cents, the revaluation below is 24 * 100 - 2 * 1300 = -200 cents.
  const moved = moveStock(store, { productId: line.product_id, delta: quantity * line.factor, eventType: 'restock', deviceId: 'cloud' });
  // Received at what it cost, the stock joins the shop at its cost on record: the difference is a revaluation.
  if (moved) bookRevaluation(store, r.businessId, { productId: moved.product.id, name: moved.product.name, date: r.received_date, branchId: moved.product.warehouse, cents: quantity * line.factor * costCentsOf(moved.product) - quantity * line.unit_cost }, 'Received at a cost unlike the cost on record');
  const product = store.rowById(store.products, line.product_id);
  const rows = waitingForPriceTable(store);
  // A product already listed for the branch is not added again, so its entry keeps the is_new_item
  // of the push that first listed it.
  if (product && !hasPrice(product) && !rows.some((w) => w.product_id === product.id && w.warehouse_id === r.warehouse_id)) {
    rows.push({ businessId: r.businessId, product_id: product.id, warehouse_id: r.warehouse_id, is_new_item: line.is_new_item });
  }
}

const supplyReceivingRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const holder = supplyHolderOf(ctx);
  // When no user comes back, the handlers return the reply as it stands and do nothing more.
  const receiver = (request: FastifyRequest, reply: FastifyReply) => holder(request, reply, 'grn.receive', 'You do not have permission to receive goods.');
  const viewer = (request: FastifyRequest, reply: FastifyReply) => holder(request, reply, 'view_module', 'You do not have access to Supply Management.');

  /** A new item's catalogue product at the branch, with no selling price and no stock yet. */
  function newProduct(user: EmulatorUser, warehouseId: number, name: string, barcode: string, costCents: number): EmulatorProduct {
    // Has to come before the product is pushed: seeding afterwards would count it among the
    // starting rows, and feedProductPull would then report it on top of that.
    syncPutReady();
    // The zero price is what later puts the product on the waiting list. Stock starts at zero
    // because pushLine adds the received units; filling it in here would count them twice.
    const product: EmulatorProduct = {
      id: store.nextId('product_writes.product', store.products),
      name,
      barcode,
      price: '0.00',
      cost_price: moneyText(costCents),
      stock_quantity: 0,
      reorder_level: 0,
      unit: 'piece',
      category: '',
      warehouse: warehouseId,
      businessId: user.businessId,
      dateAdded: new Date(store.now()).toISOString(),
    };
    store.products.push(product);
    feedProductPull(store, product);
    return product;
  }

  /** The pull feeds and the movement ledger seed from the products at first use: before a product is added. */
  function syncPutReady(): void {
    syncSeq(store);
    inventoryEventsTable(store);
  }

  app.get('/supply/goods-received/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await viewer(request, reply);
    if (!user) return reply;
    const rows = newestFirst(receiptsTable(store).filter((r) => r.businessId === user.businessId), request.query);
    return ctx.ok(reply, rows.map(receiptView));
  });

  app.post('/supply/goods-received/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await receiver(request, reply);
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    // Answered before the other checks, because a retry may arrive when the order is already fully
    // received or the month closed, and would then be refused although its goods are in.
    const repeat = answerRepeat(reply, store, 'goods_received', user.businessId, ref, b, (id) => receiptsTable(store).find((r) => r.id === id), receiptView, 'Goods already received');
    if (repeat) return repeat;
    const date = text(b.received_date);
    if (!DAY.test(date)) return ctx.fail(reply, 400, 'Give the received date as yyyy-MM-dd.', { error_code: 'validation_error' });
    // Settled before anything is written, since bookReceipt posts on this date.
    const locked = refuseInClosedMonth(reply, store, user.businessId, date);
    if (locked) return locked;
    const fail = (message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });
    // Filled by one of the two branches below. The id and number are added after the checks, so a
    // refused request uses up no receipt number.
    let receipt: Omit<EmulatorReceipt, 'id' | 'number' | 'lines'>;
    const lines: ReceiptLine[] = [];
    if (b.purchase_order_id !== undefined && b.purchase_order_id !== null) {
      const order = purchaseOrdersTable(store).find((o) => o.id === Number(b.purchase_order_id) && o.businessId === user.businessId);
      if (!order) return ctx.fail(reply, 404, 'Purchase order not found.');
      // An order already marked received is refused here too.
      if (order.status !== 'approved' && order.status !== 'partially_received') return fail('Goods can be received only against an approved order.');
      const raw = Array.isArray(b.lines) ? b.lines : [];
      if (raw.length === 0) return fail('Type how many of at least one line came.');
      // Accepted lines are gathered first and applied in a second loop, so a bad entry late in the
      // list cannot leave the order half updated.
      const taken: [typeof order.lines[number], number][] = [];
      for (const entry of raw) {
        const e = (entry ?? {}) as Record<string, unknown>;
        const line = order.lines.find((l) => l.id === Number(e.po_line_id));
        if (!line) return fail('A line of the receipt is not on the order.');
        const quantity = e.quantity;
        // Nothing is converted: the text "3" is refused just as 1.5 and 0 are.
        if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return fail('Every received quantity must be a whole number of 1 or more.');
        // With 10 ordered and 4 already in, 6 are outstanding: 6 passes and 7 is refused.
        const outstanding = line.quantity - line.received_quantity;
        if (quantity > outstanding) return fail(`Only ${outstanding} of ${line.product_name} are still to come on ${order.number}.`);
        taken.push([line, quantity]);
      }
      // Supplier and branch come from the order; whatever the body says about them is not read on
      // this path.
      const head = { supplier_id: order.supplier_id, supplier_name: order.supplier_name, warehouse_id: order.warehouse_id, warehouse_name: order.warehouse_name };
      for (const [line, quantity] of taken) {
        // The order's cost is per line unit, the product's per base unit. A box of 12 at 1000
        // cents gives a product cost of 83, while the receipt line keeps 1000. Pushing that box at
        // this cost books the lost cents as 12 * 83 - 1000 = -4.
        const product = line.product_id === null ? newProduct(user, order.warehouse_id, line.product_name, line.item_barcode, Math.round(line.unit_cost / line.factor)) : undefined;
        // A new item of the order is made once and then named on the order line.
        if (product) line.product_id = product.id;
        line.received_quantity += quantity;
        lines.push({ id: store.nextId(RECEIPT_LINES), product_id: line.product_id!, product_name: line.product_name, is_new_item: product !== undefined, unit_id: line.unit_id, unit_name: line.unit_name, factor: line.factor, quantity, unit_cost: line.unit_cost, held: quantity });
      }
      // One short line is enough to keep the order open: 10 of 10 on one and 3 of 5 on another
      // leaves it partially_received, ready for the next delivery.
      order.status = order.lines.every((l) => l.received_quantity >= l.quantity) ? 'received' : 'partially_received';
      receipt = { businessId: user.businessId, ...head, received_date: date, supplier_reference: text(b.supplier_reference).trim(), purchase_order_id: order.id, purchase_order_number: order.number, billed: false };
    } else {
      const head = readHead(store, user.businessId, b);
      if ('error' in head) return fail(head.error);
      // The last argument lets a line name an item that is not in the catalogue yet. Such a line
      // has a null product_id and gets its product below.
      const read = readSupplyLines(store, user.businessId, b.lines, true);
      if ('error' in read) return fail(read.error);
      for (const l of read.lines) {
        const product = l.product_id === null ? newProduct(user, head.warehouse_id, l.product_name, l.item_barcode, l.unit_cost) : undefined;
        lines.push({ id: store.nextId(RECEIPT_LINES), product_id: product ? product.id : l.product_id!, product_name: l.product_name, is_new_item: product !== undefined, unit_id: l.unit_id, unit_name: l.unit_name, factor: l.factor, quantity: l.quantity, unit_cost: l.unit_cost, held: l.quantity });
      }
      receipt = { businessId: user.businessId, ...head, received_date: date, supplier_reference: text(b.supplier_reference).trim(), purchase_order_id: null, purchase_order_number: null, billed: false };
    }
    const rows = receiptsTable(store);
    const made: EmulatorReceipt = { ...receipt, id: store.nextId(RECEIPTS, rows), number: nextNumber(store, 'GRN', user.businessId), lines };
    rows.push(made);
    // Books the whole receipt at what it cost before any push, as pushLine books just the
    // difference from the cost on record.
    bookReceipt(store, user.businessId, made.id, date, receiptTotalCents(made), made.number, made.warehouse_id);
    if (b.push_now === true) for (const l of made.lines) pushLine(store, made, l, l.held);
    // Ties the client reference to the receipt's id, by which answerRepeat above finds the receipt
    // again.
    noteCreatedOnce(store, 'goods_received', user.businessId, ref, b, made.id);
    noteCreate(request, 'goods_received', made.number, { ref: ref || undefined });
    // Counts the business's whole waiting list, not this receipt's share. Goods that stay in the
    // store room add nothing to it, as products are listed when pushed.
    return ctx.ok(reply, { ...receiptView(made), waiting_for_price: waiting(store, user.businessId).length }, b.push_now === true ? 'Received and put in the shop' : 'Goods received', 201);
  });

  app.get('/supply/received-stock/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await viewer(request, reply);
    if (!user) return reply;
    const q = request.query as Record<string, unknown>;
    // Left out, the filter matches all branches. Text that is no number becomes NaN, which equals
    // no id, so the list comes back empty.
    const branch = q.warehouse_id === undefined ? null : Number(q.warehouse_id);
    const supplier = q.supplier_id === undefined ? null : Number(q.supplier_id);
    const results = receiptsTable(store)
      .filter((r) => r.businessId === user.businessId && (branch === null || r.warehouse_id === branch) && (supplier === null || r.supplier_id === supplier))
      .flatMap((r) =>
        r.lines
          .filter((l) => l.held > 0)
          .map((l) => ({
            grn_line_id: l.id,
            product_id: l.product_id,
            product_name: l.unit_name ? `${l.product_name} (${l.unit_name})` : l.product_name,
            is_new_item: l.is_new_item,
            grn_number: r.number,
            received_date: r.received_date,
            supplier_name: r.supplier_name,
            warehouse_name: r.warehouse_name,
            held: l.held,
            unit_cost: moneyText(l.unit_cost),
          })),
      );
    return ctx.ok(reply, { count: results.length, results });
  });

  app.post('/supply/received-stock/push/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await receiver(request, reply);
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    const pushes = store.table<PushRecord>(PUSHES);
    // Must precede the quantity checks: after a push of all 5 held, a retry would find 0 left and
    // be refused.
    const repeat = answerRepeat(reply, store, 'stock_push', user.businessId, ref, b, (id) => pushes.find((p) => p.id === id), (stored) => ({ pushed: stored.pushed, waiting_for_price: stored.waiting_for_price }), 'Already pushed to the shop');
    if (repeat) return repeat;
    const raw = Array.isArray(b.lines) ? b.lines : [];
    if (raw.length === 0) return ctx.fail(reply, 400, 'Tick the goods to push to the shop.', { error_code: 'validation_error' });
    const taken: [EmulatorReceipt, ReceiptLine, number][] = [];
    for (const entry of raw) {
      const e = (entry ?? {}) as Record<string, unknown>;
      // Searching the business's own receipts keeps another business's line ids from matching. The
      // line found is the stored object itself, so lowering its held changes the receipt.
      const receipt = receiptsTable(store).find((r) => r.businessId === user.businessId && r.lines.some((l) => l.id === Number(e.grn_line_id)));
      const line = receipt?.lines.find((l) => l.id === Number(e.grn_line_id));
      if (!receipt || !line) return ctx.fail(reply, 400, 'A line to push is not in the store room.', { error_code: 'validation_error' });
      const quantity = e.quantity;
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return ctx.fail(reply, 400, `Type how many ${line.product_name} to push.`, { error_code: 'validation_error' });
      if (quantity > line.held) return ctx.fail(reply, 400, `Only ${line.held} of ${line.product_name} are in the store room.`, { error_code: 'validation_error' });
      taken.push([receipt, line, quantity]);
    }
    for (const [receipt, line, quantity] of taken) pushLine(store, receipt, line, quantity);
    // Taken after the pushes so that newly listed products are counted. The pushed figure adds
    // quantities in their own units: 2 boxes and 3 pieces make 5.
    const record: PushRecord = { id: store.nextId(PUSHES, pushes), pushed: taken.reduce((n, [, , q]) => n + q, 0), waiting_for_price: waiting(store, user.businessId).length };
    pushes.push(record);
    noteCreatedOnce(store, 'stock_push', user.businessId, ref, b, record.id);
    // A push is noted once for each delivery it took goods of, under the delivery's own reference.
    for (const receipt of new Set(taken.map(([r]) => r))) noteCreate(request, 'stock_push', receipt.supplier_reference || receipt.number, { ref: ref || undefined });
    return ctx.ok(reply, { pushed: record.pushed, waiting_for_price: record.waiting_for_price }, 'Pushed to the shop.');
  });

  app.get('/supply/waiting-for-price/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await viewer(request, reply);
    if (!user) return reply;
    const results = waiting(store, user.businessId).map((w) => {
      // Present for sure, because waiting() has just dropped entries whose product is gone.
      const p = store.rowById(store.products, w.product_id)!;
      // The base unit is left out as its price is the product's own, set by sending no unit_id.
      const units = (Array.isArray(p.extra?.units) ? (p.extra.units as Record<string, unknown>[]) : []).filter((u) => u.is_base !== true);
      return {
        product_id: p.id,
        warehouse_id: w.warehouse_id,
        name: p.name,
        is_new_item: w.is_new_item,
        warehouse_name: store.rowById(store.branches, w.warehouse_id)?.name ?? '',
        stock_quantity: p.stock_quantity,
        cost_price: p.cost_price,
        units: units.map((u) => ({ id: u.id, name: text(u.name), conversion_factor: Number(u.conversion_factor) || 1 })),
      };
    });
    // Viewers who may not set prices can still read the list; the flag tells the client which kind
    // it has.
    return ctx.ok(reply, { count: results.length, can_set_prices: canSetPrices(store, user), results });
  });

  app.post('/supply/waiting-for-price/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await viewer(request, reply);
    if (!user) return reply;
    if (!canSetPrices(store, user)) return ctx.fail(reply, 403, 'Only the business owner or a manager can set selling prices.', { error_code: 'permission_denied' });
    const items = ((request.body ?? {}) as Record<string, unknown>).items;
    if (!Array.isArray(items) || items.length === 0) return ctx.fail(reply, 400, 'Type at least one selling price.', { error_code: 'validation_error' });
    const changes: [EmulatorProduct, Record<string, unknown> | null, number][] = [];
    for (const entry of items) {
      const e = (entry ?? {}) as Record<string, unknown>;
      const p = store.rowById(store.products, Number(e.product_id), (x) => x.businessId === user.businessId);
      if (!p) return ctx.fail(reply, 400, 'A product to price was not found.', { error_code: 'validation_error' });
      const cents = centsOfText(e.selling_price);
      if (cents === null || cents <= 0) return ctx.fail(reply, 400, `Type a selling price above zero for ${p.name}.`, { error_code: 'validation_error' });
      const units = Array.isArray(p.extra?.units) ? (p.extra.units as Record<string, unknown>[]) : [];
      // Three outcomes: null means the base price, an object the unit to price, and undefined a
      // unit the product lacks. Ids are compared as text, so 5 and "5" match.
      const unit = e.unit_id === undefined || e.unit_id === null ? null : (units.find((u) => String(u.id) === String(e.unit_id)) ?? undefined);
      if (unit === undefined) return ctx.fail(reply, 400, `${p.name} has no such unit.`, { error_code: 'validation_error' });
      changes.push([p, unit, cents]);
    }
    for (const [p, unit, cents] of changes) {
      // Read again because an earlier change in this request may have replaced the row. Building
      // on p would lose, say, a base price set just before a box price for the same product.
      const current = store.rowById(store.products, p.id)!;
      let next: EmulatorProduct;
      if (unit === null) next = { ...current, price: moneyText(cents) };
      else {
        const units = (current.extra?.units as Record<string, unknown>[]).map((u) => (String(u.id) === String(unit.id) ? { ...u, selling_price: moneyText(cents) } : u));
        next = { ...current, extra: { ...current.extra, units } };
      }
      store.replaceRow(store.products, current, next);
      // Follows the replacement so that the feed is given the row with its new price.
      feedProductPull(store, next);
    }
    return ctx.ok(reply, { count: waiting(store, user.businessId).length }, 'Prices saved. The products are on sale.');
  });
};

export default supplyReceivingRoutes;
