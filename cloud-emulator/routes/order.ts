import type { RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import { mayViewOrder, ordersTable } from './metrics';
import { salesInvoiceOf } from './metric_lists';

// Sales documents. The document e-mail: the device uploads the rendered PDF; the server mails it
// to the signed-in user's address. The invoice of an order: made from the stored order, under
// "entity" or, with `store.invoiceAnswerShape` "data", under "data".

const DOCUMENT_TYPES = new Set(['receipt', 'invoice', 'quotation', 'service']);

const orderRoutes: RouteModule = (app, ctx) => {
  app.get('/order/invoice/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const raw = (request.params as { id: string }).id;
    const id = /^\d+$/.test(raw) ? Number(raw) : null;
    // One id space holds every order, pushed or not; the caller sees only what its place allows.
    const order = id === null ? undefined : ctx.store.rowById(ordersTable(ctx.store), id);
    if (!order || order.businessId !== request.emulatorUser!.businessId) return ctx.fail(reply, 404, 'Order not found.');
    if (!mayViewOrder(ctx.store, request.emulatorUser!, order)) return ctx.fail(reply, 403, 'You do not have permission to view this order.');
    const invoice = salesInvoiceOf(ctx.store, order);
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
