/*
 * Serves quotations out of the pushed documents, narrowed to the business of the signed-in user.
 * Whether a quotation is still open is not on the document but in a separate map keyed by
 * quotation number, which the list and the conversion read and the conversion writes. A conversion
 * makes all its refusals first; after them it moves stock, records the activity, adds the order,
 * books the sale and marks the number, so a refused one changes nothing.
 */
import type { FastifyRequest } from 'fastify';
import { shopDay } from '../books';
import { bookSale } from '../module_books';
import { centsOfText } from './finance';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorUser } from '../store';
import { itemCountOf, orderCustomer, ordersTable, type EmulatorOrder } from './metrics';
import { recordSaleActivity } from './products';
import { moveStock, unitFactor } from './stock';
import { customerByText, pushedDocuments, type PushedDocument } from './pushed_records';

// Quotations after "quotation/create/" (kept by the document routes of sync_push.ts): the list,
// the conversion into a completed sale (stock checked, one inventory event per product) and
// the delete. Converting is for a branch manager or point-of-sale staff, deleting for the
// owner or a branch manager.

type Row = Record<string, unknown>;

const STATUS = 'quotations.status';

/**
 * The table holds a single row, which is the whole map from quotation number to status; the seed
 * gives it an empty object, so the row is there on first use. The conversion assigns into what
 * this returns, so it has to be the stored object and not a copy.
 */
function statuses(ctx: EmulatorContext): Record<string, string> {
  const [map] = ctx.store.table<Record<string, string>>(STATUS, () => [{}]);
  return map!;
}

function businessOf(ctx: EmulatorContext, doc: PushedDocument): number {
  return ctx.store.userById(doc.userId)?.businessId ?? 1;
}

/**
 * Missing values become empty text, while a zero stays "0".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The body is kept as the device sent it, so anything that is not a plain object is dropped here
 * before other code reads fields from it. Line numbers are counted after this filter.
 */
function itemsOf(doc: PushedDocument): Row[] {
  const items = doc.body.items;
  return Array.isArray(items) ? items.filter((i): i is Row => i !== null && typeof i === 'object' && !Array.isArray(i)) : [];
}

function quotationJson(ctx: EmulatorContext, doc: PushedDocument): Row {
  const customer = text(doc.body.customer);
  const named = customerByText(ctx.store, customer);
  // Text passes through untouched, a number gets two decimals (12.5 becomes "12.50"), and anything
  // else reads "0.00".
  const amount = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? v.toFixed(2) : '0.00');
  return {
    id: doc.id,
    quotation_number: doc.number,
    customer,
    customer_name: named?.fullname ?? '',
    business: businessOf(ctx, doc),
    created_by: String(doc.userId),
    subtotal: amount(doc.body.subtotal),
    tax: '0.00',
    discount: '0.00',
    total: amount(doc.body.total),
    notes: typeof doc.body.notes === 'string' ? doc.body.notes : '',
    status: statuses(ctx)[doc.number] ?? 'sent',
    synced: true,
    created_at: new Date(doc.at).toISOString(),
    items: itemsOf(doc).map((i, n) => {
      const product = typeof i.product === 'number' ? i.product : Number(i.product);
      return { id: doc.id * 1000 + n + 1, product, product_name: ctx.store.rowById(ctx.store.products, product)?.name ?? '', quantity: Number(i.quantity) || 0, custom_price: text(i.custom_price) };
    }),
  };
}

/**
 * A converted quotation as an order of the seller's business and branch, in the one id space of
 * every order: the lines at their quoted prices, its receipt number, its customer, paid.
 */
function recordConvertedOrder(ctx: EmulatorContext, user: EmulatorUser, doc: PushedDocument, orderNumber: string, method: string): EmulatorOrder {
  const store = ctx.store;
  const orders = ordersTable(store);
  // Both the pushed orders and the orders table are given to the id counter, because a converted
  // order shares its ids with the two.
  const id = store.nextId('sync_push.orders', pushedDocuments(store, 'orders'), orders);
  const items = itemsOf(doc).map((i, n) => {
    const product = store.rowById(store.products, Number(i.product));
    const quoted = centsOfText(i.custom_price);
    // The quoted price wins even when it is zero; the product's own price is used when the quote
    // cannot be read, and zero when neither can.
    return { id: id * 1000 + n + 1, product: product?.id, product_name: product?.name ?? text(i.product_name), quantity: Number.parseInt(text(i.quantity), 10) || 0, price_at_sale: ((quoted ?? centsOfText(product?.price) ?? 0) / 100).toFixed(2) };
  });
  const order: EmulatorOrder = {
    id,
    order_number: orderNumber,
    status: 'completed',
    total: ((centsOfText(doc.body.total) ?? items.reduce((sum, i) => sum + (centsOfText(i.price_at_sale) ?? 0) * i.quantity, 0)) / 100).toFixed(2),
    payment_method: method,
    created_at: new Date(store.now()).toISOString(),
    businessId: user.businessId,
    warehouse: user.warehouse,
    branch_name: store.rowById(store.branches, user.warehouse, (b) => b.businessId === user.businessId)?.name,
    soldBy: user.id,
    customer: orderCustomer(store, doc.body.customer),
    item_count: itemCountOf(items),
    product_name: items[0]?.product_name,
    items,
  };
  orders.push(order);
  return order;
}

const quotationRoutes: RouteModule = (app, ctx) => {
  // Reads the user that the route's preHandler put on the request, so a route using this needs
  // such a guard.
  const mine = (request: FastifyRequest) => pushedDocuments(ctx.store, 'quotations').filter((d) => businessOf(ctx, d) === request.emulatorUser!.businessId);

  app.get('/quotation/list/', { preHandler: ctx.requireAuth }, async (request, reply) => ctx.ok(reply, mine(request).map((d) => quotationJson(ctx, d)), 'Quotations fetched successfully'));

  app.post('/quotation/:number/convert/', { preHandler: ctx.requireRole('branch_manager', 'pos_staff') }, async (request, reply) => {
    const number = (request.params as { number: string }).number;
    const doc = mine(request).find((d) => d.number === number);
    if (!doc) return ctx.fail(reply, 404, 'Quotation not found.');
    // A number with no entry counts as sent, so new quotations need no row. Once converted, a
    // second attempt stops here with 400.
    const status = statuses(ctx)[number] ?? 'sent';
    if (status !== 'sent') return ctx.fail(reply, 400, `Quotation already ${status}.`);
    const user = request.emulatorUser!;
    // Needs are summed per product, in stock units, before anything is compared. Lines of 3 and 4
    // of one product need 7, so a stock of 5 is refused although either line alone would pass. A
    // quantity of 2 in a unit with factor 12 adds 24.
    const need = new Map<number, number>();
    for (const i of itemsOf(doc)) {
      const id = Number(i.product);
      const product = ctx.store.rowById(ctx.store.products, id, (p) => p.businessId === user.businessId);
      if (!product) return ctx.fail(reply, 400, `Product ${text(i.product)} is not in this business.`);
      need.set(id, (need.get(id) ?? 0) + (Number(i.quantity) || 0) * unitFactor(product, i.unit));
    }
    // All products are checked before the first one moves; otherwise a shortage in the second
    // would leave the first already taken out of stock.
    for (const [id, n] of need) {
      const product = ctx.store.rowById(ctx.store.products, id)!;
      if (product.stock_quantity < n) return ctx.fail(reply, 400, `Not enough stock of ${product.name}: ${product.stock_quantity} left, ${n} needed.`);
    }
    // The stock events, the activity, the order and the booking all carry this number, which ties
    // them to the quotation.
    const orderNumber = `REC-Q-${number}`;
    for (const [id, n] of need) moveStock(ctx.store, { productId: id, delta: -n, eventType: 'sale', orderNumber });
    const lines = itemsOf(doc);
    recordSaleActivity(ctx.store, user, itemCountOf(lines), orderNumber);
    // Paid as the conversion says (at the counter, in cash, when it says nothing).
    const method = text((request.body as Row | undefined)?.payment_method).trim() || 'cash';
    const order = recordConvertedOrder(ctx, user, doc, orderNumber, method);
    // The converted order is a sale: its total against sales, its stock out at cost.
    const totalCents = centsOfText(doc.body.total) ?? 0;
    // Cost is taken from the summed stock units and not from the quoted lines: 24 units at a cost
    // of 1.50 make 3600 cents. A product without a readable cost price adds nothing.
    const cost = [...need].reduce((sum, [id, n]) => sum + n * (centsOfText(ctx.store.rowById(ctx.store.products, id)?.cost_price) ?? 0), 0);
    // The whole total is booked as paid by the chosen method, with nothing on wallet or credit.
    // The order has to exist by now, since its id goes into the booking.
    bookSale(ctx.store, user.businessId, 'quotation_order', { id: order.id, number: orderNumber, date: shopDay(ctx.store, user.businessId), paid: totalCents, method, wallet: 0, credit: 0, sales: new Map([['', totalCents]]), tax: 0, cost });
    // Nothing between the status check and this line awaits, so two requests for the same number
    // cannot both get past the check.
    statuses(ctx)[number] = 'converted';
    return ctx.ok(reply, { id: order.id, order_number: orderNumber, quotation_number: number, status: order.status, payment_method: method, customer: doc.body.customer ?? null, order_items: lines, total: order.total }, 'Quotation converted to order');
  });

  app.delete('/quotation/:id/delete/', { preHandler: ctx.requireRole('admin', 'branch_manager') }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // Looked up by id, where the conversion goes by number. A quotation of another business gets
    // the same 404 as one that does not exist. The status is not consulted, and an order already
    // made from the quotation is left alone.
    const doc = ctx.store.rowById(pushedDocuments(ctx.store, 'quotations'), id, (d) => businessOf(ctx, d) === request.emulatorUser!.businessId);
    if (!doc) return ctx.fail(reply, 404, 'Quotation not found.');
    ctx.store.removeRow(pushedDocuments(ctx.store, 'quotations'), doc);
    return ctx.ok(reply, null, 'Quotation deleted');
  });
};

export default quotationRoutes;
