// The seven dashboard metrics: what each list is called, where its rows come from and what its
// empty list says. "MetricType." and the member name is the metric's key: it names the saved
// copy in the metric cache and tags the list's controller in the runtime's registry.

export const METRIC_TYPES = [
  'productsInStock',
  'productsLowStock',
  'productsOutOfStock',
  'productsSold',
  'productsRestocked',
  'transactionsCompleted',
  'transactionsIncomplete',
] as const;

export type MetricType = (typeof METRIC_TYPES)[number];

/** What one list's rows are: products, sold lines, activity entries or order maps. */
export type MetricRowKind = 'product' | 'soldItem' | 'activity' | 'order';

export interface MetricTypeInfo {
  readonly title: string;
  /** The list's path under the cloud base address. */
  readonly path: string;
  readonly rowKind: MetricRowKind;
  /** The mobile list's text when it has no rows. */
  readonly emptyText: string;
}

export const NO_DATA_TEXT = 'No data found for the selected period.';

export const METRIC_INFO: Readonly<Record<MetricType, MetricTypeInfo>> = {
  productsInStock: { title: 'Products in Stock', path: 'product/list/?stock_status=in_stock', rowKind: 'product', emptyText: NO_DATA_TEXT },
  productsLowStock: { title: 'Low on Stock', path: 'product/list/?stock_status=low_stock', rowKind: 'product', emptyText: 'Great! No products are low in stock.' },
  productsOutOfStock: { title: 'Out of Stock', path: 'product/list/?stock_status=out_of_stock', rowKind: 'product', emptyText: 'Perfect! Everything is in stock.' },
  productsSold: { title: 'Products Sold', path: 'order/list-sold-items/', rowKind: 'soldItem', emptyText: "You haven't sold any products in this period." },
  productsRestocked: { title: 'Products Restocked', path: 'product/activity/list/?title=Stock%20restocked', rowKind: 'activity', emptyText: NO_DATA_TEXT },
  transactionsCompleted: { title: 'Transactions Completed', path: 'order/list/', rowKind: 'order', emptyText: NO_DATA_TEXT },
  transactionsIncomplete: { title: 'Incomplete Transactions', path: 'order/list/?status=pending', rowKind: 'order', emptyText: NO_DATA_TEXT },
};

export function isMetricType(v: unknown): v is MetricType {
  return typeof v === 'string' && (METRIC_TYPES as readonly string[]).includes(v);
}

/** "MetricType." and the member name. */
export function metricKey(type: MetricType): string {
  return `MetricType.${type}`;
}

/** The list's metric among the three stock lists. */
export function isStockMetric(type: MetricType): boolean {
  return type === 'productsInStock' || type === 'productsLowStock' || type === 'productsOutOfStock';
}

/** The time-range values of the lists, in chip order. */
export const TIME_RANGES = [
  { label: 'All', value: 'all' },
  { label: '1 Hour', value: 'last_hour' },
  { label: 'Today', value: 'today' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
] as const;

export type TimeRange = (typeof TIME_RANGES)[number]['value'];

export function isTimeRange(v: unknown): v is TimeRange {
  return TIME_RANGES.some((r) => r.value === v);
}
