import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import type { EmulatorStore, EmulatorUser } from '../store';
import { heldPermissions } from './desktop_features';

// Supply: suppliers, made once per client reference (a repeat after a lost answer gets the stored
// supplier as a success) and changed by PATCH; both need "supplier.manage" in the module.

export interface EmulatorSupplier {
  id: number;
  businessId: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  client_ref: string | null;
  [field: string]: unknown;
}

const SUPPLIERS = 'supply_suppliers';

export function suppliersTable(store: EmulatorStore): EmulatorSupplier[] {
  return store.table<EmulatorSupplier>(SUPPLIERS);
}

function listed(s: EmulatorSupplier): Record<string, unknown> {
  const { businessId: _b, ...rest } = s;
  return rest;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const EDITABLE = ['name', 'phone', 'email', 'address', 'contact_person', 'tax_number', 'payment_terms_days', 'notes', 'is_active'];

const supplyRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  /** The user, when they may manage suppliers; otherwise the refusal is sent. */
  async function manager(request: FastifyRequest, reply: FastifyReply): Promise<EmulatorUser | undefined> {
    const user = request.emulatorUser!;
    const keys = heldPermissions(store, user, 'supply');
    if (!keys.includes('view_module') || !keys.includes('supplier.manage')) {
      await ctx.fail(reply, 403, 'You do not have permission to manage suppliers.', { error_code: 'permission_denied' });
      return undefined;
    }
    return user;
  }

  app.get('/supply/suppliers/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!heldPermissions(store, user, 'supply').includes('view_module')) return ctx.fail(reply, 403, 'You do not have access to Supply Management.', { error_code: 'permission_denied' });
    return ctx.ok(reply, suppliersTable(store).filter((s) => s.businessId === user.businessId).map(listed));
  });

  app.post('/supply/suppliers/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await manager(request, reply);
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    const rows = suppliersTable(store);
    const earlier = ref ? rows.find((s) => s.businessId === user.businessId && s.client_ref === ref) : undefined;
    if (earlier) return ctx.ok(reply, listed(earlier), 'Supplier already saved');
    const name = text(b.name).trim();
    if (!name) return ctx.fail(reply, 400, 'The supplier needs a name.', { error_code: 'validation_error' });
    const supplier: EmulatorSupplier = { id: store.nextId(SUPPLIERS, rows), businessId: user.businessId, name, phone: '', email: '', address: '', client_ref: ref || null };
    for (const key of EDITABLE) if (key in b) supplier[key] = key === 'name' ? name : b[key];
    rows.push(supplier);
    noteCreate(request, 'supplier', name, { ref: ref || undefined });
    return ctx.ok(reply, listed(supplier), 'Supplier saved', 201);
  });

  app.patch('/supply/suppliers/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await manager(request, reply);
    if (!user) return reply;
    const id = Number((request.params as { id: string }).id);
    const supplier = suppliersTable(store).find((s) => s.id === id && s.businessId === user.businessId);
    if (!supplier) return ctx.fail(reply, 404, 'Supplier not found.');
    const b = (request.body ?? {}) as Record<string, unknown>;
    if ('name' in b && text(b.name).trim() === '') return ctx.fail(reply, 400, 'The supplier needs a name.', { error_code: 'validation_error' });
    for (const key of EDITABLE) if (key in b) supplier[key] = key === 'name' ? text(b.name).trim() : b[key];
    return ctx.ok(reply, listed(supplier), 'Supplier updated');
  });
};

export default supplyRoutes;
