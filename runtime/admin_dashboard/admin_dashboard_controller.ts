import { z } from 'zod';
import { AdminProfileResponseModel } from '../../common/admin_dashboard/admin_profile_response';
import { BranchAnalyticsModel } from '../../common/admin_dashboard/branch_analytics_model';
import { readCurrencyList, type Entity as CurrencyEntity } from '../../common/admin_dashboard/currency_entry';
import { DashboardResponse } from '../../common/admin_dashboard/dashboard_response';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject, RecordReadError, type Json } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { LocalDbService } from '../local_db/local_db_service';
import { kv, type KvValue } from '../platform/key_value_store';
import { openUrl } from '../platform/system_links';
import { answered } from '../products/product_responses';
import { BaseController } from '../session/base_controller';
import { fillBusinessDetails, isPhone, PROFILE_FORM_FIELDS, textForKv, type ProfileFormField } from './business_profile_form';
import { sessionOwner } from '../session/session_owner';

// Everything the owner's home screens show (the overview, cached and refreshed silently; the
// profile, mirrored into the key-value store; the currencies; one branch's analytics; the
// storefront) and the business-profile form the settings screens edit.
//
// An answer is applied only to the session it was asked for: one that ends after a sign-out or
// a switch of business or user stores nothing, so no key of the last business (its id least of
// all) reaches the next one.

export const ADMIN_OVERVIEW_CACHE_KEY = 'admin_dashboard_overview';
export const OFFLINE_MODE = 'Offline mode';
export const NO_URL_FOUND = 'No Url Found';
export const SESSION_CHANGED = 'The business or user changed while this was loading.';
export const CURRENCIES_LOADED = 'Currencies loaded';
export const CURRENCIES_FAILED = 'Failed to load currencies';
export const PERMISSIONS_UPDATED = 'Permission settings updated';
export const PERMISSIONS_FAILED = 'Failed to update permission settings';

function result(message: string, success: boolean, payload?: unknown): GenericResponseModel {
  return new GenericResponseModel({ message, success, payload });
}

/**
 * A reply's own "message" and "success", read strictly: the body must be an object, "message" a
 * text and "success" a truth value where present.
 */
function replyOf(data: unknown): GenericResponseModel {
  if (!isJsonObject(data)) throw new RecordReadError('the answer must be a JSON object');
  const { message, success } = data;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new RecordReadError('"message" must be a text');
  if (success !== undefined && success !== null && typeof success !== 'boolean') throw new RecordReadError('"success" must be a truth value');
  return result(message ?? '', success ?? false);
}

/** The reply's "message" when it is a non-empty text, else `fallback`. */
function messageOr(data: unknown, fallback: string): string {
  const m = isJsonObject(data) ? data.message : undefined;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

function failure(e: unknown, what: string): GenericResponseModel {
  log.line(`AdminDashboardController: ${what} failed —`, e);
  return result(ZelvaranException.getException(e).message, false);
}

/** A business id that names a business: not none, not empty, not the number 0. */
function isBusinessId(id: unknown): id is string | number {
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id.trim() !== '');
}

export class AdminDashboardController extends BaseController {
  readonly profile = obs(new AdminProfileResponseModel());
  readonly overview = obs(new DashboardResponse());
  readonly currencies = obs<readonly CurrencyEntity[]>([]);
  readonly branchAnalytics = obs(new BranchAnalyticsModel());
  readonly isProfileLoading = obs(false);
  /** One flag for a non-silent overview load and the currency list. */
  readonly isOverviewLoading = obs(false);
  readonly isAnalyticsLoading = obs(false);
  readonly isSavingDelegation = obs(false);
  /** False masks the sales total. */
  readonly showRevenue = obs(false);
  readonly isPhoneLocked = obs(false);
  readonly isCheckingPhone = obs(false);
  readonly isStoreClaimed = obs(false);
  readonly storefrontUrl = obs(NO_URL_FOUND);
  readonly isActivatingStore = obs(false);

  // The business-profile form.
  readonly businessNameField = obs('');
  readonly emailField = obs('');
  readonly usernameField = obs('');
  readonly addressField = obs('');
  readonly phoneField = obs('');
  readonly dateFormat = obs<string | null>(null);
  readonly logoUrl = obs<string | null>(null);

  private readonly _delegationWrites = new WriteGuard(this.isSavingDelegation);
  private readonly _activationWrites = new WriteGuard(this.isActivatingStore);

  toggleShowRevenue(): void {
    this.showRevenue.value = !this.showRevenue.value;
  }

  /** Sign-out: the figures, the profile and the storefront go; the rest stays. */
  resetState(): void {
    this.profile.value = new AdminProfileResponseModel();
    this.overview.value = new DashboardResponse();
    this.branchAnalytics.value = new BranchAnalyticsModel();
    this.isStoreClaimed.value = false;
    this.storefrontUrl.value = NO_URL_FOUND;
  }

  /** The held profile's business id unless it is none or 0, else the stored "businessId", else 0. */
  get _storeBusinessId(): string | number {
    const held = this.profile.value.entity?.business?.id;
    if (isBusinessId(held)) return held;
    const stored = kv().get('businessId');
    if (isBusinessId(stored)) return stored;
    return 0;
  }

  // ---- Overview -------------------------------------------------------------------------------

  private async _showCachedOverview(): Promise<void> {
    try {
      const cached = await LocalDbService.instance.getCachedDashboard(ADMIN_OVERVIEW_CACHE_KEY);
      if (cached) this.overview.value = DashboardResponse.fromJson(cached);
    } catch (e) {
      log.debug('AdminDashboardController: cached overview not shown', e);
    }
  }

  async fetchDashboardOverview({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.isOverviewLoading.value = true;
    try {
      if (!silent) await this._showCachedOverview();
      if (!isDeviceOnline()) return result(OFFLINE_MODE, true);
      const owner = sessionOwner();
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.accounts.adminDashboardOverview, { requestText: 'DASHBOARD OVERVIEW' }));
      const business = this.profile.value.entity?.business ?? null;
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return replyOf(res.data);
      if (silent && !dataChanged(ADMIN_OVERVIEW_CACHE_KEY, res.data, this.overview.value.entity !== null)) return replyOf(res.data);
      // Read before caching: an answer that does not read must not replace the last good copy.
      const read = DashboardResponse.fromJson(res.data);
      await LocalDbService.instance.cacheMetric(ADMIN_OVERVIEW_CACHE_KEY, res.data);
      this.overview.value = read;
      if (business) {
        const keys: Record<string, KvValue> = { businessName: business.businessName, businessLogo: business.businessLogo };
        // Sync, the LAN and the change gate are scoped by the stored id: a profile without one keeps it.
        if (isBusinessId(business.id)) keys.businessId = business.id;
        kv().setMany(keys);
      }
      return result(read.message, read.success);
    } catch (e) {
      return failure(e, 'overview fetch');
    } finally {
      if (!silent) this.isOverviewLoading.value = false;
    }
  }

  // ---- Profile and currencies -----------------------------------------------------------------

  async fetchAdminProfileDetails(): Promise<GenericResponseModel> {
    this.isProfileLoading.value = true;
    try {
      const owner = sessionOwner();
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.accounts.profileAdmin, { requestText: 'ADMIN PROFILE DATA' }));
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return replyOf(res.data);
      const profile = AdminProfileResponseModel.fromJson(res.data);
      this.profile.value = profile;
      const user = profile.entity?.user ?? null;
      const business = profile.entity?.business ?? null;
      const keys: Record<string, KvValue> = {
        bizAddress: business?.businessAddress ?? null,
        adminName: user?.fullname ?? null,
        dateformat: business?.dateFormat ?? null,
        _currency: textForKv(business?.currency ?? null),
        phoneNumber: user?.phoneNumber ?? null,
      };
      if (business?.businessLogo) keys.businessLogo = business.businessLogo;
      kv().setMany(keys);
      return result(profile.message ?? '', profile.success ?? false);
    } catch (e) {
      return failure(e, 'profile fetch');
    } finally {
      this.isProfileLoading.value = false;
    }
  }

  async getCurrenciesList(): Promise<GenericResponseModel> {
    this.isOverviewLoading.value = true;
    try {
      const owner = sessionOwner();
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.accounts.currencies, { requestText: 'CURRENCIES' }));
      if (res.statusCode !== 200 || !Array.isArray(res.data)) return result(CURRENCIES_FAILED, false);
      const list = readCurrencyList(res.data);
      this.currencies.value = list;
      // The business's own code, once known, is not overwritten by the list's first entry.
      if (list.length > 0 && sessionOwner() === owner && kv().getText('__code') === '') kv().set('__code', list[0].code);
      return result(CURRENCIES_LOADED, true);
    } catch (e) {
      return failure(e, 'currency list');
    } finally {
      this.isOverviewLoading.value = false;
    }
  }

  // ---- Staff permission delegation ------------------------------------------------------------

  updateStaffPermissionDelegation(enabled: boolean): Promise<GenericResponseModel> {
    return this._delegationWrites.run('updateStaffPermissionDelegation', [enabled], async () => {
      try {
        const res = await answered(
          APIMethods.patchData({ staff_permission_delegation_enabled: enabled }, 'UPDATE_PERMISSION_SETTINGS', APIEndpoints.accounts.businessStaffPermissionSettings),
        );
        if (res.statusCode !== 200 && res.statusCode !== 201) return result(messageOr(res.data, PERMISSIONS_FAILED), false);
        // The switch comes back in the overview.
        await this.fetchDashboardOverview();
        return result(messageOr(res.data, PERMISSIONS_UPDATED), true);
      } catch (e) {
        return failure(e, 'permission update');
      }
    });
  }

  // ---- Branch analytics -----------------------------------------------------------------------

  async getEagleEyeAdminAnalytics(branchId: string): Promise<GenericResponseModel> {
    this.isAnalyticsLoading.value = true;
    try {
      const owner = sessionOwner();
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.getEagleEyeAdminAnalyticsEndpoint(branchId), { requestText: 'GET EAGLE EYE ADMIN ANALYTICS' }));
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return replyOf(res.data);
      const reply = replyOf(res.data);
      const analytics = BranchAnalyticsModel.fromJson((res.data as Record<string, unknown>).entity);
      // A fresh record each time: the watchers hear of it even when it holds the same figures.
      this.branchAnalytics.value = analytics;
      return result('', reply.success === true, res.data);
    } catch (e) {
      return failure(e, 'branch analytics');
    } finally {
      this.isAnalyticsLoading.value = false;
    }
  }

  /** The id of the branch whose analytics are held, or null: a failed load leaves an earlier branch's. */
  heldAnalyticsBranchId(): string | null {
    return this.branchAnalytics.value.branch?.id ?? null;
  }

  // ---- Storefront -----------------------------------------------------------------------------

  async checkStoreClaimStatus(): Promise<GenericResponseModel> {
    try {
      const owner = sessionOwner();
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.checkStoreClaimStatusEndpoint(String(this._storeBusinessId)), { requestText: 'STORE CLAIM STATUS' }));
      const reply = replyOf(res.data);
      if (sessionOwner() !== owner) return result(SESSION_CHANGED, false);
      if (res.statusCode !== 200) return reply;
      const entity = (res.data as Record<string, Json>).entity;
      if (entity !== null && entity !== undefined && !isJsonObject(entity)) throw new RecordReadError('"entity" must be an object');
      const claimed = entity?.is_claimed ?? false;
      const address = entity?.storefront_url ?? '';
      if (typeof claimed !== 'boolean') throw new RecordReadError('"is_claimed" must be a truth value');
      if (typeof address !== 'string') throw new RecordReadError('"storefront_url" must be a text');
      this.isStoreClaimed.value = claimed;
      this.storefrontUrl.value = address;
      return reply;
    } catch (e) {
      return failure(e, 'claim status');
    }
  }

  /** Asks the server to resend the storefront claim e-mail; true when it was accepted. */
  async activateYourZelvarineStore(): Promise<boolean> {
    const done = await this._activationWrites.run('activateYourZelvarineStore', [], async () => {
      try {
        const res = await answered(APIMethods.postData('ACTIVATE YOUR ZELVARINE STORE', APIEndpoints.resendStoreClaimEndpoint(String(this._storeBusinessId))));
        if (res.statusCode !== 200 && res.statusCode !== 201) return result('', false);
        void this.checkStoreClaimStatus();
        return result('', true);
      } catch (e) {
        return failure(e, 'store activation');
      }
    });
    return done.success === true;
  }

  /** Opens the claimed storefront's address (the opener takes https only); nothing when there is none. */
  openStorefront(): void {
    const address = this.storefrontUrl.value;
    if (this.isStoreClaimed.value && address !== '' && address !== NO_URL_FOUND) openUrl(address, { isExternal: true });
  }

  // ---- Business-profile form ------------------------------------------------------------------

  /** Sets one field of the business-profile form as the user types it. */
  setProfileField(field: ProfileFormField, text: string): void {
    this[`${field}Field`].value = text;
  }

  /** Fills the form from the key-value store and the held profile, at once. */
  readBusinessDetails(): void {
    fillBusinessDetails(this);
  }

  /**
   * Locks the phone field when a number is stored; otherwise, online, reloads the profile and takes
   * its number. Never fails to its caller.
   */
  async ensurePhoneNumberLockState(): Promise<void> {
    if (isPhone(kv().getText('phoneNumber'))) {
      this.isPhoneLocked.value = true;
      return;
    }
    if (!isDeviceOnline()) return;
    this.isCheckingPhone.value = true;
    try {
      const owner = sessionOwner();
      await this.fetchAdminProfileDetails();
      if (sessionOwner() !== owner) return;
      const phone = String(this.profile.value.entity?.user?.phoneNumber ?? null);
      if (!isPhone(phone)) return;
      this.phoneField.value = phone;
      kv().set('phoneNumber', phone);
      this.isPhoneLocked.value = true;
    } catch (e) {
      log.debug('AdminDashboardController: phone check failed', e);
    } finally {
      this.isCheckingPhone.value = false;
    }
  }
}

const fetchOptions = z.tuple([z.object({ silent: z.boolean().optional() }).strict().optional()]);


export const AdminDashboardControllerOffer = offer('AdminDashboardController', AdminDashboardController, {
  signedIn: true,
  calls: {
    fetchDashboardOverview: fetchOptions,
    fetchAdminProfileDetails: z.tuple([]),
    getCurrenciesList: z.tuple([]),
    updateStaffPermissionDelegation: z.tuple([z.boolean()]),
    getEagleEyeAdminAnalytics: z.tuple([z.string().min(1).max(64)]),
    heldAnalyticsBranchId: z.tuple([]),
    checkStoreClaimStatus: z.tuple([]),
    activateYourZelvarineStore: z.tuple([]),
    openStorefront: z.tuple([]),
    toggleShowRevenue: z.tuple([]),
    registerPushNotifToken: z.tuple([]),
    setProfileField: z.tuple([z.enum(PROFILE_FORM_FIELDS), z.string().max(1000)]),
    readBusinessDetails: z.tuple([]),
    ensurePhoneNumberLockState: z.tuple([]),
  },
  observables: [
    'profile',
    'overview',
    'currencies',
    'branchAnalytics',
    'isProfileLoading',
    'isOverviewLoading',
    'isAnalyticsLoading',
    'isSavingDelegation',
    'showRevenue',
    'isPhoneLocked',
    'isCheckingPhone',
    'isStoreClaimed',
    'storefrontUrl',
    'isActivatingStore',
    'businessNameField',
    'emailField',
    'usernameField',
    'addressField',
    'phoneField',
    'dateFormat',
    'logoUrl',
  ],
});
