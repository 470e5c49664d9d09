// What the sync screens and badges show, worked out from the sync engine's counts.
// Kept apart from the views so each rule reads (and is tested) on its own.

export interface SyncCounts {
  isDraining: boolean;
  pendingCount: number;
  failedCount: number;
  drainBatchTotal: number;
  /** The cloud is held as not answering: what waits is kept on this computer until it answers. */
  cloudSilent?: boolean;
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/**
 * Whole percent of a fraction, truncated: 0.456 reads 45. The tiny nudge keeps binary
 * fractions such as 57/100 (56.99999… once multiplied) from reading one percent short.
 */
export const wholePercent = (fraction: number) => Math.trunc(clamp01(fraction) * 100 + 1e-9);

// Mobile screen.

export interface QueueProgress {
  done: number;
  fraction: number;
  percentText: string;
  headline: string;
  completedText: string;
  remainingText: string;
}

/** True when nothing waits, nothing is being counted and nothing failed: the done state. */
export function isAllCaughtUp(c: SyncCounts): boolean {
  return c.pendingCount === 0 && c.drainBatchTotal === 0 && c.failedCount === 0;
}

export function queueProgress(c: SyncCounts): QueueProgress {
  const total = c.drainBatchTotal;
  // The counts arrive one by one: for a moment pending may exceed the batch it belongs to.
  const done = total >= 1 ? Math.min(total, Math.max(0, total - c.pendingCount)) : 0;
  const fraction = total >= 1 ? clamp01(done / total) : 0;
  return {
    done,
    fraction,
    percentText: `${wholePercent(fraction)}%`,
    headline: c.isDraining ? 'Syncing...' : 'Waiting for connection...',
    completedText: `${done} of ${total} completed`,
    remainingText: `${c.pendingCount} remaining`,
  };
}

// Desktop page.

export function desktopStatusText(c: SyncCounts): string {
  if (c.isDraining) return 'Syncing…';
  if (c.failedCount >= 1) return `${c.failedCount} item(s) failed to sync, ${c.pendingCount} pending`;
  if (c.pendingCount >= 1) return `${c.pendingCount} item(s) pending sync`;
  return 'All data is up to date';
}

/** The desktop progress bar while draining: a fraction, or null for a bar without a set value. */
export function desktopProgress(c: SyncCounts): number | null {
  if (c.drainBatchTotal < 1) return null;
  return clamp01(1 - c.pendingCount / c.drainBatchTotal);
}

// Badges.

export type BadgeState = 'hidden' | 'failed' | 'syncing' | 'pending';

export function badgeState(c: SyncCounts): BadgeState {
  if (!c.isDraining && c.pendingCount === 0 && c.failedCount === 0) return 'hidden';
  if (c.failedCount >= 1) return 'failed';
  if (c.isDraining) return 'syncing';
  return 'pending';
}

export type BadgeTone = 'orange' | 'red';

export interface BadgeLook {
  state: BadgeState;
  tone: BadgeTone;
  label: string;
}

/** The mobile pill: orange while syncing, red for failed and for pending. */
export function mobileBadge(c: SyncCounts): BadgeLook {
  const state = badgeState(c);
  switch (state) {
    case 'failed':
      return { state, tone: 'red', label: `${c.failedCount} failed` };
    case 'syncing':
      return { state, tone: 'orange', label: 'Syncing…' };
    default:
      return { state, tone: 'red', label: state === 'hidden' ? '' : pendingLabel(c) };
  }
}

/** The pending label: while the cloud does not answer, it says where the waiting items are. */
function pendingLabel(c: SyncCounts): string {
  return c.cloudSilent === true ? `${c.pendingCount} kept on this computer` : `${c.pendingCount} pending`;
}

export const CLOUD_SILENT_HOVER = 'The cloud is not answering: sales are kept on this computer and sent when it answers again';

/** The desktop chip: red only when something failed. */
export function desktopBadge(c: SyncCounts): BadgeLook & { hover: string } {
  const state = badgeState(c);
  switch (state) {
    case 'failed':
      return { state, tone: 'red', label: `${c.failedCount} failed`, hover: `${c.failedCount} item(s) failed to sync, ${c.pendingCount} pending` };
    case 'syncing':
      return { state, tone: 'orange', label: 'Syncing…', hover: 'Syncing offline changes…' };
    case 'pending':
      return { state, tone: 'orange', label: pendingLabel(c), hover: c.cloudSilent === true ? `${CLOUD_SILENT_HOVER} (${c.pendingCount} item(s) waiting)` : `${c.pendingCount} item(s) waiting to sync` };
    default:
      return { state, tone: 'orange', label: '', hover: '' };
  }
}

// Mobile pending list.

export type QueueIcon =
  | 'percent'
  | 'inventory'
  | 'category'
  | 'addBusiness'
  | 'inventoryBox'
  | 'warehouse'
  | 'person'
  | 'personAdd'
  | 'email'
  | 'transform'
  | 'priceCheck'
  | 'payments'
  | 'moneyOff'
  | 'longReceipt'
  | 'settings'
  | 'receipt'
  | 'services'
  | 'quote'
  | 'document'
  | 'sync';

export interface QueuedItem {
  title: string;
  subtitle: string;
  icon: QueueIcon;
}

/** Picks the operation's text: "POST" the first, "DELETE" the second, anything else the third. */
const byOp = (op: string, post: string, del: string, other: string) => (op === 'POST' ? post : op === 'DELETE' ? del : other);

/** The pending-list entry of one outbox row, by its stored endpoint and operation. */
export function describeQueuedRow(endpoint: string, operation: string): QueuedItem {
  const e = endpoint;
  const op = operation;
  const has = (s: string) => e.includes(s);
  if (has('discount')) return { title: byOp(op, 'Add Discount', 'Delete Discount', 'Edit Discount'), subtitle: 'Discount', icon: 'percent' };
  if (has('package')) return { title: byOp(op, 'Add Package', 'Delete Package', 'Edit Package'), subtitle: 'Package', icon: 'inventory' };
  if (has('product') && has('category'))
    return { title: op === 'POST' ? 'Add Category' : 'Delete Category', subtitle: 'Category', icon: 'category' };
  if (has('product') && has('restock')) return { title: 'Restock Product', subtitle: 'Inventory', icon: 'addBusiness' };
  if (has('product')) return { title: byOp(op, 'Add Product', 'Delete Product', 'Edit Product'), subtitle: 'Product', icon: 'inventoryBox' };
  if (has('store') && has('status')) return { title: 'Toggle Store Status', subtitle: 'Warehouse', icon: 'warehouse' };
  if (has('store') && has('move')) return { title: 'Move to Warehouse', subtitle: 'Warehouse', icon: 'warehouse' };
  if (has('store')) return { title: byOp(op, 'New Storehouse', 'Delete Storehouse', 'Edit Storehouse'), subtitle: 'Warehouse', icon: 'warehouse' };
  if (has('customer')) return { title: 'Update Customer', subtitle: 'Customer', icon: 'person' };
  if (has('create-user') || has('staff'))
    return { title: op === 'POST' ? 'Create Staff' : 'Update Staff', subtitle: 'Staff', icon: 'personAdd' };
  if (has('send-email')) return { title: 'Email Invoice to Customer', subtitle: 'Invoice', icon: 'email' };
  if (has('quotation')) return { title: 'Convert Quotation to Order', subtitle: 'Quotation', icon: 'transform' };
  if (has('mark-paid')) return { title: 'Mark Invoice Paid', subtitle: 'Debtor', icon: 'priceCheck' };
  if (has('/debtors/') && has('/pay/')) return { title: 'Record Debt Payment', subtitle: 'Debtor', icon: 'payments' };
  if (has('forgive')) return { title: 'Forgive Debt', subtitle: 'Debtor', icon: 'moneyOff' };
  if (has('order')) return { title: 'New Order', subtitle: 'Order', icon: 'longReceipt' };
  if (has('business')) return { title: 'Update Settings', subtitle: 'Settings', icon: 'settings' };
  if (has('expense')) return { title: byOp(op, 'Add Expense', 'Delete Expense', 'Edit Expense'), subtitle: 'Expense', icon: 'receipt' };
  if (has('service-types'))
    return { title: op === 'POST' ? 'Add Service Type' : 'Toggle Service Type Status', subtitle: 'Service Type', icon: 'services' };
  return { title: `${op} request`, subtitle: 'Update', icon: 'sync' };
}

export const PENDING_SALE_ITEM: QueuedItem = Object.freeze({ title: 'New POS Order', subtitle: 'Order', icon: 'longReceipt' });

/** The pending-list entry of one pending document. */
export function describePendingDoc(table: string, kindLabel: string): QueuedItem {
  const icon: QueueIcon =
    table === 'pending_credit_invoices' ? 'quote' : table === 'pending_quotations' ? 'document' : table === 'pending_service_charges' ? 'services' : 'sync';
  return { title: `New ${kindLabel}`, subtitle: kindLabel, icon };
}

/** The key under which a failed item's running retry is remembered. */
export const retryKeyFor = (item: { table: string; id: number }) => `${item.table}#${item.id}`;
