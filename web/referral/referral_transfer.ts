import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type * as Referral from '../../runtime/referral/referral_controller';
import { showFailure, type useRemote } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';

// The transfer of both layouts, once the amount is checked: moves it from the referral balance to
// the account balance and shows the answer; the dialog closes on success.

export type ReferralRemote = ReturnType<typeof useRemote<typeof Referral>>;

export async function sendTransfer(controller: ReferralRemote, value: number, close: () => void): Promise<GenericResponseModel | false> {
  try {
    const res = await controller.transferToBalance(value);
    if (res.success === true) close();
    appSnackbar(res);
    return res;
  } catch (e) {
    showFailure(e, 'Transfer');
    return false;
  }
}
