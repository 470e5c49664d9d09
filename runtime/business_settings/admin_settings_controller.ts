import { z } from 'zod';
import { commissionSummary } from '../../common/business_settings/agent_commission_summary';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { locals } from '../../common/format/locals';
import { isJsonObject, type JsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { MultipartFilePart } from '../api/form_body';
import { ZelvaranException } from '../api/zelvaran_exception';
import { AppCurrency } from '../app_theme/app_currency';
import { offer } from '../bridge/offer';
import { onUploadsDropped, resolveUpload } from '../bridge/uploads';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { WriteGuard } from '../core/write_guard';
import { readImageKind } from '../images/image_kind';
import { kv, type KvValue } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { BusinessSelectorController, LOGO_GONE_TEXT, type LogoFile } from '../session/business_selector_controller';
import { bindKey, registry } from '../core/registry';
import { AdminSettingsControllerKey } from './admin_settings_key';
import { ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { getPosThermalFormat, setPosThermalFormat } from '../printing/receipt_paper_format';
import { sessionOwner } from '../session/session_owner';

// The owner's business profile (one multipart form with the logo) and business currency (mirrored
// into the key-value store, the money formatter and the currency label), and the dispatch of the
// agents' unpaid commissions. Online only: nothing here is queued.
//
// A currency answer is applied only to the session it was asked for: one that ends after a sign-out
// or a switch of business stores nothing, so the next business never shows the last one's money.

export const DEFAULT_CURRENCY_NAMES: readonly string[] = ['Nigerian Naira'];
export const NO_LOGO: LogoFile = Object.freeze({ handle: '', name: '' });
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;
export const LOGO_NOT_PICTURE = 'Pick a PNG, JPEG or WebP picture for the logo.';
export const LOGO_TOO_BIG = 'The logo must be at most 5 MB.';
export const SESSION_CHANGED = 'The business or user changed while this was loading.';
export const DISPATCH_RUNNING = 'A commission dispatch is already running.';

function outcome(message: string, subtitle: string, success: boolean): GenericResponseModel {
  return new GenericResponseModel({ message, subtitle, success });
}

/** The answer's "message" as text, or null when it has none. */
function messageOf(data: unknown): string | null {
  if (!isJsonObject(data) || data.message === undefined || data.message === null) return null;
  return typeof data.message === 'string' ? data.message : JSON.stringify(data.message);
}

function mapped(e: unknown, what: string): GenericResponseModel {
  log.line(`AdminSettingsController: ${what} failed —`, e);
  return outcome('', ZelvaranException.getException(e).message, false);
}

/** The currency record of an answer: under "entity", else "data", else the body itself. */
function currencyRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  for (const key of ['entity', 'data']) if (isJsonObject(body[key])) return body[key] as JsonObject;
  return body;
}

function currencyText(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

/** The stored currency id as a number (it is stored as the server sent it); null when there is none. */
function storedCurrencyId(): number | null {
  const v = kv().get('businessCurrencyId');
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The profile fields of a save, in the order the form sends them after the business id. */
export interface ProfileFields {
  businessName: string;
  address: string;
  email: string;
  phoneNumber: string;
  dateFormat: string;
  username: string;
}

export class AdminSettingsController extends BaseController {
  readonly currencyNames = obs<readonly string[]>(DEFAULT_CURRENCY_NAMES);
  readonly pickedLogo = obs<LogoFile>(NO_LOGO);
  readonly isDispatchingCommission = obs(false);
  readonly isFetchingCurrency = obs(false);
  readonly isUpdatingCurrency = obs(false);
  /** The POS receipt paper of this device (thermal80 when nothing valid is stored). */
  readonly posThermalFormat = obs<ReceiptPaperFormat>(getPosThermalFormat());
  /** The stored "businessCurrencyId" as the pickers compare it with each currency's id; null for none. */
  readonly businessCurrencyId = obs<number | null>(storedCurrencyId());

  private readonly _profileWrites = new WriteGuard(this.isLoading);
  private readonly _currencyWrites = new WriteGuard(this.isUpdatingCurrency);
  private readonly _dispatchWrites = new WriteGuard(this.isDispatchingCommission);
  private _stopDropped: (() => void) | null = null;
  private _stopIdWatch: (() => void) | null = null;

  onInit(): void {
    this._stopIdWatch = kv().watch('businessCurrencyId', () => (this.businessCurrencyId.value = storedCurrencyId()));
    // A logo whose page went away cannot be sent any more: the next save goes without it.
    this._stopDropped = onUploadsDropped((handles) => {
      if (handles.has(this.pickedLogo.value.handle)) this.pickedLogo.value = NO_LOGO;
    });
  }

  onClose(): void {
    this._stopDropped?.();
    this._stopIdWatch?.();
    this._stopDropped = this._stopIdWatch = null;
  }

  // ---- Profile --------------------------------------------------------------------------------

  /**
   * Takes the picked logo (an upload handle of the calling page); none (a cancelled pick) keeps the
   * one picked before. Only a PNG, JPEG or WebP of at most 5 MB is taken.
   */
  async pickImage(file: LogoFile | null): Promise<GenericResponseModel> {
    if (!file || file.handle === '') return new GenericResponseModel({ success: true });
    const upload = resolveUpload(file.handle);
    if (!upload) return outcome('Failed', LOGO_GONE_TEXT, false);
    try {
      const { kind, size } = readImageKind(upload.path);
      if (kind === null) return outcome('Failed', LOGO_NOT_PICTURE, false);
      if (size > MAX_LOGO_BYTES) return outcome('Failed', LOGO_TOO_BIG, false);
    } catch (e) {
      log.line('AdminSettingsController: reading the picked logo failed', e);
      return outcome('Failed', LOGO_GONE_TEXT, false);
    }
    this.pickedLogo.value = { handle: file.handle, name: file.name };
    return new GenericResponseModel({ success: true });
  }

  /** Forgets the picked logo (the mobile form closing unsaved). */
  clearPickedLogo(): void {
    this.pickedLogo.value = NO_LOGO;
  }

  /** Saves the profile; on success also stores the saved texts ("phoneNumber" only when given). */
  editBusinessProfile(fields: ProfileFields): Promise<GenericResponseModel> {
    return this._profileWrites.run('editBusinessProfile', [fields], () => this._editBusinessProfile(fields));
  }

  private async _editBusinessProfile(fields: ProfileFields): Promise<GenericResponseModel> {
    const logo = this.pickedLogo.value;
    let logoPath: string | undefined;
    if (logo.handle !== '') {
      logoPath = resolveUpload(logo.handle)?.path;
      if (!logoPath) return outcome('Failed to Edit', LOGO_GONE_TEXT, false);
    }
    const form: Record<string, unknown> = {
      id: kv().getText('businessId'),
      email: fields.email,
      username: fields.username,
      phone_number: fields.phoneNumber,
      business_name: fields.businessName,
      business_address: fields.address,
      currency: '',
      date_format: fields.dateFormat,
    };
    if (logoPath) form.business_logo = new MultipartFilePart(logoPath, logo.name || undefined);
    try {
      // A status outside 200-299 is raised and mapped below.
      const res = await APIMethods.patchData(form, 'REGISTER', APIEndpoints.accounts.business, { isFormData: true });
      log.debug(`AdminSettingsController: profile save answered ${res.statusCode}`);
      const message = messageOf(res.data) ?? '';
      if (res.statusCode !== 200 && res.statusCode !== 201) return outcome('Failed to Edit', message, false);
      const entity = isJsonObject(res.data) ? res.data.entity : undefined;
      const address = isJsonObject(entity) ? entity.business_logo : undefined;
      // What the screens show of the profile follows a save only once the cloud took it.
      const keys: Record<string, KvValue> = {
        businessName: fields.businessName,
        email: fields.email,
        username: fields.username,
        bizAddress: fields.address,
        dateformat: fields.dateFormat,
      };
      if (fields.phoneNumber !== '') keys.phoneNumber = fields.phoneNumber;
      if (typeof address === 'string' && address !== '') keys.businessLogo = address;
      kv().setMany(keys);
      this.pickedLogo.value = NO_LOGO;
      return outcome('Successful', message, true);
    } catch (e) {
      return mapped(e, 'profile save');
    }
  }

  // ---- Currency -------------------------------------------------------------------------------

  updateBusinessCurrency(currencyId: number): Promise<GenericResponseModel> {
    return this._currencyWrites.run('updateBusinessCurrency', [currencyId], async () => {
      try {
        const res = await APIMethods.postData('UPDATE BUSINESS CURRENCY', APIEndpoints.accounts.businessCurrencyUpdate, { body: { currency_id: currencyId } });
        const message = messageOf(res.data);
        if (res.statusCode !== 200 && res.statusCode !== 201) return outcome('', message ?? 'Failed to update currency.', false);
        await this.fetchBusinessCurrency();
        return outcome('Currency Updated', message ?? 'Currency updated successfully.', true);
      } catch (e) {
        return mapped(e, 'currency update');
      }
    });
  }

  async fetchBusinessCurrency(): Promise<GenericResponseModel> {
    this.isFetchingCurrency.value = true;
    try {
      const owner = sessionOwner();
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.currenciesBusiness, { requestText: 'FETCH BUSINESS CURRENCY' });
      // An answer for the last session stores nothing.
      if (sessionOwner() !== owner) return outcome('', SESSION_CHANGED, false);
      const message = messageOf(res.data);
      if (res.statusCode !== 200) return outcome('', message ?? 'Failed to fetch currency', false);
      const record = currencyRecord(res.data);
      const keys: Record<string, KvValue> = {};
      const symbol = currencyText(record.symbol);
      const code = currencyText(record.code);
      const name = currencyText(record.name);
      if (symbol !== '') keys._symbol = symbol;
      // The business's own code wins over the first code of the currency list.
      if (code !== '') keys.__code = code;
      if (name !== '') keys._name = name;
      const id = record.id;
      if (id !== undefined && id !== null && (typeof id === 'number' || typeof id === 'string')) keys.businessCurrencyId = id;
      kv().setMany(keys);
      const currency = AppCurrency.instance;
      locals.reinitializeFormatter();
      currency.refresh();
      return new GenericResponseModel({ message: message ?? '', success: true });
    } catch (e) {
      return mapped(e, 'currency fetch');
    } finally {
      this.isFetchingCurrency.value = false;
    }
  }

  // ---- Device and business management -----------------------------------------------------

  /** Keeps the POS paper width on this device; it is no business setting. */
  setPosPaperWidth(format: ReceiptPaperFormat): void {
    setPosThermalFormat(format);
    this.posThermalFormat.value = format;
  }

  /** Registers a business selector when a business switch or sign-out took it away. */
  ensureBusinessSelector(): boolean {
    if (registry.isRegistered(BusinessSelectorController)) return false;
    registry.put(BusinessSelectorController, () => new BusinessSelectorController());
    return true;
  }

  // ---- Agent commission dispatch --------------------------------------------------------------

  /** Dispatches the unpaid agent commissions of one branch (the caller's own without `warehouseId`). */
  triggerAgentUploadSync(options: { warehouseId?: string | null } = {}): Promise<GenericResponseModel> {
    // One dispatch at a time, whatever branch: a second one could pay the same products twice.
    if (this.isDispatchingCommission.value) return Promise.resolve(outcome('Failed', DISPATCH_RUNNING, false));
    const warehouseId = options.warehouseId ?? '';
    return this._dispatchWrites.run('triggerAgentUploadSync', [], async () => {
      const body: Record<string, string> = warehouseId !== '' ? { warehouse_id: warehouseId } : {};
      try {
        const res = await APIMethods.postData('TRIGGER AGENT UPLOAD SYNC', APIEndpoints.product.triggerAgentUploadSync, { body });
        if (res.statusCode !== 200 && res.statusCode !== 201) return outcome('Failed', messageOf(res.data) ?? 'Something went wrong.', false);
        return outcome('Commission Dispatched', commissionSummary(res.data), true);
      } catch (e) {
        return mapped(e, 'commission dispatch');
      }
    });
  }
}

const text = z.string().max(1000);
const logoFile = z.object({ handle: z.string().max(200), name: z.string().max(500) });

bindKey(AdminSettingsControllerKey, AdminSettingsController);

export const AdminSettingsControllerOffer = offer('AdminSettingsController', AdminSettingsController, {
  // The mobile profile form forgets its pick as it closes, also after a sign-out.
  signedIn: { except: ['clearPickedLogo'] },
  calls: {
    pickImage: z.tuple([logoFile.nullable()]),
    clearPickedLogo: z.tuple([]),
    editBusinessProfile: z.tuple([
      z.object({ businessName: text, address: text, email: text, phoneNumber: z.string().max(64), dateFormat: z.string().max(64), username: text }).strict(),
    ]),
    updateBusinessCurrency: z.tuple([z.number().int().safe()]),
    fetchBusinessCurrency: z.tuple([]),
    setPosPaperWidth: z.tuple([z.enum([ReceiptPaperFormat.thermal58, ReceiptPaperFormat.thermal80])]),
    ensureBusinessSelector: z.tuple([]),
    triggerAgentUploadSync: z.tuple([z.object({ warehouseId: z.string().max(64).nullable().optional() }).strict().optional()]),
  },
  observables: ['currencyNames', 'pickedLogo', 'businessCurrencyId', 'posThermalFormat', 'isDispatchingCommission', 'isFetchingCurrency', 'isUpdatingCurrency', 'isLoading'],
});
