// Makers of the soak's back-office money writes, as their forms send them: each body goes through
// the back-office outbox (kept with its client reference before it leaves) over the faulty
// network. Each is named by a field the soak gives it ("soak-grn-" and its record number, and so
// on), so the cloud's log of accepted creates shows how often it was taken and with what body.
import type { LocalDbService } from '../../runtime/local_db/local_db_service';
import type { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { unsettled } from '../../common/backoffice/outbox_kinds';

export type BackOfficeKind = 'goods_received' | 'supplier_bill' | 'supplier_return' | 'pay_run' | 'advance_payment' | 'wallet_top_up' | 'wallet_withdrawal' | 'recurring_charge';
export const BACKOFFICE_KINDS: readonly BackOfficeKind[] = ['goods_received', 'supplier_bill', 'supplier_return', 'pay_run', 'advance_payment', 'wallet_top_up', 'wallet_withdrawal', 'recurring_charge'];

/** The supplier the soak's supply documents name; the soak seeds it in the cloud. */
export const SOAK_SUPPLIER_ID = 9001;

interface Write {
  /** The outbox kind the form sends it as. */
  outbox: string;
  feature: string;
  path: string;
  /** The prefix of its name, and the cloud's kind of create it is logged as. */
  prefix: string;
  create: string;
  body(ref: string, seq: number): Record<string, unknown>;
}

/**
 * The product goods come in and go back as: one the till sales never sell, so however long the
 * run the shop holds what a return sends back (the cloud rightly refuses a return of stock it
 * does not hold).
 */
const RECEIVED_PRODUCT = 103;

/** A day of its own for each pay run: two runs may not cover one period. */
function runDay(seq: number): string {
  return new Date(Date.UTC(2000, 0, 1) + seq * 86_400_000).toISOString().slice(0, 10);
}

export const BACKOFFICE_WRITES: Record<BackOfficeKind, Write> = {
  goods_received: {
    outbox: 'goods_received',
    feature: 'supply',
    path: 'supply/goods-received/',
    prefix: 'soak-grn-',
    create: 'goods_received',
    // Put in the shop at once, as the form's "receive and push" does: the stock check then sees it.
    body: (ref) => ({ received_date: '2026-01-05', supplier_reference: ref, supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', push_now: true, lines: [{ product_id: RECEIVED_PRODUCT, quantity: 2, unit_cost: '1.00' }] }),
  },
  supplier_bill: {
    outbox: 'supplier_bill',
    feature: 'supply',
    path: 'supply/bills/',
    prefix: 'soak-bill-',
    create: 'supplier_bill',
    body: (ref) => ({ supplier_id: SOAK_SUPPLIER_ID, supplier_invoice_number: ref, lines: [{ kind: 'expense', description: 'Repairs', amount: '3.00', expense_account_code: '6900' }] }),
  },
  supplier_return: {
    outbox: 'supplier_return',
    feature: 'supply',
    path: 'supply/returns/',
    prefix: 'soak-ret-',
    create: 'supplier_return',
    body: (ref) => ({ supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', reason: ref, lines: [{ product_id: RECEIVED_PRODUCT, quantity: 1, unit_cost: '1.00' }] }),
  },
  pay_run: {
    outbox: 'pay_run',
    feature: 'payroll',
    path: 'payroll/runs/',
    prefix: 'soak-run-',
    create: 'pay_run',
    body: (ref, seq) => ({ period_start: runDay(seq), period_end: runDay(seq), notes: ref }),
  },
  advance_payment: {
    outbox: 'advance_payment',
    feature: 'deposits',
    path: 'order/deposits/',
    prefix: 'soak-dep-',
    create: 'deposit',
    body: (ref) => ({ customer_id: '9', amount: '5.00', purpose: 'Order', payment_method: 'cash', reference: ref }),
  },
  wallet_top_up: {
    // A payment over the customer's unpaid invoices, the rest kept in the wallet.
    outbox: 'customer_payment',
    feature: 'deposits',
    path: 'order/customers/9/receive-payment/',
    prefix: 'soak-top-',
    create: 'customer_payment',
    body: (ref) => ({ amount: '4.00', keep_rest_as_deposit: true, payment_method: 'cash', reference: ref }),
  },
  wallet_withdrawal: {
    // Money paid back out of an advance payment the cloud answered at once (see `withdraw`).
    outbox: 'advance_payment',
    feature: 'deposits',
    path: 'order/deposits/',
    prefix: 'soak-wd-',
    create: 'deposit_refund',
    body: (ref) => ({ amount: '2.00', method: 'cash', note: ref }),
  },
  recurring_charge: {
    // Starting later, so setting it up makes no expense of its own yet.
    outbox: 'recurring_charge',
    feature: 'recurring',
    path: 'recurring/charges/',
    prefix: 'soak-rc-',
    create: 'recurring_charge',
    body: (ref) => ({ kind: 'expense', description: ref, amount: '4.00', frequency: 'monthly', interval: '1', start_date: '2099-01-01', expense_category: 'utilities' }),
  },
};

export function backOfficeRef(kind: BackOfficeKind, seq: number): string {
  return `${BACKOFFICE_WRITES[kind].prefix}${seq}`;
}

/**
 * Sends record `seq` of `kind` through the outbox. Its journal row is written first as "maybe"
 * (a kill may cut the send anywhere), then "present" when the cloud took it or may have (the
 * outbox keeps asking under its reference until it knows), "refused" when it did not.
 */
export async function saveBackOfficeRecord(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, kind: BackOfficeKind): Promise<void> {
  const w = BACKOFFICE_WRITES[kind];
  const ref = backOfficeRef(kind, seq);
  const body = w.body(ref, seq);
  let path = w.path;
  if (kind === 'wallet_withdrawal') {
    // The money withdrawn must be held first: an advance payment of its own, answered at once
    // (a user whose advance met a failure takes it again, up to a few times).
    let id: unknown;
    for (let tries = 0; tries < 3 && typeof id !== 'number'; tries++) {
      const taken = await outbox.sendOrQueue(BACKOFFICE_WRITES.advance_payment.body(`soak-wdd-${seq}-${tries}`, seq), 'deposits', 'advance_payment', `Soak advance ${seq}`, 'POST', `${cloud}order/deposits/`);
      if (taken.ok) id = (taken.entity as { id?: unknown } | null)?.id;
      if (taken.ok && typeof id !== 'number') break;
    }
    if (typeof id !== 'number') {
      svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect) VALUES (?, ?, ?, 'refused')").run(seq, kind, ref);
      return;
    }
    path = `order/deposits/${id}/refund/`;
  }
  // The contents the cloud must have been sent: every field of the body but its lines.
  const want = Object.fromEntries(Object.entries(body).filter(([, v]) => typeof v !== 'object').map(([k, v]) => [k, String(v)]));
  svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, 'maybe', ?)").run(seq, kind, ref, JSON.stringify(want));
  const r = await outbox.sendOrQueue(body, w.feature, w.outbox, `Soak ${kind} ${seq}`, 'POST', `${cloud}${path}`);
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(r.ok || unsettled(r) ? 'present' : 'refused', ref);
}
