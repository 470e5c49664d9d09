// The drain's sender of point-of-sale sales made offline (and wallet sales whose answer was lost),
// last in a pass, once their customer and the records they name are on the server. Each answer
// moves the queued sale along its road (local_db/sale_road); the sent ones are marked with their batch.
import { orderBodyOf } from '../../common/cart/order_body';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { getOrdersToSend } from '../local_db/outbox_store';
import * as road from '../local_db/sale_road';
import { holdOf, isOnline, ofSession, sessionBusiness, type DrainPass } from './drain_context';
import { alreadyOnServer, attempt, checkDelivery, errorText, failureNoteOf, localFailure, retries, RETRY_LIMIT, serverMessage, stopOn, str, type Outcome } from './drain_outcome';
import { clientReference, refForRow, storeMissingReferences, withReference } from './drain_references';
import * as store from './drain_store';
import { queuedCreateTempIds } from './outbox_temp_ids';

export async function sendPendingOrders(pass: DrainPass): Promise<void> {
  try {
    await sendOrders(pass);
  } finally {
    pass.marks.flush();
  }
}

async function sendOrders(pass: DrainPass): Promise<void> {
  const business = sessionBusiness();
  if (business === null) return;
  const rows = getOrdersToSend(LocalDbService.instance.db, business);
  storeMissingReferences(LocalDbService.instance, 'pending_orders', rows, (r) => Number(r.local_id), (r, id) => clientReference(r.device_id, 'pending_orders', id));
  const creates = queuedCreateTempIds(LocalDbService.instance.db);
  for (const row of rows) {
    // The link went, or the cloud stopped answering, during the pass: the rest waits for the next.
    if (!isOnline()) break;
    const localId = Number(row.local_id);
    const key = `pending_orders:${localId}`;
    if (!ofSession(row)) continue;
    const n = retries(row);
    if (n >= RETRY_LIMIT) {
      road.giveUpQueued(LocalDbService.instance.db, localId, str(row.error_message) || null, n);
      log.line(`SyncService: sale ${localId} given up after ${n} tries`);
      continue;
    }
    if (pass.waits.waitingOut(key)) continue;
    if (holdOf(LocalDbService.instance, 'pending_orders', row, creates) !== null) continue; // waits for its customer
    let outcome: Outcome;
    try {
      const body = orderBodyOf(road.queuedSaleOf(row), true);
      const headers = withReference(refForRow(LocalDbService.instance, 'pending_orders', row, localId, () => clientReference(row.device_id, 'pending_orders', localId)));
      outcome = checkDelivery(await attempt(() => APIMethods.postData('SYNC-ORDER', APIEndpoints.order.create, { body, headers })), 'POST', false, { body });
    } catch (e) {
      outcome = localFailure(e);
    }
    stopOn(outcome);
    const message = outcome.kind === 'refused' ? serverMessage(outcome.status, outcome.data) : '';
    if (outcome.kind === 'sent' || (outcome.kind === 'refused' && alreadyOnServer(APIEndpoints.order.create, outcome.status, message))) {
      pass.waits.clear(key);
      // Marked with its batch, which then starts the order and stock pulls once.
      pass.marks.saleSent(localId);
      log.line(`SyncService: sale ${localId} ${outcome.kind === 'sent' ? 'sent' : 'already on the server'}`);
      pass.noteSent();
    } else if (outcome.kind === 'refused') {
      pass.waits.clear(key);
      road.refuseQueued(LocalDbService.instance.db, localId, message);
      log.line(`SyncService: sale ${localId} refused —`, message);
    } else if (outcome.kind === 'failed' && outcome.transient) {
      store.noteFailure(LocalDbService.instance.db, 'pending_orders', localId, failureNoteOf(outcome));
      const delay = pass.waits.backOff(key);
      log.line(`SyncService: sale ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
    } else if (outcome.kind === 'failed') {
      road.countFailedTry(LocalDbService.instance.db, localId, failureNoteOf(outcome));
      log.line(`SyncService: sale ${localId} not sent —`, errorText(outcome.error));
    }
  }
}
