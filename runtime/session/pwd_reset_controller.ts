import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { BaseController } from './base_controller';

// A signed-in user's change of password, owner or staff alike: the request carries the bearer
// token of whoever is signed in. The forms trim what they send; nothing is kept here.

function replyMessage(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const m = (data as Record<string, unknown>).message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new TypeError('"message" is not a text');
  return m;
}

export class PwdResetController extends BaseController {
  /** The new password first, then the current one; both sent as they come. */
  async resetAdminPassword(newPassword: string, currentPassword: string): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const body = JSON.stringify({ current_password: currentPassword, new_password: newPassword, confirm_new_password: newPassword });
      try {
        const answer = await APIMethods.putData(APIEndpoints.accounts.changePassword, { body, requestText: 'CHANGE PASSWORD' });
        const ok = answer.statusCode === 200 || answer.statusCode === 201;
        return new GenericResponseModel({ message: '', subtitle: replyMessage(answer.data), success: ok });
      } catch (error) {
        return new GenericResponseModel({ message: '', subtitle: ZelvaranException.getException(error).message, success: false });
      }
    } finally {
      this.isLoading.value = false;
    }
  }
}

const secret = z.string().max(256);

export const PwdResetControllerOffer = offer('PwdResetController', PwdResetController, {
  calls: { resetAdminPassword: z.tuple([secret, secret]) },
  observables: ['isLoading'],
});
