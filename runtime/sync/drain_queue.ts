// The drain's sender of the general outbox: each row as its operation (a form where the endpoint
// takes one, with its files), a create's temporary id replaced by the server's everywhere once
// accepted; multipart product adds are set aside for the batch upload.
import fs from 'node:fs';
import { APIMethods, type Body } from '../api/api_client';
import type { ApiResponse } from '../api/http_error';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { getQueueToSend } from '../local_db/outbox_store';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { UserPermissionController } from '../staff/user_permission_controller';
import { registry } from '../core/registry';
import { isOnline, ofSession, pullSyncTableForEndpoint, sessionBusiness, startPull, type DrainPass } from './drain_context';
import { alreadyOnServer, attempt, checkDelivery, errorText, failureNoteOf, localFailure, retries, RETRY_LIMIT, serverMessage, stopOn, str, type Outcome, type Row } from './drain_outcome';
import { uploadBatch } from './drain_product_batch';
import { CLIENT_REF_KEY, clientReference, refForRow, storeMissingReferences, withReference } from './drain_references';
import * as store from './drain_store';
import { PASSWORD_REF_KEY, releasePassword, restorePassword } from './queued_secrets';
import { TEMP_ID_KEY, announceResolvedTempId, createdIdOf, keepsDeviceId, markInFlight, namedTempId, queuedCreateTempIds, rewriteTempId, tempIdOf } from './outbox_temp_ids';

const FORM_ENDPOINTS = ['/product/add/', '/product/edit/', '/product/restock/', '/stocks/'];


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

/** An outbox row's client reference: its own, else the one its payload carries, else one made from the row. */
function refForQueueRow(id: number, row: Row, decoded: Row): string {
  return refForRow(LocalDbService.instance, 'sync_queue', row, id, () => str(decoded[CLIENT_REF_KEY]) || clientReference(row.device_id, 'sync_queue', id));
}

export async function sendGeneralQueue(pass: DrainPass): Promise<void> {
  const business = sessionBusiness();
  if (business === null) return;
  const rows = getQueueToSend(LocalDbService.instance.db, business);
  storeMissingReferences(LocalDbService.instance, 'sync_queue', rows, (r) => Number(r.id), (r, id) => {
    try {
      const decoded = JSON.parse(str(r.payload)) as Row;
      return str(decoded?.[CLIENT_REF_KEY]) || clientReference(r.device_id, 'sync_queue', id);
    } catch {
      return null; // the send finds the payload unreadable and deals with the row
    }
  });
  const batch: Row[] = [];
  const batchIds: number[] = [];
  const batchTemps: (string | null)[] = [];
  // Temporary ids whose create has not been accepted: rows naming one wait for it.
  const creates = queuedCreateTempIds(LocalDbService.instance.db);
  // A listed row stands as read while nothing but the pass's marks (of rows sent before it) has
  // written since the listing; after any other write (an accepted create rewrites later rows'
  // ids, a feature edits or withdraws a row while a send is on the way) each row is read again.
  const listedOn = LocalDbService.instance.db;
  const othersWrites = () => store.changesSoFar(listedOn) - pass.marks.written;
  const listedAt = othersWrites();
  for (const listed of rows) {
    // The link went, or the cloud stopped answering, during the pass: the rest waits for the next.
    if (!isOnline()) break;
    const id = Number(listed.id);
    const db = LocalDbService.instance.db;
    const row = db === listedOn && othersWrites() === listedAt ? listed : store.getQueueRow(db, id);
    if (!row || row.status !== 'pending' || !ofSession(row)) continue;
    const n = retries(row);
    if (n >= RETRY_LIMIT) {
      await LocalDbService.instance.markQueueItemDead(id, SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
      await releasePassword(row.payload);
      log.line(`SyncService: outbox row ${id} given up after ${n} tries`);
      continue;
    }
    const waitKey = `sync_queue:${id}`;
    if (pass.waits.waitingOut(waitKey)) continue;
    const operation = str(row.operation);
    const endpoint = str(row.endpoint);
    let outcome: Outcome;
    let tempId: string | null = null;
    try {
      const decoded = JSON.parse(str(row.payload)) as unknown;
      if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('The stored payload is not a JSON object');
      if (!['POST', 'PATCH', 'PUT', 'DELETE'].includes(operation)) {
        await LocalDbService.instance.deleteQueueItem(id);
        log.line(`SyncService: outbox row ${id} dropped: ${operation} cannot be sent`);
        continue;
      }
      tempId = operation === 'POST' ? tempIdOf(decoded) : null;
      const waitsFor = namedTempId(endpoint, decoded, creates);
      if (waitsFor !== null && waitsFor !== tempId) {
        log.line(`SyncService: outbox row ${id} waits for the create of ${waitsFor}`);
        continue;
      }
      // The device's own keys stay behind (taken out by a rest copy: `delete` would slow the object).
      const own = withoutDeviceKeys(decoded as Row);
      const payload: Row = PASSWORD_REF_KEY in own ? await restorePassword(own) : own;
      if (operation === 'POST' || operation === 'PATCH') {
        // A payload with an icon is sent as a form with its file; only the other multipart adds wait for the batch.
        const hasIcon = payload.icon_path !== undefined && payload.icon_path !== null;
        if (operation === 'POST' && !hasIcon && payload._isMultipart === true && endpoint.includes('/product/add/')) {
          const ref = refForQueueRow(id, row, decoded as Row);
          store.markQueueItemSending(LocalDbService.instance.db, id);
          batch.push({ ...payload, [CLIENT_REF_KEY]: ref });
          batchIds.push(id);
          batchTemps.push(tempId);
          // Held as being sent, it no longer waits: one fewer, without a count of every source.
          pass.noteSent();
          continue;
        }
      }
      const headers = withReference(refForQueueRow(id, row, decoded as Row));
      // While it is on the way a create is not withdrawn: a delete made meanwhile queues behind it.
      const landed = markInFlight(id);
      try {
        outcome = checkDelivery(await attempt(() => send(operation, endpoint, payload, headers)), operation, tempId !== null && !keepsDeviceId(endpoint));
      } finally {
        landed();
      }
    } catch (e) {
      outcome = localFailure(e);
    }
    stopOn(outcome);
    if (!(outcome.kind === 'failed' && outcome.transient)) pass.waits.clear(waitKey);
    if (outcome.kind === 'refused' && operation === 'POST' && alreadyOnServer(endpoint, outcome.status, serverMessage(outcome.status, outcome.data))) {
      const message = serverMessage(outcome.status, outcome.data);
      if (tempId === null || keepsDeviceId(endpoint) || createdIdOf(outcome.data) !== null) {
        if (plainMark(pass, id, endpoint, tempId, row)) {
          log.line(`SyncService: outbox row ${id} already on the server —`, message);
          if (endpoint.includes('create-user')) refetchStaff();
          continue;
        }
        accepted(pass, id, endpoint, tempId, outcome.data);
        if (tempId !== null) creates.delete(tempId);
        log.line(`SyncService: outbox row ${id} already on the server —`, message);
        pullSyncTableForEndpoint(endpoint);
        if (endpoint.includes('create-user')) refetchStaff();
        await releasePassword(row.payload);
        pass.noteSent();
        continue;
      }
      // The record exists, but without its id the rows queued against it could never reach it.
      outcome = { kind: 'failed', status: outcome.status, data: outcome.data, error: new Error('The server has the record already but named no id for it'), transient: false };
    }
    if (outcome.kind === 'sent') {
      if (plainMark(pass, id, endpoint, tempId, row)) {
        log.line(`SyncService: outbox row ${id} sent (${operation} ${SyncItemDescriber.actionFor(operation, endpoint)})`);
        continue;
      }
      accepted(pass, id, endpoint, tempId, outcome.data);
      if (tempId !== null) creates.delete(tempId);
      log.line(`SyncService: outbox row ${id} sent (${operation} ${SyncItemDescriber.actionFor(operation, endpoint)})`);
      await releasePassword(row.payload);
      pullSyncTableForEndpoint(endpoint);
      pass.noteSent();
    } else if (outcome.kind === 'refused') {
      const message = serverMessage(outcome.status, outcome.data);
      await LocalDbService.instance.markQueueItemDead(id, message);
      await releasePassword(row.payload);
      log.line(`SyncService: outbox row ${id} refused (HTTP ${outcome.status}) —`, message);
      await pass.refreshPendingCount();
    } else if (outcome.kind === 'failed' && outcome.transient) {
      // No answer, a gateway's page, a cut body or a 5xx: the cloud may hold the record already
      // (a create is then answered from its client reference later), so it is no try of the row.
      store.noteQueueFailure(LocalDbService.instance.db, id, failureNoteOf(outcome));
      const delay = pass.waits.backOff(waitKey);
      log.line(`SyncService: outbox row ${id} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
    } else if (outcome.kind === 'failed') {
      await LocalDbService.instance.incrementRetry(id, failureNoteOf(outcome));
      log.line(`SyncService: outbox row ${id} not sent —`, errorText(outcome.error));
    }
  }
  pass.marks.flush();
  // Awaited, so the pass ends only when the adds are settled and a refused sign-in ends it.
  if (batch.length > 0) await uploadBatch(pass, batch, batchIds, batchTemps);
}

/** The payload without the device's own keys; the payload itself when it holds neither. */
function withoutDeviceKeys(decoded: Row): Row {
  if (!(TEMP_ID_KEY in decoded) && !(CLIENT_REF_KEY in decoded)) return decoded;
  const { [TEMP_ID_KEY]: _temp, [CLIENT_REF_KEY]: _ref, ...own } = decoded;
  return own;
}

/** How a payload written by JSON.stringify names a withheld password. */
const PASSWORD_REF_TEXT = `"${PASSWORD_REF_KEY}"`;

/**
 * An accepted row that hands no ids on and withholds no password is marked with its batch (which
 * starts its table's pull); true when it was.
 */
function plainMark(pass: DrainPass, id: number, endpoint: string, tempId: string | null, row: Row): boolean {
  if (tempId !== null || str(row.payload).includes(PASSWORD_REF_TEXT)) return false;
  pass.marks.queueRowSent(id, endpoint);
  pass.noteSent();
  return true;
}

/** Deletes the accepted row and, for a create with a temporary id, puts the server's id in its place everywhere. */
function accepted(pass: DrainPass, id: number, endpoint: string, tempId: string | null, data: unknown): void {
  // The marks before this one are written first, in order.
  pass.marks.flush();
  const serverId = tempId === null ? null : keepsDeviceId(endpoint) ? tempId : createdIdOf(data);
  LocalDbService.instance.transaction((db) => {
    if (tempId !== null && serverId !== null && serverId !== tempId) rewriteTempId(db, endpoint, tempId, serverId);
    db.prepare('DELETE FROM sync_queue WHERE id = ?').run(id);
  });
  if (tempId !== null && serverId === null) log.line(`SyncService: outbox row ${id} created a record but the answer named no id for ${tempId}`);
  if (tempId !== null && serverId !== null && serverId !== tempId) announceResolvedTempId({ endpoint, tempId, serverId });
}

async function send(operation: string, endpoint: string, payload: Row, headers: Record<string, string>): Promise<ApiResponse> {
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
  const { _isMultipart: _flag, ...body } = payload;
  if (Array.isArray(body.price_tiers)) body.price_tiers = JSON.stringify(body.price_tiers);
  const isForm = FORM_ENDPOINTS.some((p) => endpoint.includes(p));
  if (operation === 'PATCH') return APIMethods.patchData(body as Body, 'SYNC', endpoint, { isFormData: isForm, headers });
  if (operation === 'PUT') return APIMethods.putData(endpoint, { body: body as Body, isFormData: isForm, requestText: 'SYNC', headers });
  return APIMethods.postData('SYNC', endpoint, { body: body as Body, isFormData: isForm, headers });
}

function refetchStaff(): void {
  const staff = registry.tryFind(UserPermissionController);
  if (staff) startPull('staff refetch', () => staff.fetchStaffs());
}
