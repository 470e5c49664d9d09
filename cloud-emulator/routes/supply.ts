import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import type { EmulatorStore } from '../store';
import { shopDay } from '../books';
import { bookSupplierOpening } from '../module_books';
import { supplyHolderOf } from './supply_access';
import { centsOfText, moneyText } from './finance';

// Supply: suppliers, made once per client reference (the same body again after a lost answer
// gets the stored supplier, another body under it 409) and changed by PATCH; both need
// "supplier.manage" in the module. The list can hold only active suppliers and carry what is
// owed to each; a supplier's statement runs over its entries (bills, payments, returns) between
// two days with the balance after each, and needs "view_reports".

export interface EmulatorSupplier {
  id: number;
  businessId: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  client_ref: string | null;
  /** The shop day the opening amount was entered, owed from then ("yyyy-MM-dd"). */
  opening_date?: string;
  [field: string]: unknown;
}

/** One entry of a supplier's account: a bill (billed) or a payment or return (paid), in cents. */
export interface SupplierEntry {
  businessId: number;
  supplierId: number;
  /** "yyyy-MM-dd". */
  date: string;
  number: string;
  kind: string;
  billed: number;
  paid: number;
}

const SUPPLIERS = 'supply_suppliers';
const ENTRIES = 'supply_supplier_entries';

export function suppliersTable(store: EmulatorStore): EmulatorSupplier[] {
  return store.table<EmulatorSupplier>(SUPPLIERS);
}

/** The entries of every supplier's account; later supply routes (bills, payments, returns) add to it. */
export function supplierEntries(store: EmulatorStore): SupplierEntry[] {
  return store.table<SupplierEntry>(ENTRIES);
}

function listed(s: EmulatorSupplier): Record<string, unknown> {
  const { businessId: _b, opening_date: _d, ...rest } = s;
  return rest;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const EDITABLE = ['name', 'phone', 'email', 'address', 'contact_name', 'contact_person', 'tax_number', 'payment_terms_days', 'notes', 'is_active'];

export function openingCents(s: EmulatorSupplier): number {
  return centsOfText(s.opening_balance) ?? 0;
}

/** What is owed to the supplier: its opening amount, plus bills, less payments and returns. */
export function balanceCents(store: EmulatorStore, s: EmulatorSupplier): number {
  return supplierEntries(store)
    .filter((e) => e.businessId === s.businessId && e.supplierId === s.id)
    .reduce((sum, e) => sum + e.billed - e.paid, openingCents(s));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The refusal of payment terms that are not a whole number of days from 0, or undefined. */
function termsProblem(b: Record<string, unknown>): string | undefined {
  if (!('payment_terms_days' in b) || b.payment_terms_days === null || b.payment_terms_days === '') return undefined;
  const n = Number(b.payment_terms_days);
  return Number.isSafeInteger(n) && n >= 0 ? undefined : 'Payment terms are a whole number of days, 0 or more.';
}

const supplyRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  const holder = supplyHolderOf(ctx);
  const manager = (request: FastifyRequest, reply: FastifyReply) => holder(request, reply, 'supplier.manage', 'You do not have permission to manage suppliers.');

  app.get('/supply/suppliers/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    if (!user) return reply;
    const q = request.query as Record<string, unknown>;
    const withBalances = q.balances === '1';
    const rows = suppliersTable(store)
      .filter((s) => s.businessId === user.businessId)
      .filter((s) => q.active !== '1' || s.is_active === true)
      .map((s) => (withBalances ? { ...listed(s), balance: moneyText(balanceCents(store, s)) } : listed(s)));
    return ctx.ok(reply, rows);
  });

  app.post('/supply/suppliers/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await manager(request, reply);
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    const rows = suppliersTable(store);
    const repeat = answerRepeat(reply, store, 'supplier', user.businessId, ref, b, (id) => rows.find((s) => s.id === id), listed, 'Supplier already saved');
    if (repeat) return repeat;
    const name = text(b.name).trim();
    if (!name) return ctx.fail(reply, 400, 'The supplier needs a name.', { error_code: 'validation_error' });
    const terms = termsProblem(b);
    if (terms) return ctx.fail(reply, 400, terms, { error_code: 'validation_error' });
    const opening = b.opening_balance === undefined ? 0 : centsOfText(b.opening_balance);
    if (opening === null) return ctx.fail(reply, 400, 'The opening balance is not an amount.', { error_code: 'validation_error' });
    const supplier: EmulatorSupplier = { id: store.nextId(SUPPLIERS, rows), businessId: user.businessId, name, phone: '', email: '', address: '', is_active: true, client_ref: ref || null };
    for (const key of EDITABLE) if (key in b) supplier[key] = key === 'name' ? name : b[key];
    supplier.opening_balance = moneyText(opening);
    if (opening !== 0) supplier.opening_date = shopDay(store, user.businessId);
    rows.push(supplier);
    bookSupplierOpening(store, user.businessId, { id: supplier.id, name, cents: opening });
    noteCreatedOnce(store, 'supplier', user.businessId, ref, b, supplier.id);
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
    const terms = termsProblem(b);
    if (terms) return ctx.fail(reply, 400, terms, { error_code: 'validation_error' });
    for (const key of EDITABLE) if (key in b) supplier[key] = key === 'name' ? text(b.name).trim() : b[key];
    return ctx.ok(reply, listed(supplier), 'Supplier updated');
  });

  app.get('/supply/suppliers/:id/statement/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_reports', 'You do not have permission to see supply reports.');
    if (!user) return reply;
    const id = Number((request.params as { id: string }).id);
    const supplier = suppliersTable(store).find((s) => s.id === id && s.businessId === user.businessId);
    if (!supplier) return ctx.fail(reply, 404, 'Supplier not found.');
    const q = request.query as Record<string, unknown>;
    const start = text(q.start);
    const end = text(q.end);
    if (!DAY.test(start) || !DAY.test(end)) return ctx.fail(reply, 400, 'Give "start" and "end" as yyyy-MM-dd.', { error_code: 'validation_error' });
    const entries = supplierEntries(store)
      .filter((e) => e.businessId === user.businessId && e.supplierId === id)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    // Everything before the start is brought forward; a start after the end gives no rows.
    let balance = entries.filter((e) => e.date < start).reduce((sum, e) => sum + e.billed - e.paid, openingCents(supplier));
    const opening = balance;
    const rows = entries
      .filter((e) => e.date >= start && e.date <= end)
      .map((e) => {
        balance += e.billed - e.paid;
        return { date: e.date, number: e.number, kind: e.kind, billed: moneyText(e.billed), paid: moneyText(e.paid), balance: moneyText(balance) };
      });
    return ctx.ok(reply, { opening_balance: moneyText(opening), rows });
  });
};

export default supplyRoutes;
