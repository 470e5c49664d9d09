// Makers of the soak's writes of steps taken on a record made before: goods received put in the shop, a pay run approved and paid. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
//
// Each step acts on a record of its own, made first through its own form, so no two steps ever
// take one delivery or one run: a delivery received into the store room (the goods-received form's
// "Receive into store room", which sends no "push_now"), then pushed to the shop from the store
// room as its screen ticks it; a pay run prepared for a period of its own, approved, and (another
// run of its own) approved and then paid from the bank.
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { payBody } from '../../common/payroll/pay_bodies';
import { SOAK_SUPPLIER_ID, type Write } from './backoffice_records';

export type StepKind = 'held_goods' | 'stock_push' | 'step_run' | 'run_approval' | 'paid_run_approval' | 'run_payment';

/** The prefixes of the records the steps act on (each is that record's kind's own). */
export const HELD_GOODS_PREFIX = 'soak-sgrn-';
export const STEP_RUN_PREFIX = 'soak-prun-';
export const PAID_APPROVAL_PREFIX = 'soak-papr-';

/** The product the soak's deliveries bring (one the till never sells, as the other deliveries'). */
const RECEIVED_PRODUCT = 103;
const booksDay = () => process.env.SOAK_BOOKS_DAY ?? '';

/**
 * The period of the run named `ref` (its prefix, then record, start, try of the start, try):
 * one of its own, since two runs may not cover one period. It starts on a day of its start (the
 * device's life) in 1900 and following, long before any period of the soak's other pay runs, and
 * ends as many days on as its tries in that life, so no two of the soak's runs share both days.
 */
export function stepRunPeriod(ref: string): { period_start: string; period_end: string } {
  const [, start = 0, tries = 0, again = 0] = ref.slice(STEP_RUN_PREFIX.length).split('-').map(Number);
  const day = (n: number) => new Date(Date.UTC(1900, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  return { period_start: day(start), period_end: day(start + tries * 3 + again) };
}

/** The delivery the push form is open on: named by the write's body, read by its preparation (one write at a time on the device). */
let pushedDelivery = '';

type Listed = Record<string, unknown>[];

/**
 * What the store room screen sends for the delivery named `pushedDelivery`: every line of it that
 * the store room holds, all of what it holds (the goods received list gives its number, the store
 * room its lines). Null when either list could not be read or the delivery is not in the store
 * room (the push is made again later, on a delivery of its own again).
 */
async function heldLines(cloud: string): Promise<Record<string, unknown> | null> {
  const name = pushedDelivery;
  const received = await FeatureApi.get(`${cloud}supply/goods-received/?limit=50`);
  const number = received.ok && Array.isArray(received.entity) ? (received.entity as Listed).find((r) => r.supplier_reference === name)?.number : undefined;
  if (typeof number !== 'string') return null;
  const room = await FeatureApi.get(`${cloud}supply/received-stock/?warehouse_id=1&supplier_id=${SOAK_SUPPLIER_ID}`);
  const results = room.ok ? (room.entity as { results?: unknown } | null)?.results : undefined;
  const lines = (Array.isArray(results) ? (results as Listed) : []).filter((l) => l.grn_number === number && typeof l.grn_line_id === 'number' && typeof l.held === 'number' && l.held > 0);
  return lines.length === 0 ? null : { lines: lines.map((l) => ({ grn_line_id: l.grn_line_id, quantity: l.held })) };
}

/** The approval of a run, as the run's page sends it ("Approve": no fields). */
const approval = (prefix: string): Write => ({
  outbox: 'pay_run',
  feature: 'payroll',
  path: 'payroll/runs/',
  prefix,
  create: 'pay_run_approve',
  acts: true,
  first: { kind: 'step_run', prefix: STEP_RUN_PREFIX, then: (id) => ({ path: `payroll/runs/${id}/approve/` }) },
  body: () => ({}),
});

export const STEP_WRITES: Record<StepKind, Write> = {
  held_goods: {
    outbox: 'goods_received',
    feature: 'supply',
    path: 'supply/goods-received/',
    prefix: HELD_GOODS_PREFIX,
    create: 'goods_received',
    body: (ref) => ({ received_date: booksDay(), supplier_reference: ref, supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', lines: [{ product_id: RECEIVED_PRODUCT, quantity: 2, unit_cost: '1.00' }] }),
  },
  stock_push: {
    outbox: 'stock_push',
    feature: 'supply',
    path: 'supply/received-stock/push/',
    prefix: 'soak-push-',
    create: 'stock_push',
    acts: true,
    first: { kind: 'held_goods', prefix: HELD_GOODS_PREFIX, then: () => ({}) },
    body: (ref) => {
      pushedDelivery = `${HELD_GOODS_PREFIX}${ref.slice('soak-push-'.length)}`;
      return {};
    },
    prepare: heldLines,
  },
  step_run: {
    outbox: 'pay_run',
    feature: 'payroll',
    path: 'payroll/runs/',
    prefix: STEP_RUN_PREFIX,
    create: 'pay_run',
    body: (ref) => ({ ...stepRunPeriod(ref), notes: ref }),
  },
  run_approval: approval('soak-appr-'),
  // Approved to be paid: a record the payment draws on, named apart from the approvals drawn for their own sake.
  paid_run_approval: approval(PAID_APPROVAL_PREFIX),
  run_payment: {
    // Paid from the bank, as the waiting list's "Pay" sends it with the account chosen.
    outbox: 'pay_run',
    feature: 'payroll',
    path: 'payroll/runs/',
    prefix: 'soak-ppay-',
    create: 'pay_run_pay',
    acts: true,
    first: { kind: 'paid_run_approval', prefix: PAID_APPROVAL_PREFIX, then: (id) => ({ path: `payroll/runs/${id}/pay/` }) },
    body: () => payBody(Number(process.env.SOAK_BANK_ACCOUNT ?? '0')),
  },
};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const STEP_SPLITS: Record<string, StepKind> = {
  goods_received: 'stock_push',
  pay_run: 'run_payment',
  supplier_edit: 'run_approval',
};
