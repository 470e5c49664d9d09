// The drain's bookkeeping: what waits and what was given up, counted for the session's business,
// the given-up items described for the page, and their retry or deletion.
import { log } from '../core/logger';
import { countPendingFor } from '../business_settings/pending_receipt_settings';
import { LocalDbService } from '../local_db/local_db_service';
import { claimUnowned } from '../local_db/queue_owner';
import { deleteQueuedSale } from '../local_db/sale_road';
import * as outbox from '../local_db/outbox_store';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { DEAD_SOURCES, LOCAL_CUSTOMER_SOURCE, PENDING_DOC_SOURCES, type DeadSource, type DeadSyncItem, type PendingDocItem } from '../../common/sync/dead_sync_item';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { sessionBusiness, type DrainHost } from './drain_context';
import { str, type Row } from './drain_outcome';
import * as store from './drain_store';
import { deadCreateTempIds, docTempId } from './outbox_temp_ids';

export class DrainCounts {
  /** `unmarked`: how many accepted rows of the running pass still wait for their mark to be written. */
  constructor(
    private readonly host: DrainHost,
    private readonly unmarked: () => number = () => 0,
  ) {}

  /** Sales that wait for a customer made offline that was given up or no longer exists. */
  blockedSales(): { row: Row; customer: Row | null }[] {
    const db = LocalDbService.instance.db;
    const out: { row: Row; customer: Row | null }[] = [];
    for (const row of store.salesWaitingForCustomers(db)) {
      const customer = store.getCustomerByLocalId(db, Number(row.customer_local_id));
      if (customer && str(customer.server_id) !== '') continue;
      if (customer && !store.getCustomerTries(Number(customer.local_id)).dead) continue;
      out.push({ row, customer });
    }
    return out;
  }

  /** Documents that wait for a customer made offline that was given up or no longer exists. */
  blockedDocuments(): { table: string; row: Row; customer: Row | null }[] {
    const db = LocalDbService.instance.db;
    const out: { table: string; row: Row; customer: Row | null }[] = [];
    for (const { table, row, customerLocalId } of store.documentsWaitingForCustomers(db)) {
      const customer = store.getCustomerByLocalId(db, customerLocalId);
      if (customer && str(customer.server_id) !== '') continue;
      if (customer && !store.getCustomerTries(customerLocalId).dead) continue;
      out.push({ table, row, customer });
    }
    return out;
  }

  /** Sales and documents naming a record made offline whose create was given up: they cannot go until it is retried. */
  blockedByDeadCreates(): { table: string; row: Row; create: Row }[] {
    const db = LocalDbService.instance.db;
    const dead = deadCreateTempIds(db);
    if (dead.size === 0) return [];
    const ids = new Set(dead.keys());
    const out: { table: string; row: Row; create: Row }[] = [];
    const waiting: { table: string; rows: Row[] }[] = [
      { table: 'pending_orders', rows: db.prepare("SELECT * FROM pending_orders WHERE status IN ('pending', 'failed') ORDER BY local_id DESC").all() as Row[] },
      ...PENDING_DOC_SOURCES.map((s) => ({ table: s.table, rows: db.prepare(`SELECT * FROM ${s.table} WHERE ${s.statusColumn} = 'pending' ORDER BY local_id DESC`).all() as Row[] })),
    ];
    for (const { table, rows } of waiting) {
      for (const row of rows) {
        const temp = docTempId(table, row, ids);
        if (temp !== null) out.push({ table, row, create: dead.get(temp) as Row });
      }
    }
    return out;
  }

  deadCustomers(): Row[] {
    return LocalDbService.instance.db
      .prepare('SELECT * FROM customers WHERE is_local = 1 ORDER BY local_id DESC')
      .all()
      .filter((r) => store.getCustomerTries(Number((r as Row).local_id)).dead) as Row[];
  }

  async refreshPendingCount(): Promise<void> {
    const db = LocalDbService.instance;
    // While a business is chosen the counts are its own; the other businesses' rows are counted apart.
    const business = sessionBusiness() ?? undefined;
    if (business !== undefined) {
      const claimed = claimUnowned(db.db, business, kv().getText(SessionKeys.businessName) || null);
      if (claimed > 0) log.line(`SyncService: ${claimed} queued row(s) of no business are taken as business ${business}'s`);
    }
    let pending = (await db.countPendingDocs('sync_queue', 'status', business)) + (await db.countPendingOrders(business));
    for (const s of PENDING_DOC_SOURCES) pending += await db.countPendingDocs(s.table, s.statusColumn, business);
    // A delivery-settings change waiting for this business and user goes with the next pass too.
    if (business !== undefined) pending += countPendingFor(db.db, { businessId: business, userId: kv().getText(SessionKeys.userId) });
    if (this.host.otherBusinesses) this.host.otherBusinesses.value = business === undefined ? [] : outbox.waitingOfOtherBusinesses(db.db, business);
    const blocked = this.blockedSales().length + this.blockedDocuments().length + this.blockedByDeadCreates().length;
    pending -= blocked + this.unmarked();
    let failed = blocked + this.deadCustomers().length;
    for (const s of DEAD_SOURCES) failed += await db.countDeadDocs(s.table, s.statusColumn);
    this.host.pendingCount.value = pending;
    this.host.failedCount.value = failed;
    this._showTotal(pending);
  }

  /**
   * After a row was accepted in a pass (or held for the product upload): one fewer waits, and
   * nothing else changed (an accepted row unblocks nothing counted as blocked and fails nothing;
   * the ids it hands on name a record that was never given up), so the figure steps down without
   * a count of every source, which would cost each row the size of the queue. The full count runs
   * at the pass's start and end and after every other outcome.
   */
  noteSent(): void {
    const pending = Math.max(0, this.host.pendingCount.value - 1);
    this.host.pendingCount.value = pending;
    this._showTotal(pending);
  }

  private _showTotal(pending: number): void {
    const total = this.host.drainBatchTotal;
    if (!this.host.isDraining.value) total.value = pending;
    else if (pending > total.value) total.value = pending;
    if (pending === 0) total.value = 0;
  }

  async getDeadItems(): Promise<DeadSyncItem[]> {
    const items: DeadSyncItem[] = [];
    for (const s of DEAD_SOURCES) {
      for (const row of await LocalDbService.instance.getDeadDocs(s.table, s.statusColumn)) items.push(describeDead(s, row, Number(row[s.idColumn])));
    }
    for (const c of this.deadCustomers()) {
      const tries = store.getCustomerTries(Number(c.local_id));
      items.push(describeCustomer(c, tries));
    }
    const orders = DEAD_SOURCES[1];
    for (const { row, customer } of this.blockedSales()) {
      const name = customer ? str(customer.fullname).trim() || `#${str(customer.local_id)}` : null;
      const reason = name
        ? `Waiting for the customer ${name}, which could not be sent. Retry the customer, or delete this sale.`
        : 'Waiting for a customer that was deleted from this device. Delete this sale, or contact support.';
      const d = SyncItemDescriber.describePendingOrder(row);
      items.push({ ...sourceFields(orders), id: Number(row.local_id), title: d.title, details: d.details, copyText: d.copyText, reason });
    }
    for (const { table, row, customer } of this.blockedDocuments()) {
      const s = sourceOf(table);
      const name = customer ? str(customer.fullname).trim() || `#${str(customer.local_id)}` : null;
      const what = s.kindLabel.toLowerCase();
      const reason = name
        ? `Waiting for the customer ${name}, which could not be sent. Retry the customer, or delete this ${what}.`
        : `Waiting for a customer that was deleted from this device. Delete this ${what}, or contact support.`;
      const d = SyncItemDescriber.describe(table, row);
      items.push({ ...sourceFields(s), id: Number(row[s.idColumn]), title: d.title, details: d.details, copyText: d.copyText, reason });
    }
    for (const { table, row, create } of this.blockedByDeadCreates()) {
      const s = sourceOf(table);
      const what = SyncItemDescriber.describeQueueItem(create).title;
      const reason = `Waiting for ${what}, which could not be sent. Retry it, or delete this ${s.kindLabel.toLowerCase()}.`;
      const d = SyncItemDescriber.describe(table, row);
      items.push({ ...sourceFields(s), id: Number(row[s.idColumn]), title: d.title, details: d.details, copyText: d.copyText, reason });
    }
    return items;
  }

  async getPendingDocItems(): Promise<PendingDocItem[]> {
    const items: PendingDocItem[] = [];
    for (const s of PENDING_DOC_SOURCES) {
      const n = await LocalDbService.instance.countPendingDocs(s.table, s.statusColumn);
      for (let i = 0; i < n; i++) items.push({ table: s.table, kindLabel: s.kindLabel });
    }
    return items;
  }

  async deleteDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    if (item.table === LOCAL_CUSTOMER_SOURCE.table) {
      store.forgetLocalCustomer(LocalDbService.instance.db, item.id);
    } else if (item.table === 'pending_orders') {
      deleteQueuedSale(LocalDbService.instance.db, item.id);
    } else {
      const s = sourceOf(item.table);
      await LocalDbService.instance.deleteDoc(s.table, s.idColumn, item.id);
    }
    await this.refreshPendingCount();
  }

  /** Back to pending with no tries, with the customer or create it waits for. */
  reset(item: Pick<DeadSyncItem, 'table' | 'id'>): void {
    const db = LocalDbService.instance.db;
    // A sale or document waiting for a given-up create retries that create too.
    const blocked = this.blockedByDeadCreates().find((b) => b.table === item.table && Number(b.row[sourceOf(b.table).idColumn]) === item.id);
    if (blocked) db.prepare("UPDATE sync_queue SET status = 'pending', retry_count = 0 WHERE id = ? AND status = 'dead'").run(blocked.create.id);
    if (item.table === LOCAL_CUSTOMER_SOURCE.table) {
      store.clearCustomerTries(item.id);
      return;
    }
    const s = sourceOf(item.table);
    if (s.table === 'pending_orders') {
      // A sale waiting for a given-up customer retries that customer too.
      const sale = db.prepare('SELECT customer_local_id, customer_server_id FROM pending_orders WHERE local_id = ?').get(item.id) as Row | undefined;
      if (sale && sale.customer_local_id !== null && str(sale.customer_server_id) === '') store.clearCustomerTries(Number(sale.customer_local_id));
      store.resetSaleTries(db, item.id);
      return;
    }
    if (s.table !== 'sync_queue') {
      // A document waiting for a given-up customer retries that customer too.
      const waiting = store.documentsWaitingForCustomers(db).find((w) => w.table === s.table && Number(w.row[s.idColumn]) === item.id);
      if (waiting) store.clearCustomerTries(waiting.customerLocalId);
    }
    db.transaction(() => {
      const row = db.prepare(`SELECT ${s.statusColumn} AS st FROM ${s.table} WHERE ${s.idColumn} = ?`).get(item.id) as Row | undefined;
      if (row?.st === 'dead') db.prepare(`UPDATE ${s.table} SET ${s.statusColumn} = 'pending', retry_count = 0 WHERE ${s.idColumn} = ?`).run(item.id);
    })();
  }
}

function sourceOf(table: string): DeadSource {
  const s = DEAD_SOURCES.find((x) => x.table === table);
  if (!s) throw new Error(`Not a sync source: ${table}`);
  return s;
}

function sourceFields(s: DeadSource): Pick<DeadSyncItem, 'table' | 'statusColumn' | 'idColumn' | 'kindLabel' | 'deleteWarning'> {
  return { table: s.table, statusColumn: s.statusColumn, idColumn: s.idColumn, kindLabel: s.kindLabel, deleteWarning: s.deleteWarning };
}

function describeDead(s: DeadSource, row: Row, id: number): DeadSyncItem {
  const d = SyncItemDescriber.describe(s.table, row);
  const count = row.retry_count === null || row.retry_count === undefined ? null : Number(row.retry_count);
  return { ...sourceFields(s), id, title: d.title, details: d.details, copyText: d.copyText, reason: SyncItemDescriber.friendlyReason(str(row.error_message) || null, count) };
}

function describeCustomer(c: Row, tries: store.LocalCustomerTries): DeadSyncItem {
  const name = str(c.fullname).trim();
  const details = [str(c.phone_number), str(c.email)].filter((t) => t.trim() !== '');
  const copyText =
    ['Zelvaran item that could not be sent', `What: Customer ${name}`, tries.errorMessage ? `Reason: ${tries.errorMessage.trim()}` : '']
      .filter((l) => l !== '')
      .map((l) => `${l}\n`)
      .join('');
  return {
    ...sourceFields(LOCAL_CUSTOMER_SOURCE),
    id: Number(c.local_id),
    title: name ? `Customer ${name}` : 'Customer',
    details,
    copyText,
    reason: SyncItemDescriber.friendlyReason(tries.errorMessage, tries.tries),
  };
}
