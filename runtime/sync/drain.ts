// The outbox drain: one pass sends what the device recorded offline, in a fixed order — pending
// business settings, customers made offline, credit invoices, quotations, service charges, the
// general outbox, point-of-sale sales last — one request at a time, and leaves every row sent,
// counted as a failed try, given up (dead), dropped, or waiting for its customer.
//
// Exactly once. Every request of the drain carries a client reference in the header
// "X-Client-Reference", the same on every retry: the cloud keeps the first record for it and
// answers a repeat (a retry after a lost answer or a crash) with that stored record. Every queued
// row holds its reference in its own "client_ref" column, written with the row (a feature that
// tries online first hands over the reference of that try); a row queued before rows had one
// gets it in `_refForRow` before its first send: an outbox row the "_client_ref" its payload
// carries, a customer the one kept for it in the key-value store, else one made from the device
// id stored on the row (or the device's id), the source and the row's id. So a new device id
// after a sign-out changes nothing already queued. A product add set aside for the batch upload
// hands its reference on in the item's "_client_ref", which the upload sends as the item's own
// reference (the batch request as a whole has none: its make-up changes between tries).
//
// Whose work. Every queued row names the business it was recorded in; a pass sends only rows of
// the session's business (none while no business is chosen), and the others wait, counted per
// business, until theirs is chosen again. A row of no business (queued before rows named one)
// is claimed by the first session business that counts or sends it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { APIHeaders, APIMethods, type Body } from '../api/api_client';
import { HttpClientError, type ApiResponse } from '../api/http_error';
import { isUnsettledStatus } from '../api/write_outcome';
import { LocalDbService } from '../local_db/local_db_service';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { registeredNamed } from '../session/registered';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { claimUnowned, rowReference, setRowReference } from '../local_db/queue_owner';
import { PullSyncService } from './pull_sync_service';
import { ACTION_ID_PATTERN } from '../../common/bridge/protocol';
import { amountText } from '../../common/format/cents';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import {
  DEAD_SOURCES,
  LOCAL_CUSTOMER_SOURCE,
  PENDING_DOC_SOURCES,
  type DeadSource,
  type DeadSyncItem,
  type PendingDocItem,
} from '../../common/sync/dead_sync_item';
import * as store from './drain_store';
import * as outbox from '../local_db/outbox_store';
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { TEMP_ID_KEY, type ResolvedTempId, announceResolvedTempId, createdIdOf, deadCreateTempIds, docTempId, markInFlight, keepsDeviceId, namedTempId, queuedCreateTempIds, rewriteTempId, tempIdOf } from './outbox_temp_ids';
import { settings } from '../core/settings';
import { callerConnection } from '../bridge/uploads';

type Row = Record<string, unknown>;

export const RETRY_LIMIT = 5;

/** Sales and documents that meet failures saying nothing about them wait this long, doubling up to the most. */
export const BACKOFF_FIRST_MS = 30_000;
export const BACKOFF_MOST_MS = 600_000;

export const CLIENT_REFERENCE_HEADER = 'X-Client-Reference';
/** Payload key of an outbox row's client reference (never sent in the body). */
export const CLIENT_REF_KEY = '_client_ref';

export function clientReference(device: unknown, source: string, localId: unknown): string {
  return rowReference(str(device) || deviceId(), source, str(localId));
}

/**
 * The reference of a record that a feature tries online first, made before that first try: the
 * record keeps it when it falls back to the device, and the drain sends it with the same one.
 */
export function onlineClientReference(source: string): string {
  return clientReference(null, source, `online-${randomUUID()}`);
}

/**
 * The reference of a write the user asked for through the page: made from the action id the
 * page gives the user's action (one form, one confirmed dialog), so a repeat of it from a second
 * press, a second window or a reload names the same record; a fresh one when the call carries no
 * usable action id. Like `onlineClientReference`, the write keeps it when it falls back to the device.
 */
export function userActionReference(source: string): string {
  const action = callerConnection.getStore()?.action;
  return typeof action === 'string' && ACTION_ID_PATTERN.test(action) ? clientReference(null, source, `action-${action}`) : onlineClientReference(source);
}

/** The app headers with a client reference. */
export function withReference(ref: string): Record<string, string> {
  return { ...APIHeaders.appHeaders(), [CLIENT_REFERENCE_HEADER]: ref };
}

/** The texts of a customer edit, in the order the cloud takes them. */
export const CUSTOMER_CHANGE_COLUMNS = ['fullname', 'email', 'phone_number', 'address', 'state', 'country', 'city'] as const;

export interface DrainHost {
  readonly isDraining: Observable<boolean>;
  readonly pendingCount: Observable<number>;
  readonly failedCount: Observable<number>;
  readonly drainBatchTotal: Observable<number>;
  /** Rows of other businesses than the session's, by business: they wait until it is chosen again. */
  readonly otherBusinesses?: Observable<readonly WaitingElsewhere[]>;
  /** A sync cycle is running (a triggered drain then waits for the cycle). */
  isCycleRunning(): boolean;
}

/** How one answer counts. */
export type Outcome =
  | { kind: 'sent'; status: number; data: unknown }
  | { kind: 'refused'; status: number; data: unknown }
  // `transient`: the failure says nothing about the row (no answer, a time-out, a busy or failing server).
  | { kind: 'failed'; status: number | null; data: unknown; error: unknown; transient: boolean }
  // The sign-in is no longer accepted: the pass ends and the session-expiry flow takes over.
  | { kind: 'unauthorized' };

export function judge(status: number, data: unknown, error: unknown = null): Outcome {
  if (status >= 200 && status <= 299) return { kind: 'sent', status, data };
  if (status === 401) return { kind: 'unauthorized' };
  // A request time-out, rate limiting and a failing server say nothing about the row itself: try again later.
  if (isUnsettledStatus(status)) return { kind: 'failed', status: status || null, data, error, transient: true };
  if (status >= 400 && status <= 499) return { kind: 'refused', status, data };
  return { kind: 'failed', status, data, error, transient: true };
}

/** A failure of this device while building the request: it is about the row and counts as a try. */
function localFailure(error: unknown): Outcome {
  return { kind: 'failed', status: null, data: null, error, transient: false };
}

/**
 * A 2xx counts as delivered only with the JSON object the cloud answers (a DELETE may answer
 * nothing), and, where a new record's id is needed, one naming it. A gateway's page or a cut
 * body is a failed try.
 */
export function checkDelivery(o: Outcome, operation: string, needsId: boolean): Outcome {
  if (o.kind !== 'sent') return o;
  const d = o.data;
  const isObject = d !== null && typeof d === 'object' && !Array.isArray(d);
  if (operation === 'DELETE' && (d === null || d === undefined || d === '' || isObject)) return o;
  if (!isObject) return { kind: 'failed', status: o.status, data: null, error: new Error('The answer was not the JSON the server sends'), transient: true };
  if (needsId && createdIdOf(d) === null) {
    // A whole answer of the server that names no id is about the row: it counts as a try.
    return { kind: 'failed', status: o.status, data: d, error: new Error('The answer named no id for the new record'), transient: false };
  }
  return o;
}

async function attempt(send: () => Promise<ApiResponse>): Promise<Outcome> {
  try {
    const res = await send();
    return judge(res.statusCode, res.data);
  } catch (e) {
    if (e instanceof HttpClientError && e.response) return judge(e.response.statusCode, e.response.data, e);
    return { kind: 'failed', status: null, data: null, error: e, transient: true };
  }
}

function field(data: unknown, key: string): unknown {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Row)[key] : undefined;
}

function present(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The server's message: "message", else "error" (not for the document outboxes), else "HTTP " and the status. */
export function serverMessage(status: number, data: unknown, useError = true): string {
  return present(field(data, 'message')) ?? (useError ? present(field(data, 'error')) : null) ?? `HTTP ${status}`;
}

function errorText(e: unknown): string {
  if (e instanceof HttpClientError) return `${e.kind}: ${e.message}`;
  if (e instanceof Error) return e.message;
  return e === null || e === undefined ? '' : String(e);
}

function failureNoteOf(o: Outcome | { kind: 'local'; error: unknown }): string {
  if (o.kind === 'failed') return SyncItemDescriber.failureNote({ body: o.data ?? null, error: errorText(o.error), statusCode: o.status });
  if (o.kind === 'local') return SyncItemDescriber.failureNote({ body: null, error: errorText(o.error), statusCode: null });
  return SyncItemDescriber.failureNote({ body: null, error: null, statusCode: null });
}

function retries(row: Row): number {
  const n = Number(row.retry_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function twoDecimals(v: unknown): string {
  const n = Number(v ?? 0);
  return amountText(Number.isFinite(n) ? n : 0);
}

/** The business of the session, whose rows a pass sends; null while none is chosen. */
export function sessionBusiness(): string | null {
  return kv().getText(SessionKeys.businessId) || null;
}

/** Whether a row read for sending belongs to the business of the session now (a switch may have come in between). */
function ofSession(row: Row): boolean {
  const business = sessionBusiness();
  return business !== null && (row.business_id === null || row.business_id === undefined || str(row.business_id) === business);
}

function hasToken(): boolean {
  return kv().getText('token') !== '';
}

function isOnline(): boolean {
  return registry.tryFind(ConnectivityService)?.isOnline.value ?? false;
}

function url(path: string): string {
  return `${settings().cloudBaseUrl}${path}`;
}

function pulls(): PullSyncService | undefined {
  return registry.tryFind(PullSyncService);
}

/** Starts a pull without waiting; its failure is only logged. */
function startPull(name: string, run: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(run)
    .catch((e: unknown) => log.line(`SyncService: ${name} after push failed —`, errorText(e)));
}

/** The table pulls that follow a sent row of `endpoint`. */
export function pullsForEndpoint(endpoint: string): string[] {
  if (endpoint.includes('/product/discount/')) return ['pullDiscounts'];
  if (endpoint.includes('/product/package/')) return ['pullPackages'];
  if (['/product/add/', '/product/edit/', '/product/restock/'].some((p) => endpoint.includes(p))) return ['pullProducts', 'pullInventoryEvents'];
  if (endpoint.includes('/customer/customer')) return ['pullCustomers'];
  if (endpoint.includes('/order/credit-invoice/create/') || (endpoint.includes('/order/debtors/') && endpoint.includes('/pay/'))) return ['pullDebtors'];
  if (endpoint.includes('/quotation/create/')) return ['pullQuotations'];
  if (endpoint.includes('/finance/services/record/')) return ['pullServiceTransactions'];
  return [];
}

/**
 * A multipart row as the form it is sent as: the pictures saved with it ("image_paths") go as
 * their files under "images" (a file no longer there is left out), the price tiers as JSON text,
 * and the device's own flag stays behind.
 */
export function multipartForm(payload: Row): Row {
  const { image_paths: paths, _isMultipart: _flag, ...rest } = payload;
  const form: Row = { ...rest };
  if (Array.isArray(form.price_tiers)) form.price_tiers = JSON.stringify(form.price_tiers);
  const files = [];
  for (const p of Array.isArray(paths) ? paths : []) {
    const file = str(p);
    if (file === '') continue;
    if (fs.existsSync(file)) files.push(APIMethods.multiPartFile(file));
    else log.line('SyncService: a picture saved with a queued product change is missing; it goes without it —', file);
  }
  if (files.length > 0) form.images = files;
  return form;
}

function pullSyncTableForEndpoint(endpoint: string): void {
  const p = pulls();
  if (!p) return;
  const names = pullsForEndpoint(endpoint);
  if (names.length === 0) return;
  // The pulls of one rule run one after the other (products before their stock movements).
  startPull(names.join(', '), async () => {
    for (const n of names) await (p as unknown as Record<string, () => Promise<unknown>>)[n].call(p);
  });
}

interface DocKind {
  readonly source: DeadSource;
  readonly path: string;
  readonly label: string;
  readonly build: (row: Row) => Row;
}

function decodeJson(text: unknown): unknown {
  return JSON.parse(str(text));
}

export function creditInvoicePayload(row: Row): Row {
  const items = decodeJson(row.order_items_json);
  const body: Row = { invoice_number: row.invoice_number, customer: row.customer_server_id ?? null, order_items: items, due_date: row.due_date };
  if (str(row.notes) !== '') body.notes = row.notes;
  const hasProduct = Array.isArray(items) && items.some((i) => i && typeof i === 'object' && !Array.isArray(i) && 'product' in i);
  if (hasProduct) {
    body.tax = twoDecimals(row.tax);
    body.discount = twoDecimals(row.discount);
  }
  body.is_offline_sale = true;
  return body;
}

export function quotationPayload(row: Row): Row {
  const body: Row = {
    quotation_number: row.quotation_number,
    customer: row.customer_server_id ?? null,
    items: decodeJson(row.order_items_json),
    subtotal: twoDecimals(row.subtotal),
    total: twoDecimals(row.total),
  };
  if (str(row.notes) !== '') body.notes = row.notes;
  return body;
}

export function serviceChargePayload(row: Row): Row {
  const body: Row = { service_number: row.service_number, service_type: row.service_type_id ?? null, amount: twoDecimals(row.amount), transaction_date: row.transaction_date };
  if (str(row.customer_server_id) !== '') body.customer = row.customer_server_id;
  if (str(row.notes) !== '') body.notes = row.notes;
  return body;
}

const DOC_KINDS: readonly DocKind[] = [
  { source: PENDING_DOC_SOURCES[0], path: 'order/credit-invoice/create/', label: 'SYNC-CREDIT-INVOICE', build: creditInvoicePayload },
  { source: PENDING_DOC_SOURCES[1], path: 'quotation/create/', label: 'SYNC-QUOTATION', build: quotationPayload },
  { source: PENDING_DOC_SOURCES[2], path: 'finance/services/record/', label: 'SYNC-SERVICE-CHARGE', build: serviceChargePayload },
];

const FORM_ENDPOINTS = ['/product/add/', '/product/edit/', '/product/restock/', '/stocks/'];
const PRODUCT_ADD_PATH = '/product/add/';

/** Thrown out of a pass when the cloud no longer accepts the sign-in. */
class SessionEnded extends Error {}

export class OutboxDrain {
  private _pass: Promise<void> | undefined;
  // A trigger that came while a pass or a sync cycle ran: one more pass is owed for it.
  private _wanted = false;

  constructor(private readonly host: DrainHost) {}

  private get _db(): LocalDbService {
    return LocalDbService.instance;
  }

  /** Rows left as being sent by an earlier run go back to pending (the batch upload never confirmed them). */
  releaseLeftovers(): void {
    try {
      const n = store.releaseAllSending(this._db.db);
      if (n > 0) log.line(`SyncService: ${n} product add(s) left from an earlier upload are pending again`);
    } catch (e) {
      log.line('SyncService: could not release product adds left from an earlier upload —', errorText(e));
    }
  }

  get isPassRunning(): boolean {
    return this._pass !== undefined;
  }

  /** One pass; does nothing without a token, while a pass runs, or offline. */
  async drain(): Promise<void> {
    if (!hasToken() || this._pass || this.host.isDraining.value || !isOnline()) return;
    // Rows stored before this pass reads its sources go with it.
    this._wanted = false;
    const pass = this._runPass();
    this._pass = pass;
    try {
      await pass;
    } finally {
      if (this._pass === pass) this._pass = undefined;
      // A write stored during the pass came after its source was read: one more pass for it.
      if (this._wanted && !this.host.isCycleRunning()) this._startWanted();
    }
  }

  /**
   * Starts a pass without waiting. While a pass or a sync cycle runs the request is remembered:
   * the pass runs once more when it ends, and the cycle runs it between pull pages and at its end.
   */
  triggerDrain(): void {
    if (!isOnline()) return;
    if (this.host.isDraining.value || this._pass || this.host.isCycleRunning()) {
      this._wanted = true;
      return;
    }
    void this.drain().catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
  }

  /** Runs the pass a trigger asked for while a pass or a cycle ran; nothing when none is owed. */
  async drainIfWanted(): Promise<void> {
    if (!this._wanted || this._pass || !isOnline()) return;
    await this.drain();
  }

  private _startWanted(): void {
    void Promise.resolve()
      .then(() => this.drainIfWanted())
      .catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
  }

  /** Runs one pass, or joins the one running; resolves with the number of rows still waiting. */
  async drainPending(): Promise<number> {
    if (this._pass) await this._pass.catch(() => undefined);
    else await this.drain().catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
    await this.refreshPendingCount();
    return this.host.pendingCount.value;
  }

  private async _runPass(): Promise<void> {
    const business = sessionBusiness();
    await this.refreshPendingCount();
    if (business === null) {
      log.line('SyncService: no business is chosen; queued rows wait for theirs');
      return;
    }
    this.host.isDraining.value = true;
    let failure: unknown;
    try {
      await this._syncSettings();
      await this._drainLocalCustomers();
      const tried = new Set<string>();
      for (const kind of DOC_KINDS) await this._drainPendingDocs(kind, tried);
      await this._drainGeneralQueue();
      // Documents that waited for an outbox create go once it has its id, in the same pass.
      for (const kind of DOC_KINDS) await this._drainPendingDocs(kind, tried);
      await this._drainPendingOrders();
    } catch (e) {
      if (e instanceof SessionEnded) log.line('SyncService: the sign-in was refused (401); the pass ends and the rows wait');
      else failure = e;
    }
    try {
      this.host.isDraining.value = false;
      await this.refreshPendingCount();
      if (this.host.pendingCount.value === 0) this.host.drainBatchTotal.value = 0;
    } catch (e) {
      log.line('SyncService: recount after the pass failed —', errorText(e));
    }
    if (failure !== undefined) throw failure;
  }

  private async _syncSettings(): Promise<void> {
    const ctrl = registeredNamed('BusinessSettingsController');
    const fn = ctrl?.syncPendingSettings;
    if (typeof fn !== 'function') return;
    try {
      await (fn as () => Promise<unknown>).call(ctrl);
    } catch (e) {
      log.line('SyncService: pending settings push failed —', errorText(e));
    }
  }

  private _stopOn(o: Outcome): void {
    if (o.kind === 'unauthorized') throw new SessionEnded();
  }

  // Customers made offline.

  async _drainLocalCustomers(): Promise<void> {
    const business = sessionBusiness();
    if (business === null) return;
    const rows = await this._db.getLocalOnlyCustomers(business);
    for (const listed of rows) {
      const localId = Number(listed.local_id);
      // Read again: an earlier send of this pass took time, and the row may have changed or gone.
      const row = store.getCustomerByLocalId(this._db.db, localId);
      if (!row || Number(row.is_local) !== 1 || !ofSession(row)) continue;
      const tries = store.getCustomerTries(localId);
      if (tries.dead) continue;
      if (tries.tries >= RETRY_LIMIT) {
        store.setCustomerTries(localId, { ...tries, dead: true, errorMessage: SyncItemDescriber.giveUpMessage(tries.errorMessage, tries.tries) });
        log.line(`SyncService: customer ${localId} given up after ${tries.tries} tries`);
        continue;
      }
      const waitKey = `customers:${localId}`;
      if (this._waitingOut(waitKey)) continue;
      let outcome: Outcome;
      try {
        const email = str(row.email).trim();
        const body: Row = {
          fullname: row.fullname,
          email: email === '' ? null : email,
          phone_number: row.phone_number,
          address: row.address,
          city: row.city,
          state: row.state,
          country: row.country,
        };
        // A customer first tried online keeps the reference of that try (in the store for one queued before rows held it).
        const ref = this._refForRow('customers', row, localId, () => store.getCustomerRef(localId) ?? clientReference(row.device_id, 'customers', localId));
        const headers = withReference(ref);
        outcome = checkDelivery(await attempt(() => APIMethods.postData('SYNC-CUSTOMER', url('customer/customer'), { body: body as Body, headers })), 'POST', true);
      } catch (e) {
        outcome = localFailure(e);
      }
      this._stopOn(outcome);
      if (!(outcome.kind === 'failed' && outcome.transient)) this._waits.delete(waitKey);
      // A customer the server reports as existing, with its id, is that customer.
      if (outcome.kind === 'refused' && alreadyOnServer('customer/customer', outcome.status, serverMessage(outcome.status, outcome.data)) && createdIdOf(outcome.data) !== null) {
        outcome = { kind: 'sent', status: outcome.status, data: outcome.data };
      }
      if (outcome.kind === 'sent') {
        const serverId = createdIdOf(outcome.data) as string;
        const followUp = this._recordSentCustomer(row, serverId);
        store.clearCustomerTries(localId);
        store.clearCustomerRef(localId);
        log.line(`SyncService: customer ${localId} sent as ${serverId}${followUp ? `; its ${followUp} made while it was on the way is queued` : ''}`);
        const p = pulls();
        if (p) startPull('pullCustomers', () => p.pullCustomers());
      } else if (outcome.kind === 'refused') {
        const message = serverMessage(outcome.status, outcome.data);
        store.setCustomerTries(localId, { tries: tries.tries, errorMessage: message, dead: true });
        log.line(`SyncService: customer ${localId} refused (HTTP ${outcome.status}) —`, message);
      } else if (outcome.kind === 'failed' && outcome.transient) {
        // As for an outbox row: the cloud may hold the customer already, so it is no try.
        store.setCustomerTries(localId, { tries: tries.tries, errorMessage: failureNoteOf(outcome), dead: false });
        const delay = this._backOff(waitKey);
        log.line(`SyncService: customer ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
      } else if (outcome.kind === 'failed') {
        store.setCustomerTries(localId, { tries: tries.tries + 1, errorMessage: failureNoteOf(outcome), dead: false });
        log.line(`SyncService: customer ${localId} not sent, try ${tries.tries + 1} —`, errorText(outcome.error));
      }
    }
  }

  /**
   * Records a sent customer's server id. The row may have been edited or deleted on the device
   * while its create was on the way: the change then follows as a queued edit or delete of the
   * server's record, so it is not lost and a deleted customer does not stay in the cloud.
   */
  private _recordSentCustomer(sent: Row, serverId: string): 'edit' | 'delete' | null {
    const localId = Number(sent.local_id);
    const item = url(`customer/customer/${encodeURIComponent(serverId)}`);
    let followUp: 'edit' | 'delete' | null = null;
    this._db.transaction((db) => {
      const now = store.getCustomerByLocalId(db, localId);
      if (!now) {
        outbox.enqueue(db, item, 'DELETE', '{}');
        followUp = 'delete';
        return;
      }
      if (CUSTOMER_CHANGE_COLUMNS.some((c) => str(now[c]) !== str(sent[c]))) {
        const change = Object.fromEntries(CUSTOMER_CHANGE_COLUMNS.map((c) => [c, str(now[c])]));
        outbox.enqueue(db, `${item}/`, 'PATCH', JSON.stringify(change));
        followUp = 'edit';
      }
      store.recordCustomerServerId(db, localId, serverId, clock.now());
    });
    return followUp;
  }

  // Waiting of sales, documents and outbox rows after failures that say nothing about them.

  private readonly _waits = new Map<string, { failures: number; notBefore: number }>();

  // On the monotonic clock: a wall clock set back or forward neither stretches a wait past its
  // cap nor cuts it short.
  private _waitingOut(key: string): boolean {
    const w = this._waits.get(key);
    return w !== undefined && w.notBefore > clock.monotonic();
  }

  private _backOff(key: string): number {
    const failures = (this._waits.get(key)?.failures ?? 0) + 1;
    const delay = Math.min(BACKOFF_MOST_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
    this._waits.set(key, { failures, notBefore: clock.monotonic() + delay });
    return delay;
  }

  /**
   * What holds a sale or document back: a customer made offline without a server id yet, or an
   * outbox create that still holds an id it names. Null when it may go; otherwise the reason.
   */
  private _holdOf(table: string, row: Row, creates: ReadonlySet<string>): string | null {
    // A quotation or service charge holds the customer's shown "local_" id where the server id goes.
    const shownLocal = store.localIdOf(row.customer_server_id);
    const local = shownLocal ?? (str(row.customer_server_id) === '' ? row.customer_local_id : null);
    if (local !== null && local !== undefined) {
      const c = store.getCustomerByLocalId(this._db.db, Number(local));
      const serverId = c ? str(c.server_id) : '';
      if (serverId === '') return `customer ${str(local)} made offline`;
      row.customer_server_id = serverId;
    }
    const temp = docTempId(table, row, creates);
    return temp === null ? null : `the queued create of ${temp}`;
  }

  // Credit invoices, quotations, service charges.

  async _drainPendingDocs(kind: DocKind, tried: Set<string> = new Set(), creates: ReadonlySet<string> = queuedCreateTempIds(this._db.db)): Promise<void> {
    const { table, statusColumn } = kind.source;
    const business = sessionBusiness();
    if (business === null) return;
    const rows = (await this._db.getPendingDocs(table, statusColumn, business)).sort((a, b) => Number(a.local_id) - Number(b.local_id));
    for (const listed of rows) {
      const row: Row = { ...listed };
      const localId = Number(row.local_id);
      const key = `${table}:${localId}`;
      if (tried.has(key) || !ofSession(row)) continue;
      const n = retries(row);
      if (n >= RETRY_LIMIT) {
        await this._db.markDocDead(table, statusColumn, localId, SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} given up after ${n} tries`);
        continue;
      }
      if (this._waitingOut(key)) continue;
      const hold = this._holdOf(table, row, creates);
      if (hold !== null) {
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} waits for ${hold}`);
        continue;
      }
      tried.add(key);
      let outcome: Outcome;
      try {
        const body = kind.build(row);
        const headers = withReference(this._refForRow(table, row, localId, () => clientReference(row.device_id, table, localId)));
        outcome = checkDelivery(await attempt(() => APIMethods.postData(kind.label, url(kind.path), { body: body as Body, headers })), 'POST', false);
      } catch (e) {
        outcome = localFailure(e);
      }
      this._stopOn(outcome);
      const message = outcome.kind === 'refused' ? serverMessage(outcome.status, outcome.data, false) : '';
      if (outcome.kind === 'sent' || (outcome.kind === 'refused' && alreadyOnServer(kind.path, outcome.status, message))) {
        this._waits.delete(key);
        await this._db.deleteDoc(table, 'local_id', localId);
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} ${outcome.kind === 'sent' ? 'sent' : 'already on the server'}`);
        pullSyncTableForEndpoint(`/${kind.path}`);
      } else if (outcome.kind === 'refused') {
        this._waits.delete(key);
        await this._db.markDocDead(table, statusColumn, localId, message);
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} refused —`, message);
      } else if (outcome.kind === 'failed' && outcome.transient) {
        store.noteFailure(this._db.db, table, localId, failureNoteOf(outcome));
        const delay = this._backOff(key);
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
      } else if (outcome.kind === 'failed') {
        await this._db.incrementDocRetry(table, localId, failureNoteOf(outcome));
        log.line(`SyncService: ${kind.source.kindLabel} ${localId} not sent —`, errorText(outcome.error));
      }
    }
  }

  // The general outbox.

  /** A row's client reference: the one it holds, else `older()` stored in the row now, before its first send. */
  private _refForRow(table: string, row: Row, id: number, older: () => string): string {
    const held = str(row.client_ref);
    if (held !== '') return held;
    const ref = older();
    setRowReference(this._db.db, table, id, ref);
    row.client_ref = ref;
    return ref;
  }

  /** An outbox row's client reference: its own, else the one its payload carries, else one made from the row. */
  private _refForQueueRow(id: number, row: Row, decoded: Row): string {
    return this._refForRow('sync_queue', row, id, () => str(decoded[CLIENT_REF_KEY]) || clientReference(row.device_id, 'sync_queue', id));
  }

  async _drainGeneralQueue(): Promise<void> {
    const business = sessionBusiness();
    if (business === null) return;
    const rows = await this._db.getPendingQueue(business);
    const batch: Row[] = [];
    const batchIds: number[] = [];
    const batchTemps: (string | null)[] = [];
    // Temporary ids whose create has not been accepted: rows naming one wait for it.
    const creates = queuedCreateTempIds(this._db.db);
    for (const listed of rows) {
      const id = Number(listed.id);
      // Read again: an accepted create earlier in this pass may have rewritten this row's ids.
      const row = store.getQueueRow(this._db.db, id);
      if (!row || row.status !== 'pending' || !ofSession(row)) continue;
      const n = retries(row);
      if (n >= RETRY_LIMIT) {
        await this._db.markQueueItemDead(id, SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
        log.line(`SyncService: outbox row ${id} given up after ${n} tries`);
        continue;
      }
      const waitKey = `sync_queue:${id}`;
      if (this._waitingOut(waitKey)) continue;
      const operation = str(row.operation);
      const endpoint = str(row.endpoint);
      let outcome: Outcome;
      let tempId: string | null = null;
      try {
        const decoded = JSON.parse(str(row.payload)) as unknown;
        if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('The stored payload is not a JSON object');
        if (!['POST', 'PATCH', 'PUT', 'DELETE'].includes(operation)) {
          await this._db.deleteQueueItem(id);
          log.line(`SyncService: outbox row ${id} dropped: ${operation} cannot be sent`);
          continue;
        }
        tempId = operation === 'POST' ? tempIdOf(decoded) : null;
        const waitsFor = namedTempId(endpoint, decoded, creates);
        if (waitsFor !== null && waitsFor !== tempId) {
          log.line(`SyncService: outbox row ${id} waits for the create of ${waitsFor}`);
          continue;
        }
        const payload: Row = { ...(decoded as Row) };
        delete payload[TEMP_ID_KEY];
        delete payload[CLIENT_REF_KEY];
        if (operation === 'POST' || operation === 'PATCH') {
          // A payload with an icon is sent as a form with its file; only the other multipart adds wait for the batch.
          const hasIcon = payload.icon_path !== undefined && payload.icon_path !== null;
          if (operation === 'POST' && !hasIcon && payload._isMultipart === true && endpoint.includes('/product/add/')) {
            const ref = this._refForQueueRow(id, row, decoded as Row);
            store.markQueueItemSending(this._db.db, id);
            batch.push({ ...payload, [CLIENT_REF_KEY]: ref });
            batchIds.push(id);
            batchTemps.push(tempId);
            await this.refreshPendingCount();
            continue;
          }
        }
        const headers = withReference(this._refForQueueRow(id, row, decoded as Row));
        // While it is on the way a create is not withdrawn: a delete made meanwhile queues behind it.
        const landed = markInFlight(id);
        try {
          outcome = checkDelivery(await attempt(() => this._send(operation, endpoint, payload, headers)), operation, tempId !== null && !keepsDeviceId(endpoint));
        } finally {
          landed();
        }
      } catch (e) {
        outcome = localFailure(e);
      }
      this._stopOn(outcome);
      if (!(outcome.kind === 'failed' && outcome.transient)) this._waits.delete(waitKey);
      if (outcome.kind === 'refused' && operation === 'POST' && alreadyOnServer(endpoint, outcome.status, serverMessage(outcome.status, outcome.data))) {
        const message = serverMessage(outcome.status, outcome.data);
        if (tempId === null || keepsDeviceId(endpoint) || createdIdOf(outcome.data) !== null) {
          this._accepted(id, endpoint, tempId, outcome.data);
          if (tempId !== null) creates.delete(tempId);
          log.line(`SyncService: outbox row ${id} already on the server —`, message);
          pullSyncTableForEndpoint(endpoint);
          if (endpoint.includes('create-user')) this._refetchStaff();
          await this.refreshPendingCount();
          continue;
        }
        // The record exists, but without its id the rows queued against it could never reach it.
        outcome = { kind: 'failed', status: outcome.status, data: outcome.data, error: new Error('The server has the record already but named no id for it'), transient: false };
      }
      if (outcome.kind === 'sent') {
        this._accepted(id, endpoint, tempId, outcome.data);
        if (tempId !== null) creates.delete(tempId);
        log.line(`SyncService: outbox row ${id} sent (${operation} ${SyncItemDescriber.actionFor(operation, endpoint)})`);
        pullSyncTableForEndpoint(endpoint);
        await this.refreshPendingCount();
      } else if (outcome.kind === 'refused') {
        const message = serverMessage(outcome.status, outcome.data);
        await this._db.markQueueItemDead(id, message);
        log.line(`SyncService: outbox row ${id} refused (HTTP ${outcome.status}) —`, message);
        await this.refreshPendingCount();
      } else if (outcome.kind === 'failed' && outcome.transient) {
        // No answer, a gateway's page, a cut body or a 5xx: the cloud may hold the record already
        // (a create is then answered from its client reference later), so it is no try of the row.
        store.noteQueueFailure(this._db.db, id, failureNoteOf(outcome));
        const delay = this._backOff(waitKey);
        log.line(`SyncService: outbox row ${id} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
      } else if (outcome.kind === 'failed') {
        await this._db.incrementRetry(id, failureNoteOf(outcome));
        log.line(`SyncService: outbox row ${id} not sent —`, errorText(outcome.error));
      }
    }
    // Awaited, so the pass ends only when the adds are settled and a refused sign-in ends it.
    if (batch.length > 0) await this._uploadBatch(batch, batchIds, batchTemps);
  }

  /** Deletes the accepted row and, for a create with a temporary id, puts the server's id in its place everywhere. */
  private _accepted(id: number, endpoint: string, tempId: string | null, data: unknown): void {
    const serverId = tempId === null ? null : keepsDeviceId(endpoint) ? tempId : createdIdOf(data);
    this._db.transaction((db) => {
      if (tempId !== null && serverId !== null && serverId !== tempId) rewriteTempId(db, endpoint, tempId, serverId);
      db.prepare('DELETE FROM sync_queue WHERE id = ?').run(id);
    });
    if (tempId !== null && serverId === null) log.line(`SyncService: outbox row ${id} created a record but the answer named no id for ${tempId}`);
    if (tempId !== null && serverId !== null && serverId !== tempId) announceResolvedTempId({ endpoint, tempId, serverId });
  }

  /**
   * Settles an accepted upload. The answer lists the products made in the order of the items,
   * and the items it refused by position: each made product's server id takes the place of its
   * temporary id everywhere (sales, documents and movements that waited for it go with it), in
   * the same transaction that removes its row; a refused item is given up with the server's
   * message. An answer that does not line up with the items removes them all, as sent.
   */
  private _acceptBatch(ids: readonly number[], temps: readonly (string | null)[], answer: unknown): void {
    const made = field(answer, 'made');
    const errors = field(answer, 'errors');
    const refused = new Map<number, string>();
    for (const e of Array.isArray(errors) ? errors : []) {
      const index = Number(field(e, 'index'));
      if (Number.isInteger(index) && index >= 0 && index < ids.length) refused.set(index, present(field(e, 'message')) ?? 'The server refused this product.');
    }
    const accepted = ids.map((_, i) => i).filter((i) => !refused.has(i));
    const lined = Array.isArray(made) && made.length === accepted.length;
    const resolved: ResolvedTempId[] = [];
    this._db.transaction((db) => {
      accepted.forEach((i, k) => {
        const tempId = temps[i];
        const serverId = lined ? createdIdOf((made as unknown[])[k]) : null;
        if (tempId !== null && serverId !== null && serverId !== tempId) {
          rewriteTempId(db, PRODUCT_ADD_PATH, tempId, serverId);
          resolved.push({ endpoint: PRODUCT_ADD_PATH, tempId, serverId });
        }
      });
      store.deleteSentBatch(db, accepted.map((i) => ids[i]));
      for (const [i, message] of refused) store.giveUpSending(db, ids[i], message);
    });
    for (const e of resolved) announceResolvedTempId(e);
    if (!lined && temps.some((t) => t !== null)) log.line('SyncService: the product upload named no ids in the order of its items; what named the temporary ids is left as it was');
    log.line(`SyncService: ${accepted.length} product add(s) uploaded${refused.size > 0 ? `, ${refused.size} refused` : ''}`);
  }

  private async _send(operation: string, endpoint: string, payload: Row, headers: Record<string, string>): Promise<ApiResponse> {
    if (operation === 'DELETE') return APIMethods.deletData('SYNC-DELETE', endpoint, { headers });
    if (operation === 'POST' && payload.icon_path !== undefined && payload.icon_path !== null) {
      const { icon_path: iconPath, ...rest } = payload;
      const form: Row = { ...rest };
      const file = String(iconPath);
      if (fs.existsSync(file)) form.icon = APIMethods.multiPartFile(file);
      else log.line('SyncService: category icon file is missing; the category goes without it —', file);
      return APIMethods.postData('SYNC', endpoint, { body: form as Body, isFormData: true, headers });
    }
    if ((operation === 'POST' || operation === 'PATCH') && payload._isMultipart === true) {
      const form = multipartForm(payload);
      if (operation === 'PATCH') return APIMethods.patchData(form as Body, 'SYNC', endpoint, { isFormData: true, headers });
      return APIMethods.postData('SYNC', endpoint, { body: form as Body, isFormData: true, headers });
    }
    const body: Row = { ...payload };
    delete body._isMultipart;
    if (Array.isArray(body.price_tiers)) body.price_tiers = JSON.stringify(body.price_tiers);
    const isForm = FORM_ENDPOINTS.some((p) => endpoint.includes(p));
    if (operation === 'PATCH') return APIMethods.patchData(body as Body, 'SYNC', endpoint, { isFormData: isForm, headers });
    if (operation === 'PUT') return APIMethods.putData(endpoint, { body: body as Body, isFormData: isForm, requestText: 'SYNC', headers });
    return APIMethods.postData('SYNC', endpoint, { body: body as Body, isFormData: isForm, headers });
  }

  private _refetchStaff(): void {
    const ctrl = registeredNamed('UserPermissionController');
    const fn = ctrl?.fetchStaffs;
    if (typeof fn !== 'function') return;
    startPull('staff refetch', () => Promise.resolve((fn as () => unknown).call(ctrl)));
  }

  /** Hands the product adds to the product controller; they are deleted only when the upload succeeds. */
  private async _uploadBatch(batch: Row[], ids: number[], temps: readonly (string | null)[]): Promise<void> {
    const ctrl = registeredNamed('ProductController');
    const fn = ctrl?.batchCreateProducts;
    if (typeof fn !== 'function') {
      // A pass that cannot send them counts a try like any failed send, so the retry limit ends it.
      log.line(`SyncService: no product controller for the upload of ${batch.length} product add(s); they wait for the next pass`);
      store.releaseBatch(this._db.db, ids, { errorMessage: 'The product upload is not available.' });
      await this.refreshPendingCount().catch(() => undefined);
      return;
    }
    let failure: string | null = null;
    let unauthorized = false;
    let transient = false;
    let answer: unknown = null;
    try {
      const result = (await (fn as (b: Row[]) => Promise<unknown>).call(ctrl, batch)) as unknown;
      answer = field(result, 'payload');
      if (result === false || (result && typeof result === 'object' && (result as Row).success === false)) {
        failure = str((result as Row | false) && (result as Row).message) || 'The product upload failed.';
        const status = statusOfUpload(result);
        unauthorized = status === 401;
        const judged = status === null ? null : judge(status, null);
        transient = judged !== null && judged.kind === 'failed' && judged.transient;
      }
    } catch (e) {
      failure = failureNoteOf({ kind: 'local', error: e });
    }
    if (unauthorized) {
      // The upload has no token refresh of its own: the adds wait, untried, for a sign-in that works.
      try {
        store.releaseBatch(this._db.db, ids, null);
        await this.refreshPendingCount();
      } catch (e) {
        log.line('SyncService: could not record the product upload —', errorText(e));
      }
      throw new SessionEnded();
    }
    try {
      if (failure === null) {
        this._acceptBatch(ids, temps, answer);
      } else if (transient) {
        // As for a single row: an upload without a usable answer may have stored the products.
        store.releaseBatch(this._db.db, ids, { errorMessage: failure, counted: false });
        log.line(`SyncService: upload of ${batch.length} product add(s) got no usable answer; they are pending again, no try counted —`, failure);
      } else {
        store.releaseBatch(this._db.db, ids, { errorMessage: failure });
        log.line(`SyncService: upload of ${batch.length} product add(s) failed; they are pending again —`, failure);
      }
      await this.refreshPendingCount();
    } catch (e) {
      log.line('SyncService: could not record the product upload —', errorText(e));
    }
  }

  // Point-of-sale sales.

  async _drainPendingOrders(): Promise<void> {
    const business = sessionBusiness();
    if (business === null) return;
    const rows = await this._db.getPendingOrders(business);
    const creates = queuedCreateTempIds(this._db.db);
    for (const listed of rows) {
      const row: Row = { ...listed };
      const localId = Number(row.local_id);
      const key = `pending_orders:${localId}`;
      if (!ofSession(row)) continue;
      const n = retries(row);
      if (n >= RETRY_LIMIT) {
        await this._db.updatePendingOrderStatus(localId, 'dead', SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
        log.line(`SyncService: sale ${localId} given up after ${n} tries`);
        continue;
      }
      if (this._waitingOut(key)) continue;
      if (this._holdOf('pending_orders', row, creates) !== null) continue; // waits for its customer
      let outcome: Outcome;
      try {
        const items = JSON.parse(str(row.order_items_json)) as unknown;
        if (!Array.isArray(items)) throw new Error('The stored order items are not a list');
        const body: Row = {
          order_number: row.order_number,
          order_items: items,
          customer: row.customer_server_id ?? null,
          payment_method: row.payment_method,
          status: 'confirmed',
          device_id: row.device_id,
          client_timestamp: row.client_timestamp,
          is_offline_sale: true,
        };
        // A wallet sale sent online whose answer was lost goes again as it was sent: the cloud
        // answers "Already recorded" when it holds it, and records it (or refuses it) when not.
        if (str(row.wallet_amount) !== '') {
          body.wallet_amount = str(row.wallet_amount);
          delete body.is_offline_sale;
        }
        const headers = withReference(this._refForRow('pending_orders', row, localId, () => clientReference(row.device_id, 'pending_orders', localId)));
        outcome = checkDelivery(await attempt(() => APIMethods.postData('SYNC-ORDER', url('order/create/'), { body: body as Body, headers })), 'POST', false);
      } catch (e) {
        outcome = localFailure(e);
      }
      this._stopOn(outcome);
      const message = outcome.kind === 'refused' ? serverMessage(outcome.status, outcome.data) : '';
      if (outcome.kind === 'sent' || (outcome.kind === 'refused' && alreadyOnServer('order/create/', outcome.status, message))) {
        this._waits.delete(key);
        await this._db.updatePendingOrderStatus(localId, 'synced');
        log.line(`SyncService: sale ${localId} ${outcome.kind === 'sent' ? 'sent' : 'already on the server'}`);
        const p = pulls();
        if (p) {
          startPull('pullOrders', () => p.pullOrders());
          startPull('pullInventoryEvents', () => p.pullInventoryEvents());
        }
        await this.refreshPendingCount();
      } else if (outcome.kind === 'refused') {
        this._waits.delete(key);
        await this._db.updatePendingOrderStatus(localId, 'dead', message);
        log.line(`SyncService: sale ${localId} refused —`, message);
      } else if (outcome.kind === 'failed' && outcome.transient) {
        store.noteFailure(this._db.db, 'pending_orders', localId, failureNoteOf(outcome));
        const delay = this._backOff(key);
        log.line(`SyncService: sale ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
      } else if (outcome.kind === 'failed') {
        await this._db.incrementPendingOrderRetry(localId, failureNoteOf(outcome));
        log.line(`SyncService: sale ${localId} not sent —`, errorText(outcome.error));
      }
    }
  }

  // Counts and failed items.

  /** Sales that wait for a customer made offline that was given up or no longer exists. */
  private _blockedSales(): { row: Row; customer: Row | null }[] {
    const db = this._db.db;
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
  private _blockedDocuments(): { table: string; row: Row; customer: Row | null }[] {
    const db = this._db.db;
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
  private _blockedByDeadCreates(): { table: string; row: Row; create: Row }[] {
    const db = this._db.db;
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

  private _deadCustomers(): Row[] {
    return this._db.db
      .prepare('SELECT * FROM customers WHERE is_local = 1 ORDER BY local_id DESC')
      .all()
      .filter((r) => store.getCustomerTries(Number((r as Row).local_id)).dead) as Row[];
  }

  async refreshPendingCount(): Promise<void> {
    const db = this._db;
    // While a business is chosen the counts are its own; the other businesses' rows are counted apart.
    const business = sessionBusiness() ?? undefined;
    if (business !== undefined) {
      const claimed = claimUnowned(db.db, business, kv().getText(SessionKeys.businessName) || null);
      if (claimed > 0) log.line(`SyncService: ${claimed} queued row(s) of no business are taken as business ${business}'s`);
    }
    let pending = (await db.countPendingDocs('sync_queue', 'status', business)) + (await db.countPendingOrders(business));
    for (const s of PENDING_DOC_SOURCES) pending += await db.countPendingDocs(s.table, s.statusColumn, business);
    if (this.host.otherBusinesses) this.host.otherBusinesses.value = business === undefined ? [] : outbox.waitingOfOtherBusinesses(db.db, business);
    const blocked = this._blockedSales().length + this._blockedDocuments().length + this._blockedByDeadCreates().length;
    pending -= blocked;
    let failed = blocked + this._deadCustomers().length;
    for (const s of DEAD_SOURCES) failed += await db.countDeadDocs(s.table, s.statusColumn);
    this.host.pendingCount.value = pending;
    this.host.failedCount.value = failed;
    const total = this.host.drainBatchTotal;
    if (!this.host.isDraining.value) total.value = pending;
    else if (pending > total.value) total.value = pending;
    if (pending === 0) total.value = 0;
  }

  async getDeadItems(): Promise<DeadSyncItem[]> {
    const items: DeadSyncItem[] = [];
    for (const s of DEAD_SOURCES) {
      for (const row of await this._db.getDeadDocs(s.table, s.statusColumn)) items.push(describeDead(s, row, Number(row[s.idColumn])));
    }
    for (const c of this._deadCustomers()) {
      const tries = store.getCustomerTries(Number(c.local_id));
      items.push(describeCustomer(c, tries));
    }
    const orders = DEAD_SOURCES[1];
    for (const { row, customer } of this._blockedSales()) {
      const name = customer ? str(customer.fullname).trim() || `#${str(customer.local_id)}` : null;
      const reason = name
        ? `Waiting for the customer ${name}, which could not be sent. Retry the customer, or delete this sale.`
        : 'Waiting for a customer that was deleted from this device. Delete this sale, or contact support.';
      const d = SyncItemDescriber.describePendingOrder(row);
      items.push({ ...sourceFields(orders), id: Number(row.local_id), title: d.title, details: d.details, copyText: d.copyText, reason });
    }
    for (const { table, row, customer } of this._blockedDocuments()) {
      const s = sourceOf(table);
      const name = customer ? str(customer.fullname).trim() || `#${str(customer.local_id)}` : null;
      const what = s.kindLabel.toLowerCase();
      const reason = name
        ? `Waiting for the customer ${name}, which could not be sent. Retry the customer, or delete this ${what}.`
        : `Waiting for a customer that was deleted from this device. Delete this ${what}, or contact support.`;
      const d = SyncItemDescriber.describe(table, row);
      items.push({ ...sourceFields(s), id: Number(row[s.idColumn]), title: d.title, details: d.details, copyText: d.copyText, reason });
    }
    for (const { table, row, create } of this._blockedByDeadCreates()) {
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
      const n = await this._db.countPendingDocs(s.table, s.statusColumn);
      for (let i = 0; i < n; i++) items.push({ table: s.table, kindLabel: s.kindLabel });
    }
    return items;
  }

  /** Back to pending with no tries; then a recount and, online, a pass. */
  async retryDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    this._reset(item);
    await this.refreshPendingCount();
    if (isOnline()) await this.drain();
  }

  async retryAllDead(): Promise<void> {
    for (const item of await this.getDeadItems()) this._reset(item);
    await this.refreshPendingCount();
    if (isOnline()) await this.drain();
  }

  async deleteDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    if (item.table === LOCAL_CUSTOMER_SOURCE.table) {
      store.forgetLocalCustomer(this._db.db, item.id);
    } else {
      const s = sourceOf(item.table);
      await this._db.deleteDoc(s.table, s.idColumn, item.id);
    }
    await this.refreshPendingCount();
  }

  private _reset(item: Pick<DeadSyncItem, 'table' | 'id'>): void {
    const db = this._db.db;
    // A sale or document waiting for a given-up create retries that create too.
    const blocked = this._blockedByDeadCreates().find((b) => b.table === item.table && Number(b.row[sourceOf(b.table).idColumn]) === item.id);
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

/** The HTTP status a failed batch upload reports in its payload ("status_code"), or null. */
function statusOfUpload(result: unknown): number | null {
  const payload = field(result, 'payload');
  const status = field(payload, 'status_code');
  return typeof status === 'number' ? status : null;
}

/** A POST refused because the record is on the server already counts as sent. */
export function alreadyOnServer(endpoint: string, status: number, message: string): boolean {
  const lower = message.toLowerCase();
  if (endpoint.includes('create-user')) return lower.includes('already');
  return status === 409 || lower.includes('already exist');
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
