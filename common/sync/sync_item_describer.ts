// Words for the rows waiting in the outbox and the pending-document tables: a title, detail lines,
// a support text to copy, and a plain reason for a failed send. Pure functions over stored rows;
// nothing here throws, whatever the row holds.

import { isSecretKey } from '../core/secret_keys';

export interface SyncItemDescription {
  readonly title: string;
  readonly details: readonly string[];
  readonly copyText: string;
}

type Json = Record<string, unknown>;

// Secrets never reach the screen or the clipboard: values under secret keys are masked.
const MASK = '[redacted]';

function maskValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (typeof value === 'string') return maskText(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Json = {};
    for (const [k, v] of Object.entries(value as Json)) out[k] = isSecretKey(k) ? MASK : maskValue(v, depth + 1);
    return out;
  }
  return value;
}

const JSON_PAIR = /("([A-Za-z0-9_-]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|true|false|null)/g;
const QUERY_PAIR = /([?&])([A-Za-z0-9_-]+)=([^&#\s"]*)/g;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;

function maskText(text: string): string {
  return text
    .replace(JSON_PAIR, (m, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : m))
    .replace(QUERY_PAIR, (m, sep: string, key: string) => (isSecretKey(key) ? `${sep}${key}=${MASK}` : m))
    .replace(BEARER, `$1 ${MASK}`);
}

// Shared formatters, made on first use.
let moneyFormat: Intl.NumberFormat | undefined;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function money(n: number): string {
  moneyFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return moneyFormat.format(n);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function detailTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${h}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

function isoLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value's plain text form: texts as they are, numbers and flags printed, objects as JSON. */
function plain(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function num(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const text = plain(v).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function tryJson(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  try {
    return JSON.parse(plain(v));
  } catch {
    return v;
  }
}

function createdAt(v: unknown): Date | null {
  let n: number;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else {
    const text = v === null || v === undefined ? '' : plain(v).trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    n = Number(text);
  }
  if (!Number.isFinite(n) || n <= 0) return null;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? null : d;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : plain(v);
}

const NAME_KEYS = [
  'name',
  'product_name',
  'title',
  'service_name',
  'category_name',
  'customer_name',
  'fullname',
  'order_number',
  'invoice_number',
  'quotation_number',
  'receipt_number',
  'email',
  'phone_number',
];

const ACTIONS: readonly { test: (e: string) => boolean; del?: string; other: string }[] = [
  { test: (e) => e.includes('/product/add/'), other: 'Add product' },
  { test: (e) => e.includes('/product/edit/'), other: 'Edit product' },
  { test: (e) => e.includes('/product/restock/'), other: 'Restock product' },
  { test: (e) => e.includes('/product/discount/'), del: 'Delete discount', other: 'Discount' },
  { test: (e) => e.includes('/product/package/'), del: 'Delete package', other: 'Package' },
  { test: (e) => e.includes('/product/categor'), other: 'Product category' },
  { test: (e) => e.includes('/stocks/'), other: 'Stock change' },
  { test: (e) => e.includes('/customer/customer'), del: 'Delete customer', other: 'Customer' },
  { test: (e) => e.includes('/order/credit-invoice/create/'), other: 'Credit invoice' },
  { test: (e) => e.includes('/order/debtors/') && e.includes('/pay/'), other: 'Debtor payment' },
  { test: (e) => e.includes('/order/debtors/'), other: 'Debtor' },
  { test: (e) => e.includes('/quotation/'), other: 'Quotation' },
  { test: (e) => e.includes('/finance/services/record/'), other: 'Service charge' },
  { test: (e) => e.includes('/finance/expense'), other: 'Expense' },
  { test: (e) => e.includes('/finance/services'), other: 'Service type' },
  { test: (e) => e.includes('/settings') || e.includes('/receipt') || e.includes('/bank'), other: 'Settings change' },
  { test: (e) => e.includes('/warehouse') || e.includes('/store'), other: 'Branch' },
  { test: (e) => e.includes('/staff') || e.includes('/user'), other: 'Staff change' },
];

export const SyncItemDescriber = {
  actionFor(operation: string, endpoint: string): string {
    const lower = endpoint.toLowerCase();
    for (const a of ACTIONS) {
      if (a.test(lower)) return a.del !== undefined && operation === 'DELETE' ? a.del : a.other;
    }
    const segments = endpoint.split('?')[0].split('/').filter((s) => s !== '');
    return `${operation} ${segments.length ? segments[segments.length - 1] : 'request'}`;
  },

  describeQueueItem(row: Json): SyncItemDescription {
    const operation = text(row.operation).toUpperCase();
    const endpoint = text(row.endpoint);
    const payloadText = text(row.payload);
    let payload: unknown = undefined;
    if (payloadText.trim() !== '') {
      try {
        payload = JSON.parse(payloadText);
      } catch {
        payload = undefined;
      }
    }
    const action = SyncItemDescriber.actionFor(operation, endpoint);
    const name = nameIn(payload);
    const details: string[] = [];
    if (isObject(payload)) {
      const q = payload.quantity ?? payload.stock_quantity;
      if (q !== undefined && q !== null) {
        const qt = plain(q);
        if (qt !== '' && qt !== 'null') details.push(`Quantity: ${qt}`);
      }
      const amountKey = ['selling_price', 'price', 'amount'].find((k) => payload[k] !== undefined && payload[k] !== null);
      const amount = amountKey ? num(payload[amountKey]) : null;
      if (amount !== null) details.push(`Amount: ${money(amount)}`);
    }
    addWhen(details, row.created_at);
    return describe(name ? `${action}: ${name}` : action, details, copy(row.created_at, `${operation} ${endpoint}`, payload !== undefined ? payload : (row.payload ?? null), row.error_message));
  },

  describePendingOrder(row: Json): SyncItemDescription {
    const ref = text(row.local_ref) || text(row.order_number);
    const details: string[] = [];
    const total = num(row.total);
    if (total !== null) details.push(`Total: ${money(total)}`);
    const items = itemsSummary(row.order_items_json);
    if (items) details.push(items);
    const paid = text(row.payment_method);
    if (paid) details.push(`Paid by: ${paid}`);
    addWhen(details, row.created_at);
    return describe(ref ? `Sale ${ref}` : 'Sale', details, copy(row.created_at, ref ? `Sale ${ref}` : 'Sale', tryJson(row.order_items_json), row.error_message, [
      ['total', row.total],
      ['payment_method', row.payment_method],
      ['customer', row.customer_server_id ?? row.customer_local_id],
      ['client_timestamp', row.client_timestamp],
    ]));
  },

  describeCreditInvoice(row: Json): SyncItemDescription {
    const no = text(row.invoice_number);
    const details: string[] = [];
    const total = num(row.total);
    if (total !== null) details.push(`Total: ${money(total)}`);
    const due = text(row.due_date);
    if (due) details.push(`Due: ${due}`);
    const items = itemsSummary(row.order_items_json);
    if (items) details.push(items);
    addWhen(details, row.created_at);
    const what = no ? `Credit invoice ${no}` : 'Credit invoice';
    return describe(what, details, copy(row.created_at, what, tryJson(row.order_items_json), row.error_message, [
      ['total', row.total],
      ['due_date', row.due_date],
      ['notes', row.notes],
      ['customer', row.customer_server_id ?? row.customer_local_id],
    ]));
  },

  describeQuotation(row: Json): SyncItemDescription {
    const no = text(row.quotation_number);
    const details: string[] = [];
    const total = num(row.total);
    if (total !== null) details.push(`Total: ${money(total)}`);
    const items = itemsSummary(row.order_items_json);
    if (items) details.push(items);
    addWhen(details, row.created_at);
    const what = no ? `Quotation ${no}` : 'Quotation';
    return describe(what, details, copy(row.created_at, what, tryJson(row.order_items_json), row.error_message, [
      ['total', row.total],
      ['notes', row.notes],
      ['customer', row.customer_server_id],
    ]));
  },

  describeServiceCharge(row: Json): SyncItemDescription {
    const no = text(row.service_number);
    const details: string[] = [];
    const amount = num(row.amount);
    if (amount !== null) details.push(`Amount: ${money(amount)}`);
    const date = text(row.transaction_date);
    if (date) details.push(`Date: ${date}`);
    const notes = text(row.notes);
    if (notes) details.push(`Notes: ${notes}`);
    addWhen(details, row.created_at);
    const what = no ? `Service charge ${no}` : 'Service charge';
    return describe(what, details, copy(row.created_at, what, null, row.error_message, [
      ['amount', row.amount],
      ['transaction_date', row.transaction_date],
      ['notes', row.notes],
      ['service_type_id', row.service_type_id],
      ['customer', row.customer_server_id],
    ]));
  },

  /** The description of a row of `table`; a table it does not know gets its name as title. */
  describe(table: string, row: Json): SyncItemDescription {
    switch (table) {
      case 'sync_queue':
        return SyncItemDescriber.describeQueueItem(row);
      case 'pending_orders':
        return SyncItemDescriber.describePendingOrder(row);
      case 'pending_credit_invoices':
        return SyncItemDescriber.describeCreditInvoice(row);
      case 'pending_quotations':
        return SyncItemDescriber.describeQuotation(row);
      case 'pending_service_charges':
        return SyncItemDescriber.describeServiceCharge(row);
      default:
        return { title: table, details: [], copyText: '' };
    }
  },

  friendlyReason(message: string | null | undefined, retryCount: number | null | undefined): string {
    const m = (message ?? '').trim();
    const tries = retryCount === null || retryCount === undefined ? 'several' : String(retryCount);
    if (m === '') return 'The server did not accept it and gave no reason. Try again; if it keeps failing, copy the details and contact support.';
    if (m === 'Max retries exceeded') {
      return `Could not be sent after ${tries} tries (no internet or the server was busy). Nothing was lost: try again when you are online.`;
    }
    if (m.startsWith('Gave up after')) return m;
    const http = /^HTTP (\d{3})$/.exec(m);
    if (http) return `The server refused it (HTTP ${http[1]}) and gave no details.`;
    return m;
  },

  failureNote({ body, error, statusCode }: { body?: unknown; error?: unknown; statusCode?: number | null }): string {
    const code = statusCode ?? null;
    if (isObject(body)) {
      const key = ['message', 'error', 'detail'].find((k) => body[k] !== undefined && body[k] !== null);
      const t = key ? plain(body[key]).trim() : '';
      if (t !== '' && t !== 'null') return maskText(code !== null ? `${t} (HTTP ${code})` : t);
    }
    if (code !== null && code >= 500) return `The server had a problem (HTTP ${code}).`;
    if (code !== null && code >= 400) return `The server refused it (HTTP ${code}).`;
    const errText = error === null || error === undefined ? '' : error instanceof Error ? error.message : plain(error);
    const lower = errText.toLowerCase();
    if (['socket', 'connection', 'timeout', 'network'].some((w) => lower.includes(w))) {
      return 'Could not reach the server (no internet or a slow connection).';
    }
    return errText !== '' ? maskText(errText) : 'The attempt failed.';
  },

  giveUpMessage(lastError: string | null | undefined, tries: number): string {
    const e = (lastError ?? '').trim();
    if (e !== '' && e !== 'Max retries exceeded' && !e.startsWith('Gave up after')) return `Gave up after ${tries} tries. Last problem: ${e}`;
    return `Gave up after ${tries} tries: the server could not be reached or was busy.`;
  },
};

function describe(title: string, details: string[], copyText: string): SyncItemDescription {
  return { title: maskText(title), details: details.map(maskText), copyText };
}

function nameIn(payload: unknown): string | null {
  if (!isObject(payload)) return null;
  for (const key of NAME_KEYS) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    const t = plain(v).trim();
    if (t !== '' && t.toLowerCase() !== 'null') return t;
  }
  return null;
}

function itemsSummary(value: unknown): string {
  const list = tryJson(value);
  if (!Array.isArray(list) || list.length === 0) return '';
  const entries: string[] = [];
  for (const el of list) {
    if (!isObject(el)) continue;
    const key = ['product_name', 'name', 'package_name'].find((k) => el[k] !== undefined && el[k] !== null);
    const name = key ? plain(el[key]).trim() : '';
    if (name === '') continue;
    entries.push(el.quantity !== undefined && el.quantity !== null ? `${plain(el.quantity)} × ${name}` : name);
  }
  if (entries.length === 0) return `${list.length} item${list.length === 1 ? '' : 's'}`;
  const more = entries.length > 3 ? ` and ${entries.length - 3} more` : '';
  return `Items: ${entries.slice(0, 3).join(', ')}${more}`;
}

function addWhen(details: string[], created: unknown): void {
  const d = createdAt(created);
  if (d) details.push(`Made: ${detailTime(d)}`);
}

function copy(created: unknown, what: string, data: unknown, reason: unknown, extra: readonly [string, unknown][] = []): string {
  const lines = ['Zelvaran item that could not be sent', `What: ${maskText(what)}`];
  const d = createdAt(created);
  if (d) lines.push(`Made: ${isoLocal(d)}`);
  const r = reason === null || reason === undefined ? '' : plain(reason).trim();
  if (r !== '') lines.push(`Reason: ${maskText(r)}`);
  for (const [key, value] of extra) {
    if (value === null || value === undefined) continue;
    const t = plain(value);
    if (t === '') continue;
    lines.push(`${key}: ${isSecretKey(key) ? MASK : maskText(t)}`);
  }
  if (data !== null && data !== undefined) {
    let encoded: string;
    try {
      encoded = JSON.stringify(maskValue(data), null, 2) ?? plain(data);
    } catch {
      encoded = maskText(plain(data));
    }
    lines.push('Data:', encoded);
  }
  return lines.map((l) => `${l}\n`).join('');
}
