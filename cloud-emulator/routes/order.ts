import type { RouteModule } from '../http';
import type { UploadedFile } from '../multipart';

// Sales documents. The document e-mail: the device uploads the rendered PDF; the server mails it
// to the signed-in user's address.

const DOCUMENT_TYPES = new Set(['receipt', 'invoice', 'quotation', 'service']);

const orderRoutes: RouteModule = (app, ctx) => {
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
