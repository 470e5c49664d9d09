import { Money } from '../backoffice/money';
import { centsOf } from '../format/cents';
import { isJsonObject, type Json } from '../products/readers';
import type { OrderResult } from '../staff_dashboard/recent_txn_response';
import { deviceWallTime, pad2 } from '../utils/dates';

// The figures of the desktop homes: recent-transaction rows, their dates and plain decimal
// amounts, the status badge colours, the refresh button's elapsed time and the amounts of the
// transaction details. Amounts are whole cents until they are written.

export const PACKAGE_OR_ITEM = 'Package or item (click to see)';

export interface TxnRow {
  readonly item: string;
  readonly date: string;
  readonly amount: string;
  readonly status: string;
  /** None: the row cannot be opened. */
  readonly orderId: number | string | null;
}

/** Whole cents in the homes' plain decimal pattern: grouped thousands, no sign, no trailing zeros (150050 gives "1,500.5"). */
export function plainDecimal(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return `${c < 0 ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * "dd/MM/yyyy" of an ISO date-time; a time with a zone on the device's clock (or in `timeZone`),
 * one without as written; "—" when absent or unreadable.
 */
export function txnDate(text: string | null | undefined, timeZone?: string): string {
  const t = deviceWallTime(text, timeZone);
  if (!t) return '—';
  return `${pad2(t.day)}/${pad2(t.month)}/${String(t.year).padStart(4, '0')}`;
}

function idOf(id: Json): number | string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

export function txnRowOf(r: OrderResult): TxnRow {
  return {
    item: r.productName || PACKAGE_OR_ITEM,
    date: txnDate(r.createdAt),
    amount: plainDecimal(centsOf(r.orderTotal ?? 0)),
    status: r.status || '—',
    orderId: idOf(r.id),
  };
}

export const BADGE_GREEN = '#0ACB1D';
export const BADGE_AMBER = '#C28852';
export const BADGE_RED = '#EA1515';

/** The badge colour of a status word, in any letter case: incomplete amber, complete/success/paid green, pending amber, else red. */
export function statusColour(status: string): string {
  const s = status.toLowerCase();
  if (s.includes('incomplete')) return BADGE_AMBER;
  if (s.includes('complet') || s.includes('success') || s.includes('paid')) return BADGE_GREEN;
  if (s.includes('pending')) return BADGE_AMBER;
  return BADGE_RED;
}

/** The refresh button's time since the last full refresh: "just now", minutes, then hours only. */
export function refreshAgo(time: number, now: number): string {
  const seconds = Math.trunc((now - time) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.trunc(minutes / 60)} h ago`;
}

/** An amount of the invoice as sent, in exact cents; none when it is not a number. */
export function invoiceCents(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? centsOf(v) : null;
  if (v === null || v === undefined) return null;
  const text = typeof v === 'string' ? v : String(v);
  if (text.trim() === '') return null;
  return Money.tryParse(text) ?? null;
}

/** The note under the total when the clicked row is one payment of a larger sale; none otherwise. */
export function paymentNote(amountText: string, grandTotal: unknown): string | null {
  if (amountText === '' || grandTotal === null || grandTotal === undefined) return null;
  const cents = invoiceCents(grandTotal);
  if (cents !== null && plainDecimal(cents) === amountText) return null;
  return `The row you clicked is a payment of ${amountText}. This is the whole sale it belongs to.`;
}

export interface InvoiceLine {
  readonly name: string;
  readonly quantity: string;
  readonly total: unknown;
  readonly contents: readonly { readonly name: string; readonly quantity: string }[];
}

function asSent(v: unknown, absent: string): string {
  if (v === null || v === undefined) return absent;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** The lines of an invoice entity, each with its package contents. */
export function invoiceLines(entity: unknown): InvoiceLine[] {
  const items = isJsonObject(entity) && Array.isArray(entity.items) ? entity.items : [];
  return items.map((it) => {
    const o = isJsonObject(it) ? it : {};
    const contents = Array.isArray(o.contents) ? o.contents : [];
    return {
      name: typeof o.product_name === 'string' && o.product_name !== '' ? o.product_name : 'Item',
      quantity: asSent(o.quantity, '1'),
      total: o.total,
      contents: contents.map((c) => {
        const x = isJsonObject(c) ? c : {};
        return { name: asSent(x.name, ''), quantity: asSent(x.quantity, '1') };
      }),
    };
  });
}
