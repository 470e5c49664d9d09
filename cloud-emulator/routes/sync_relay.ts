import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import type { EmulatorUser } from '../store';
import type { PushedKind } from './pushed_records';
import { businessProductByText, moveStockOnce, type StockEventType } from './stock';
import { createDocument, documentRoute } from './sync_push';

// What a branch server relays for its spokes: "sync/push/inventory_event/" takes stock movements,
// each once by its natural key (a sale's movement the sale's own create already took, or one sent
// again, changes nothing), and "sync/push/<kind>/" takes orders, quotations and credit invoices in
// the LAN's row form, each once by its number through the kind's create (so a document the
// spoke's own outbox sent too exists once). The token's user must be allowed on the branch.

type Row = Record<string, unknown>;

const KINDS: Readonly<Record<string, { kind: PushedKind; body: (row: Row) => Row }>> = {
  order: {
    kind: 'orders',
    body: (r) => ({ order_number: r.order_number, customer: r.customer_id ?? null, payment_method: r.payment_method, order_items: r.items, device_id: r.device_id, client_timestamp: r.client_timestamp, is_offline_sale: true }),
  },
  quotation: { kind: 'quotations', body: (r) => ({ quotation_number: r.quotation_number, customer: r.customer_id ?? null, items: r.items, notes: r.notes, device_id: r.device_id, client_timestamp: r.client_timestamp }) },
  credit_invoice: {
    kind: 'credit_invoices',
    body: (r) => ({
      invoice_number: r.invoice_number,
      customer: r.customer_id ?? null,
      order_items: r.order_items_json,
      subtotal: r.subtotal,
      tax: r.tax,
      discount: r.discount,
      total: r.total,
      due_date: r.due_date,
      notes: r.notes,
      device_id: r.device_id,
      client_timestamp: r.client_timestamp,
    }),
  },
};

export const WALLET_NOT_RELAYED = 'A sale paid from the wallet is sent by the device that made it, not relayed.';

const EVENT_TYPES: readonly string[] = ['sale', 'restock', 'adjustment', 'transfer_out', 'transfer_in'];
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

const syncRelayRoutes: RouteModule = (app, ctx) => {
  /** The branch of the push, when the user may work on it; else the refusal is sent. */
  const branchOf = (request: FastifyRequest, reply: FastifyReply): { branch: number; rows: Row[] } | null => {
    const body = (request.body ?? {}) as Row;
    const user = request.emulatorUser!;
    const branch = Number(body.branch_id);
    if (!Array.isArray(body.rows)) {
      void ctx.fail(reply, 400, 'Send the rows as a list.');
      return null;
    }
    const known = ctx.store.branches.some((b) => b.id === branch && b.businessId === user.businessId);
    if (!known || !allowedOn(user, branch)) {
      void ctx.fail(reply, 403, 'You are not allowed to send records for this branch.');
      return null;
    }
    return { branch, rows: body.rows.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r)) };
  };

  app.post('/sync/push/inventory_event/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const push = branchOf(request, reply);
    if (!push) return reply;
    const user = request.emulatorUser!;
    let accepted = 0;
    for (const r of push.rows) {
      const product = businessProductByText(ctx.store, user.businessId, text(r.product_id));
      const delta = Number(r.delta);
      if (!product || !Number.isInteger(delta) || !EVENT_TYPES.includes(text(r.event_type))) continue;
      moveStockOnce(ctx.store, { productId: product.id, delta, eventType: text(r.event_type) as StockEventType, deviceId: text(r.device_id), clientTimestamp: text(r.client_timestamp) });
      accepted++;
    }
    return ctx.ok(reply, { accepted });
  });

  app.post('/sync/push/:kind/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const kind = KINDS[(request.params as { kind: string }).kind];
    if (!kind) return ctx.fail(reply, 404, 'Not found.');
    const push = branchOf(request, reply);
    if (!push) return reply;
    const route = documentRoute(kind.kind);
    let created = 0;
    const refused: { number: string; message: string }[] = [];
    for (const r of push.rows) {
      // The relay's body carries no wallet: a sale with a wallet share comes from its own device only.
      if (kind.kind === 'orders' && text(r.wallet_amount) !== '') {
        refused.push({ number: text(r[route.numberKey]), message: WALLET_NOT_RELAYED });
        continue;
      }
      const made = createDocument(ctx, request, route, kind.body(r), push.branch, true);
      if (made.created) created++;
      if (made.refused !== undefined) refused.push({ number: text(r[route.numberKey]), message: made.refused });
    }
    return ctx.ok(reply, { created, refused });
  });
};

function allowedOn(user: EmulatorUser, branch: number): boolean {
  return user.role.role_access_level === 'admin' || user.warehouse === branch;
}

export default syncRelayRoutes;
