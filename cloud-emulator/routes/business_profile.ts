/*
 * Applies one form to two records: the business row is copied with its changes and swapped in the
 * store, while the contact data is written straight onto the signed-in user. The permission checks
 * come before the logo is stored, so a refused request leaves no file behind.
 */
import type { RouteModule } from '../http';
import { flattenMultipartBody } from '../multipart';
import { storeMedia } from './media';

// The owner's edit of the current business's profile: one multipart PATCH of "accounts/business/"
// with the business texts, the owner's contact data and, when picked, the logo file. The answer
// carries the business under "entity", its logo as an absolute address on the emulator's origin.

function field(fields: Record<string, unknown>, key: string): string | undefined {
  // Undefined means not sent as text, while an empty string means sent blank; the address below
  // depends on the difference.
  const v = fields[key];
  return typeof v === 'string' ? v.trim() : undefined;
}

const businessProfileRoutes: RouteModule = (app, ctx) => {
  app.patch('/accounts/business/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    if (!request.isMultipart()) return ctx.fail(reply, 400, 'Send the profile as multipart/form-data.');
    const user = request.emulatorUser!;
    const fields = flattenMultipartBody(request.body);
    const id = field(fields, 'id');
    // The role alone is not enough: the user must also own the business. An id in the form is
    // optional, but if filled in it must name this same business.
    const business = ctx.store.rowById(ctx.store.businesses, user.businessId, (b) => b.ownerId === user.id);
    if (!business || (id !== undefined && id !== '' && id !== String(business.id))) return ctx.fail(reply, 403, 'You do not have permission to manage this business.');
    const name = field(fields, 'business_name');
    const logo = fields.business_logo !== undefined ? storeMedia(ctx, 'business_logos', business.id, fields.business_logo) : null;
    // A blank name or date format keeps the old value, but a blank address clears it. The logo is
    // kept without the origin, which is put back in front when the answer is built.
    const updated = {
      ...business,
      ...(name ? { name } : {}),
      ...(field(fields, 'business_address') !== undefined ? { address: field(fields, 'business_address') } : {}),
      ...(field(fields, 'date_format') ? { dateFormat: field(fields, 'date_format') } : {}),
      ...(logo ? { logo: logo.slice(ctx.origin().length) } : {}),
    };
    ctx.store.replaceRow(ctx.store.businesses, business, updated);
    const email = field(fields, 'email');
    const username = field(fields, 'username');
    const phone = field(fields, 'phone_number');
    // Blank contact fields leave the user's current values in place.
    if (email) user.email = email;
    if (username) user.username = username;
    if (phone) user.phone_number = phone;
    return ctx.ok(
      reply,
      {
        id: updated.id,
        business_name: updated.name,
        business_address: updated.address ?? '',
        business_logo: updated.logo ? `${ctx.origin()}${updated.logo}` : null,
        date_format: updated.dateFormat ?? 'dd/MM/yyyy',
        email: user.email,
        username: user.username,
        phone_number: user.phone_number ?? null,
      },
      'Business profile updated successfully',
    );
  });
};

export default businessProfileRoutes;
