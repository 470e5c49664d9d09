// The drain's sender of customers made offline: each goes once, with its reference, and a change
// made on the device while its create was on the way follows it to the server's record.
import type { Body } from '../api/api_client';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { isOnline, ofSession, pulls, sessionBusiness, startPull, url, type DrainPass } from './drain_context';
import { alreadyOnServer, attempt, checkDelivery, errorText, failureNoteOf, localFailure, RETRY_LIMIT, serverMessage, stopOn, str, type Outcome, type Row } from './drain_outcome';
import { clientReference, refForRow, withReference } from './drain_references';
import * as store from './drain_store';
import { createdIdOf } from './outbox_temp_ids';

/** The texts of a customer edit, in the order the cloud takes them. */
export const CUSTOMER_CHANGE_COLUMNS = ['fullname', 'email', 'phone_number', 'address', 'state', 'country', 'city'] as const;

export async function sendLocalCustomers(pass: DrainPass): Promise<void> {
  const business = sessionBusiness();
  if (business === null) return;
  const rows = await LocalDbService.instance.getLocalOnlyCustomers(business);
  for (const listed of rows) {
    // The link went, or the cloud stopped answering, during the pass: the rest waits for the next.
    if (!isOnline()) break;
    const localId = Number(listed.local_id);
    // Read again: an earlier send of this pass took time, and the row may have changed or gone.
    const row = store.getCustomerByLocalId(LocalDbService.instance.db, localId);
    if (!row || Number(row.is_local) !== 1 || !ofSession(row)) continue;
    const tries = store.getCustomerTries(localId);
    if (tries.dead) continue;
    if (tries.tries >= RETRY_LIMIT) {
      store.setCustomerTries(localId, { ...tries, dead: true, errorMessage: SyncItemDescriber.giveUpMessage(tries.errorMessage, tries.tries) });
      log.line(`SyncService: customer ${localId} given up after ${tries.tries} tries`);
      continue;
    }
    const waitKey = `customers:${localId}`;
    if (pass.waits.waitingOut(waitKey)) continue;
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
      const ref = refForRow(LocalDbService.instance, 'customers', row, localId, () => store.getCustomerRef(localId) ?? clientReference(row.device_id, 'customers', localId));
      const headers = withReference(ref);
      // Another customer's answer would give this row that customer's id: asked again under the reference.
      outcome = checkDelivery(await attempt(() => APIMethods.postData('SYNC-CUSTOMER', APIEndpoints.customer.customer, { body: body as Body, headers })), 'POST', true, { body, fields: ['fullname'] });
    } catch (e) {
      outcome = localFailure(e);
    }
    stopOn(outcome);
    if (!(outcome.kind === 'failed' && outcome.transient)) pass.waits.clear(waitKey);
    // A customer the server reports as existing, with its id, is that customer.
    if (outcome.kind === 'refused' && alreadyOnServer(APIEndpoints.customer.customer, outcome.status, serverMessage(outcome.status, outcome.data)) && createdIdOf(outcome.data) !== null) {
      outcome = { kind: 'sent', status: outcome.status, data: outcome.data };
    }
    if (outcome.kind === 'sent') {
      const serverId = createdIdOf(outcome.data) as string;
      const followUp = recordSentCustomer(row, serverId);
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
      const delay = pass.waits.backOff(waitKey);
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
function recordSentCustomer(sent: Row, serverId: string): 'edit' | 'delete' | null {
  const localId = Number(sent.local_id);
  const item = url(`customer/customer/${encodeURIComponent(serverId)}`);
  let followUp: 'edit' | 'delete' | null = null;
  LocalDbService.instance.transaction((db) => {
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
