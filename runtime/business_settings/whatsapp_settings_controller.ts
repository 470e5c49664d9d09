import { z } from 'zod';
import { BranchWhatsAppModel, OtpStep, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject, textForm, type JsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { kv } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';

// The business's WhatsApp numbers (the owner's master number, the business number, one per
// branch or one per staff member) and the one code verification under way. A number is saved by
// the server only once the code it sent to that number on WhatsApp is typed back. Online only:
// nothing here is stored on the device or queued.

export const NO_INTERNET = 'No internet connection';
export const OTP_NEEDS_NETWORK = 'OTP verification requires an active network connection.';
export const OTP_SENT = 'OTP sent';
export const OTP_SENT_DETAIL = 'Check your WhatsApp for the code';
export const OTP_SEND_FAILED = 'Failed to send OTP';
export const TRY_AGAIN = 'Please try again';
export const NOTHING_PENDING = 'No pending OTP request. Please request a new code.';
export const NUMBER_VERIFIED = 'Number verified';
export const NUMBER_SAVED = 'Phone number saved successfully';
export const VERIFICATION_FAILED = 'Verification failed';
export const INVALID_OTP = 'Invalid or expired OTP';
export const NUMBER_REMOVED = 'Number removed successfully';
export const REMOVE_FAILED = 'Failed to remove number';

export const DEFAULT_MANAGEMENT_MODE = 'branches';

function mapped(e: unknown): string {
  return ZelvaranException.getException(e).message;
}

/** The answer's "message" as text, or null when it has none. */
function bodyMessage(data: unknown): string | null {
  return isJsonObject(data) && data.message !== null && data.message !== undefined ? textForm(data.message) : null;
}

/** The numbers payload of the list answer: its "data", else its "entity", else the answer itself. */
function payloadOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  const member = body.data ?? body.entity;
  return isJsonObject(member) ? member : body;
}

/** The first number of the owner's list; none for an absent or empty list. */
function firstOwnerNumber(payload: JsonObject): string | null {
  const list = payload.owner_whatsapp_numbers;
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw new TypeError('"owner_whatsapp_numbers" must be a list');
  return list.length > 0 ? textForm(list[0]) : null;
}

/**
 * A user text out of an answer: its "message", else its "subMessage", else its first member as
 * "key: value" (a non-empty list value gives its first element), else a list's first element,
 * else the value's text form.
 */
export function extractMessage(body: unknown): string | null {
  if (body === null || body === undefined) return null;
  if (isJsonObject(body)) {
    if (body.message !== null && body.message !== undefined) return textForm(body.message);
    if (body.subMessage !== null && body.subMessage !== undefined) return textForm(body.subMessage);
    const first = Object.entries(body)[0];
    if (first) {
      const [key, value] = first;
      return `${key}: ${textForm(Array.isArray(value) && value.length > 0 ? value[0] : value)}`;
    }
    return textForm(body);
  }
  if (Array.isArray(body) && body.length > 0) return textForm(body[0]);
  return textForm(body);
}

export interface RemoveOptions {
  warehouseId?: string | null;
}

export class WhatsAppSettingsController {
  /** The owner's master number, which reaches every business of the owner. */
  readonly ownerNumber = obs<string | null>(null);
  readonly businessNumber = obs<string | null>(null);
  readonly branchNumbers = obs<readonly BranchWhatsAppModel[]>([]);
  readonly staffNumbers = obs<readonly StaffWhatsAppModel[]>([]);
  /** "staff" when the server manages numbers per staff member, otherwise per branch. */
  readonly managementMode = obs<string>(DEFAULT_MANAGEMENT_MODE);
  readonly otpStep = obs<OtpStep>(OtpStep.idle);
  /** Raised while any code request runs: every send action waits for it. */
  readonly isRequestingOtp = obs(false);
  readonly isConfirmingOtp = obs(false);

  // The last code request the server accepted: one per controller, not one per number.
  _pendingNumberType: string | null = null;
  _pendingPhone: string | null = null;
  _pendingWarehouseId: string | null = null;
  _pendingTargetUserId: string | null = null;

  private readonly _requests = new WriteGuard(this.isRequestingOtp);
  private readonly _confirms = new WriteGuard(this.isConfirmingOtp);
  private readonly _removals = new WriteGuard();

  onInit(): void {
    // At a start-up with a session the gate is held and the post-sign-in loading fetches the
    // numbers itself: nothing goes to the cloud before that loading.
    if (kv().getText('token') !== '' && !StartupGate.isHeld) void this.fetchNumbers();
  }

  /** Refreshes the numbers from the server; never reports a failure. */
  async fetchNumbers(): Promise<void> {
    if (!isDeviceOnline()) return;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.whatsappBusinessNumber, { requestText: 'GET_WA_NUMBERS' });
      if (res.statusCode !== 200) return;
      const payload = payloadOf(res.data);
      // Only the shape goes to the log: the numbers themselves are the business's contacts.
      const count = (key: string) => (Array.isArray(payload[key]) ? (payload[key] as unknown[]).length : 'none');
      log.debug(`WA_DEBUG: numbers answer ${res.statusCode}: owner ${count('owner_whatsapp_numbers')}, branches ${count('branches')}, staff ${count('staff')}`);
      if (Object.keys(payload).length === 0) return;
      const mode = payload.management_mode;
      this.managementMode.value = mode === undefined || mode === null ? DEFAULT_MANAGEMENT_MODE : textForm(mode);
      this.ownerNumber.value = firstOwnerNumber(payload);
      const business = payload.business_whatsapp_number;
      this.businessNumber.value = business === undefined || business === null ? null : textForm(business);
      if (this.managementMode.value === 'staff') {
        if (Array.isArray(payload.staff)) this.staffNumbers.value = payload.staff.map((s) => StaffWhatsAppModel.fromJson(s));
      } else if (Array.isArray(payload.branches)) {
        this.branchNumbers.value = payload.branches.map((b) => BranchWhatsAppModel.fromJson(b));
      }
    } catch (e) {
      log.debug('WA_DEBUG: Error fetching numbers: ', e instanceof Error ? e.message : e);
      log.debug('WA_DEBUG: StackTrace: ', e instanceof Error ? e.stack : '');
    }
  }

  /** Asks the server to send a code to `phone` on WhatsApp for a number of `numberType`. */
  requestOtp(numberType: string, phone: string, targetUserId: string | null = null, warehouseId: string | null = null): Promise<GenericResponseModel> {
    if (!isDeviceOnline()) return Promise.resolve(new GenericResponseModel({ message: NO_INTERNET, subtitle: OTP_NEEDS_NETWORK, success: false }));
    return this._requests.run('requestOtp', [numberType, phone, targetUserId, warehouseId], async () => {
      const body: Record<string, string> = { phone, number_type: numberType };
      if (warehouseId !== null) body.warehouse_id = warehouseId;
      if (targetUserId !== null) body.target_user_id = targetUserId;
      try {
        const res = await APIMethods.postData('REQUEST_WA_OTP', APIEndpoints.accounts.whatsappRequestOtp, { body });
        if (res.statusCode === 200 || res.statusCode === 201) {
          this._pendingPhone = phone;
          this._pendingNumberType = numberType;
          this._pendingWarehouseId = warehouseId;
          this._pendingTargetUserId = targetUserId;
          this.otpStep.value = OtpStep.pending;
          // The code went out whatever the body says: an answer without a readable "message" is still a sent code.
          return new GenericResponseModel({ message: OTP_SENT, subtitle: bodyMessage(res.data) ?? OTP_SENT_DETAIL, success: true });
        }
        return new GenericResponseModel({ message: OTP_SEND_FAILED, subtitle: bodyMessage(res.data) ?? TRY_AGAIN, success: false });
      } catch (e) {
        return new GenericResponseModel({ subtitle: mapped(e), success: false });
      }
    });
  }

  /** Sends the typed code for the pending request; tried also while the link is reported down. */
  confirmOtp(code: string): Promise<GenericResponseModel> {
    const phone = this._pendingPhone;
    const numberType = this._pendingNumberType;
    if (phone === null || numberType === null) return Promise.resolve(new GenericResponseModel({ subtitle: NOTHING_PENDING, success: false }));
    const warehouseId = this._pendingWarehouseId;
    const targetUserId = this._pendingTargetUserId;
    return this._confirms.run('confirmOtp', [code, phone, numberType, warehouseId, targetUserId], async () => {
      const body: Record<string, string> = { phone, otp: code, number_type: numberType };
      if (warehouseId !== null) body.warehouse_id = warehouseId;
      if (targetUserId !== null) body.target_user_id = targetUserId;
      try {
        const res = await APIMethods.postData('CONFIRM_WA_OTP', APIEndpoints.accounts.whatsappConfirmOtp, { body });
        if (res.statusCode === 200 || res.statusCode === 201) {
          this._apply(numberType, phone, warehouseId, targetUserId);
          this._reset();
          return new GenericResponseModel({ message: NUMBER_VERIFIED, subtitle: this._extractMessage(res.data) ?? NUMBER_SAVED, success: true });
        }
        // The request stays pending: the user may type the code again.
        return new GenericResponseModel({ message: VERIFICATION_FAILED, subtitle: this._extractMessage(res.data) ?? INVALID_OTP, success: false });
      } catch (e) {
        return new GenericResponseModel({ subtitle: mapped(e), success: false });
      }
    });
  }

  /** Deletes a saved number; a branch number names its branch, a staff number no one. */
  removeNumber(numberType: string, phoneNumber: string, options: RemoveOptions = {}): Promise<GenericResponseModel> {
    if (!isDeviceOnline()) return Promise.resolve(GenericResponseModel.fail(NO_INTERNET));
    const warehouseId = options.warehouseId ?? null;
    return this._removals.run('removeNumber', [numberType, phoneNumber, warehouseId], async () => {
      const query: Record<string, string> = { phone_number: phoneNumber, number_type: numberType };
      if (warehouseId !== null) query.warehouse_id = warehouseId;
      try {
        const res = await APIMethods.deleteDataWithQuery(query);
        if (res.statusCode === 200) {
          if (numberType === 'owner') this.ownerNumber.value = null;
          if (numberType === 'business') this.businessNumber.value = null;
          // Branch and staff numbers come back with the server's view.
          await this.fetchNumbers();
          return GenericResponseModel.ok(NUMBER_REMOVED);
        }
        return new GenericResponseModel({ subtitle: bodyMessage(res.data) ?? REMOVE_FAILED, success: false });
      } catch (e) {
        return new GenericResponseModel({ subtitle: mapped(e), success: false });
      }
    });
  }

  /** Drops the pending request; the busy flags are left alone. */
  _reset(): void {
    this._pendingPhone = null;
    this._pendingNumberType = null;
    this._pendingWarehouseId = null;
    this._pendingTargetUserId = null;
    this.otpStep.value = OtpStep.idle;
  }

  _extractMessage(body: unknown): string | null {
    return extractMessage(body);
  }

  /** The verified number, shown at once where the pending request named it. */
  private _apply(numberType: string, phone: string, warehouseId: string | null, targetUserId: string | null): void {
    if (numberType === 'owner') this.ownerNumber.value = phone;
    else if (numberType === 'business') this.businessNumber.value = phone;
    else if (numberType === 'branch' && warehouseId !== null) this.branchNumbers.value = replaceFirst(this.branchNumbers.value, warehouseId, (b) => b.copyWith({ whatsappNumber: phone }));
    else if (numberType === 'staff' && targetUserId !== null) this.staffNumbers.value = replaceFirst(this.staffNumbers.value, targetUserId, (s) => s.copyWith({ whatsappNumber: phone }));
  }
}

function replaceFirst<T extends { id: string }>(list: readonly T[], id: string, change: (row: T) => T): readonly T[] {
  const i = list.findIndex((row) => row.id === id);
  if (i < 0) return list;
  const next = [...list];
  next[i] = change(list[i]);
  return next;
}

// Texts from the page are bounded: a phone or a code is short, an id is a record's id.
const text = (max: number) => z.string().max(max);
const optionalId = text(64).nullable().optional();

export const WhatsAppSettingsControllerOffer = offer('WhatsAppSettingsController', WhatsAppSettingsController, {
  signedIn: { except: ['_reset'] },
  calls: {
    fetchNumbers: z.tuple([]),
    requestOtp: z.tuple([text(32), text(64), optionalId, optionalId]),
    confirmOtp: z.tuple([text(32)]),
    removeNumber: z.tuple([text(32), text(64), z.object({ warehouseId: optionalId }).strict().optional()]),
    _reset: z.tuple([]),
  },
  observables: ['ownerNumber', 'businessNumber', 'branchNumbers', 'staffNumbers', 'managementMode', 'otpStep', 'isRequestingOtp', 'isConfirmingOtp'],
});
