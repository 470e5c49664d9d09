import { z } from 'zod';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { offer } from '../bridge/offer';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType, userTypeRevision } from './user_type';
import { deviceId, ensureDeviceId } from './device_id';
import { SessionKeys } from './session_keys';
import { announceDisconnect, announceReset, keptThroughSignOut } from './session_events';
import { sessionAnswer } from './session_asks';
import { sessionHost, type PickedFile } from './session_host';
import { USE_BIOMETRICS_KEY, useBiometrics } from './biometric_settings';
import { pageChannel } from '../api/page_channel';
import {
  SIGN_OUT_CALLED_OFF,
  SIGN_OUT_WITH_WAITING_CHANGES,
  waitingChangesText,
  type SignOutWithWaitingChangesPayload,
  type WaitingElsewhere,
} from '../../common/sync/waiting_elsewhere';

/** The user may take a while to decide; the page going away ends the wait at once. */
export const SIGN_OUT_QUESTION_TIMEOUT_MS = 15 * 60_000;

// The base of most feature controllers and, registered once at start-up, the holder of the
// session: the device id, the remember-me choices, the push registration, sign-out,
// account deletion and picking a file or photo.

/** A field of a sign-in or list screen whose text the runtime reads. */
export class TextFieldController {
  text = '';
}

export const NO_FILE: PickedFile = Object.freeze({ handle: '', name: '' });

export const STOCK_FILTER_LABELS = ['All Products', 'In Stock', 'Low on Stock', 'Out of stock'] as const;

const TEXT_FIELDS = ['adminPassword', 'adminEmail', 'staffEmail', 'shared0', 'shared1', 'shared2', 'shared3', 'shared4'] as const;
export type TextFieldName = (typeof TEXT_FIELDS)[number];

export class BaseController {
  readonly pickedFile = obs<PickedFile>(NO_FILE);
  /** Role choices: 1 business owner, 2 staff, 3 agent. */
  readonly loginTypes: readonly number[] = [1, 2, 3];
  readonly selectedLoginType = obs(0);
  readonly resetCode = obs('');
  readonly verifiedResetCode = obs('');
  readonly resetCodeResent = obs(false);
  readonly adminPasswordController = new TextFieldController();
  readonly adminEmailController = new TextFieldController();
  readonly staffEmailController = new TextFieldController();
  readonly rememberMe = obs(false);
  readonly staffRememberMe = obs(false);
  readonly isLoading = obs(false);
  readonly isDeletingAccount = obs(false);
  readonly isLoadingRoles = obs(false);
  readonly stockFilterLabels: readonly string[] = STOCK_FILTER_LABELS;
  /** Search and form fields shared by the screens of derived controllers. */
  readonly sharedTextFields: readonly TextFieldController[] = Array.from({ length: 5 }, () => new TextFieldController());
  /** Raised when the stored role changes; the desktop shell rebuilds on it. */
  readonly userTypeRevision = userTypeRevision;

  onReady(): void {
    this.rememberMe.value = kv().get(SessionKeys.rememberMe) === true;
    this.staffRememberMe.value = kv().get(SessionKeys.staffRememberMe) === true;
    ensureDeviceId();
  }

  get deviceId(): string {
    return deviceId();
  }

  currentUserType(): string {
    return getCurrentUserType();
  }

  /** Sets the text of a screen field the runtime reads (the page owns the field itself). */
  setFieldText(field: TextFieldName, text: string): void {
    const named: Partial<Record<TextFieldName, TextFieldController>> = {
      adminPassword: this.adminPasswordController,
      adminEmail: this.adminEmailController,
      staffEmail: this.staffEmailController,
    };
    const target = named[field] ?? this.sharedTextFields[TEXT_FIELDS.indexOf(field) - 3];
    if (target) target.text = text;
  }

  selectLoginType(type: number): void {
    this.selectedLoginType.value = type;
  }

  // Remember-me.

  toggleRememberMe(value: boolean): void {
    this.rememberMe.value = value;
    kv().set(SessionKeys.rememberMe, value);
    if (value !== true) kv().remove(SessionKeys.loginEmail);
  }

  toggleRememberMeStaff(value: boolean): void {
    this.staffRememberMe.value = value;
    kv().set(SessionKeys.staffRememberMe, value);
    if (value !== true) kv().remove(SessionKeys.staffEmail);
  }

  async saveAdminCredentials(): Promise<void> {
    if (this.rememberMe.value) kv().set(SessionKeys.loginEmail, this.adminEmailController.text.trim());
    else kv().remove(SessionKeys.loginEmail);
  }

  async saveStaffCredentials(): Promise<void> {
    if (this.staffRememberMe.value) kv().set(SessionKeys.staffEmail, this.staffEmailController.text.trim());
    else kv().remove(SessionKeys.staffEmail);
  }

  // Push registration.

  /**
   * Sends this device's push registration. With neither a push token nor a configured fallback
   * there is nothing the server could address, so nothing is sent.
   */
  async registerPushNotifToken(): Promise<void> {
    this.isLoading.value = true;
    try {
      const record = await sessionAnswer('pushRecord')?.();
      if (!record || record.registration_id === '') {
        log.line('BaseController: no push token and no fallback token; no push registration sent');
        return;
      }
      try {
        await sessionHost().registerPush(record);
      } catch (e) {
        log.line('BaseController: push registration failed', e);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Asks the cloud to forget the push token last sent. A device that sent no token has no
   * registration of its own to name, so nothing is sent and the answer is false.
   */
  async _deletePushNotifToken(): Promise<boolean> {
    const token = kv().getText(SessionKeys.fcmTokenSentToServer);
    if (token === '') return false;
    try {
      return await sessionHost().deletePushRegistration(token);
    } catch {
      return false;
    }
  }

  // Sign-out.

  async logoutUser(refreshToken: string | null | undefined): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    if (typeof refreshToken === 'string' && refreshToken !== '') {
      void this._deletePushNotifToken();
      try {
        await sessionHost().logout(refreshToken);
      } catch {
        // The server's answer does not decide the sign-out.
      }
    }
    try {
      await this.eraseLoginData();
      return this._signedOut('Redirecting to login screen...');
    } catch (first) {
      log.line('BaseController: clearing the session failed, trying again', first);
      try {
        await this.eraseLoginData();
        return this._signedOut('Cleared local session data');
      } catch (second) {
        this.isLoading.value = false;
        this.isDeletingAccount.value = false;
        throw second;
      }
    } finally {
      // Also after a failed clearing: every page leaves the signed-in screens all the same.
      this._handOver();
    }
  }

  private _handOver(): void {
    try {
      sessionHost().signedOut();
    } catch (e) {
      log.line('BaseController: the hand-over after the sign-out failed', e);
    }
  }

  private _signedOut(subtitle: string): GenericResponseModel {
    this.isLoading.value = false;
    this.isDeletingAccount.value = false;
    return new GenericResponseModel({ message: 'Logout successful', subtitle, success: true });
  }

  /** The local clearing of the session; keeps the device id and remember-me choices that are set, and each user's cart and held sales. */
  async eraseLoginData(): Promise<void> {
    const host = sessionHost();
    host.clearOtpSession();
    // The features' live links close first (the staff chat's socket, the support chat's).
    await announceDisconnect();
    host.resetSessionExpired();
    try {
      // Each feature forgets what it held of the user (the dashboards, the notifications, ...).
      announceReset();
      const store = kv();
      const ownerKept = store.get(SessionKeys.rememberMe) === true;
      const staffKept = store.get(SessionKeys.staffRememberMe) === true;
      if (ownerKept || staffKept) {
        const keep = new Set<string>([SessionKeys.deviceId]);
        if (ownerKept) keep.add(SessionKeys.rememberMe).add(SessionKeys.loginEmail);
        if (staffKept) keep.add(SessionKeys.staffRememberMe).add(SessionKeys.staffEmail);
        store.removeWhere((key) => !keep.has(key) && !keptThroughSignOut(key));
      } else {
        store.removeWhere((key) => !keptThroughSignOut(key));
        ensureDeviceId();
      }
      this.rememberMe.value = store.get(SessionKeys.rememberMe) === true;
      this.staffRememberMe.value = store.get(SessionKeys.staffRememberMe) === true;
      // The app lock's key went with the session: its switches must not show it on.
      useBiometrics().value = store.get(USE_BIOMETRICS_KEY) === true;
    } catch (e) {
      log.line('BaseController: clearing the session failed, erasing the store', e);
      kv().clear();
      ensureDeviceId();
      useBiometrics().value = false;
    }
  }

  /**
   * Sign-out from the page: the refresh token never leaves the runtime. With changes still
   * waiting to be sent the page first says how many and of which business, and the sign-out
   * goes only when the user says so (they stay on the device for their business either way).
   */
  async signOut(): Promise<GenericResponseModel> {
    const calledOff = await this._changesWaitAndUserStays();
    if (calledOff) return calledOff;
    return this.logoutUser(kv().getText(SessionKeys.refreshToken));
  }

  private async _changesWaitAndUserStays(): Promise<GenericResponseModel | null> {
    let waiting: WaitingElsewhere[] = [];
    try {
      waiting = (await sessionAnswer('outbox')?.()?.waitingOutside(null)) ?? [];
    } catch (e) {
      log.line('BaseController: counting the waiting changes failed', e);
    }
    if (waiting.length === 0) return null;
    const payload: SignOutWithWaitingChangesPayload = { waiting };
    const answer = await pageChannel().request<unknown>(SIGN_OUT_WITH_WAITING_CHANGES, payload, { fallback: false, timeoutMs: SIGN_OUT_QUESTION_TIMEOUT_MS });
    if (answer === true) return null;
    return new GenericResponseModel({ message: 'Sign-out cancelled', subtitle: `${waitingChangesText(waiting)} still wait to sync.`, success: false, payload: SIGN_OUT_CALLED_OFF });
  }

  /** The admin drawer's "Switch Business": the next post-sign-in loading runs in full. */
  forgetLastFullLoad(): void {
    kv().remove(SessionKeys.lastSyncTime);
  }

  /** The mobile shells' exit: the sign-out, and after a successful one the local clearing once more. */
  async signOutUser(): Promise<GenericResponseModel> {
    const res = await this.signOut();
    if (res.success === true) await this.eraseLoginData();
    return res;
  }

  // Account deletion.

  async deleteAccount(password: string): Promise<boolean> {
    this.isDeletingAccount.value = true;
    let deleted: boolean;
    try {
      deleted = await sessionHost().deleteAccount(password);
    } catch {
      deleted = false;
    }
    if (deleted) {
      void this.eraseLoginData()
        .catch((e: unknown) => log.line('BaseController: clearing after deletion failed', e))
        .finally(() => this._handOver());
    }
    this.isDeletingAccount.value = false;
    return deleted;
  }

  // Picking.

  async pickFile(allowedExtensions: readonly string[]): Promise<void> {
    const file = await sessionHost().pickFile(allowedExtensions);
    if (file) this.pickedFile.value = file;
  }

  async pickFromGallery(): Promise<void> {
    await this._pickPhoto('gallery', 75, 'Gallery pick error:');
  }

  async pickFromCamera(): Promise<void> {
    await this._pickPhoto('camera', 80, 'Camera pick error:');
  }

  private async _pickPhoto(source: 'gallery' | 'camera', quality: number, failure: string): Promise<void> {
    try {
      const file = await sessionHost().pickPhoto({ source, maxWidth: 800, quality });
      if (file) this.pickedFile.value = file;
    } catch (e) {
      sessionHost().toast(
        new GenericResponseModel({ message: failure, subtitle: e instanceof Error ? e.message : String(e), success: false }),
      );
    }
  }
}

const extension = z.string().regex(/^[A-Za-z0-9]{1,10}$/);

export const BaseControllerOffer = offer('BaseController', BaseController, {
  calls: {
    currentUserType: z.tuple([]),
    signOut: z.tuple([]),
    signOutUser: z.tuple([]),
    forgetLastFullLoad: z.tuple([]),
    saveAdminCredentials: z.tuple([]),
    saveStaffCredentials: z.tuple([]),
    setFieldText: z.tuple([z.enum(TEXT_FIELDS), z.string().max(1000)]),
    selectLoginType: z.tuple([z.number().int().min(0).max(3)]),
    toggleRememberMe: z.tuple([z.boolean()]),
    toggleRememberMeStaff: z.tuple([z.boolean()]),
    registerPushNotifToken: z.tuple([]),
    deleteAccount: z.tuple([z.string().min(1).max(256)]),
    pickFile: z.tuple([z.array(extension).max(20)]),
    pickFromGallery: z.tuple([]),
    pickFromCamera: z.tuple([]),
  },
  observables: [
    'pickedFile',
    'selectedLoginType',
    'resetCodeResent',
    'rememberMe',
    'staffRememberMe',
    'isLoading',
    'isDeletingAccount',
    'isLoadingRoles',
    'userTypeRevision',
  ],
});
