/*
 * Fetches the staff list and keeps the last one read successfully in an observable, next to a
 * loading flag. The reply's message and success become the returned result, and a list is
 * published only on status 200. A failed request or an unreadable list is caught and returned with
 * success false, so callers check the result instead of catching.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { StaffListResponseModel } from '../../common/staff/staff_list_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { BaseController } from '../session/base_controller';

// The business's staff list for the chat screens. No cache and no silent mode.

export const NO_STAFFS_YET = 'No Staffs yet...';

export class StaffController extends BaseController {
  readonly staffListResponse = obs(new StaffListResponseModel());
  readonly isLoadingStaffs = obs(false);

  async fetchStaffs(): Promise<GenericResponseModel> {
    this.isLoadingStaffs.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.staffList, { requestText: 'FETCH STAFFS' });
      const data = res.data;
      // Built before the status check because other statuses return it too. Fields of the wrong
      // type are dropped: message 5 becomes '' and success 'yes' becomes undefined.
      const own = isJsonObject(data)
        ? new GenericResponseModel({ message: typeof data.message === 'string' ? data.message : '', success: typeof data.success === 'boolean' ? data.success : undefined })
        : new GenericResponseModel();
      if (res.statusCode !== 200) return own;
      // Parsing comes before the assignment, so a throw keeps the old list. An empty list is still
      // published and replaces the old one.
      const list = StaffListResponseModel.fromJson(data);
      this.staffListResponse.value = list;
      if (list.staff.length === 0) return new GenericResponseModel({ message: NO_STAFFS_YET, success: false });
      return own;
    } catch (e) {
      log.line('StaffController: staff list fetch failed —', e);
      return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
    } finally {
      this.isLoadingStaffs.value = false;
    }
  }
}

export const StaffControllerOffer = offer('StaffController', StaffController, {
  signedIn: true,
  calls: { fetchStaffs: z.tuple([]) },
  observables: ['staffListResponse', 'isLoadingStaffs'],
});
