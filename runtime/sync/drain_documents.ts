// The drain's sender of credit invoices, quotations and service charges made offline, each as the
// body its create takes.
import { APIMethods, type Body } from '../api/api_client';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { PENDING_DOC_SOURCES, type DeadSource } from '../../common/sync/dead_sync_item';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { holdOf, isOnline, ofSession, pullSyncTableForEndpoint, sessionBusiness, url, type DrainPass } from './drain_context';
import { alreadyOnServer, attempt, checkDelivery, errorText, failureNoteOf, localFailure, retries, RETRY_LIMIT, serverMessage, stopOn, str, twoDecimals, type Outcome, type Row } from './drain_outcome';
import { clientReference, refForRow, withReference } from './drain_references';
import * as store from './drain_store';
import { queuedCreateTempIds } from './outbox_temp_ids';

/**
 * One kind of pending document: where its rows are stored, where they are posted and how a row
 * becomes the posted body. path has no leading slash; sendPendingDocs passes it to url() and puts
 * the slash in front itself when it asks for a pull.
 */
export interface DocKind {
  readonly source: DeadSource;
  readonly path: string;
  readonly label: string;
  readonly build: (row: Row) => Row;
}

/**
 * Text that is not JSON throws here. sendPendingDocs builds the body inside its try, so the throw
 * becomes that row's outcome through localFailure and nothing is posted for it.
 */
function decodeJson(text: unknown): unknown {
  return JSON.parse(str(text));
}

export function creditInvoicePayload(row: Row): Row {
  const items = decodeJson(row.order_items_json);
  const body: Row = { invoice_number: row.invoice_number, customer: row.customer_server_id ?? null, order_items: items, due_date: row.due_date };
  if (str(row.notes) !== '') body.notes = row.notes;
  // One entry with a product key is enough: [{ product: 101, quantity: 1 }] sends tax and
  // discount, while an empty list, or one whose entries have no such key, sends neither.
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
  // The key is left out when there is no customer, where the other two builders send customer as
  // null.
  if (str(row.customer_server_id) !== '') body.customer = row.customer_server_id;
  if (str(row.notes) !== '') body.notes = row.notes;
  return body;
}

/**
 * Sources are taken by position, so the order of PENDING_DOC_SOURCES decides which table each path
 * and builder gets. Reordering that list without this one would post rows to another kind's
 * endpoint.
 */
export const DOC_KINDS: readonly DocKind[] = [
  { source: PENDING_DOC_SOURCES[0], path: 'order/credit-invoice/create/', label: 'SYNC-CREDIT-INVOICE', build: creditInvoicePayload },
  { source: PENDING_DOC_SOURCES[1], path: 'quotation/create/', label: 'SYNC-QUOTATION', build: quotationPayload },
  { source: PENDING_DOC_SOURCES[2], path: 'finance/services/record/', label: 'SYNC-SERVICE-CHARGE', build: serviceChargePayload },
];

/**
 * Sends the pending rows of one kind. A caller that passes the same tried set to several calls
 * gets at most one attempt per row across them; with the default set, each call starts afresh. A
 * held row is not put in the set, so a later call can still take it.
 */
export async function sendPendingDocs(pass: DrainPass, kind: DocKind, tried: Set<string> = new Set(), given?: ReadonlySet<string>): Promise<void> {
  const { table, statusColumn } = kind.source;
  const business = sessionBusiness();
  if (business === null) return;
  const rows = (await LocalDbService.instance.getPendingDocs(table, statusColumn, business)).sort((a, b) => Number(a.local_id) - Number(b.local_id));
  if (rows.length === 0) return;
  // Read after the listing, and only for documents to send: the scan reads every queued create.
  const creates = given ?? queuedCreateTempIds(LocalDbService.instance.db);
  for (const listed of rows) {
    // The link went, or the cloud stopped answering, during the pass: the rest waits for the next.
    if (!isOnline()) break;
    const row: Row = { ...listed };
    const localId = Number(row.local_id);
    // The table is part of the key because local ids are unique only within their table; tried and
    // the pass's waits both use it.
    const key = `${table}:${localId}`;
    if (tried.has(key) || !ofSession(row)) continue;
    const n = retries(row);
    // Checked before sending: a row that has used up its tries is marked dead without another
    // request, keeping its last error in the message.
    if (n >= RETRY_LIMIT) {
      await LocalDbService.instance.markDocDead(table, statusColumn, localId, SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} given up after ${n} tries`);
      continue;
    }
    if (pass.waits.waitingOut(key)) continue;
    const hold = holdOf(LocalDbService.instance, table, row, creates);
    if (hold !== null) {
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} waits for ${hold}`);
      continue;
    }
    // Added before the request, so a row that fails is not sent again by a later call with the
    // same set.
    tried.add(key);
    let outcome: Outcome;
    try {
      const body = kind.build(row);
      const headers = withReference(refForRow(LocalDbService.instance, table, row, localId, () => clientReference(row.device_id, table, localId)));
      outcome = checkDelivery(await attempt(() => APIMethods.postData(kind.label, url(kind.path), { body: body as Body, headers })), 'POST', false, { body });
    } catch (e) {
      outcome = localFailure(e);
    }
    stopOn(outcome);
    const message = outcome.kind === 'refused' ? serverMessage(outcome.status, outcome.data, false) : '';
    // A refusal saying the record exists counts as delivery: the row is deleted just as after a
    // plain success. Any other refusal marks the document dead at once, whatever its retry count.
    if (outcome.kind === 'sent' || (outcome.kind === 'refused' && alreadyOnServer(kind.path, outcome.status, message))) {
      pass.waits.clear(key);
      await LocalDbService.instance.deleteDoc(table, 'local_id', localId);
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} ${outcome.kind === 'sent' ? 'sent' : 'already on the server'}`);
      pullSyncTableForEndpoint(`/${kind.path}`);
    } else if (outcome.kind === 'refused') {
      pass.waits.clear(key);
      await LocalDbService.instance.markDocDead(table, statusColumn, localId, message);
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} refused —`, message);
    } else if (outcome.kind === 'failed' && outcome.transient) {
      // A transient failure leaves the retry count alone and only sets a back-off, so a long
      // outage cannot use up the row's tries.
      store.noteFailure(LocalDbService.instance.db, table, localId, failureNoteOf(outcome));
      const delay = pass.waits.backOff(key);
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
    } else if (outcome.kind === 'failed') {
      // This failure counts, and brings the row one step nearer to RETRY_LIMIT.
      await LocalDbService.instance.incrementDocRetry(table, localId, failureNoteOf(outcome));
      log.line(`SyncService: ${kind.source.kindLabel} ${localId} not sent —`, errorText(outcome.error));
    }
  }
}
