import { z } from 'zod';
import { BankDetailModel } from '../../common/business_settings/bank_detail_model';
import { DEFAULT_RECEIPT_SETTINGS, DELIVERY_MODES, RECEIPT_SETTING_KEYS, type ReceiptSettings } from '../../common/business_settings/receipt_settings';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { HttpClientError } from '../api/http_error';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { WriteGuard } from '../core/write_guard';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { StartupGate } from '../sync/startup_gate';
import * as pending from './pending_receipt_settings';
import type { PendingOwner, PendingReceiptSettings } from './pending_receipt_settings';

// Business-wide settings the device needs also without a link: receipt and invoice delivery
// (applied and cached at once, sent when online, else kept waiting for the drain), the payment
// bank details shown to customers, and the default unit name (both changed online only).
//
// A delivery change waits in the local database under the business and user it was made in,
// holding only the settings the user changed: it is sent only while that business and user are
// signed in, over the server's values for the others (read just before), and a read meanwhile
// changes only the settings the user did not touch. One push runs at a time, so the latest
// values are the last to land.

export const PENDING_SYNC_KEY = '__receipt_settings_pending_sync__';
export const BANK_KEYS = {
  bankName: '__bankDetailBankName__',
  accountNumber: '__bankDetailAccountNumber__',
  accountName: '__bankDetailAccountName__',
  isActive: '__bankDetailIsActive__',
} as const;
/** The business the cached bank details were read for. */
export const BANK_BUSINESS_KEY = '__bankDetailBusinessId__';

export const BANK_DETAILS_SAVED = 'Bank details saved';
export const BANK_DETAILS_NOT_SAVED = 'Failed to save bank details';
export const DEFAULT_UNIT_SAVED = 'Default unit saved';
export const DEFAULT_UNIT_NOT_SAVED = 'Could not save the default unit';
export const DEFAULT_UNIT_OFFLINE = 'Connect to the internet to change the default unit.';

export interface ReceiptSettingsChange {
  sendInvoice?: boolean;
  invoiceMode?: string;
  sendReceipt?: boolean;
  receiptMode?: string;
}

const FIELD_OF_OPTION: ReadonlyArray<readonly [keyof ReceiptSettingsChange, keyof ReceiptSettings]> = [
  ['sendInvoice', 'sendInvoiceBeforePayment'],
  ['invoiceMode', 'invoiceDeliveryMode'],
  ['sendReceipt', 'sendReceiptAfterPayment'],
  ['receiptMode', 'receiptDeliveryMode'],
];

const isFlag = (name: keyof ReceiptSettings) => name === 'sendInvoiceBeforePayment' || name === 'sendReceiptAfterPayment';

/** The four settings of a "data" map; null when one holds the wrong JSON type. Missing or null: the default. */
export function receiptSettingsOf(data: Record<string, unknown>): ReceiptSettings | null {
  const out: Record<string, unknown> = {};
  for (const [name, key] of RECEIPT_SETTING_KEYS) {
    const v = data[key];
    if (v === undefined || v === null) out[name] = DEFAULT_RECEIPT_SETTINGS[name];
    else if (isFlag(name) ? typeof v === 'boolean' : typeof v === 'string') out[name] = v;
    else return null;
  }
  return out as unknown as ReceiptSettings;
}

/** A refusal of the change itself: sending it again cannot help (a lapsed sign-in, a time-out or a rate limit can). */
function refusedOutright(e: unknown): boolean {
  const status = e instanceof HttpClientError ? e.response?.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

function sameOwner(a: PendingOwner, b: PendingOwner): boolean {
  return a.businessId === b.businessId && a.userId === b.userId;
}

function messageOf(data: unknown): string | null {
  return isJsonObject(data) && typeof data.message === 'string' && data.message !== '' ? data.message : null;
}

export class BusinessSettingsController {
  readonly sendInvoiceBeforePayment = obs(false);
  readonly invoiceDeliveryMode = obs('print');
  readonly sendReceiptAfterPayment = obs(false);
  readonly receiptDeliveryMode = obs('print');
  readonly isFetchingReceiptSettings = obs(false);
  readonly hasPendingSync = obs(false);
  readonly bankDetail = obs<BankDetailModel | null>(null);
  readonly isFetchingBankDetail = obs(false);
  readonly isSavingBankDetail = obs(false);
  readonly defaultUnitName = obs('');
  readonly isSavingDefaultUnit = obs(false);

  private readonly _writes = new WriteGuard();
  private _pushes: Promise<void> = Promise.resolve();
  // Moved by every change and every push: a read answered across one is older than what is shown.
  private _epoch = 0;
  // The business `bankDetail` belongs to: another business's account is never shown on a receipt.
  private _bankBusiness = '';
  private _unwatch: (() => void) | undefined;

  onInit(): void {
    this._loadFromCache();
    this._loadBankDetailFromCache();
    this._unwatch = kv().watch(SessionKeys.businessId, () => {
      if (this.bankDetail.value && this._bankBusiness !== this._owner().businessId) this.bankDetail.value = null;
    });
    // While the start-up gate is held the post-sign-in loading reads the settings, and the
    // first sync after it the bank details: nothing goes out before then.
    if (kv().getText(SessionKeys.token) !== '' && !StartupGate.isHeld) {
      void this._fetchFromServer();
      void this.fetchBankDetails();
    }
  }

  onClose(): void {
    this._unwatch?.();
    this._unwatch = undefined;
  }

  private _setBankDetail(detail: BankDetailModel | null, businessId: string): void {
    this.bankDetail.value = detail;
    this._bankBusiness = businessId;
    this._writeBankDetailToCache();
  }

  private _field(name: keyof ReceiptSettings): Observable<boolean> | Observable<string> {
    return this[name];
  }

  private _values(): ReceiptSettings {
    return {
      sendInvoiceBeforePayment: this.sendInvoiceBeforePayment.value,
      invoiceDeliveryMode: this.invoiceDeliveryMode.value,
      sendReceiptAfterPayment: this.sendReceiptAfterPayment.value,
      receiptDeliveryMode: this.receiptDeliveryMode.value,
    };
  }

  private _apply(values: Partial<ReceiptSettings>): void {
    for (const [name] of RECEIPT_SETTING_KEYS) {
      const v = values[name];
      if (v !== undefined) (this._field(name) as Observable<unknown>).value = v;
    }
  }

  private _owner(): PendingOwner {
    return { businessId: kv().getText(SessionKeys.businessId), userId: kv().getText(SessionKeys.userId) };
  }

  private _pendingOf(owner: PendingOwner): PendingReceiptSettings | null {
    try {
      return pending.pendingFor(LocalDbService.instance.db, owner);
    } catch (e) {
      log.line('BusinessSettingsController: the waiting delivery change could not be read —', e);
      return null;
    }
  }

  /** `hasPendingSync` and the stored flag follow whether a change of the session's business and user waits. */
  private _showPending(waiting: boolean): void {
    this.hasPendingSync.value = waiting;
    if (waiting) kv().set(PENDING_SYNC_KEY, true);
    else kv().remove(PENDING_SYNC_KEY);
  }

  _loadFromCache(): void {
    const store = kv();
    this.sendInvoiceBeforePayment.value = store.getBool('sendInvoiceBeforePayment') ?? false;
    this.invoiceDeliveryMode.value = store.getString('invoiceDeliveryMode') ?? 'print';
    this.sendReceiptAfterPayment.value = store.getBool('sendReceiptAfterPayment') ?? false;
    this.receiptDeliveryMode.value = store.getString('receiptDeliveryMode') ?? 'print';
    // A sign-out erases the cache but not what waits: the user's own change shows again.
    const waiting = this._pendingOf(this._owner());
    if (waiting) this._apply(waiting.changes);
    this._showPending(waiting !== null);
  }

  _loadBankDetailFromCache(): void {
    const store = kv();
    const bankName = store.getString(BANK_KEYS.bankName);
    const accountNumber = store.getString(BANK_KEYS.accountNumber);
    const accountName = store.getString(BANK_KEYS.accountName);
    if (bankName === undefined || accountNumber === undefined || accountName === undefined) return;
    const business = this._owner().businessId;
    if (store.getText(BANK_BUSINESS_KEY) !== business) return;
    this.bankDetail.value = new BankDetailModel({ bankName, accountNumber, accountName, isActive: store.getBool(BANK_KEYS.isActive) ?? true });
    this._bankBusiness = business;
  }

  _writeToCache(): void {
    const v = this._values();
    kv().setMany({
      sendInvoiceBeforePayment: v.sendInvoiceBeforePayment,
      invoiceDeliveryMode: v.invoiceDeliveryMode,
      sendReceiptAfterPayment: v.sendReceiptAfterPayment,
      receiptDeliveryMode: v.receiptDeliveryMode,
    });
  }

  _writeBankDetailToCache(): void {
    const b = this.bankDetail.value;
    const store = kv();
    if (!b) {
      store.removeWhere((key) => key === BANK_BUSINESS_KEY || (Object.values(BANK_KEYS) as string[]).includes(key));
      return;
    }
    store.setMany({
      [BANK_BUSINESS_KEY]: this._bankBusiness,
      [BANK_KEYS.bankName]: b.bankName ?? '',
      [BANK_KEYS.accountNumber]: b.accountNumber ?? '',
      [BANK_KEYS.accountName]: b.accountName ?? '',
      [BANK_KEYS.isActive]: b.isActive ?? true,
    });
  }

  // Delivery settings.

  fetchReceiptSettings({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this._fetchFromServer({ silent });
  }

  /** The server's values, or null when the answer is not a usable one. */
  private async _readServer(): Promise<ReceiptSettings | null> {
    const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.businessReceiptSettings, { requestText: 'GET_RECEIPT_SETTINGS' });
    const data = isJsonObject(res.data) ? res.data.data : undefined;
    if (res.statusCode !== 200 || !isJsonObject(data)) return null;
    return receiptSettingsOf(data);
  }

  /** Takes the server's values for every setting the session's user has no change waiting for. */
  private _takeServerValues(server: ReceiptSettings, owner: PendingOwner): void {
    const waiting = this._pendingOf(owner);
    this._apply({ ...server, ...(waiting?.changes ?? {}) });
    this._writeToCache();
    this._showPending(waiting !== null);
  }

  async _fetchFromServer({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.isFetchingReceiptSettings.value) return;
    if (!silent) this.isFetchingReceiptSettings.value = true;
    const owner = this._owner();
    const epoch = this._epoch;
    try {
      const server = await this._readServer();
      // An answer that comes after a switch is the earlier business's.
      if (server && sameOwner(owner, this._owner()) && epoch === this._epoch) this._takeServerValues(server, owner);
    } catch {
      // A read that fails leaves what is shown.
    } finally {
      if (!silent) this.isFetchingReceiptSettings.value = false;
    }
  }

  /** Applies and caches the given settings at once, then sends them (online) or keeps them waiting. */
  async updateReceiptSettings(change: ReceiptSettingsChange = {}): Promise<void> {
    const changes: Partial<ReceiptSettings> = {};
    for (const [option, name] of FIELD_OF_OPTION) {
      const v = change[option];
      if (v !== undefined) (changes as Record<string, unknown>)[name] = v;
    }
    this._epoch++;
    this._apply(changes);
    this._writeToCache();
    const owner = this._owner();
    let waitedBefore = false;
    try {
      const db = LocalDbService.instance.db;
      waitedBefore = pending.pendingFor(db, owner) !== null;
      pending.recordChanges(db, owner, kv().getText(SessionKeys.businessName) || null, changes, clock.now());
    } catch (e) {
      log.line('BusinessSettingsController: the delivery change could not be kept for sending —', e);
    }
    if (registry.tryFind(ConnectivityService)?.isOnline.value === true) {
      await this._pushToServer({ unconfirmedEndsWait: !waitedBefore });
      return;
    }
    this._showPending(true);
  }

  /**
   * Sends what waits for the session's business and user; one push at a time. An answer other
   * than 200 or 201 that is still a success ends the wait only when nothing waited before the
   * change it was sent for (`unconfirmedEndsWait`).
   */
  _pushToServer({ unconfirmedEndsWait = false }: { unconfirmedEndsWait?: boolean } = {}): Promise<void> {
    const run = this._pushes.then(() => this._pushOnce(unconfirmedEndsWait)).finally(() => this._epoch++);
    this._pushes = run.catch(() => undefined);
    return run;
  }

  private async _pushOnce(unconfirmedEndsWait: boolean): Promise<void> {
    const owner = this._owner();
    const waiting = this._pendingOf(owner);
    if (!waiting) {
      this._showPending(false);
      return;
    }
    const db = LocalDbService.instance.db;
    const ended = () => {
      pending.removeIfRevision(db, owner, waiting.revision);
      return pending.pendingFor(db, owner) === null;
    };
    const current = () => sameOwner(owner, this._owner());
    // The server's values for the settings the user did not change: never overwritten with this device's.
    let server: ReceiptSettings | null = null;
    try {
      server = await this._readServer();
    } catch (e) {
      ZelvaranException.getException(e);
    }
    if (!server) {
      if (current()) this._showPending(true);
      return;
    }
    const sent: ReceiptSettings = { ...server, ...waiting.changes };
    const body: Record<string, unknown> = {};
    for (const [name, key] of RECEIPT_SETTING_KEYS) body[key] = sent[name];
    try {
      const res = await APIMethods.patchData(body, 'UPDATE_RECEIPT_SETTINGS', APIEndpoints.accounts.businessReceiptSettings);
      if (res.statusCode === 200 || res.statusCode === 201) {
        ended();
        if (current()) this._takeServerValues(sent, owner);
      } else if (unconfirmedEndsWait) {
        const none = ended();
        if (current()) this._showPending(!none);
      }
    } catch (e) {
      // Its message is not shown: the change waits, or goes back to the server's values.
      ZelvaranException.getException(e);
      if (refusedOutright(e)) {
        log.line('BusinessSettingsController: the server refused the delivery change; its values are read back');
        const none = ended();
        if (current()) {
          this._showPending(!none);
          await this._fetchFromServer({ silent: true });
        }
      } else if (current()) {
        this._showPending(true);
      }
    }
  }

  /** The drain's first step: sends the session's waiting change, when there is one. */
  async syncPendingSettings(): Promise<void> {
    const waiting = this._pendingOf(this._owner());
    if (!waiting) {
      this._showPending(false);
      return;
    }
    await this._pushToServer();
  }

  // Bank details.

  async fetchBankDetails({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.isFetchingBankDetail.value) return;
    if (!silent) this.isFetchingBankDetail.value = true;
    const owner = this._owner();
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.bankDetails, { requestText: 'GET_BANK_DETAILS' });
      const entity = isJsonObject(res.data) ? res.data.entity : undefined;
      if (res.statusCode !== 200 || !isJsonObject(entity) || !sameOwner(owner, this._owner())) return;
      const list = entity.bank_details;
      if (silent && !dataChanged('bank_details', list, this.bankDetail.value !== null)) return;
      this._setBankDetail(Array.isArray(list) && list.length > 0 ? BankDetailModel.fromJson(list[0]) : null, owner.businessId);
    } catch {
      // A read that fails leaves what is shown.
    } finally {
      if (!silent) this.isFetchingBankDetail.value = false;
    }
  }

  saveBankDetails(bankName: string, accountNumber: string, accountName: string): Promise<GenericResponseModel> {
    return this._writes.run('saveBankDetails', [bankName, accountNumber, accountName], async () => {
      this.isSavingBankDetail.value = true;
      const owner = this._owner();
      try {
        const body = { bank_name: bankName, account_number: accountNumber, account_name: accountName, is_active: true };
        const res = await APIMethods.postData('SAVE_BANK_DETAILS', APIEndpoints.accounts.bankDetails, { body });
        if (res.statusCode !== 200 && res.statusCode !== 201) {
          return new GenericResponseModel({ message: messageOf(res.data) ?? BANK_DETAILS_NOT_SAVED, success: false });
        }
        const data = isJsonObject(res.data) ? res.data.data : undefined;
        const saved = savedDetail(data) ?? new BankDetailModel({ bankName, accountNumber, accountName, isActive: true });
        // Saved while another business was chosen: it is that business's, not the one shown now.
        if (owner.businessId === this._owner().businessId) this._setBankDetail(saved, owner.businessId);
        return new GenericResponseModel({ message: messageOf(res.data) ?? BANK_DETAILS_SAVED, success: true });
      } catch (e) {
        return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
      } finally {
        this.isSavingBankDetail.value = false;
      }
    });
  }

  // Default unit name.

  async loadDefaultUnitName(): Promise<void> {
    this.defaultUnitName.value = (await LocalDbService.instance.getDefaultUnitName()) ?? '';
    if (registry.tryFind(ConnectivityService)?.isOnline.value !== true) return;
    const owner = this._owner();
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.businessUnitSettings, { requestText: 'GET_UNIT_SETTINGS' });
      const data = isJsonObject(res.data) ? res.data.data : undefined;
      if (res.statusCode !== 200 || !isJsonObject(data) || !sameOwner(owner, this._owner())) return;
      const raw = data.default_unit_name;
      if (raw !== undefined && raw !== null && typeof raw !== 'string') return;
      const name = (raw ?? '').trim();
      this.defaultUnitName.value = name;
      await LocalDbService.instance.setDefaultUnitName(name === '' ? null : name);
    } catch {
      // The local value stays.
    }
  }

  saveDefaultUnitName(name: string): Promise<GenericResponseModel> {
    if (registry.tryFind(ConnectivityService)?.isOnline.value !== true) {
      return Promise.resolve(new GenericResponseModel({ message: DEFAULT_UNIT_OFFLINE, success: false }));
    }
    return this._writes.run('saveDefaultUnitName', [name], async () => {
      this.isSavingDefaultUnit.value = true;
      try {
        const trimmed = name.trim();
        const body = { default_unit_name: trimmed === '' ? null : trimmed };
        const res = await APIMethods.patchData(body, 'SAVE_UNIT_SETTINGS', APIEndpoints.accounts.businessUnitSettings);
        if (res.statusCode !== 200) return new GenericResponseModel({ message: messageOf(res.data) ?? DEFAULT_UNIT_NOT_SAVED, success: false });
        this.defaultUnitName.value = trimmed;
        await LocalDbService.instance.setDefaultUnitName(trimmed === '' ? null : trimmed);
        return new GenericResponseModel({ message: DEFAULT_UNIT_SAVED, success: true });
      } catch (e) {
        return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
      } finally {
        this.isSavingDefaultUnit.value = false;
      }
    });
  }
}

/** The saved record the answer carries; none when it carries none or a badly typed one. */
function savedDetail(data: unknown): BankDetailModel | null {
  if (!isJsonObject(data)) return null;
  try {
    return BankDetailModel.fromJson(data);
  } catch {
    return null;
  }
}

const silentOption = z.tuple([z.object({ silent: z.boolean().optional() }).strict().optional()]);
const mode = z.enum(DELIVERY_MODES).optional();
const text = z.string().max(200);

export const BusinessSettingsControllerOffer = offer('BusinessSettingsController', BusinessSettingsController, {
  // The receipt views show the bank details printed for customers on every receipt: a receipt
  // page open while no session is stored still reads them, and is not sent to sign in.
  signedIn: { except: ['bankDetail'] },
  calls: {
    fetchReceiptSettings: silentOption,
    updateReceiptSettings: z.tuple([
      z.object({ sendInvoice: z.boolean().optional(), invoiceMode: mode, sendReceipt: z.boolean().optional(), receiptMode: mode }).strict(),
    ]),
    fetchBankDetails: silentOption,
    saveBankDetails: z.tuple([text, text, text]),
    loadDefaultUnitName: z.tuple([]),
    saveDefaultUnitName: z.tuple([z.string().max(100)]),
  },
  observables: [
    'sendInvoiceBeforePayment',
    'invoiceDeliveryMode',
    'sendReceiptAfterPayment',
    'receiptDeliveryMode',
    'isFetchingReceiptSettings',
    'hasPendingSync',
    'bankDetail',
    'isFetchingBankDetail',
    'isSavingBankDetail',
    'defaultUnitName',
    'isSavingDefaultUnit',
  ],
});
