// The drain's sender of point-of-sale sales made offline (and wallet sales whose answer was lost),
// last in a pass, once their customer and the records they name are on the server.
import { orderBodyOf } from '../../common/cart/order_body';
import { APIMethods } from '../api/api_client';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { holdOf, ofSession, sessionBusiness, url, type DrainPass } from './drain_context';
import { alreadyOnServer, attempt, checkDelivery, errorText, failureNoteOf, localFailure, retries, RETRY_LIMIT, serverMessage, stopOn, str, type Outcome, type Row } from './drain_outcome';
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
  const rows = await LocalDbService.instance.getPendingOrders(business);
  storeMissingReferences(LocalDbService.instance, 'pending_orders', rows, (r) => Number(r.local_id), (r, id) => clientReference(r.device_id, 'pending_orders', id));
  const creates = queuedCreateTempIds(LocalDbService.instance.db);
  for (const listed of rows) {
    const row: Row = { ...listed };
    const localId = Number(row.local_id);
    const key = `pending_orders:${localId}`;
    if (!ofSession(row)) continue;
    const n = retries(row);
    if (n >= RETRY_LIMIT) {
      await LocalDbService.instance.updatePendingOrderStatus(localId, 'dead', SyncItemDescriber.giveUpMessage(str(row.error_message) || null, n));
      log.line(`SyncService: sale ${localId} given up after ${n} tries`);
      continue;
    }
    if (pass.waits.waitingOut(key)) continue;
    if (holdOf(LocalDbService.instance, 'pending_orders', row, creates) !== null) continue; // waits for its customer
    let outcome: Outcome;
    try {
      const items = JSON.parse(str(row.order_items_json)) as unknown;
      if (!Array.isArray(items)) throw new Error('The stored order items are not a list');
      // The row's text columns as stored; a wallet share marks a wallet sale whose answer was lost.
      const body = orderBodyOf(
        {
          orderNumber: row.order_number as string | null,
          orderItems: items,
          customer: (row.customer_server_id as string | null) ?? null,
          paymentMethod: row.payment_method as string,
          device: row.device_id as string,
          clientTimestamp: row.client_timestamp as string,
          wallet: str(row.wallet_amount) !== '' ? str(row.wallet_amount) : null,
        },
        true,
      );
      const headers = withReference(refForRow(LocalDbService.instance, 'pending_orders', row, localId, () => clientReference(row.device_id, 'pending_orders', localId)));
      outcome = checkDelivery(await attempt(() => APIMethods.postData('SYNC-ORDER', url('order/create/'), { body, headers })), 'POST', false);
    } catch (e) {
      outcome = localFailure(e);
    }
    stopOn(outcome);
    const message = outcome.kind === 'refused' ? serverMessage(outcome.status, outcome.data) : '';
    if (outcome.kind === 'sent' || (outcome.kind === 'refused' && alreadyOnServer('order/create/', outcome.status, message))) {
      pass.waits.clear(key);
      // Marked with its batch, which then starts the order and stock pulls once.
      pass.marks.saleSent(localId);
      log.line(`SyncService: sale ${localId} ${outcome.kind === 'sent' ? 'sent' : 'already on the server'}`);
      pass.noteSent();
    } else if (outcome.kind === 'refused') {
      pass.waits.clear(key);
      await LocalDbService.instance.updatePendingOrderStatus(localId, 'dead', message);
      log.line(`SyncService: sale ${localId} refused —`, message);
    } else if (outcome.kind === 'failed' && outcome.transient) {
      store.noteFailure(LocalDbService.instance.db, 'pending_orders', localId, failureNoteOf(outcome));
      const delay = pass.waits.backOff(key);
      log.line(`SyncService: sale ${localId} not sent, waits ${Math.round(delay / 1000)} s —`, errorText(outcome.error));
    } else if (outcome.kind === 'failed') {
      await LocalDbService.instance.incrementPendingOrderRetry(localId, failureNoteOf(outcome));
      log.line(`SyncService: sale ${localId} not sent —`, errorText(outcome.error));
    }
  }
}
