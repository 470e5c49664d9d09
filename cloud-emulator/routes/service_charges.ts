/*
 * Serves the list of service types, which the owner and branch managers may change, and a history
 * of the service charges pushed by devices. Types live in one table for all businesses and are
 * told apart by business and id together. An update builds a changed copy of the row and puts it
 * in the old one's place through `save`. Whether ids must be unique depends on a control switch,
 * which the create route and `save` both read. Both lists leave through `listed`, which picks the
 * reply's envelope.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { pushedCustomers, pushedDocuments, type PushedDocument } from './pushed_records';

// Service types and the service-charge history. "finance/service-types/" lists the business's
// types and creates one (keeping the device's "service_type_id"; a repeated id is refused with
// 409 and the stored type); "<id>/" takes PUT (name, description), PATCH (status) and DELETE.
// Writes are for the owner and branch managers. "finance/services/record/" (routes/sync_push.ts)
// refuses a type that is unknown or inactive; "finance/services/history/" lists the business's
// charges, newest first. Both lists stand where `store.serviceListShape` says.

type Row = Record<string, unknown>;

export interface EmulatorServiceType {
  /**
   * A text, and unique only within its business: "1" of business 1 and "1" of business 2 are
   * different types.
   */
  service_type_id: string;
  service_name: string;
  description: string;
  status: 'active' | 'inactive';
  created_at: string;
  businessId: number;
}

const TYPES = 'services.types';

/** Three active types of the demo business. */
export function serviceTypesTable(store: EmulatorContext['store']): EmulatorServiceType[] {
  // A fixed moment, not the store's clock, so the seeded rows look the same in each run.
  const at = '2025-12-01T09:00:00.000Z';
  return store.table<EmulatorServiceType>(TYPES, () => [
    { service_type_id: '1', service_name: 'Delivery', description: 'Delivery to the customer', status: 'active', created_at: at, businessId: 1 },
    { service_type_id: '2', service_name: 'Assembly', description: 'Assembly on site', status: 'active', created_at: at, businessId: 1 },
    { service_type_id: '3', service_name: 'Installation', description: 'Installation and set-up', status: 'active', created_at: at, businessId: 1 },
  ]);
}

/** A service type's key: the device's id within its business. */
const typeKey = (t: Pick<EmulatorServiceType, 'businessId' | 'service_type_id'>): string => `${t.businessId}/${t.service_type_id}`;

/**
 * Replaces the whole table, the types of all businesses included.
 */
export function setServiceTypes(store: EmulatorContext['store'], rows: EmulatorServiceType[]): void {
  store.setTable(TYPES, rows);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

function bodyOf(request: FastifyRequest): Row {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : {};
}

/**
 * `businessId` is left out, so a reply does not show which business the row is filed under.
 */
export function serviceTypeWire(t: EmulatorServiceType): Row {
  return { service_type_id: t.service_type_id, service_name: t.service_name, description: t.description, status: t.status, created_at: t.created_at };
}

/** Why a charge for `typeId` is refused in `businessId`, or null. */
export function serviceTypeRefusal(store: EmulatorContext['store'], businessId: number, typeId: unknown): string | null {
  // Compared as trimmed text, so a charge sent with the number 2 finds the type "2". An id of
  // another business counts as unknown.
  const id = text(typeId);
  const type = serviceTypesTable(store).find((t) => t.service_type_id === id && t.businessId === businessId);
  if (!type) return `Unknown service type "${id}".`;
  if (type.status !== 'active') return 'This service type is inactive.';
  return null;
}

/**
 * Gives an amount two decimals: "12.5" becomes "12.50". A missing or unreadable value becomes
 * "0.00", so one odd record does not break the history.
 */
function money(v: unknown): string {
  const n = Number(text(v));
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

const serviceRoutes: RouteModule = (app, ctx) => {
  const mayWrite = ctx.requireRole('admin', 'branch_manager');
  const listed = (reply: FastifyReply, rows: Row[], message: string): FastifyReply => {
    // Read on each reply, so a change of shape takes effect on the next request. Any value other
    // than the three named gives the envelope with the rows under `data`.
    const shape = ctx.store.serviceListShape;
    if (shape === 'bare') return reply.code(200).send(rows);
    if (shape === 'entity') return ctx.ok(reply, rows, message);
    if (shape === 'results') return reply.code(200).send({ count: rows.length, next: null, previous: null, results: rows });
    return reply.code(200).send({ status: 'success', success: true, message, data: rows });
  };
  const ofBusiness = (request: FastifyRequest) => serviceTypesTable(ctx.store).filter((t) => t.businessId === request.emulatorUser!.businessId);
  const typeOf = (businessId: number, id: string) => ctx.store.findBy(serviceTypesTable(ctx.store), 'business type', typeKey, typeKey({ businessId, service_type_id: id }));
  const find = (request: FastifyRequest) => typeOf(request.emulatorUser!.businessId, (request.params as { id: string }).id);
  // Expects a full row whose business and id are unchanged, because the row to replace is found by
  // the key of `next`.
  const save = (next: EmulatorServiceType) => {
    const rows = serviceTypesTable(ctx.store);
    const key = typeKey(next);
    // Without the natural-key check one id may stand more than once: every copy takes the change.
    if (!ctx.control.createLog.dedupByNaturalKey) {
      // Goes through the whole table without stopping at the first match; otherwise the copies of
      // one id would disagree after an edit.
      for (let at = 0; at < rows.length; at++) if (typeKey(rows[at]) === key) ctx.store.replaceAt(rows, at, next);
    } else {
      // A position below 0 means that no row has the key; nothing is written then.
      const at = ctx.store.positionBy(rows, 'business type', typeKey, key);
      if (at >= 0) ctx.store.replaceAt(rows, at, next);
    }
  };

  app.get('/finance/service-types/', { preHandler: ctx.requireAuth }, async (request, reply) => listed(reply, ofBusiness(request).map(serviceTypeWire), 'Service types fetched'));

  app.post('/finance/service-types/', { preHandler: mayWrite }, async (request, reply) => {
    const body = bodyOf(request);
    const name = text(body.service_name);
    if (!name) return ctx.fail(reply, 400, 'service_name is required.');
    // A missing or blank status means active; any other word than the two is refused.
    const status = text(body.status) || 'active';
    if (status !== 'active' && status !== 'inactive') return ctx.fail(reply, 400, 'status is active or inactive.');
    const businessId = request.emulatorUser!.businessId;
    const all = serviceTypesTable(ctx.store);
    // The fallback counts the rows of the whole table, not only this business's: with the three
    // seeded types the next id is SVT-SRV-4.
    const id = text(body.service_type_id) || `SVT-SRV-${all.length + 1}`;
    // With the switch off no lookup is made, so a repeated id is stored as a second row. That is
    // the case `save` loops for.
    const existing = ctx.control.createLog.dedupByNaturalKey ? typeOf(businessId, id) : undefined;
    if (existing) {
      // The refused attempt is noted as well, marked as a duplicate, and the reply carries the
      // stored type so the device can see what it collided with.
      noteCreate(request, 'service_type', id, { duplicate: true });
      return ctx.fail(reply, 409, 'A service type with this id already exists.', { entity: serviceTypeWire(existing) });
    }
    const type: EmulatorServiceType = { service_type_id: id, service_name: name, description: text(body.description), status, created_at: new Date(ctx.store.now()).toISOString(), businessId };
    all.push(type);
    noteCreate(request, 'service_type', id);
    return ctx.ok(reply, serviceTypeWire(type), 'Service type created successfully', 201);
  });

  app.put('/finance/service-types/:id/', { preHandler: mayWrite }, async (request, reply) => {
    const type = find(request);
    if (!type) return ctx.fail(reply, 404, 'Service type not found.');
    const body = bodyOf(request);
    const name = text(body.service_name);
    if (!name) return ctx.fail(reply, 400, 'service_name is required.');
    // A full replacement of both texts: a description left out of the body becomes empty. Status,
    // id and creation time come over from the old row.
    const next = { ...type, service_name: name, description: text(body.description) };
    save(next);
    return ctx.ok(reply, serviceTypeWire(next), 'Service type updated successfully.');
  });

  app.patch('/finance/service-types/:id/', { preHandler: mayWrite }, async (request, reply) => {
    const type = find(request);
    if (!type) return ctx.fail(reply, 404, 'Service type not found.');
    const status = text(bodyOf(request).status);
    if (status !== 'active' && status !== 'inactive') return ctx.fail(reply, 400, 'status is active or inactive.');
    // Changes the status alone. An inactive type stays in the list, but `serviceTypeRefusal` turns
    // down new charges for it.
    const next = { ...type, status: status as EmulatorServiceType['status'] };
    save(next);
    return ctx.ok(reply, serviceTypeWire(next), `Service type is now ${status}.`);
  });

  app.delete('/finance/service-types/:id/', { preHandler: mayWrite }, async (request, reply) => {
    const type = find(request);
    if (!type) return ctx.fail(reply, 404, 'Service type not found.');
    const rows = serviceTypesTable(ctx.store);
    // Looks the row up by the key of the type just found, since removal works by position in the
    // full table and not in the business's own list.
    ctx.store.removeAt(rows, ctx.store.positionBy(rows, 'business type', typeKey, typeKey(type)));
    return ctx.ok(reply, null, 'Service type deleted.');
  });

  app.get('/finance/services/history/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const businessId = request.emulatorUser!.businessId;
    const types = serviceTypesTable(ctx.store);
    const customers = pushedCustomers(ctx.store);
    // A pushed document is placed by the user who sent it, through that user's business. When the
    // user is not found, it counts as business 1.
    const ofThisBusiness = (d: PushedDocument) => (ctx.store.rowById(ctx.store.users, d.userId)?.businessId ?? 1) === businessId;
    // `filter` gives a new array, so the sort after it does not reorder the stored documents.
    // Charges of the same moment are ordered by the higher id first.
    const rows = pushedDocuments(ctx.store, 'service_records')
      .filter(ofThisBusiness)
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((d) => {
        // The name is looked up at reading time, so a renamed type shows its new name on old
        // charges, and a deleted one leaves its id with a null name.
        const typeId = text(d.body.service_type);
        // An empty text means a charge without a customer, sent as null. A customer who cannot be
        // found keeps the id, and only the name is null.
        const customerId = text(d.body.customer);
        // Supplies the name of whoever recorded the charge: the full name, then the username, then
        // null when the user is gone.
        const user = ctx.store.rowById(ctx.store.users, d.userId);
        return {
          id: d.id,
          service_number: d.number,
          service_type: typeId,
          service_name: types.find((t) => t.service_type_id === typeId)?.service_name ?? null,
          customer: customerId || null,
          customer_name: customerId ? (customers.find((c) => String(c.id) === customerId)?.fullname ?? null) : null,
          amount: money(d.body.amount),
          notes: text(d.body.notes) || null,
          transaction_date: text(d.body.transaction_date) || null,
          created_by: String(d.userId),
          created_by_name: user?.fullname ?? user?.username ?? null,
          created_at: new Date(d.at).toISOString(),
        };
      });
    return listed(reply, rows, 'Service history fetched');
  });
};

export default serviceRoutes;
