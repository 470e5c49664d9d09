/*
 * Lists, switches, creates and deletes the businesses of the signed-in user, working directly on
 * the store's business and membership rows. A membership ties a user to a business with a branch
 * and a role, and it decides what the user can see and switch to; ownership, kept on the business
 * itself, decides what can be deleted. Switching rewrites the session's user record, which other
 * routes read for their scope. Creating adds a business together with its owner's membership, and
 * deleting removes both.
 */
import type { EmulatorContext, RouteModule } from '../http';
import { flattenMultipartBody, type UploadedFile } from '../multipart';
import { DEMO_COUNTRY, type EmulatorBusiness, type EmulatorMembership, type EmulatorStore, type EmulatorUser } from '../store';
import { keepMedia } from './media';

// The signed-in user's businesses: the list, choosing the one to work in (it becomes the
// user's current business, with its branch and role), and the owner's create and delete.

function text(value: unknown): string {
  // Anything that is not text becomes an empty string, so a missing field and a blank one are
  // treated alike.
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Memberships whose business no longer exists are left out, which is why the list route can look
 * the business up and count on finding it.
 */
function membershipsOf(store: EmulatorStore, user: EmulatorUser): EmulatorMembership[] {
  return store.memberships.filter((m) => m.userId === user.id && store.businesses.some((b) => b.id === m.businessId));
}

/**
 * The name, role and access level come from the membership given, so the same user can show a
 * different role for each business. The stored logo is a path and gets the server's origin in
 * front; no logo gives null.
 */
function businessJson(ctx: EmulatorContext, b: EmulatorBusiness, user: EmulatorUser, m: EmulatorMembership) {
  return {
    id: b.id,
    business_name: b.name,
    business_address: b.address ?? '',
    currency: { code: b.currency },
    business_logo: b.logo ? `${ctx.origin()}${b.logo}` : null,
    date_format: b.dateFormat ?? 'dd/MM/yyyy',
    phone_number: null,
    username: user.username,
    email: user.email,
    role: m.role.name,
    role_access_level: m.role.role_access_level,
  };
}

function positiveId(value: unknown): number | null {
  // Text must be digits only: "12" gives 12, while "1.5", "-3" and "" give NaN and so null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  // Very long digit strings would be rounded to some other number; the safe-integer test refuses
  // them.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const businessRoutes: RouteModule = (app, ctx) => {
  app.get('/accounts/my-businesses/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const businesses = membershipsOf(ctx.store, user).map((m) => businessJson(ctx, ctx.store.rowById(ctx.store.businesses, m.businessId)!, user, m));
    return ctx.ok(reply, { businesses }, 'Businesses fetched successfully');
  });

  app.post('/accounts/select-business/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const id = positiveId(((request.body ?? {}) as Record<string, unknown>).business_id);
    if (id === null) return ctx.fail(reply, 400, 'business_id is required.');
    // Searching the user's own memberships and not all businesses is what keeps the switch to
    // places where the user belongs.
    const m = membershipsOf(ctx.store, user).find((x) => x.businessId === id);
    if (!m) return ctx.fail(reply, 403, 'You do not belong to this business.');
    // The user record is the session's: what later calls are scoped by.
    Object.assign(user, { businessId: m.businessId, warehouse: m.warehouse, role: { ...m.role } });
    const entity = {
      user: { id: user.id, username: user.username, email: user.email, warehouse: m.warehouse, business: m.businessId },
      role_access_level: m.role.role_access_level,
    };
    return ctx.ok(reply, entity, 'Business switched successfully');
  });

  app.post('/accounts/business/create-new/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const user = request.emulatorUser!;
    const fields = flattenMultipartBody(request.body);
    const name = text(fields.business_name);
    if (!name) return ctx.fail(reply, 400, 'Business name is required.');
    const logo = fields.business_logo as UploadedFile | undefined;
    // Taken before the row is built because the logo is kept under the new id.
    const id = ctx.store.nextId('business', ctx.store.businesses);
    const business: EmulatorBusiness = {
      id,
      name,
      currency: 'USD',
      ownerId: user.id,
      address: text(fields.business_address),
      state: text(fields.state),
      logo: keepMedia(ctx.store, 'business_logos', id, logo),
      dateFormat: text(fields.date_format) || 'dd/MM/yyyy',
      // A new business of the same owner trades where the owner's current one does.
      country: ctx.store.rowById(ctx.store.businesses, user.businessId)?.country ?? DEMO_COUNTRY.code,
    };
    ctx.store.businesses.push(business);
    // Without this row the new business would be missing from the list and could not be selected.
    // The user's current business stays as it was until select-business is called.
    ctx.store.memberships.push({ userId: user.id, businessId: id, warehouse: 0, role: { id: 1, name: 'Owner', role_access_level: 'admin' } });
    const m = ctx.store.memberships[ctx.store.memberships.length - 1];
    return ctx.ok(reply, businessJson(ctx, business, user, m), 'Business created successfully', 201);
  });

  app.delete('/accounts/business/delete/:id/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const user = request.emulatorUser!;
    const id = positiveId((request.params as { id: string }).id);
    // The owner test is part of the lookup, so another owner's business answers 404 just like an
    // unknown id.
    const business = id === null ? undefined : ctx.store.rowById(ctx.store.businesses, id, (b) => b.ownerId === user.id);
    if (!business) return ctx.fail(reply, 404, 'Business not found.');
    // The count still includes the business to be deleted: with one owned it is refused, with two
    // it goes ahead and leaves one.
    if (ctx.store.businesses.filter((b) => b.ownerId === user.id).length <= 1) return ctx.fail(reply, 400, 'Your account must have at least 1 business');
    ctx.store.removeRow(ctx.store.businesses, business);
    // Removes the memberships of all users in that business, not just the owner's.
    ctx.store.removeWhere(ctx.store.memberships, (m) => m.businessId === business.id);
    return ctx.ok(reply, null, 'Business deleted successfully');
  });
};

export default businessRoutes;
