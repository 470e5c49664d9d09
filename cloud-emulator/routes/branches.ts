/*
 * Serves the branch routes from the in-memory store. Routes that name a branch look its id up
 * within the signed-in user's business, so a branch of another business gives the same 404 as an
 * id that does not exist. Edit and status build a new record from the found one, swap it in with
 * replaceRow and answer from the new record. Stock ties the routes together: one check drives both
 * the has_products flag and the refusal to delete, and the move route hands a branch's products to
 * another branch.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorBranch } from '../store';
import { noteCreate } from '../create_log';
import { transferProduct } from './stock';

// Branches (stores, warehouses) of a business: the list (a bare array, not the envelope), create,
// edit, status, delete and moving a branch's products to another branch. Writes are the owner's.

/** A branch as the cloud answers it: the id as a JSON string, "has_products" while it holds stock. */
export function branchJson(ctx: EmulatorContext, b: EmulatorBranch): Record<string, unknown> {
  // The stock flag is worked out from the products at answer time rather than kept on the branch,
  // so it needs no upkeep when stock changes. An id of 7 goes out as "7".
  return {
    id: String(b.id),
    name: b.name,
    address: b.address,
    city: b.city,
    state: b.state,
    country: b.country,
    is_active: b.is_active,
    has_products: holdsStock(ctx, b.id),
  };
}

/**
 * A product at zero quantity does not count: a branch whose products are all at 0 answers
 * has_products false and can be deleted.
 */
function holdsStock(ctx: EmulatorContext, branchId: number): boolean {
  return ctx.store.products.some((p) => p.warehouse === branchId && p.stock_quantity > 0);
}

/**
 * Path ids arrive as text while a body may carry a number, so both are taken. "12" gives 12; "",
 * "-1", "1.5" and "12a" give null, which the lookup treats as not found.
 */
function wholeId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

/**
 * A missing or non-text value becomes an empty string instead of an error, so the name is the one
 * text whose absence is refused.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const storeRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };
  const owner = { preHandler: ctx.requireRole('admin') };
  // Relies on the route's preHandler having put the user on the request; a route registered
  // without auth or owner would fail here.
  const businessOf = (request: FastifyRequest) => request.emulatorUser!.businessId;

  // The business condition is part of the lookup itself, so a handler cannot get hold of a foreign
  // branch by mistake.
  const branchOf = (request: FastifyRequest, raw: unknown): EmulatorBranch | undefined => {
    const id = wholeId(raw);
    return id === null ? undefined : ctx.store.rowById(ctx.store.branches, id, (b) => b.businessId === businessOf(request));
  };

  const notFound = (reply: FastifyReply) => ctx.fail(reply, 404, 'Store not found.');

  app.get('/store/list/', auth, async (request, reply) =>
    reply.code(200).send(ctx.store.branches.filter((b) => b.businessId === businessOf(request)).map((b) => branchJson(ctx, b))),
  );

  app.post('/store/create/', owner, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = textOf(body.name).trim();
    if (name === '') return ctx.fail(reply, 400, 'Store name is required.');
    // Only a literal false creates an inactive branch; a missing flag or the text "false" gives an
    // active one.
    const added: EmulatorBranch = {
      id: ctx.store.nextId('store', ctx.store.branches),
      name,
      address: textOf(body.address),
      city: textOf(body.city),
      state: textOf(body.state),
      country: textOf(body.country),
      is_active: body.is_active !== false,
      businessId: businessOf(request),
    };
    ctx.store.branches.push(added);
    return ctx.ok(reply, branchJson(ctx, added), 'Store created successfully', 201);
  });

  app.put('/store/edit/:id/', owner, async (request, reply) => {
    const found = branchOf(request, (request.params as { id: string }).id);
    if (!found) return notFound(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = textOf(body.name).trim();
    if (name === '') return ctx.fail(reply, 400, 'Store name is required.');
    // The spread keeps the id and businessId. The texts are replaced as a whole, so an address
    // left out of the body is cleared, while is_active keeps its old value unless a real boolean
    // is sent.
    const changed: EmulatorBranch = {
      ...found,
      name,
      address: textOf(body.address),
      city: textOf(body.city),
      state: textOf(body.state),
      country: textOf(body.country),
      is_active: typeof body.is_active === 'boolean' ? body.is_active : found.is_active,
    };
    ctx.store.replaceRow(ctx.store.branches, found, changed);
    return ctx.ok(reply, branchJson(ctx, changed), 'Store updated successfully');
  });

  app.put('/store/status/:id/:flag/', owner, async (request, reply) => {
    const params = request.params as { id: string; flag: string };
    const found = branchOf(request, params.id);
    if (!found) return notFound(reply);
    // The flag is compared as text because it comes from the path. This follows the lookup, so an
    // unknown branch answers 404 even with a bad flag.
    if (params.flag !== 'true' && params.flag !== 'false') return ctx.fail(reply, 400, 'Status must be true or false.');
    const changed = { ...found, is_active: params.flag === 'true' };
    ctx.store.replaceRow(ctx.store.branches, found, changed);
    return ctx.ok(reply, branchJson(ctx, changed), changed.is_active ? 'Store activated' : 'Store deactivated');
  });

  // The body (a branch record naming the id) may come or not; the path decides.
  app.delete('/store/delete/:id/', owner, async (request, reply) => {
    const found = branchOf(request, (request.params as { id: string }).id);
    if (!found) return notFound(reply);
    if (holdsStock(ctx, found.id)) return ctx.fail(reply, 400, 'This store still holds products. Move them to another store before deleting it.');
    ctx.store.removeRow(ctx.store.branches, found);
    return ctx.ok(reply, null, 'Store deleted successfully');
  });

  app.patch('/store/move/:id/', owner, async (request, reply) => {
    const source = branchOf(request, (request.params as { id: string }).id);
    if (!source) return notFound(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The target goes through the same lookup as the source, which keeps a move inside one
    // business; target_warehouse may be a number or a string of digits.
    const target = branchOf(request, body.target_warehouse);
    if (!target) return ctx.fail(reply, 400, 'Target store not found.');
    if (target.id === source.id) return ctx.fail(reply, 400, 'Cannot move products to the same store.');
    // Each product goes with its stock, through the one stock path. The log notes each product
    // moved (a move asked again after it was made moves nothing, and notes nothing).
    const moving = ctx.store.products.filter((p) => p.warehouse === source.id && p.businessId === source.businessId);
    // The list was filtered out before the first transfer, so products changing warehouse during
    // the loop cannot make it skip any. It includes products at zero quantity.
    for (const p of moving) {
      transferProduct(ctx.store, p.id, target.id);
      noteCreate(request, 'stock_transfer', p.name, { fields: { from: source.id, to: target.id, quantity: p.stock_quantity } });
    }
    const moved = moving.length;
    // The count is of products, not of units: one product with 40 in stock answers "1 product
    // moved to" and the target's name, and none answers "0 products".
    return ctx.ok(reply, { moved }, `${moved} product${moved === 1 ? '' : 's'} moved to ${target.name}`);
  });
};

export default storeRoutes;
