// The judge's read of what the cloud stored, beside what it was sent: a back-office write's record
// as the cloud keeps it (its lines and amounts in the cloud's own units), and the order table the
// dashboards, recent transactions and order invoices read, one order for every sale the cloud
// holds, in the soak's business and branch, with the sale's lines, amounts, method and customer.
import { journalsTable } from '../../cloud-emulator/books';
import { ordersTable, type EmulatorOrder } from '../../cloud-emulator/routes/metrics';
import { customerByText, pushedDocuments, type PushedDocument } from '../../cloud-emulator/routes/pushed_records';
import { chargesTable } from '../../cloud-emulator/routes/recurring';
import { billsTable, paymentsTable } from '../../cloud-emulator/routes/supply_bills';
import { receiptsTable } from '../../cloud-emulator/routes/supply_receiving';
import { returnsTable } from '../../cloud-emulator/routes/supply_returns';
import { payRunsTable } from '../../cloud-emulator/routes/payroll_runs';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import type { EmulatorStore } from '../../cloud-emulator/store';
import type { JournalKind, JournalRow, Want } from './soak_child';
import { rowsWhere } from './cloud_index';

type Row = Record<string, unknown>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const cents = (v: unknown) => Math.round(Number(v) * 100);
const money = (c: number) => (c / 100).toFixed(2);
const lines = (want: Want): Row[] => (Array.isArray(want.lines) ? (want.lines as Row[]) : []);

/** Each field of `want` named in `got` that differs, as "field: stored … device …" texts. */
function differ(got: Row, want: Row): string[] {
  return Object.entries(want)
    .filter(([f, v]) => text(got[f]) !== text(v) && !(text(v) !== '' && Number(got[f]) === Number(v)))
    .map(([f, v]) => `${f}: stored ${JSON.stringify(got[f] ?? null)}, device ${JSON.stringify(v)}`);
}

/** Lines compared as sets of texts: as many, each as the device made it. */
function differLines(what: string, got: Row[], want: Row[]): string[] {
  const key = (l: Row) => JSON.stringify(Object.keys(l).sort().map((k) => [k, text(l[k])]));
  const a = got.map(key).sort();
  const b = want.map(key).sort();
  return JSON.stringify(a) === JSON.stringify(b) ? [] : [`${what}: stored ${JSON.stringify(got)}, device ${JSON.stringify(want)}`];
}

const pick = (l: Row, fields: readonly string[]): Row => Object.fromEntries(fields.map((f) => [f, text(l[f])]));

/**
 * How the cloud's stored record of back-office write `ref` differs from what the device made it
 * with (its journal's `want`, the form's body): undefined for a kind not read so. The stored
 * record is read in the cloud's units (cents, a line's unit), turned into the form's.
 */
export function storedDifferences(store: EmulatorStore, kind: JournalKind, ref: string, want: Want): string[] | undefined {
  const one = <T extends object>(list: readonly T[], field: string) => rowsWhere(list, field, ref)[0] as (T & Row) | undefined;
  if (kind === 'supplier_bill') {
    const b = one(billsTable(store), 'supplier_invoice_number');
    if (!b) return undefined;
    const wanted = lines(want).map((l) => pick(l, ['description', 'amount']));
    const total = wanted.reduce((s, l) => s + cents(l.amount), 0);
    return [
      ...differLines('lines', b.lines.map((l) => pick(l, ['description', 'amount'])), wanted),
      ...(b.total === total ? [] : [`total: stored ${money(b.total)}, device ${money(total)}`]),
      ...differ(b, { supplier_id: want.supplier_id }),
    ];
  }
  if (kind === 'goods_received') {
    const r = one(receiptsTable(store), 'supplier_reference');
    if (!r) return undefined;
    const got = r.lines.map((l) => ({ product_id: text(l.product_id), quantity: text(l.quantity), unit_cost: money(l.unit_cost) }));
    return [...differLines('lines', got, lines(want).map((l) => ({ product_id: text(l.product_id), quantity: text(l.quantity), unit_cost: money(cents(l.unit_cost)) }))), ...differ(r, { warehouse_id: want.warehouse_id, supplier_id: want.supplier_id })];
  }
  if (kind === 'supplier_return') {
    const r = one(returnsTable(store), 'reason');
    if (!r) return undefined;
    const total = lines(want).reduce((s, l) => s + Number(l.quantity) * cents(l.unit_cost), 0);
    return r.total === total ? [] : [`total: stored ${money(r.total)}, device ${money(total)}`];
  }
  if (kind === 'bill_payment' || kind === 'supplier_payment') {
    const p = one(paymentsTable(store), 'reference');
    if (!p || want.amount === undefined) return undefined;
    return [...(p.amount === cents(want.amount) ? [] : [`amount: stored ${money(p.amount)}, device ${text(want.amount)}`]), ...(want.method === undefined ? [] : differ(p, { method: want.method }))];
  }
  if (kind === 'advance_payment') {
    const d = one(depositsTable(store), 'reference');
    if (!d) return undefined;
    return [...(d.amount_cents === cents(want.amount) ? [] : [`amount: stored ${money(d.amount_cents)}, device ${text(want.amount)}`]), ...differ(d, { payment_method: want.payment_method, customer: want.customer_id })];
  }
  if (kind === 'pay_run') {
    const r = one(payRunsTable(store), 'notes');
    return r ? differ(r, { period_start: want.period_start, period_end: want.period_end }) : undefined;
  }
  if (kind === 'recurring_charge') {
    const c = one(chargesTable(store), 'description');
    if (!c) return undefined;
    return [...(c.amount_cents === cents(want.amount) ? [] : [`amount: stored ${money(c.amount_cents)}, device ${text(want.amount)}`]), ...differ(c, { kind: want.kind, frequency: want.frequency, interval: want.interval, start_date: want.start_date })];
  }
  if (kind === 'posted_journal') {
    const j = one(journalsTable(store), 'memo');
    if (!j) return undefined;
    const got = j.lines.map((l) => ({ account_id: text(l.account_id), debit: money(l.debit), credit: money(l.credit) }));
    const wanted = lines(want).map((l) => ({ account_id: text(l.account_id), debit: money(cents(l.debit)), credit: money(cents(l.credit)) }));
    return [...differLines('lines', got, wanted), ...(j.status === 'posted' ? [] : [`status: stored ${JSON.stringify(j.status)}, device "posted"`]), ...differ(j, { date: want.date })];
  }
  return undefined;
}

/** What an order of a pushed sale must hold: the sale's lines, priced as sold, its method and its customer. */
function orderDifferences(store: EmulatorStore, o: EmulatorOrder, doc: PushedDocument, products: ReadonlyMap<number, number>): string[] {
  const out: string[] = [];
  const sent = (Array.isArray(doc.body.order_items) ? (doc.body.order_items as Row[]) : []).filter((l) => l.package === undefined || l.package === null);
  const want = sent.map((l) => `${text(l.product)}x${Number.parseInt(text(l.quantity), 10) || 0}`).sort();
  const got = (o.items ?? []).filter((i) => i.contents === undefined).map((i) => `${text(i.product)}x${i.quantity}`).sort();
  if (JSON.stringify(got) !== JSON.stringify(want)) out.push(`lines: order ${JSON.stringify(got)}, sale ${JSON.stringify(want)}`);
  // Priced as sold, or at the catalogue's price where the sale names none.
  const price = (l: Row) => (text(l.price_at_sale) !== '' ? cents(l.price_at_sale) : (products.get(Number(l.product)) ?? 0));
  const total = sent.reduce((s, l) => s + price(l) * (Number.parseInt(text(l.quantity), 10) || 0), 0);
  if (sent.length === (Array.isArray(doc.body.order_items) ? doc.body.order_items.length : 0) && cents(o.total) !== total) out.push(`total: order ${o.total}, sale ${money(total)}`);
  const method = text(doc.body.payment_method) || 'cash';
  if (o.payment_method !== method) out.push(`payment method: order ${JSON.stringify(o.payment_method)}, sale ${JSON.stringify(method)}`);
  const buyer = text(doc.body.customer) === '' ? undefined : customerByText(store, text(doc.body.customer))?.id;
  if ((o.customer?.id ?? undefined) !== buyer) out.push(`customer: order ${JSON.stringify(o.customer?.id ?? null)}, sale ${JSON.stringify(buyer ?? null)}`);
  return out;
}

/**
 * The order table read whole against the sales the cloud holds: every pushed sale (the device's,
 * the LAN leg's, any other) has one order, with its lines, total, method and customer, every
 * credit invoice one order on credit, and every sale and order is in the soak's business and branch. Adds a problem for each; answers how many
 * orders are wrong and how many sales or orders are elsewhere.
 */
export function checkOrderTable(store: EmulatorStore, journal: readonly JournalRow[], business: number, branch: number, problems: string[]): { wrong: number; elsewhere: number } {
  const names = new Map(journal.flatMap((r) => (r.kind === 'till_sale' ? (r.number ? [[r.number, r.ref] as const] : []) : [[r.ref, r.ref] as const])));
  const products = new Map(store.products.map((p) => [p.id, cents(p.price)]));
  const orders = ordersTable(store);
  let wrong = 0;
  let elsewhere = 0;
  for (const doc of pushedDocuments(store, 'orders')) {
    const name = `sale ${doc.number}${names.has(doc.number) && names.get(doc.number) !== doc.number ? ` (${names.get(doc.number)})` : ''}`;
    if (doc.businessId !== business) {
      elsewhere++;
      problems.push(`wrong business: ${name} is stored in business ${String(doc.businessId)}, not ${business}`);
    }
    const kept = rowsWhere(orders, 'order_number', doc.number).filter((o) => o.id === doc.id);
    if (kept.length !== 1) {
      wrong++;
      problems.push(`order table: ${name} has ${kept.length} orders`);
      continue;
    }
    const o = kept[0];
    if (o.businessId !== business || (o.warehouse ?? branch) !== branch) {
      elsewhere++;
      problems.push(`wrong business: the order of ${name} is in business ${o.businessId}, branch ${String(o.warehouse)}, not business ${business}, branch ${branch}`);
    }
    const diffs = orderDifferences(store, o, doc, products);
    if (diffs.length > 0) {
      wrong++;
      problems.push(`order table: ${name}: ${diffs.join('; ')}`);
    }
  }
  // A credit invoice joins the orders as a sale on credit, once, paid by "credit" at its total.
  const credited = new Set<number>();
  for (const doc of pushedDocuments(store, 'credit_invoices')) {
    const name = `credit invoice ${doc.number}`;
    const kept = rowsWhere(orders, 'order_number', doc.number).filter((o) => o.payment_method === 'credit');
    if (kept.length !== 1) {
      wrong++;
      problems.push(`order table: ${name} has ${kept.length} orders`);
      continue;
    }
    const o = kept[0];
    credited.add(o.id);
    if (o.businessId !== business || (o.warehouse ?? branch) !== branch) {
      elsewhere++;
      problems.push(`wrong business: the order of ${name} is in business ${o.businessId}, branch ${String(o.warehouse)}, not business ${business}, branch ${branch}`);
    }
  }
  // An order of no stored sale is a record no one made.
  const sold = new Set(pushedDocuments(store, 'orders').map((d) => d.id));
  for (const o of orders) {
    if (credited.has(o.id)) continue;
    if (sold.has(o.id) || !names.has(o.order_number)) continue;
    wrong++;
    problems.push(`order table: order ${o.order_number} belongs to no stored sale`);
  }
  return { wrong, elsewhere };
}
