import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { syncPut, type SyncTable } from './sync_pull';

// The create endpoints a device pushes its offline work to: customers, credit invoices,
// quotations, service records and point-of-sale sales. A document whose number the server
// already holds is answered with the stored one and not created twice, so a repeated push is
// harmless. Each create also enters the cursor-pull feed of its table.

type Row = Record<string, unknown>;

export interface PushedDocument {
  id: number;
  number: string;
  body: Row;
  userId: number;
  at: number;
}

interface DocumentRoute {
  path: string;
  /** The store table the documents are kept in (`pushedDocuments(store, kind)`). */
  kind: PushedKind;
  numberKey: string;
  feed: SyncTable;
  required: readonly string[];
}

export type PushedKind = 'orders' | 'credit_invoices' | 'quotations' | 'service_records';

const DOCUMENT_ROUTES: readonly DocumentRoute[] = [
  { path: '/order/create/', kind: 'orders', numberKey: 'order_number', feed: 'order', required: ['order_items'] },
  { path: '/order/credit-invoice/create/', kind: 'credit_invoices', numberKey: 'invoice_number', feed: 'credit_invoice', required: ['order_items', 'customer'] },
  { path: '/quotation/create/', kind: 'quotations', numberKey: 'quotation_number', feed: 'quotation', required: ['items'] },
  { path: '/finance/services/record/', kind: 'service_records', numberKey: 'service_number', feed: 'service_transaction', required: ['service_type', 'amount'] },
];

const CUSTOMERS = 'sync_push.customers';

export interface PushedCustomer {
  id: number;
  fullname: string;
  email: string | null;
  phone_number: string;
  address: string;
  city: string;
  state: string;
  country: string;
  /** The business it belongs to (the demo business when not given). */
  businessId?: number;
  /** ISO time of the create and of the last change. */
  createdAt?: string;
  updatedAt?: string;
}

/** A customer as the cloud sends it: every key a text (the id too), the business its id. */
export function customerWire(c: PushedCustomer): Record<string, unknown> {
  return {
    id: String(c.id),
    created: c.createdAt ?? null,
    email: c.email,
    fullname: c.fullname,
    image: null,
    phone_number: c.phone_number,
    address: c.address,
    country: c.country,
    city: c.city,
    state: c.state,
    created_at: c.createdAt ?? null,
    updated_at: c.updatedAt ?? null,
    business: c.businessId ?? 1,
  };
}

export function pushedCustomers(store: EmulatorContext['store']): PushedCustomer[] {
  return store.table<PushedCustomer>(CUSTOMERS);
}

export function pushedDocuments(store: EmulatorContext['store'], kind: PushedKind): PushedDocument[] {
  return store.table<PushedDocument>(`sync_push.${kind}`);
}

function bodyOf(request: FastifyRequest): Row | null {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : null;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

const syncPushRoutes: RouteModule = (app, ctx) => {
  app.post('/customer/customer', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const body = bodyOf(request);
    if (!body) return ctx.fail(reply, 400, 'Send the customer as JSON.');
    const fullname = text(body.fullname);
    if (!fullname) return ctx.fail(reply, 400, 'fullname is required.', { error: 'fullname is required.' });
    const rows = pushedCustomers(ctx.store);
    const at = new Date(ctx.store.now()).toISOString();
    const customer: PushedCustomer = {
      id: ctx.store.nextId(CUSTOMERS, rows as unknown as { id: number }[]) + 500,
      fullname,
      email: text(body.email) || null,
      phone_number: text(body.phone_number),
      address: text(body.address),
      city: text(body.city),
      state: text(body.state),
      country: text(body.country),
      businessId: request.emulatorUser!.businessId,
      createdAt: at,
      updatedAt: at,
    };
    ctx.store.setTable(CUSTOMERS, [...rows, customer]);
    syncPut(ctx.store, 'customer', { ...customerWire(customer), business_id: customer.businessId }, { businessId: customer.businessId });
    return ctx.ok(reply, customerWire(customer), 'Customer created successfully', 201);
  });

  for (const route of DOCUMENT_ROUTES) {
    app.post(route.path, { preHandler: ctx.requireAuth }, async (request: FastifyRequest, reply: FastifyReply) => {
      const body = bodyOf(request);
      if (!body) return ctx.fail(reply, 400, 'Send the document as JSON.');
      for (const key of route.required) {
        if (body[key] === undefined || body[key] === null || body[key] === '') return ctx.fail(reply, 400, `${key} is required.`);
      }
      const customer = text(body.customer);
      // A temporary (negative) or otherwise unknown customer id is refused, as the cloud does.
      if (customer && !/^\d+$/.test(customer)) return ctx.fail(reply, 400, `Invalid customer "${customer}".`);
      const user = request.emulatorUser!;
      const rows = pushedDocuments(ctx.store, route.kind);
      const given = text(body[route.numberKey]);
      const existing = given ? rows.find((r) => r.number === given) : undefined;
      if (existing) return ctx.ok(reply, { id: existing.id, [route.numberKey]: existing.number, ...existing.body }, 'Already recorded', 200);
      const id = ctx.store.nextId(`sync_push.${route.kind}`, rows as unknown as { id: number }[]);
      const number = given || `SRV-${route.kind.toUpperCase()}-${id}`;
      const doc: PushedDocument = { id, number, body: { ...body, [route.numberKey]: number }, userId: user.id, at: ctx.store.now() };
      ctx.store.setTable(`sync_push.${route.kind}`, [...rows, doc]);
      syncPut(ctx.store, route.feed, { id, ...doc.body }, { businessId: user.businessId, branchId: user.warehouse });
      return ctx.ok(reply, { id, ...doc.body }, 'Created successfully', 201);
    });
  }
};

export default syncPushRoutes;
