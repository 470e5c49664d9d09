/*
 * Answers the customer list, edits, deletes and last purchase from the same table the push route
 * fills. The routes that name a customer first look it up within the caller's business, and a miss
 * answers 404. Edits and deletes change the table and then record the same change in the pull
 * feed; both steps are needed, or devices that pull would keep the old customer.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { debtsTable } from './debtors';
import { customerByText } from './pushed_records';
import { syncDelete, syncPut } from './sync_pull';
import { customerWire, pushedCustomers, pushedDocuments, type PushedCustomer } from './sync_push';

// The customer list (a bare JSON array, not the envelope), edits, deletes and a customer's
// purchase activity. The create is the push route's ("customer/customer" in sync_push.ts); every
// change here enters the "customer" pull feed too.

type Row = Record<string, unknown>;

/**
 * The only keys a PATCH can change. Others in the body, such as id or businessId, are ignored.
 */
const EDITABLE = ['fullname', 'email', 'phone_number', 'address', 'city', 'state', 'country'] as const;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

function businessOf(request: FastifyRequest): number {
  return request.emulatorUser!.businessId;
}

const customerRoutes: RouteModule = (app, ctx) => {
  const find = (request: FastifyRequest): PushedCustomer | undefined => {
    const { id } = request.params as { id: string };
    const c = customerByText(ctx.store, id);
    // A record without a businessId counts as business 1, the same default customerWire sends. A
    // customer of another business is reported as not found.
    return c && (c.businessId ?? 1) === businessOf(request) ? c : undefined;
  };

  app.get('/customer/customer', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const mine = pushedCustomers(ctx.store).filter((c) => (c.businessId ?? 1) === businessOf(request));
    return reply.code(200).send(mine.map(customerWire));
  });

  app.patch('/customer/customer/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const found = find(request);
    if (!found) return ctx.fail(reply, 404, 'Customer not found.');
    // A missing, non-object or array body becomes {}. Such a PATCH still succeeds and changes only
    // updatedAt.
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Row) : {};
    // Checked only when the key is sent, so a PATCH of just the city leaves the name alone.
    if ('fullname' in body && text(body.fullname) === '') return ctx.fail(reply, 400, 'fullname may not be blank.');
    // Built as a copy because replaceRow is given both the stored row and the new one.
    const changed: PushedCustomer = { ...found, updatedAt: new Date(ctx.store.now()).toISOString() };
    for (const key of EDITABLE) {
      if (!(key in body)) continue;
      // A blank email is kept as null, while the other fields are kept as ''.
      if (key === 'email') changed.email = text(body.email) || null;
      else changed[key] = text(body[key]);
    }
    ctx.store.replaceRow(pushedCustomers(ctx.store), found, changed);
    // The feed row carries business_id beside the wire form's own `business` key.
    syncPut(ctx.store, 'customer', { ...customerWire(changed), business_id: businessOf(request) }, { businessId: businessOf(request) });
    return ctx.ok(reply, customerWire(changed), 'Customer updated successfully');
  });

  // Deleting is for the owner and a branch manager.
  app.delete('/customer/customer/:id', { preHandler: ctx.requireRole('admin', 'branch_manager') }, async (request, reply) => {
    const found = find(request);
    if (!found) return ctx.fail(reply, 404, 'Customer not found.');
    // As the cloud does: a customer who still owes on an invoice stays; paid or forgiven debts do not hold them.
    const owes = debtsTable(ctx.store).some((d) => d.status === 'unpaid' && d.customer === String(found.id) && d.businessId === businessOf(request));
    if (owes) return ctx.fail(reply, 400, 'This customer has an outstanding credit invoice and cannot be deleted.');
    ctx.store.removeRow(pushedCustomers(ctx.store), found);
    syncDelete(ctx.store, 'customer', String(found.id), { businessId: businessOf(request) });
    return ctx.ok(reply, null, 'Customer deleted successfully');
  });

  app.get('/customer/customer/activity/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const found = find(request);
    if (!found) return ctx.fail(reply, 404, 'Customer not found.');
    // Ids are compared as text, so an order that holds the customer as 9 or as '9' matches
    // customer 9.
    const orders = pushedDocuments(ctx.store, 'orders').filter((d) => text(d.body.customer) === String(found.id));
    const last = orders[orders.length - 1];
    const items = last && Array.isArray(last.body.order_items) ? (last.body.order_items as Row[]) : [];
    // Only the first line of the last stored order is reported. With no orders, or no lines on
    // that last one, activity is null.
    const item = items[0];
    const activity = item
      ? {
          product_purchased: text(item.product_name) || text(item.product),
          product_id: text(item.product),
          transaction_status: text(last.body.status) || 'confirmed',
          quantity: text(item.quantity),
          price: text(item.price ?? item.unit_price),
          total_price: text(last.body.total ?? last.body.order_total),
          mode_of_payment: text(last.body.payment_method),
        }
      : null;
    return ctx.ok(reply, { activity }, 'Customer activity fetched');
  });
};

export default customerRoutes;
