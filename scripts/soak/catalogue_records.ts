// Makers of the soak's outbox rows of the catalogue and the branches, as their controllers queue
// them offline: restocks, packages (some edited before they were sent), discounts, deals naming
// a discount made offline, and branches (some edited) under their offline ids. Each writes its
// journal row in the caller's transaction.
import type { Db } from '../../runtime/local_db/local_db_service';
import * as outbox from '../../runtime/local_db/outbox_store';
import { newOfflineStoreId } from '../../runtime/branches/admin_store_controller';
import { CLIENT_REF_KEY } from '../../runtime/sync/drain_references';
import { TEMP_ID_KEY, newTempId } from '../../runtime/sync/outbox_temp_ids';

export type CatalogueKind = 'restock' | 'package' | 'discount' | 'deal' | 'branch';

/** The journal of the record's transaction. */
export interface JournalWriter {
  run(seq: number, kind: CatalogueKind, ref: string, expect: 'present', want: Record<string, string>): unknown;
}

/** Makes record `seq` on device `device` when `kind` is one of these; answers whether it was. */
export function makeCatalogueRecord(db: Db, cloud: string, device: string, kind: string, seq: number, at: string, random: () => number, journal: JournalWriter): boolean {
  if (kind === 'restock') {
    // A restock of a cloud product queued offline, as the product controller queues it, under
    // its own reference and the record's time; the cloud keeps one stock event of it.
    const ref = `soak-rs-${seq}`;
    outbox.enqueue(db, `${cloud}product/restock/103/`, 'PATCH', JSON.stringify({ restock_quantity: 2, device_id: device, client_timestamp: at, [CLIENT_REF_KEY]: ref }));
    journal.run(seq, 'restock', ref, 'present', { delta: '2' });
  } else if (kind === 'package') {
    // A package added offline under its temporary id; every other one edited before it was sent.
    const temp = newTempId();
    const name = `soak-pkg-${seq}`;
    const body = { name, description: '', items: [{ product_id: 101, quantity: 2 }], is_active: true };
    outbox.enqueue(db, `${cloud}product/package/add/`, 'POST', JSON.stringify({ ...body, [TEMP_ID_KEY]: temp, [CLIENT_REF_KEY]: `soak-pkg-${seq}` }));
    const edited = random() < 0.5;
    if (edited) outbox.enqueue(db, `${cloud}product/package/${temp}/`, 'PATCH', JSON.stringify({ description: 'edited' }));
    journal.run(seq, 'package', name, 'present', { description: edited ? 'edited' : '' });
  } else if (kind === 'discount') {
    const name = `soak-dis-${seq}`;
    outbox.enqueue(db, `${cloud}product/discount/add/`, 'POST', JSON.stringify({ name, percentage: 10, is_active: true, [TEMP_ID_KEY]: newTempId(), [CLIENT_REF_KEY]: name }));
    journal.run(seq, 'discount', name, 'present', { percentage: '10' });
  } else if (kind === 'deal') {
    // A deal made offline: a discount and a package naming it by its temporary id, which must
    // reach the cloud as the discount's server id.
    const discount = newTempId();
    const name = `soak-deal-${seq}`;
    outbox.enqueue(db, `${cloud}product/discount/add/`, 'POST', JSON.stringify({ name: `${name}-off`, percentage: 5, is_active: true, [TEMP_ID_KEY]: discount, [CLIENT_REF_KEY]: `${name}-off` }));
    const body = { name, description: 'deal', items: [{ product_id: 102, quantity: 1 }], discount, is_active: true };
    outbox.enqueue(db, `${cloud}product/package/add/`, 'POST', JSON.stringify({ ...body, [TEMP_ID_KEY]: newTempId(), [CLIENT_REF_KEY]: name }));
    journal.run(seq, 'deal', name, 'present', { discount_name: `${name}-off` });
  } else if (kind === 'branch') {
    // A branch added offline under the store controller's offline id; every other one edited before it was sent.
    const id = newOfflineStoreId();
    const name = `soak-br-${seq}`;
    const body = { name, address: '', city: 'Accra', state: '', country: '', is_active: true };
    outbox.enqueue(db, `${cloud}store/create/`, 'POST', JSON.stringify({ ...body, [TEMP_ID_KEY]: id, [CLIENT_REF_KEY]: name }));
    const edited = random() < 0.5;
    if (edited) outbox.enqueue(db, `${cloud}store/edit/${id}/`, 'PUT', JSON.stringify({ ...body, city: 'Kumasi' }));
    journal.run(seq, 'branch', name, 'present', { city: edited ? 'Kumasi' : 'Accra' });
  } else {
    return false;
  }
  return true;
}
