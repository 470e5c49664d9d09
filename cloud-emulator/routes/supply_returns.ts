import type { FastifyReply } from 'fastify';
import { shopDay } from '../books';
import { bookRevaluation, bookSupplierReturn, costCentsOf } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import type { EmulatorStore } from '../store';
import { moneyText } from './finance';
import { moveStock } from './stock';
import { billOutstanding, billsTable } from './supply_bills';
import { newestFirst, supplyHolderOf } from './supply_access';
import { nextNumber, readHead, readSupplyLines } from './supply_orders';
import { balanceCents, openingCents, supplierEntries, suppliersTable } from './supply';

// Returns to suppliers and what is owed to them by age. A return takes existing products off the
// branch's stock (the product refresh brings the change) and comes off the bill it names, never
// more than that bill still owes, or stays with the supplier as a credit. The ageing report splits
// each supplier's unpaid bills by the days past their due date at the emulator's clock, and ages
// the rest of the account (the opening amount, credits on no bill) from the day it was entered.

export interface EmulatorReturn {
  id: number;
  businessId: number;
  number: string;
  supplier_id: number;
  supplier_name: string;
  warehouse_id: number;
  return_date: string;
  reason: string;
  bill_id: number | null;
  bill_number: string | null;
  /** Cents. */
  total: number;
}

const RETURNS = 'supply_returns';
const BUCKETS = ['current', '1_30', '31_60', '61_90', 'over_90'] as const;

export function returnsTable(store: EmulatorStore): EmulatorReturn[] {
  return store.table<EmulatorReturn>(RETURNS);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The bucket of a bill due on `due` at `today` (both "yyyy-MM-dd"). */
export function ageingBucket(due: string, today: string): (typeof BUCKETS)[number] {
  const late = Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${due}T00:00:00Z`)) / 86_400_000);
  if (!(late > 0)) return 'current';
  if (late <= 30) return '1_30';
  if (late <= 60) return '31_60';
  if (late <= 90) return '61_90';
  return 'over_90';
}

const supplyReturnRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const holder = supplyHolderOf(ctx);
  const fail = (reply: FastifyReply, message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });
  const view = (r: EmulatorReturn) => {
    const { businessId: _b, ...rest } = r;
    return { ...rest, total: moneyText(r.total) };
  };

  app.get('/supply/returns/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    if (!user) return reply;
    const rows = newestFirst(returnsTable(store).filter((r) => r.businessId === user.businessId), request.query);
    return ctx.ok(reply, rows.map(view));
  });

  app.post('/supply/returns/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'grn.receive', 'You do not have permission to return goods.');
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    const repeat = answerRepeat(reply, store, 'supplier_return', user.businessId, ref, b, (id) => returnsTable(store).find((r) => r.id === id), view, 'Return already recorded');
    if (repeat) return repeat;
    const head = readHead(store, user.businessId, b);
    if ('error' in head) return fail(reply, head.error);
    const reason = text(b.reason).trim();
    if (!reason) return fail(reply, 'Say why the goods are going back.');
    const read = readSupplyLines(store, user.businessId, b.lines, false);
    if ('error' in read) return fail(reply, read.error);
    const total = read.lines.reduce((sum, l) => sum + l.quantity * l.unit_cost, 0);
    // Only what the branch holds can go back: each product's base units, all lines together.
    const leaving = new Map<number, number>();
    for (const l of read.lines) leaving.set(l.product_id!, (leaving.get(l.product_id!) ?? 0) + l.quantity * l.factor);
    for (const [productId, units] of leaving) {
      const product = store.rowById(store.products, productId, (p) => p.businessId === user.businessId);
      if (!product || product.warehouse !== head.warehouse_id) return fail(reply, `${product?.name ?? 'A product'} is not stocked at ${head.warehouse_name}.`);
      if (product.stock_quantity < units) return fail(reply, `${head.warehouse_name} holds only ${product.stock_quantity} of ${product.name}.`);
    }
    const returnDate = shopDay(store, user.businessId);
    const locked = refuseInClosedMonth(reply, store, user.businessId, returnDate);
    if (locked) return locked;
    let bill = null;
    if (b.bill_id !== undefined && b.bill_id !== null) {
      bill = billsTable(store).find((x) => x.id === Number(b.bill_id) && x.businessId === user.businessId && x.supplier_id === head.supplier_id) ?? null;
      if (!bill) return fail(reply, 'The bill was not found for this supplier.');
      if (total > billOutstanding(bill)) return fail(reply, `The return is worth more than ${bill.number} still owes (${moneyText(billOutstanding(bill))}).`);
    }
    for (const l of read.lines) {
      const moved = moveStock(store, { productId: l.product_id!, delta: -l.quantity * l.factor, eventType: 'adjustment', deviceId: 'cloud' });
      // The stock leaves at its cost on record; what the supplier takes it back at differs by the revaluation.
      if (moved) bookRevaluation(store, user.businessId, { productId: moved.product.id, name: moved.product.name, date: returnDate, branchId: moved.product.warehouse, cents: l.quantity * l.unit_cost - l.quantity * l.factor * costCentsOf(moved.product) }, 'Returned at a cost unlike the cost on record');
    }
    if (bill) bill.settled += total;
    const rows = returnsTable(store);
    const made: EmulatorReturn = {
      id: store.nextId(RETURNS, rows),
      businessId: user.businessId,
      number: nextNumber(store, 'RET', user.businessId),
      supplier_id: head.supplier_id,
      supplier_name: head.supplier_name,
      warehouse_id: head.warehouse_id,
      return_date: returnDate,
      reason,
      bill_id: bill ? bill.id : null,
      bill_number: bill ? bill.number : null,
      total,
    };
    rows.push(made);
    supplierEntries(store).push({ businessId: user.businessId, supplierId: head.supplier_id, date: made.return_date, number: made.number, kind: 'Return', billed: 0, paid: total });
    bookSupplierReturn(store, user.businessId, made);
    noteCreatedOnce(store, 'supplier_return', user.businessId, ref, b, made.id);
    noteCreate(request, 'supplier_return', made.number, { ref: ref || undefined });
    return ctx.ok(reply, view(made), 'Return recorded', 201);
  });

  app.get('/supply/reports/payables-ageing/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_reports', 'You do not have permission to see supply reports.');
    if (!user) return reply;
    const today = shopDay(store, user.businessId);
    const zero = () => Object.fromEntries([...BUCKETS, 'total'].map((k) => [k, 0])) as Record<string, number>;
    const per = new Map<number, Record<string, number>>();
    const add = (supplierId: number, bucket: (typeof BUCKETS)[number], cents: number) => {
      const row = per.get(supplierId) ?? zero();
      row[bucket] += cents;
      row.total += cents;
      per.set(supplierId, row);
    };
    const billed = new Map<number, number>();
    for (const bill of billsTable(store).filter((x) => x.businessId === user.businessId)) {
      const owed = billOutstanding(bill);
      if (owed <= 0) continue;
      add(bill.supplier_id, ageingBucket(bill.due_date, today), owed);
      billed.set(bill.supplier_id, (billed.get(bill.supplier_id) ?? 0) + owed);
    }
    // What the supplier's account holds beyond its open bills: the opening amount, less payments
    // and returns set against no bill (a credit beyond it stands as not yet due), so each row
    // totals what the statement says is owed.
    for (const s of suppliersTable(store).filter((x) => x.businessId === user.businessId)) {
      const rest = balanceCents(store, s) - (billed.get(s.id) ?? 0);
      if (rest !== 0) add(s.id, rest > 0 && openingCents(s) > 0 ? ageingBucket(s.opening_date ?? today, today) : 'current', rest);
    }
    const totals = zero();
    const rows = [...per.entries()].map(([id, cents]) => {
      for (const k of Object.keys(totals)) totals[k] += cents[k];
      const name = suppliersTable(store).find((s) => s.id === id)?.name ?? '';
      return { supplier: name, ...Object.fromEntries(Object.entries(cents).map(([k, v]) => [k, moneyText(v)])) };
    });
    return ctx.ok(reply, { rows, totals: Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, moneyText(v)])) });
  });
};

export default supplyReturnRoutes;
