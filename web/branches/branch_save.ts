import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { StoreData } from '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { showFailure, type RemoteOf } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// The branch form's write, the same in both layouts: the fields trimmed, an edit of `store` or a
// new branch, then the list read again. `failure` names the write in a failed call's snackbar.

type StoreRemote = RemoteOf<typeof Stores, 'AdminStoreController'>;

export interface BranchFields {
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
}

/** The answer, or false when the call failed; the list is read again only after a success. */
export async function saveBranch(stores: StoreRemote, store: StoreData | null, fields: BranchFields, failure: string): Promise<GenericResponseModel | false> {
  const [n, a, ci, st, co] = [fields.name, fields.address, fields.city, fields.state, fields.country].map((t) => t.trim());
  let res;
  try {
    // A branch without a status is shown active everywhere: an edit keeps it so.
    res = store !== null ? await stores.editAStore(store.id ?? '', n, a, ci, st, co, store.is_active ?? true) : await stores.addNewStore(n, a, ci, st, co);
  } catch (e) {
    showFailure(e, failure);
    return false;
  }
  appSnackbar(res);
  if (!res.success) return res;
  try {
    await stores.fetchStoreList();
  } catch (e) {
    showFailure(e, 'Loading branches');
  }
  return res;
}
