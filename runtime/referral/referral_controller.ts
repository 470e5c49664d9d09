/*
 * Loads the referral data from the cloud into observables, checks bank accounts and sends
 * withdrawals and transfers. Profile, history and payouts go through _load, and both money
 * requests go through _moneyRequest, which starts the matching reloads after a success. Overtaken
 * answers are dropped by comparison: loads check a sign-out counter and the user id, bank checks a
 * running number. Results of checks and money requests come back in the response's subtitle, while
 * load failures go to errorMessage. The offer at the end lists the calls and observables open to
 * the page and the limits on each argument.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { BankItem, ReferralEntry, ReferralProfile, ReferralWithdrawal } from '../../common/referral/referral_records';
import { realJson } from '../../common/utils/real_json';
import { APIMethods, type Body } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import type { ApiResponse } from '../api/http_error';
import { ZelvaranException, authErrorMessage } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { settings } from '../core/settings';
import { obs } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';

// The referral programme's one state holder: the owner's summary, the referred businesses, the
// payout requests, the payout banks, the bank check, withdrawals and transfers. Nothing is kept
// on the device: the cloud keeps the books, and a failure leaves the last values in place.

export const PROFILE_FALLBACK = 'Could not load your referral details. Please try again.';
export const HISTORY_FALLBACK = 'Could not load your referral history. Please try again.';
export const CHECK_OFFLINE = "Couldn't check the account right now. Check your internet connection and try again.";
export const ACCOUNT_UNUSABLE = "This account can't be used. Check the account number and bank.";
/**
 * Worded to fit after "at" in the text of _notFound when the caller gives no bank name.
 */
export const DEFAULT_BANK_NAME = 'the bank you picked';

/** The user an answer was asked for: a sign-out (or another user) ends its right to be stored. */
function ownerNow(): string {
  return kv().getText('user_id');
}

function hasToken(): boolean {
  return kv().getText('token') !== '';
}

/**
 * A body that is no object, or whose message is not text, gives an empty string, so callers need
 * no check of their own.
 */
function bodyMessage(data: unknown): string {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : '';
}

/**
 * The text goes into the subtitle and message stays empty; callers read the subtitle.
 */
function said(text: string, success: boolean): GenericResponseModel {
  return new GenericResponseModel({ message: '', subtitle: text, success });
}

/** A failure without any text: the screens show nothing for it. */
function unseen(): GenericResponseModel {
  return new GenericResponseModel({ message: '', success: false });
}

/**
 * Posts may answer 200 or 201; the loads accept 200 alone.
 */
const posted = (res: ApiResponse) => res.statusCode === 200 || res.statusCode === 201;

export class ReferralController {
  /**
   * This flag and the next two move only for loads that are not silent, so a background refresh
   * shows no spinner.
   */
  readonly isLoadingProfile = obs(false);
  readonly isLoadingEntries = obs(false);
  readonly isLoadingWithdrawals = obs(false);
  /**
   * Also the lock that keeps a second withdrawal from being sent while one runs; isTransferring
   * does the same for transfers.
   */
  readonly isWithdrawing = obs(false);
  readonly profile = obs<ReferralProfile | null>(null);
  readonly entries = obs<readonly ReferralEntry[]>([]);
  readonly withdrawals = obs<readonly ReferralWithdrawal[]>([]);
  readonly banks = obs<readonly BankItem[]>([]);
  readonly isLoadingBanks = obs(false);
  readonly isVerifying = obs(false);
  readonly verifiedAccountName = obs('');
  readonly isAccountVerified = obs(false);
  readonly verifyError = obs<string | null>(null);
  /** The number of the newest bank check; only its answer may change the check's values. */
  verifyRequestId = 0;
  readonly errorMessage = obs('');
  readonly isTransferring = obs(false);

  /** Bumped by a sign-out: answers asked for before it store nothing. */
  private _epoch = 0;

  onInit(): void {
    // While the start-up gate is held the post-sign-in loading comes first; the full sync's
    // quiet refresh then reads the programme.
    if (hasToken() && !StartupGate.isHeld) this.fetchAll();
  }

  /** Whether an answer asked for at `epoch` by `owner` may still be stored. */
  private _current(epoch: number, owner: string): boolean {
    // Both parts are needed: the counter catches the same user signing out and in again, and the
    // user id catches a change of user that reached no reset here.
    return epoch === this._epoch && owner === ownerNow();
  }

  /**
   * Starts the four loads side by side and returns at once. Each catches its own request errors,
   * so none has to be awaited here.
   */
  fetchAll(): void {
    void this.fetchProfile();
    void this.fetchEntries();
    void this.fetchWithdrawals();
    void this.fetchBanks();
  }

  async fetchProfile(options: { silent?: boolean } = {}): Promise<void> {
    await this._load(options.silent === true, {
      url: APIEndpoints.referral.profile,
      label: 'REFERRAL PROFILE',
      gateKey: 'referral_profile',
      flag: this.isLoadingProfile,
      held: () => this.profile.value !== null,
      apply: (data) => {
        const p = ReferralController.parseProfile(data);
        // A 200 answer without a usable "entity" keeps the profile already shown; the old error
        // text is cleared all the same.
        if (p) this.profile.value = p;
        this.errorMessage.value = '';
      },
      failed: (e) => {
        this.errorMessage.value = authErrorMessage(e, { fallback: PROFILE_FALLBACK });
      },
    });
  }

  async fetchEntries(options: { silent?: boolean } = {}): Promise<void> {
    await this._load(options.silent === true, {
      url: APIEndpoints.referral.myReferrals,
      label: 'REFERRAL ENTRIES',
      gateKey: 'referral_entries',
      flag: this.isLoadingEntries,
      // Tells the change gate whether rows are already shown, so that an unchanged answer can
      // still fill an empty list, for example after a reset.
      held: () => this.entries.value.length > 0,
      apply: (data) => {
        this.entries.value = ReferralController.parseEntries(data);
      },
      failed: (e) => {
        // Rows already on screen stay usable after a failed load, so the error is shown only when
        // there is nothing else to show.
        if (this.entries.value.length === 0) this.errorMessage.value = authErrorMessage(e, { fallback: HISTORY_FALLBACK });
      },
    });
  }

  async fetchWithdrawals(options: { silent?: boolean } = {}): Promise<void> {
    await this._load(options.silent === true, {
      url: APIEndpoints.referral.withdrawals,
      label: 'REFERRAL WITHDRAWALS',
      gateKey: 'referral_withdrawals',
      flag: this.isLoadingWithdrawals,
      held: () => this.withdrawals.value.length > 0,
      apply: (data) => {
        this.withdrawals.value = ReferralController.parseWithdrawals(data);
      },
      // A failed payout load sets no error text; the log line written by _load is its only trace.
      failed: () => undefined,
    });
  }

  /** The three loads' one pattern: the flag when not silent, the change gate when silent, failures kept quiet when silent. */
  private async _load(
    silent: boolean,
    load: { url: string; label: string; gateKey: string; flag: { value: boolean }; held: () => boolean; apply: (data: unknown) => void; failed: (error: unknown) => void },
  ): Promise<void> {
    // Taken before the request is sent: read after the await, these would already be the new
    // user's values and the comparison would prove nothing.
    const epoch = this._epoch;
    const owner = ownerNow();
    if (!silent) load.flag.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(load.url, { requestText: load.label });
      if (!this._current(epoch, owner) || res.statusCode !== 200) return;
      // Only silent loads ask the gate, and only with an answer that may still be stored; a load
      // the user asked for is applied even when nothing changed.
      if (silent && !dataChanged(load.gateKey, res.data, load.held())) return;
      // apply parses as well as stores, so a malformed row throws here and is handled in the catch
      // like a failed request.
      load.apply(res.data);
    } catch (e) {
      log.line(`ReferralController: ${load.label.toLowerCase()} failed —`, e);
      if (!silent && this._current(epoch, owner)) load.failed(e);
    } finally {
      if (!silent) load.flag.value = false;
    }
  }

  /** The payout banks, read once per process (a failed read leaves the list empty for the next try). */
  async fetchBanks(): Promise<void> {
    if (this.banks.value.length > 0) return;
    this.isLoadingBanks.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.referral.banks, { requestText: 'REFERRAL BANKS' });
      if (res.statusCode !== 200 || !isJsonObject(res.data)) return;
      const data = res.data;
      // The first key present wins, whatever it holds: with { entity: null, data: [...] } the key
      // is "entity", its value is no array, and the list is left as it was.
      const key = (['entity', 'data', 'banks'] as const).find((k) => k in data);
      const list = key === undefined ? [] : data[key];
      if (!Array.isArray(list)) return;
      // One bad element throws and drops the whole answer, because the observable is set only
      // after parsing and sorting.
      const banks = list.map((b) => BankItem.fromJson(b));
      // By character code, so capitals come before small letters.
      banks.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this.banks.value = banks;
    } catch (e) {
      log.line('ReferralController: the bank list failed —', e);
    } finally {
      this.isLoadingBanks.value = false;
    }
  }

  async refreshQuietly(): Promise<void> {
    // Without a token there is no one to load for. The banks are not refreshed here, since
    // fetchBanks skips a list that is already filled.
    if (!hasToken()) return;
    await Promise.all([this.fetchProfile({ silent: true }), this.fetchEntries({ silent: true }), this.fetchWithdrawals({ silent: true })]);
  }

  _notFound(bankName: string): string {
    return `We couldn't find this account number at ${bankName}. Check the number and the bank you picked.`;
  }

  /**
   * Clears the last result, asks the cloud, and ends in one of three ways: verified, refused with
   * the name the account belongs to, or refused without a name. A check overtaken by a newer one
   * or by a reset writes nothing more and returns a response without text.
   */
  async verifyBankAccount(accountNumber: string, bankCode: string, options: { bankName?: string } = {}): Promise<GenericResponseModel> {
    const bankName = options.bankName ?? DEFAULT_BANK_NAME;
    // Raised before the request leaves. If check 4 is still waiting when check 5 starts, the
    // answer to 4 finds 4 !== 5 and is dropped.
    const mine = ++this.verifyRequestId;
    this.isVerifying.value = true;
    this.verifiedAccountName.value = '';
    this.isAccountVerified.value = false;
    this.verifyError.value = null;
    // Sets verifyError and the returned subtitle from one text, so the two cannot differ.
    const refuse = (text: string) => {
      this.verifyError.value = text;
      return said(text, false);
    };
    try {
      const res = await APIMethods.postData('VERIFY BANK ACCOUNT', APIEndpoints.referral.verifyBank, { body: { account_number: accountNumber, bank_code: bankCode } });
      if (mine !== this.verifyRequestId) return unseen();
      if (!posted(res)) return refuse(this._notFound(bankName));
      const body = isJsonObject(res.data) ? res.data : {};
      // Here "data" is tried before "entity". With neither as an object the payload is empty,
      // which ends in ACCOUNT_UNUSABLE.
      const payload = isJsonObject(body.data) ? body.data : isJsonObject(body.entity) ? body.entity : {};
      // A missing or null name becomes an empty string; a value that is not text is written as
      // JSON, so the number 42 reads "42".
      const name = payload.account_name === undefined || payload.account_name === null ? '' : typeof payload.account_name === 'string' ? payload.account_name : JSON.stringify(payload.account_name);
      // Only the boolean true counts; the text "true" or the number 1 leaves the account
      // unverified.
      const verified = payload.verified === true;
      this.verifiedAccountName.value = name;
      this.isAccountVerified.value = verified;
      if (verified) return said(`Account verified: ${name}`, true);
      // A name with no verification is read as someone else's account, so the text can say whose
      // it is.
      if (name !== '') return refuse(`This account belongs to ${name}, which doesn't match the name on your Zelvaran account. You can only withdraw to an account in your own name.`);
      return refuse(ACCOUNT_UNUSABLE);
    } catch (e) {
      if (mine !== this.verifyRequestId) return unseen();
      // Only a network failure blames the connection; other errors get the same text as an answer
      // that is neither 200 nor 201.
      return refuse(APIMethods.isNetworkFailure(e) ? CHECK_OFFLINE : this._notFound(bankName));
    } finally {
      // An overtaken check must not lower the flag, as the newer one may still be running.
      if (mine === this.verifyRequestId) this.isVerifying.value = false;
    }
  }

  resetVerification(): void {
    // Makes the answer of a running check stale. That check will then skip its own clean-up, so
    // isVerifying is lowered here.
    this.verifyRequestId += 1;
    this.isVerifying.value = false;
    this.verifiedAccountName.value = '';
    this.isAccountVerified.value = false;
    this.verifyError.value = null;
  }

  async requestWithdrawal(accountName: string, accountNumber: string, bankCode: string, bankName: string, verified: boolean, amount: number): Promise<GenericResponseModel> {
    // One payout at a time: a second press while the first runs sends nothing.
    if (this.isWithdrawing.value) return unseen();
    // Built by hand because JSON.stringify would write 500 where 500.0 is to be sent. The texts
    // still pass through JSON.stringify, which quotes and escapes them, and the keys keep this
    // order.
    const body =
      `{"amount":${realJson(amount)},"bank_name":${JSON.stringify(bankName)},"bank_code":${JSON.stringify(bankCode)},` +
      `"account_number":${JSON.stringify(accountNumber)},"account_name":${JSON.stringify(accountName)},"verified":${verified === true}}`;
    return this._moneyRequest(this.isWithdrawing, 'REFERRAL WITHDRAWAL', APIEndpoints.referral.withdraw, body, () => {
      // A withdrawal changes the balance in the profile and adds a payout row, so both are read
      // again; a transfer reloads the profile alone.
      void this.fetchProfile();
      void this.fetchWithdrawals();
    });
  }

  async transferToBalance(amount: number): Promise<GenericResponseModel> {
    if (this.isTransferring.value) return unseen();
    return this._moneyRequest(this.isTransferring, 'TRANSFER TO BALANCE', APIEndpoints.referral.transferToBalance, `{"amount":${realJson(amount)}}`, () => {
      void this.fetchProfile();
    });
  }

  /** A withdrawal or transfer: its amount written as a real, its own flag held from the press to the answer. */
  private async _moneyRequest(flag: { value: boolean }, label: string, url: string, body: Body, reload: () => void): Promise<GenericResponseModel> {
    // No await lies between the caller's test of this flag and this line, so two presses cannot
    // both get through.
    flag.value = true;
    try {
      const res = await APIMethods.postData(label, url, { body });
      // A refusal that arrives as an ordinary answer gives the server's own message and skips the
      // reload, since nothing was changed.
      if (!posted(res)) return said(bodyMessage(res.data), false);
      // Only starts the loads; the answer goes back to the page without waiting for them.
      reload();
      return said(bodyMessage(res.data), true);
    } catch (e) {
      return said(ZelvaranException.getException(e).message, false);
    } finally {
      // Runs on success, refusal and error alike; a flag left up would block each later request of
      // its kind.
      flag.value = false;
    }
  }

  /** Sign-out: the owner's books leave with the owner (the bank list is anyone's and stays). */
  resetState(): void {
    // From here on, loads still under way fail the _current test, so they cannot refill what the
    // next lines empty.
    this._epoch += 1;
    this.profile.value = null;
    this.entries.value = [];
    this.withdrawals.value = [];
    this.errorMessage.value = '';
    this.isLoadingProfile.value = false;
    this.isLoadingEntries.value = false;
    this.isLoadingWithdrawals.value = false;
    // Drops a running bank check too. isWithdrawing and isTransferring are not touched:
    // _moneyRequest lowers them when its request ends.
    this.resetVerification();
  }

  /** The web sign-up link of a referral code (the page shows and copies it). */
  signupLink(code: string): string {
    // No slash is added, so the configured base address has to end with one. The code is escaped
    // because it stands in a query.
    return `${settings().websiteBaseUrl}admin-register?referral_code=${encodeURIComponent(code)}`;
  }

  static parseProfile(body: unknown): ReferralProfile | null {
    return isJsonObject(body) && isJsonObject(body.entity) ? ReferralProfile.fromJson(body.entity) : null;
  }

  /**
   * Anything but an array under "entity" gives an empty list, and elements that are not objects
   * are skipped. An object with a wrong field, such as a text id, still throws and fails the whole
   * load.
   */
  static parseEntries(body: unknown): ReferralEntry[] {
    const list = isJsonObject(body) ? body.entity : undefined;
    return Array.isArray(list) ? list.filter(isJsonObject).map((e) => ReferralEntry.fromJson(e)) : [];
  }

  static parseWithdrawals(body: unknown): ReferralWithdrawal[] {
    const list = isJsonObject(body) ? body.entity : undefined;
    return Array.isArray(list) ? list.filter(isJsonObject).map((e) => ReferralWithdrawal.fromJson(e)) : [];
  }
}

/**
 * strict() refuses an options object with any key other than silent.
 */
const silentOption = z.tuple([z.object({ silent: z.boolean().optional() }).strict().optional()]);
const text = z.string().max(200);

/**
 * The amounts must be finite and above zero, so 0, -5, NaN and Infinity are turned away by the
 * schema. The start hook and resetState are not listed, so they are not among the calls offered to
 * the page.
 */
export const ReferralControllerOffer = offer('ReferralController', ReferralController, {
  signedIn: true,
  calls: {
    fetchAll: z.tuple([]),
    fetchProfile: silentOption,
    fetchEntries: silentOption,
    fetchWithdrawals: silentOption,
    fetchBanks: z.tuple([]),
    refreshQuietly: z.tuple([]),
    verifyBankAccount: z.tuple([text, text, z.object({ bankName: text.optional() }).strict().optional()]),
    resetVerification: z.tuple([]),
    requestWithdrawal: z.tuple([text, text, text, text, z.boolean(), z.number().finite().positive()]),
    transferToBalance: z.tuple([z.number().finite().positive()]),
    signupLink: z.tuple([text]),
  },
  observables: [
    'isLoadingProfile',
    'isLoadingEntries',
    'isLoadingWithdrawals',
    'isWithdrawing',
    'profile',
    'entries',
    'withdrawals',
    'banks',
    'isLoadingBanks',
    'isVerifying',
    'verifiedAccountName',
    'isAccountVerified',
    'verifyError',
    'errorMessage',
    'isTransferring',
  ],
});
