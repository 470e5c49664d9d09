import { ProductActivityLog } from '../activity_feed/product_activity_log';
import { ProductModel } from '../products/product_model';
import { isJsonObject } from '../products/readers';
import { SHORT_MONTHS, deviceWallTime, pad2 } from '../utils/dates';
import { formatDate, formatDateTimeFull, formatTextWithUnderscore } from '../utils/string_extensions';
import type { MetricType } from './metric_type';
import { firstPicture, moneyCents, soldTotalCents, type OrderMap } from './metric_rows';
import { SoldItem } from './sold_item';

// The detail of one metric row, shared by the mobile and desktop detail pages: title, an orange
// highlight line, a grey sub line, a picture and label/value cells; the actions a row offers;
// and the customer's contact addresses, built only from values that are safe to hand on.

export type DetailLayout = 'mobile' | 'desktop';

export interface MetricRowDetail {
  readonly title: string;
  readonly highlight: string;
  readonly subLine: string;
  readonly picture: string | null;
  readonly cells: readonly (readonly [string, string])[];
}

/** How an amount in cents is shown (the screen's currency formatter). */
export type CentsText = (cents: number) => string;

/**
 * An address of the sold item's product picture: absolute as it is, one starting with "/" on
 * the cloud's origin, any other after the origin and a "/"; none when empty.
 */
export function resolveImageUrl(address: string | null | undefined, cloudBase: string): string | null {
  if (!address) return null;
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  let origin: string;
  try {
    origin = new URL(cloudBase).origin;
  } catch {
    return null;
  }
  return address.startsWith('/') ? `${origin}${address}` : `${origin}/${address}`;
}

/** The day of a sale or order; "N/A" for a text that does not read (it is no sale of today). */
export function readableDay(text: string | null | undefined): string {
  return text && deviceWallTime(text) ? formatDate(text) : 'N/A';
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

function productDetail(p: ProductModel, layout: DetailLayout, money: CentsText): MetricRowDetail {
  const selling: [string, string] = ['Selling Price', money(moneyCents(p.selling_price ?? '0'))];
  const cost: [string, string] = ['Cost Price', money(moneyCents(p.cost_price ?? '0'))];
  const created = p.created_at ? formatDateTimeFull(p.created_at) : '';
  return {
    title: p.name || 'Product Detail',
    highlight: `${layout === 'desktop' ? p.stockLabel : String(p.stock_quantity ?? 0)} in stock`,
    subLine: `SKU: ${p.product_code || 'N/A'}`,
    picture: firstPicture(p),
    cells: [
      ['Category', p.category?.category_name || 'N/A'],
      ...(layout === 'desktop' ? [cost, selling] : [selling, cost]),
      ['Reorder Level', String(p.reorder_level ?? 0)],
      ['Warehouse', p.warehouse?.name || 'N/A'],
      ['Created At', created || 'N/A'],
    ],
  };
}

function orderDetail(o: OrderMap, money: CentsText): MetricRowDetail {
  const status = text(o.status) ?? 'pending';
  const created = text(o.created_at);
  const date = created === null ? 'N/A' : readableDay(created);
  const customer = isJsonObject(o.customer) ? (text(o.customer.fullname) ?? 'Generic Customer') : 'Unknown';
  return {
    title: `Order #${text(o.id) ?? ''}`,
    highlight: status.toUpperCase(),
    subLine: date,
    picture: null,
    cells: [
      ['Order ID', text(o.id) ?? 'N/A'],
      ['Customer', customer],
      // "N/A" itself is not re-cased into "N/a".
      ['Payment Method', text(o.payment_method) === null ? 'N/A' : formatTextWithUnderscore(text(o.payment_method)!)],
      ['Total Amount', money(moneyCents(o.order_total ?? '0'))],
      ['Items Count', text(o.order_item_count) ?? '0'],
      ['Status', formatTextWithUnderscore(status)],
      ['Date', date],
    ],
  };
}

function activityDetail(log: ProductActivityLog): MetricRowDetail {
  const t = log.getCreatedAtDate();
  const date = t ? `${SHORT_MONTHS[t.month - 1]} ${t.day}, ${t.year} ${pad2(t.hour)}:${pad2(t.minute)}` : 'N/A';
  return {
    title: log.title || 'Activity Log',
    highlight: log.description ?? '',
    subLine: date,
    picture: null,
    cells: [
      ['Activity', log.title || 'N/A'],
      ['Description', log.description || 'N/A'],
      ['Date', date],
    ],
  };
}

export function metricRowDetail(row: unknown, layout: DetailLayout, money: CentsText, cloudBase: string): MetricRowDetail {
  if (row instanceof ProductModel) return productDetail(row, layout, money);
  if (row instanceof SoldItem) {
    return {
      title: 'Sold Item',
      highlight: `${row.quantity} units sold`,
      subLine: `Total: ${money(soldTotalCents(row))}`,
      picture: resolveImageUrl(row.productImage, cloudBase),
      cells: [
        ['Product', row.productName],
        ['Price at Sale', money(moneyCents(row.priceAtSale))],
        ['Sale Date', readableDay(row.createdAt)],
        ['Product ID', row.productId === null ? 'N/A' : String(row.productId)],
      ],
    };
  }
  if (row instanceof ProductActivityLog) return activityDetail(row);
  if (isJsonObject(row)) return orderDetail(row, money);
  return { title: 'Details', highlight: '', subLine: '', picture: null, cells: [] };
}

export interface RowActions {
  readonly restock: boolean;
  /** The restock button works (a product row); elsewhere the desktop shows it disabled. */
  readonly restockEnabled: boolean;
  readonly contact: boolean;
  readonly receipt: boolean;
  /** The desktop's mark-complete button. */
  readonly markComplete: boolean;
}

export function rowActions(row: unknown, type: MetricType, isOwner: boolean): RowActions {
  const product = row instanceof ProductModel;
  const order = !product && !(row instanceof SoldItem) && !(row instanceof ProductActivityLog) && isJsonObject(row);
  const transactions = type === 'transactionsCompleted' || type === 'transactionsIncomplete';
  return {
    restock: isOwner && (type === 'productsLowStock' || type === 'productsOutOfStock' || product),
    restockEnabled: product,
    contact: row instanceof SoldItem || (order && transactions),
    receipt: order && transactions,
    markComplete: order && type === 'transactionsIncomplete',
  };
}

export interface CustomerContact {
  readonly phone: string | null;
  readonly email: string | null;
}

export function customerContact(row: unknown): CustomerContact {
  if (row instanceof SoldItem) return { phone: row.customerPhone, email: row.customerEmail };
  if (!(row instanceof ProductModel) && !(row instanceof ProductActivityLog) && isJsonObject(row) && isJsonObject(row.customer)) {
    const c = row.customer;
    return { phone: typeof c.phone_number === 'string' ? c.phone_number : null, email: typeof c.email === 'string' ? c.email : null };
  }
  return { phone: null, email: null };
}

const PHONE = /^\+?[\d][\d\s-]*$/;
const EMAIL = /^[^\s@]+@[^\s@/?#]+$/;

/** "tel:" and the number without blanks; none for a value with anything but digits, "+", blanks and dashes. */
export function telAddress(phone: string | null | undefined): string | null {
  const p = phone?.trim() ?? '';
  if (p === '' || !PHONE.test(p)) return null;
  return `tel:${p.replace(/\s+/g, '')}`;
}

/** "mailto:" and the address percent-encoded, so nothing can add headers; none for a value that is no address. */
export function mailtoAddress(email: string | null | undefined): string | null {
  const e = email?.trim() ?? '';
  if (!EMAIL.test(e)) return null;
  const at = e.lastIndexOf('@');
  return `mailto:${encodeURIComponent(e.slice(0, at))}@${encodeURIComponent(e.slice(at + 1))}`;
}
