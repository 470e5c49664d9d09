// The batch upload of product adds the general outbox set aside: handed to the product controller,
// deleted only when the upload succeeds, each made product's server id put in place of its
// temporary one.
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { ProductController } from '../products/product_controller';
import type { DrainPass } from './drain_context';
import { errorText, failureNoteOf, field, judge, present, SessionEnded, str, type Row } from './drain_outcome';
import * as store from './drain_store';
import { announceResolvedTempId, createdIdOf, rewriteTempId, type ResolvedTempId } from './outbox_temp_ids';

const PRODUCT_ADD_PATH = '/product/add/';

/** Hands the product adds to the product controller; they are deleted only when the upload succeeds. */
export async function uploadBatch(pass: DrainPass, batch: Row[], ids: number[], temps: readonly (string | null)[]): Promise<void> {
  const products = registry.tryFind(ProductController);
  if (!products) {
    // A pass that cannot send them counts a try like any failed send, so the retry limit ends it.
    log.line(`SyncService: no product controller for the upload of ${batch.length} product add(s); they wait for the next pass`);
    store.releaseBatch(LocalDbService.instance.db, ids, { errorMessage: 'The product upload is not available.' });
    await pass.refreshPendingCount().catch(() => undefined);
    return;
  }
  let failure: string | null = null;
  let unauthorized = false;
  let transient = false;
  let answer: unknown = null;
  try {
    const result: unknown = await products.batchCreateProducts(batch);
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
      store.releaseBatch(LocalDbService.instance.db, ids, null);
      await pass.refreshPendingCount();
    } catch (e) {
      log.line('SyncService: could not record the product upload —', errorText(e));
    }
    throw new SessionEnded();
  }
  try {
    if (failure === null) {
      acceptBatch(ids, temps, answer);
    } else if (transient) {
      // As for a single row: an upload without a usable answer may have stored the products.
      store.releaseBatch(LocalDbService.instance.db, ids, { errorMessage: failure, counted: false });
      log.line(`SyncService: upload of ${batch.length} product add(s) got no usable answer; they are pending again, no try counted —`, failure);
    } else {
      store.releaseBatch(LocalDbService.instance.db, ids, { errorMessage: failure });
      log.line(`SyncService: upload of ${batch.length} product add(s) failed; they are pending again —`, failure);
    }
    await pass.refreshPendingCount();
  } catch (e) {
    log.line('SyncService: could not record the product upload —', errorText(e));
  }
}

/**
 * Settles an accepted upload. The answer lists the products made in the order of the items,
 * and the items it refused by position: each made product's server id takes the place of its
 * temporary id everywhere (sales, documents and movements that waited for it go with it), in
 * the same transaction that removes its row; a refused item is given up with the server's
 * message. An answer that does not line up with the items removes them all, as sent.
 */
function acceptBatch(ids: readonly number[], temps: readonly (string | null)[], answer: unknown): void {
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
  LocalDbService.instance.transaction((db) => {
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

/** The HTTP status a failed batch upload reports in its payload ("status_code"), or null. */
function statusOfUpload(result: unknown): number | null {
  const payload = field(result, 'payload');
  const status = field(payload, 'status_code');
  return typeof status === 'number' ? status : null;
}
