import { isJsonObject } from '../products/readers';

// A wallet sale whose answer was lost, kept on the till until the cloud has said: its cart left
// the till with it, so the next customer can be served at once; what it sold stays here for its
// receipt, and its state follows the drain's word.

export type KeptSaleState = 'waiting' | 'recorded' | 'refused';

/** One receipt line of a kept sale, as the receipt names it. */
export type KeptSaleLine = {
  readonly productName: string;
  readonly productQty: number;
  readonly productPrice: number;
};

export interface KeptSale {
  readonly orderNumber: string;
  readonly state: KeptSaleState;
  /** The cloud's reason for a refusal; empty otherwise. */
  readonly reason: string;
  readonly total: number;
  readonly customerName: string;
  readonly paymentLabel: string;
  readonly lines: readonly KeptSaleLine[];
  readonly attendedBy: string | null;
  readonly branchName: string | null;
  /** When it was sold, in milliseconds since the epoch. */
  readonly soldAt: number;
}

/** What the checkout says of a sale kept so. */
export const SALE_KEPT =
  'The cloud has not answered for this wallet sale yet. The sale is kept on this till and will be settled as soon as the cloud answers: do not take payment again. You can serve the next customer.';

/** Where the cashier finds kept sales. */
export const KEPT_SALES_TITLE = 'Kept wallet sales';

export function keptRecordedText(orderNumber: string): string {
  return `The cloud recorded sale ${orderNumber}. Its receipt can be shown and printed under "${KEPT_SALES_TITLE}" in the cart.`;
}

export function keptRefusedText(orderNumber: string, reason: string): string {
  const why = reason.trim() === '' ? '' : `: ${reason.trim().replace(/\.$/, '')}`;
  return `The cloud refused sale ${orderNumber}${why}. The wallet was not charged. Take the payment another way and sell the items again.`;
}

/** A kept sale the cloud has not answered for yet. */
export const KEPT_WAITING = 'Kept until the cloud answers: do not take payment again.';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

const STATES: readonly KeptSaleState[] = ['waiting', 'recorded', 'refused'];

/** A stored kept sale; none when it has no number. */
export function readKeptSale(value: unknown): KeptSale | null {
  if (!isJsonObject(value)) return null;
  const orderNumber = text(value.orderNumber);
  if (orderNumber === '') return null;
  const state = STATES.find((s) => s === value.state) ?? 'waiting';
  const lines = Array.isArray(value.lines) ? value.lines.filter(isJsonObject) : [];
  return {
    orderNumber,
    state,
    reason: text(value.reason),
    total: num(value.total),
    customerName: text(value.customerName),
    paymentLabel: text(value.paymentLabel),
    lines: lines.map((l) => ({ productName: text(l.productName), productQty: Math.trunc(num(l.productQty)), productPrice: num(l.productPrice) })),
    attendedBy: typeof value.attendedBy === 'string' ? value.attendedBy : null,
    branchName: typeof value.branchName === 'string' ? value.branchName : null,
    soldAt: num(value.soldAt),
  };
}
