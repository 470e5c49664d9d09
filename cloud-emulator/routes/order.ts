import type { RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import type { EmulatorStore } from '../store';
import { pushedCustomers, pushedDocuments, type PushedDocument } from './pushed_records';
import { ordersTable } from './metrics';
import { salesInvoiceOf } from './metric_lists';

// Sales documents. The document e-mail: the device uploads the rendered PDF; the server mails it
// to the signed-in user's address. The invoice of an order: made from the stored order, under
// "entity" or, with `store.invoiceAnswerShape` "data", under "data".

type Row = Record<string, unknown>;

function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

function priceCents(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export function invoiceOf(store: EmulatorStore, order: PushedDocument): Row {
  const business = store.businesses[0];
  const items = (Array.isArray(order.body.order_items) ? (order.body.order_items as Row[]) : []).map((i) => {
    const product = store.products.find((p) => String(p.id) === String(i.product));
    const quantity = Number(i.quantity) || 0;
    const price = priceCents(i.price_at_sale);
    return {
      product_name: product?.name ?? (i.package !== undefined ? `Package ${String(i.package)}` : 'Item'),
      quantity,
      price: money(price),
      total: money(price * quantity),
      contents: [],
    };
  });
  const subtotal = items.reduce((sum, i) => sum + priceCents(i.total), 0);
  const issued = new Date(order.at).toISOString().slice(0, 10);
  const customer = order.body.customer ? pushedCustomers(store).find((c) => String(c.id) === String(order.body.customer)) : undefined;
  return {
    invoice_number: `INV-${order.id}`,
    order_number: order.number,
    status: 'paid',
    issued_date: issued,
    due_date: issued,
    business: { name: business?.name ?? '', address: '', state: '', logo: '' },
    customer: customer
      ? { name: customer.fullname, email: customer.email ?? '', phone_number: customer.phone_number, address: customer.address }
      : { name: order.body.customer ? `Customer ${String(order.body.customer)}` : 'Walk-in customer', email: '', phone_number: '', address: '' },
    items,
    totals: { subtotal: money(subtotal), tax: '0.00', grand_total: money(subtotal) },
    bank_details: null,
  };
}

const DOCUMENT_TYPES = new Set(['receipt', 'invoice', 'quotation', 'service']);

const orderRoutes: RouteModule = (app, ctx) => {
  app.get('/order/invoice/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const order = pushedDocuments(ctx.store, 'orders').find((o) => o.id === id);
    // An order of the sales list that no device pushed has its invoice too.
    const listed = order ? undefined : ordersTable(ctx.store).find((o) => o.id === id && o.businessId === request.emulatorUser!.businessId);
    if (!order && !listed) return ctx.fail(reply, 404, 'Order not found.');
    const invoice = order ? invoiceOf(ctx.store, order) : salesInvoiceOf(ctx.store, listed!);
    if (ctx.store.invoiceAnswerShape === 'data') return reply.code(200).send({ status: 'success', success: true, message: 'Invoice retrieved', data: invoice });
    return ctx.ok(reply, invoice, 'Invoice retrieved');
  });

  app.post('/order/send-document-email/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    if (!request.isMultipart()) return ctx.fail(reply, 400, 'Send the document as multipart/form-data.');
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const pdf = fields.document_pdf as UploadedFile | undefined;
    const type = typeof fields.document_type === 'string' ? fields.document_type : '';
    const number = typeof fields.document_number === 'string' ? fields.document_number : '';
    if (!pdf || typeof pdf !== 'object' || !('filename' in pdf)) return ctx.fail(reply, 400, 'document_pdf is required.');
    if (!DOCUMENT_TYPES.has(type)) return ctx.fail(reply, 400, 'Unknown document type.');
    if (!number.trim()) return ctx.fail(reply, 400, 'document_number is required.');
    const user = request.emulatorUser!;
    ctx.store.sentEmails = [
      ...ctx.store.sentEmails,
      { userId: user.id, to: user.email, document_type: type, document_number: number, filename: pdf.filename, size: pdf.size },
    ];
    return ctx.ok(reply, { document_number: number }, `Document sent to ${user.email}`);
  });
};

export default orderRoutes;
