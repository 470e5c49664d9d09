import type { FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorProduct, EmulatorStore } from '../store';

// The stock movement audit of one product in one branch, computed from the emulator's inventory
// events, which every stock change enters through `recordMovement` (called by `moveStock`, the
// one path of the emulator's stock): the opening stock of the range, the days or every movement (50 a page) with the
// balance after each, and, when the stock on hand differs from what the events add up to, an
// "unrecorded" entry for the difference. Times and days are the device's local ones (utc_offset).

export interface EmulatorInventoryEvent {
  id: number;
  product: number;
  branch: number;
  businessId: number;
  /** "opening", "restock", "sale" or "adjustment". */
  kind: string;
  /** "till", "cloud" or "backfill". */
  source: string;
  delta: number;
  /** Epoch milliseconds. */
  at: number;
  label: string;
  who?: string;
  customer?: string;
  package?: string;
  reference?: string;
  note?: string;
  amount?: number;
}

const DAY_MS = 86_400_000;
const PAGE_SIZE = 50;
/** The product whose fixture fills the audit: 119 recorded movements in the last 30 days, 110 of them on one day. */
export const AUDIT_FIXTURE_PRODUCT = 102;

/**
 * Seeded from the emulator's clock, so the fixture always falls within the default 30 days; every
 * other product opens with the stock it holds when the table is first used (before any change).
 */
export function inventoryEventsTable(store: EmulatorStore): EmulatorInventoryEvent[] {
  return store.table<EmulatorInventoryEvent>('stock_movement.events', () => {
    const now = store.now();
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    const rows: EmulatorInventoryEvent[] = [];
    for (const p of store.products) {
      if (p.id === AUDIT_FIXTURE_PRODUCT || p.stock_quantity === 0) continue;
      rows.push({ id: rows.length + 1, product: p.id, branch: p.warehouse, businessId: p.businessId, kind: 'opening', source: 'cloud', delta: p.stock_quantity, at: today - 40 * DAY_MS, label: 'Opening stock' });
    }
    const add = (e: Omit<EmulatorInventoryEvent, 'id' | 'product' | 'branch' | 'businessId'>) =>
      rows.push({ id: rows.length + 1, product: AUDIT_FIXTURE_PRODUCT, branch: 1, businessId: 1, ...e });
    add({ kind: 'opening', source: 'cloud', delta: 91, at: today - 40 * DAY_MS, label: 'Opening stock' });
    add({ kind: 'restock', source: 'cloud', delta: 60, at: today - 10 * DAY_MS + 9 * 3_600_000, label: 'Restock', who: 'demo_owner', reference: 'PO-0007', amount: 102 });
    for (let d = 9; d >= 4; d--) {
      add({ kind: 'sale', source: d === 5 ? 'backfill' : 'till', delta: -1, at: today - d * DAY_MS + 12 * 3_600_000, label: 'Sale', who: 'demo_cashier', reference: `REC-2-${d}`, amount: 2.5 });
    }
    // The busy day: 110 sales, three pages of movements.
    for (let i = 0; i < 110; i++) {
      add({ kind: 'sale', source: 'till', delta: -1, at: today - 2 * DAY_MS + 8 * 3_600_000 + i * 180_000, label: 'Sale', who: 'demo_cashier', customer: i === 0 ? 'Bola Adeyemi' : undefined, reference: `REC-2-b${i}`, amount: 2.5 });
    }
    add({ kind: 'sale', source: 'till', delta: -1, at: Math.max(today, now - 2 * 3_600_000), label: 'Sale', who: 'demo_cashier', reference: 'REC-2-t1', amount: 2.5 });
    add({ kind: 'sale', source: 'till', delta: -1, at: Math.max(today, now - 3_600_000), label: 'Sale', who: 'demo_cashier', reference: 'REC-2-t2', amount: 2.5, note: 'Paid in coins' });
    return rows;
  });
}

const LABELS: Record<string, string> = {
  sale: 'Sale',
  restock: 'Restock',
  adjustment: 'Stock adjusted',
  transfer_out: 'Moved to another branch',
  transfer_in: 'Moved from another branch',
};

/** One change of stock as the audit keeps it. */
export interface RecordedMovement {
  productId: number;
  /** The branch the stock left or entered. */
  branch: number;
  businessId: number;
  eventType: string;
  delta: number;
  /** A device's change; none for the cloud's own. */
  deviceId?: string;
  clientTimestamp?: string;
  orderNumber?: string;
}

/**
 * Enters one change of stock into the audit. Called for every change, after the first use of the
 * table (which `moveStock` makes before it changes the stock, so the openings do not hold it).
 */
export function recordMovement(store: EmulatorStore, m: RecordedMovement): void {
  const rows = inventoryEventsTable(store);
  const stamped = m.clientTimestamp ? Date.parse(m.clientTimestamp) : NaN;
  const fromDevice = !!m.deviceId && m.deviceId !== 'cloud';
  rows.push({
    id: rows.length + 1,
    product: m.productId,
    branch: m.branch,
    businessId: m.businessId,
    kind: m.eventType,
    source: fromDevice ? 'till' : 'cloud',
    delta: m.delta,
    at: Number.isFinite(stamped) ? stamped : store.now(),
    label: LABELS[m.eventType] ?? m.eventType,
    ...(m.orderNumber ? { reference: m.orderNumber } : {}),
  });
}

interface Unit {
  name: string;
  factor: number;
}

function unitsOf(p: EmulatorProduct): Unit[] {
  const raw = (p.extra as { units?: unknown } | undefined)?.units;
  if (!Array.isArray(raw)) return [];
  return raw
    .map((u) => ({ name: String((u as { name?: unknown }).name ?? ''), factor: Number((u as { conversion_factor?: unknown }).conversion_factor ?? 1) }))
    .filter((u) => u.name !== '' && Number.isInteger(u.factor) && u.factor >= 1)
    .sort((a, b) => b.factor - a.factor);
}

/** A quantity object: base units and, for a product with units, the largest units first. */
function quantity(base: number, units: Unit[]): { base: number; parts: { count: number; unit: string }[] } {
  if (units.length === 0) return { base, parts: [] };
  let left = Math.abs(base);
  const parts: { count: number; unit: string }[] = [];
  for (const u of units) {
    const count = Math.floor(left / u.factor);
    left -= count * u.factor;
    if (count > 0 || (u === units[units.length - 1] && parts.length === 0)) parts.push({ count, unit: u.name });
  }
  return { base, parts };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function localDay(at: number, offsetMs: number): string {
  return new Date(at + offsetMs).toISOString().slice(0, 10);
}

function whole(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && /^-?\d{1,7}$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export type AuditAnswer = { status: number; message: string } | { entity: Record<string, unknown> };

/** The audit of a product for a user of `businessId` whose own branch is `warehouse`, as the route answers it. */
export function productAudit(store: EmulatorStore, user: { businessId: number; warehouse: number }, productIdText: string, q: Record<string, string | undefined>): AuditAnswer {
  const productId = whole(productIdText, NaN);
  const product = store.rowById(store.products, productId, (p) => p.businessId === user.businessId);
  if (!product) return { status: 404, message: 'Product not found.' };
  const view = q.view === 'event' ? 'event' : q.view === 'day' ? 'day' : null;
  if (!view || !DATE.test(q.from ?? '') || !DATE.test(q.to ?? '') || q.from! > q.to!) return { status: 400, message: 'view, from and to are required; from may not be after to.' };
  const offsetMs = whole(q.utc_offset, 0) * 60_000;
  const branches = store.branches.filter((b) => b.businessId === user.businessId);
  const branchId = q.branch_id === undefined ? user.warehouse : whole(q.branch_id, NaN);
  const branch = branches.find((b) => b.id === branchId);
  if (!branch) return { status: 404, message: 'Branch not found.' };
  const units = unitsOf(product);

  const events = inventoryEventsTable(store)
    .filter((e) => e.product === product.id && e.branch === branch.id && e.businessId === user.businessId)
    .sort((a, b) => a.at - b.at || a.id - b.id);
  const recorded = events.reduce((sum, e) => sum + e.delta, 0);
  // A product holds its stock in its own branch; a branch it left holds none of it.
  const onHand = product.warehouse === branch.id ? product.stock_quantity : 0;
  const difference = onHand - recorded;
  const entries = events.map((e) => ({ ...e, day: localDay(e.at, offsetMs) }));
  if (difference !== 0) {
    const at = store.now();
    entries.push({ id: 0, product: product.id, branch: branch.id, businessId: user.businessId, kind: 'unrecorded', source: 'cloud', delta: difference, at, label: 'Unrecorded change', day: localDay(at, offsetMs) });
  }
  let balance = 0;
  const withBalance = entries.map((e) => ({ ...e, balance: (balance += e.delta) }));
  const before = withBalance.filter((e) => e.day < q.from!);
  const inRange = withBalance.filter((e) => e.day >= q.from! && e.day <= q.to!);
  const opening = before.length > 0 ? before[before.length - 1]!.balance : 0;

  const entity: Record<string, unknown> = {
    product: { id: product.id, name: product.name },
    branch: { id: branch.id, name: branch.name },
    branches: branches.map((b) => ({ id: b.id, name: b.name })),
    period: { from: q.from, to: q.to },
    opening: quantity(opening, units),
    current_stock: quantity(onHand, units),
    unrecorded_difference: quantity(difference, units),
  };
  if (view === 'day') {
    const days = new Map<string, typeof inRange>();
    for (const e of inRange) {
      if (e.kind === 'unrecorded') continue;
      const list = days.get(e.day) ?? [];
      list.push(e);
      days.set(e.day, list);
    }
    entity.days = [...days].map(([date, list]) => {
      const sum = (pick: (e: (typeof list)[number]) => number) => list.reduce((s, e) => s + pick(e), 0);
      return {
        date,
        added: quantity(sum((e) => (e.delta > 0 ? e.delta : 0)), units),
        sold: quantity(sum((e) => (e.kind === 'sale' && e.delta < 0 ? -e.delta : 0)), units),
        removed: quantity(sum((e) => (e.kind !== 'sale' && e.delta < 0 ? -e.delta : 0)), units),
        closing: quantity(list[list.length - 1]!.balance, units),
        movements_count: list.length,
      };
    });
  } else {
    const size = Math.min(Math.max(whole(q.page_size, PAGE_SIZE), 1), 500);
    const pages = Math.max(1, Math.ceil(inRange.length / size));
    const page = Math.min(Math.max(whole(q.page, 1), 1), pages);
    entity.movements = inRange.slice((page - 1) * size, page * size).map((e) => ({
      id: e.id,
      kind: e.kind,
      source: e.source,
      label: e.label,
      delta: quantity(e.delta, units),
      time: new Date(e.at + offsetMs).toISOString().slice(0, 19),
      who: e.who ?? null,
      customer: e.customer ?? null,
      package: e.package ?? null,
      reference: e.reference ?? null,
      note: e.note ?? null,
      amount: e.amount ?? null,
      balance_after: quantity(e.balance, units),
    }));
    entity.pagination = { page, page_size: size, count: inRange.length, total_pages: pages };
  }
  return { entity };
}

export const stockMovementRoutes: RouteModule = async (app, ctx: EmulatorContext) => {
  app.get('/product/:id/stock-movement/', { preHandler: ctx.requireAuth }, async (request: FastifyRequest, reply) => {
    const answer = productAudit(ctx.store, request.emulatorUser!, (request.params as { id: string }).id, request.query as Record<string, string | undefined>);
    if ('status' in answer) return ctx.fail(reply, answer.status, answer.message);
    return ctx.ok(reply, answer.entity, 'Stock movement fetched successfully');
  });
};

export default stockMovementRoutes;
