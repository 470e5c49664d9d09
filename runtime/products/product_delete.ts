import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { queuedCreate, removeQueuedCreate } from '../sync/outbox_temp_ids';
import type { ProductWritesHost } from './product_write_host';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { db, mayManageProducts, nudgeSync, productIdOf, notFoldable } from './product_writes';

// Deleting a product: online, else offline through the outbox; a product whose add still waits is
// withdrawn with its add, and one whose add is on its way is deleted behind it.

// ---- Delete -----------------------------------------------------------------------------------

export async function deleteProduct(c: ProductWritesHost, rawId: number): Promise<boolean> {
  if (!mayManageProducts()) {
    log.line('ProductController: a product delete was refused: only the owner or a branch manager may delete');
    return false;
  }
  const id = productIdOf(rawId);
  if (id === null) return false;
  if (id < 0) return deleteBeforeUpload(c, id);
  if (!isDeviceOnline()) return deleteOffline(c, id);
  c.isAddingProduct.value = true;
  try {
    const res = await APIMethods.deletData('DELETE PRODUCT', APIEndpoints.deleteProductEndpoint(id));
    if (res.statusCode === 200 || res.statusCode === 204) {
      // The record stays until the caller reloads the catalogue.
      c._mergeIntoCatalogue([], new Set());
      return true;
    }
    return false;
  } catch (error) {
    if (APIMethods.isNetworkFailure(error)) return await deleteOffline(c, id);
    return false;
  } finally {
    c.isAddingProduct.value = false;
  }
}

export function dropLocally(c: ProductWritesHost, id: number): void {
  c._mergeIntoCatalogue([], new Set([id]));
  db().db.prepare('DELETE FROM products WHERE id = ?').run(id);
}

async function deleteOffline(c: ProductWritesHost, id: number): Promise<boolean> {
  try {
    await db().enqueue(APIEndpoints.deleteProductEndpoint(id), 'DELETE', '{}');
    dropLocally(c, id);
    await nudgeSync();
    return true;
  } catch (e) {
    log.line('ProductController: offline product delete failed', e);
    return false;
  }
}

/**
 * A product whose add still waits is withdrawn with its add: nothing is sent. One whose add is
 * being sent cannot be withdrawn (the cloud may be storing it): its delete is queued behind the
 * add and goes with the server id once the add is accepted.
 */
async function deleteBeforeUpload(c: ProductWritesHost, id: number): Promise<boolean> {
  try {
    const queued = queuedCreate(id);
    if (queued.state === 'sending' || (queued.state === 'waiting' && !removeQueuedCreate(id))) return await deleteOffline(c, id);
    if (queued.state !== 'waiting') {
      log.line(`ProductController: product ${id} was not deleted —`, notFoldable(queued.state));
      return false;
    }
    dropLocally(c, id);
    await nudgeSync();
    return true;
  } catch (e) {
    log.line('ProductController: delete of a product made offline failed', e);
    return false;
  }
}
