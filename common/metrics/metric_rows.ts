import { ProductActivityLog } from '../activity_feed/product_activity_log';
import { centsOf } from '../format/cents';
import { ProductModel } from '../products/product_model';
import { isJsonObject, parseDecimal, parseWhole } from '../products/readers';
import { SHORT_MONTHS, deviceWallTime, pad2 } from '../utils/dates';
import { SoldItem } from './sold_item';

// How one row of a metric list reads on either layout: its kind, its figures in whole cents
// and its texts. Money is counted in cents (price at sale times quantity) and only shown as an
// amount by the screen's formatter.

/** An order row: the server's order object as decoded. */
export type OrderMap = Record<string, unknown>;

export type MetricRowValue = ProductModel | SoldItem | ProductActivityLog | OrderMap;

export type RowKind = 'product' | 'soldItem' | 'activity' | 'order' | 'other';

export function rowKindOf(row: unknown): RowKind {
  if (row instanceof ProductModel) return 'product';
  if (row instanceof SoldItem) return 'soldItem';
  if (row instanceof ProductActivityLog) return 'activity';
  if (isJsonObject(row)) return 'order';
  return 'other';
}

/** A money value held as a number or a text, in cents; 0 when absent or unreadable. */
export function moneyCents(v: unknown): number {
  if (typeof v === 'number') return centsOf(v);
  if (typeof v === 'string') return centsOf(parseDecimal(v) ?? 0);
  return 0;
}

/** Price at sale times quantity, in cents. */
export function soldTotalCents(item: SoldItem): number {
  return centsOf(item.priceAtSale) * item.quantity;
}

/** "order_item_count": a number truncated, a text parsed, 0 otherwise. */
export function orderItemCount(order: OrderMap): number {
  const v = order.order_item_count;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') return parseWhole(v) ?? 0;
  return 0;
}

/** Each word with its first letter upper-case and the rest lower-case; "unknown" when absent. */
export function orderStatusWord(order: OrderMap): string {
  const raw = order.status === null || order.status === undefined ? 'unknown' : String(order.status);
  return raw
    .split(' ')
    .map((w) => (w === '' ? '' : w[0]!.toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

export function isCompletedStatus(order: OrderMap): boolean {
  return order.status === 'completed';
}

/** "MMM d, yyyy HH:mm" on the device's clock; "—" when absent, empty or unreadable. */
export function orderDateText(created: unknown): string {
  if (typeof created !== 'string' || created === '') return '—';
  const t = deviceWallTime(created);
  if (!t) return '—';
  return `${SHORT_MONTHS[t.month - 1]} ${t.day}, ${t.year} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "MMM d, HH:mm" of an activity entry; "--:--" when it has no readable time. */
export function activityTimeText(log: ProductActivityLog): string {
  const t = log.getCreatedAtDate();
  if (!t) return '--:--';
  return `${SHORT_MONTHS[t.month - 1]} ${t.day}, ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** The product's selling price in cents: a number as it is, a text parsed; 0 otherwise. */
export function sellingPriceCents(p: ProductModel): number {
  return moneyCents(p.selling_price);
}

export function firstPicture(p: ProductModel): string | null {
  const address = p.product_images?.[0]?.image;
  return typeof address === 'string' && address !== '' ? address : null;
}

/** The desktop list's row: title, subtitle and amount in cents (none when the row has no amount). */
export function desktopRowContent(row: unknown): { title: string; subtitle: string; amountCents: number | null } {
  if (row instanceof ProductModel) return { title: row.name ?? '', subtitle: `Stock: ${row.stockLabel}`, amountCents: sellingPriceCents(row) };
  if (row instanceof SoldItem) return { title: row.productName, subtitle: `${row.quantity} units sold`, amountCents: soldTotalCents(row) };
  if (row instanceof ProductActivityLog) return { title: row.title ?? 'Activity', subtitle: row.description ?? '', amountCents: null };
  if (isJsonObject(row)) {
    const status = row.status === null || row.status === undefined ? '' : String(row.status);
    return { title: `Order #${String(row.id ?? '')}`, subtitle: `${orderItemCount(row)} items • ${status}`, amountCents: moneyCents(row.order_total) };
  }
  return { title: '', subtitle: '', amountCents: null };
}

/** Text of the time since `time` for the desktop freshness line. */
export function metricAgo(time: number, now: number): string {
  const d = now - time;
  const m = Math.floor(d / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(d / 3_600_000);
  return h > 23 ? `${Math.floor(d / 86_400_000)} d ago` : `${h} h ago`;
}

/** A stable key of a metric list's row: its id where it has one, with its place. */
export function rowKey(row: MetricRowValue, i: number): string {
  const id = (row as { id?: unknown }).id;
  return id === null || id === undefined ? `i${i}` : `${String(id)}:${i}`;
}

/** A price a metric row carries, as a number or as text; null when it reads as no number. */
export function priceOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseDecimal(typeof v === 'string' ? v : '0');
}
