/*
 * Fetches the admin list from the cloud, publishes it in an observable and describes to the bridge
 * what may be called and watched. fetchAdmins turns a thrown error into a result with success
 * false, so callers read the outcome instead of catching it. isLoading covers the whole request
 * and is cleared on success, early return and error alike.
 */
import { z } from 'zod';
import { AdminListResponseModel } from '../../common/chat/admin_list_response_model';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { BaseController } from '../session/base_controller';
import { NO_STAFFS_YET } from '../staff/staff_controller';

// The business's admins: the people a staff member may write to when the cloud lists no contacts.

export class AdminListCntrl extends BaseController {
  readonly adminList = obs(new AdminListResponseModel());

  async fetchAdmins(): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.staffListAdmin, { requestText: 'FETCH ADMINS' });
      const data = res.data;
      const own = isJsonObject(data)
        ? new GenericResponseModel({ message: typeof data.message === 'string' ? data.message : '', success: typeof data.success === 'boolean' ? data.success : undefined })
        : new GenericResponseModel();
      // Another status leaves the held list alone. Without a boolean flag in the body, success
      // stays undefined, which _reallyFailed does not count as a failure.
      if (res.statusCode !== 200) return own;
      // Parsed before the assignment, so a body its reader rejects leaves the previous list in
      // place.
      const list = AdminListResponseModel.fromJson(data);
      this.adminList.value = list;
      // The empty list is already published here; the fixed text lets _reallyFailed tell "nobody"
      // from a real failure.
      if (list.admins.length === 0) return new GenericResponseModel({ message: NO_STAFFS_YET, success: false });
      return own;
    } catch (e) {
      log.line('AdminListCntrl: the admin list did not load —', e);
      return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
    } finally {
      this.isLoading.value = false;
    }
  }
}

export const AdminListCntrlOffer = offer('AdminListCntrl', AdminListCntrl, {
  signedIn: true,
  calls: { fetchAdmins: z.tuple([]) },
  observables: ['adminList', 'isLoading'],
});
