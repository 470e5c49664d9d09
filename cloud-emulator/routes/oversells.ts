/*
 * Tracks products whose stock in a branch went below zero, from the sale that caused it to the
 * acknowledgement. `recordOversell` is called after the stock is taken and either updates the
 * matching open row or adds one. The list route reads the same rows for the caller's business, and
 * the resolve route closes one in place. Once a row is resolved it no longer matches, so the next
 * oversell of that product opens a new row.
 */
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorProduct, EmulatorStore, EmulatorUser } from '../store';
import { seedTime } from '../seed_clock';

// Oversells: a branch's stock of a product taken below zero by offline sales accepted later.
// The list by status with the count of all open ones, the acknowledgement (the owner's and
// branch managers'; it changes no stock), and the recording of pushed offline sales.

export interface EmulatorOversell {
  id: number;
  product_id: number | null;
  product_name: string | null;
  branch_id: number;
  branch_name: string | null;
  /**
   * The product's stock at the latest recorded sale. It is overwritten by each sale, not added up.
   */
  resulting_stock: number;
  /**
   * `recordOversell` adds a document number once, however often the same sale is recorded.
   */
  contributing_document_ids: string[];
  status: 'open' | 'resolved';
  resolved_by_id: number | null;
  /**
   * Copied from the user at the moment of resolving, so it does not follow a later change of the
   * username.
   */
  resolved_by_name: string | null;
  resolved_at: string | null;
  created_at: string;
  /**
   * Used to keep businesses apart; `wire` takes it out before a row is answered.
   */
  businessId: number;
}

const TABLE = 'oversells';

export function oversellsTable(store: EmulatorStore): EmulatorOversell[] {
  return store.table<EmulatorOversell>(TABLE, () => [
    { id: 1, product_id: 105, product_name: 'Bath Soap', branch_id: 1, branch_name: 'Main Branch', resulting_stock: -2, contributing_document_ids: ['REC-2-1767000000000001'], status: 'open', resolved_by_id: null, resolved_by_name: null, resolved_at: null, created_at: seedTime(store, 40), businessId: 1 },
    { id: 2, product_id: null, product_name: null, branch_id: 9, branch_name: null, resulting_stock: -5, contributing_document_ids: ['REC-2-1767000000000002', 'REC-2-1767000000000003'], status: 'open', resolved_by_id: null, resolved_by_name: null, resolved_at: null, created_at: seedTime(store, 30), businessId: 1 },
    { id: 3, product_id: 101, product_name: 'Bottled Water 500ml', branch_id: 1, branch_name: 'Main Branch', resulting_stock: -1, contributing_document_ids: [], status: 'resolved', resolved_by_id: 1, resolved_by_name: 'demo_owner', resolved_at: seedTime(store, 50), created_at: seedTime(store, 55), businessId: 1 },
  ]);
}

function wire(o: EmulatorOversell): Record<string, unknown> {
  const { businessId: _b, ...rest } = o;
  return rest;
}

/**
 * A pushed offline sale has left `product` below zero (its stock already taken, routes/stock.ts):
 * the branch's open oversell of the product grows, or a new one opens, naming the sale.
 */
export function recordOversell(ctx: EmulatorContext, user: EmulatorUser, product: EmulatorProduct, documentNumber: string): void {
  const rows = oversellsTable(ctx.store);
  // All four conditions are needed: without the status test, a new sale would alter a row already
  // acknowledged, and without the branch test, two branches' shortages would merge.
  const open = rows.find((o) => o.status === 'open' && o.product_id === product.id && o.branch_id === product.warehouse && o.businessId === user.businessId);
  if (open) {
    // The stock already includes this sale, so it replaces the old figure. Seed row 1 stands at
    // -2; if one more Bath Soap is sold from there, the product is at -3 and so is the row.
    open.resulting_stock = product.stock_quantity;
    if (!open.contributing_document_ids.includes(documentNumber)) open.contributing_document_ids.push(documentNumber);
    return;
  }
  // The branch is looked up within the user's business; when none is found, the row is still
  // recorded, with a null name.
  const branch = ctx.store.rowById(ctx.store.branches, product.warehouse, (b) => b.businessId === user.businessId);
  rows.push({
    id: ctx.store.nextId(TABLE, rows),
    product_id: product.id,
    product_name: product.name,
    branch_id: product.warehouse,
    branch_name: branch?.name ?? null,
    resulting_stock: product.stock_quantity,
    contributing_document_ids: [documentNumber],
    status: 'open',
    resolved_by_id: null,
    resolved_by_name: null,
    resolved_at: null,
    created_at: new Date(ctx.store.now()).toISOString(),
    businessId: user.businessId,
  });
}

const oversellRoutes: RouteModule = (app, ctx) => {
  app.get('/product/oversells/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const q = request.query as Record<string, string>;
    // Kept apart from the status filter so that `open_count` covers the whole business. With the
    // seeds, business 1 asking for "resolved" gets one row and an `open_count` of 2.
    const own = oversellsTable(ctx.store).filter((o) => o.businessId === request.emulatorUser!.businessId);
    const status = q.status ?? 'open';
    // A status that is neither "all" nor one a row holds gives an empty list, not an error.
    const rows = status === 'all' ? own : own.filter((o) => o.status === status);
    return ctx.ok(reply, { open_count: own.filter((o) => o.status === 'open').length, results: rows.map(wire) }, 'Oversells fetched successfully');
  });

  app.post('/product/oversells/:id/resolve/', { preHandler: ctx.requireRole('admin', 'branch_manager') }, async (request, reply) => {
    const user = request.emulatorUser!;
    // Text that is not a number becomes NaN, which equals no id, so it ends in the same 404 as an
    // unknown id or another business's row.
    const id = Number((request.params as { id: string }).id);
    const found = oversellsTable(ctx.store).find((o) => o.id === id && o.businessId === user.businessId);
    if (!found) return ctx.fail(reply, 404, 'Oversell not found.');
    found.status = 'resolved';
    found.resolved_by_id = user.id;
    found.resolved_by_name = user.username;
    found.resolved_at = new Date(ctx.store.now()).toISOString();
    return ctx.ok(reply, wire(found), 'Oversell resolved');
  });
};

export default oversellRoutes;
