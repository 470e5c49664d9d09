import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { countryByCode, type Country } from '../../common/session/countries';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { resolveUpload } from '../bridge/uploads';
import { obs } from '../core/observable';
import { log } from '../core/logger';
import { deviceRegion } from '../platform/device_locale';
import { BaseController, TextFieldController } from './base_controller';
import { OtpSessionManager, openCodeScreen, restartCodeCountdown, type CodeScreenStart } from './otp_session_manager';

// The owner's sign-up: the whole form, the currency list, the registration and the e-mailed
// code. It lives for the whole process, so what was typed survives leaving the form. The two
// passwords stay in the page's form and come here only with the registration itself.

export const EMAIL_VERIFICATION_ROUTE = '/emailVerificationOTP';
export const CURRENCY_FALLBACK = 'NGN - Nigerian Naira';
export const DATE_FORMATS: readonly string[] = ['28/07/2024', '2024/07/28'];
/** The starting country when the device's region is unknown or not in the list. */
export const DEFAULT_COUNTRY_CODE = 'NG';

/** Withdrawn region codes and their successors. */
const SUCCESSOR_CODES: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** One entry of the cloud's currency list. */
export interface CurrencyEntry {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly symbol: string;
}

/** Reads a currency entry; every key must be there with its type. */
export function currencyFromJson(json: unknown): CurrencyEntry {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('a currency entry is not a map');
  const j = json as Record<string, unknown>;
  if (typeof j.id !== 'number' || !Number.isInteger(j.id)) throw new TypeError('currency "id" is not an integer');
  for (const key of ['name', 'code', 'symbol'] as const) {
    if (typeof j[key] !== 'string') throw new TypeError(`currency "${key}" is not a text`);
  }
  return Object.freeze({ id: j.id, name: j.name as string, code: j.code as string, symbol: j.symbol as string });
}

export const currencyDisplay = (c: CurrencyEntry): string => `${c.code} - ${c.name}`;

/** What the country picker offers. */
export interface CountryPickerSettings {
  readonly countries: 'all';
  readonly favourites: readonly string[];
}

/** The fields of the form the runtime holds; the passwords are not among them. */
export const SIGNUP_FIELDS = ['email', 'businessName', 'businessAddress', 'phone', 'username', 'referralCode', 'fullName'] as const;
export type SignupField = (typeof SIGNUP_FIELDS)[number];
export type SignupForm = Readonly<Record<SignupField, string>>;

/** A reply whose "message" or "success" has another type cannot be read. */
class UnreadableReply extends Error {}

function bodyOf(data: unknown): Record<string, unknown> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function messageOf(data: unknown): string | undefined {
  const m = bodyOf(data).message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new UnreadableReply('"message" is not a text');
  return m;
}

function successOf(data: unknown): boolean | undefined {
  const s = bodyOf(data).success;
  if (s === undefined || s === null) return undefined;
  if (typeof s !== 'boolean') throw new UnreadableReply('"success" is not a truth value');
  return s;
}

/** The first e-mail complaint of a registration answer that did not register. */
function emailComplaint(data: unknown): string {
  const message = bodyOf(data).message;
  const list = bodyOf(message).email;
  if (!Array.isArray(list) || list.length === 0) throw new UnreadableReply('no e-mail complaint in the answer');
  return String(list[0]);
}

function result(success: boolean | undefined, subtitle: string | undefined): GenericResponseModel {
  return new GenericResponseModel({ message: '', subtitle, success });
}

function failure(error: unknown): GenericResponseModel {
  return result(false, ZelvaranException.getException(error).message);
}

export class AdminSignupController extends BaseController {
  readonly selectedCurrency = obs('');
  readonly dateFormat = obs(DATE_FORMATS[0]);
  readonly currencies = obs<readonly CurrencyEntry[]>([]);
  readonly currencyNames = obs<readonly string[]>([]);
  readonly isLoadingCurrencies = obs(false);
  readonly dateFormats = DATE_FORMATS;
  readonly countryPicker: CountryPickerSettings = { countries: 'all', favourites: [] };
  readonly selectedCountry = obs<Country | null>(null);
  readonly flagAsset = obs('');
  readonly dialCode = obs('');
  readonly passwordHidden = obs(true);
  readonly confirmPasswordHidden = obs(true);
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly businessNameController = new TextFieldController();
  readonly businessAddressController = new TextFieldController();
  readonly phoneController = new TextFieldController();
  readonly usernameController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  readonly referralCodeController = new TextFieldController();

  constructor(private readonly _region: () => string | null | undefined = deviceRegion) {
    super();
  }

  /** The inherited field the form uses for the full name. */
  get fullNameController(): TextFieldController {
    return this.sharedTextFields[this.sharedTextFields.length - 1];
  }

  onInit(): void {
    this._autoDetectCountry();
  }

  _autoDetectCountry(): void {
    let code: string | null | undefined;
    try {
      code = this._region();
    } catch (e) {
      log.debug('AdminSignupController: the device region is unknown', e);
      code = null;
    }
    const upper = code?.trim().toUpperCase() ?? '';
    const current = SUCCESSOR_CODES[upper] ?? upper;
    const country = countryByCode(current) ?? countryByCode(DEFAULT_COUNTRY_CODE)!;
    this.onUpdateCountryCode(country);
  }

  onUpdateCountryCode(country: Country): void {
    this.selectedCountry.value = country;
    this.flagAsset.value = country.flag;
    this.dialCode.value = country.dialCode;
  }

  /** The picker's choice, by ISO code; an unknown code changes nothing. */
  pickCountry(code: string): boolean {
    const country = countryByCode(code);
    if (!country) return false;
    this.onUpdateCountryCode(country);
    return true;
  }

  get e164PhoneNumber(): string {
    return this.dialCode.value + this.phoneController.text.trim().replace(/^0+/, '');
  }

  get _selectedCurrencyId(): number | null {
    const at = this.currencyNames.value.indexOf(this.selectedCurrency.value);
    if (at < 0 || at >= this.currencies.value.length) return null;
    return this.currencies.value[at].id;
  }

  /** The e-mail as every call of this flow sends it. */
  private get _email(): string {
    return this.emailController.text.trim().toLowerCase();
  }

  async fetchCurrencies(): Promise<void> {
    this.isLoadingCurrencies.value = true;
    try {
      const answer = await APIMethods.getData();
      if (answer.statusCode !== 200 || !Array.isArray(answer.data)) return;
      const list = answer.data.map(currencyFromJson);
      this.currencies.value = list;
      this.currencyNames.value = list.map(currencyDisplay);
      if (this.currencyNames.value.length > 0 && this.selectedCurrency.value === '') this.selectedCurrency.value = this.currencyNames.value[0];
    } catch (e) {
      log.debug('AdminSignupController: the currency list did not load', e);
      if (this.currencyNames.value.length === 0) {
        this.currencyNames.value = [CURRENCY_FALLBACK];
        this.selectedCurrency.value = CURRENCY_FALLBACK;
      }
    } finally {
      this.isLoadingCurrencies.value = false;
    }
  }

  setSelectedCurrency(name: string): void {
    this.selectedCurrency.value = name;
  }

  /** Keeps what the page's field holds. */
  setFormField(field: SignupField, text: string): void {
    this._field(field).text = text;
  }

  /** What the form shows when it opens: every held field. */
  openSignUpForm(): SignupForm {
    const out = {} as Record<SignupField, string>;
    for (const f of SIGNUP_FIELDS) out[f] = this._field(f).text;
    return out;
  }

  private _field(field: SignupField): TextFieldController {
    switch (field) {
      case 'email':
        return this.emailController;
      case 'businessName':
        return this.businessNameController;
      case 'businessAddress':
        return this.businessAddressController;
      case 'phone':
        return this.phoneController;
      case 'username':
        return this.usernameController;
      case 'referralCode':
        return this.referralCodeController;
      case 'fullName':
        return this.fullNameController;
    }
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.value;
  }

  toggleConfirmPasswordHidden(): void {
    this.confirmPasswordHidden.value = !this.confirmPasswordHidden.value;
  }

  /** The registration. The two passwords come from the page with it and are not kept after it. */
  async signUpUser(password: string, confirmPassword: string): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    this.passwordController.text = password;
    this.confirmPasswordController.text = confirmPassword;
    try {
      const answer = await APIMethods.postData('REGISTER', APIEndpoints.accounts.adminRegister, { body: this._registrationForm(), headers: {}, isFormData: true });
      if (answer.statusCode === 200 || answer.statusCode === 201) return result(true, messageOf(answer.data));
      return result(false, emailComplaint(answer.data));
    } catch (error) {
      return failure(error);
    } finally {
      this.passwordController.text = '';
      this.confirmPasswordController.text = '';
      this.isLoading.value = false;
    }
  }

  /** The registration's fields in the order the cloud reads them. */
  private _registrationForm(): Record<string, unknown> {
    return {
      email: this._email,
      username: this.usernameController.text.trim(),
      phone_number: this.e164PhoneNumber,
      fullname: this.fullNameController.text.trim(),
      city: 'Nsukka',
      country: 'Gh',
      business_name: this.businessNameController.text.trim(),
      business_address: this.businessAddressController.text.trim(),
      state: 'Enugu',
      currency: this._selectedCurrencyId === null ? '' : String(this._selectedCurrencyId),
      password: this.passwordController.text.trim(),
      confirm_password: this.confirmPasswordController.text.trim(),
      date_format: this.dateFormat.value,
      referral_code: this.referralCodeController.text.trim(),
      business_logo: this._logoPart(),
    };
  }

  private _logoPart(): MultipartFilePart | '' {
    const picked = this.pickedFile.value;
    if (picked.handle === '') return '';
    const file = resolveUpload(picked.handle);
    if (!file) throw new Error('the picked logo is no longer available');
    return new MultipartFilePart(file.path, picked.name || undefined);
  }

  async verifyRegisterOtp(otp: string): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const body = JSON.stringify({ otp, email: this._email });
      const answer = await APIMethods.postData('VERIFY REGISTER OTP', APIEndpoints.accounts.adminVerifyAccount, { body, headers: {} });
      const subtitle = messageOf(answer.data);
      if (answer.statusCode === 200 || answer.statusCode === 201) {
        this.clearControllers();
        return result(true, subtitle);
      }
      return result(successOf(answer.data), subtitle);
    } catch (error) {
      return failure(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  async resendVerificationOTP(): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const body = JSON.stringify({ email: this._email });
      const answer = await APIMethods.postData('RESEND RESET OTP', APIEndpoints.accounts.resendVerificationOtp, { body, headers: {} });
      const subtitle = messageOf(answer.data);
      if (answer.statusCode === 200 || answer.statusCode === 201) {
        this.resetCodeResent.value = true;
        return result(true, subtitle);
      }
      return result(successOf(answer.data), subtitle);
    } catch (error) {
      return failure(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  clearControllers(): void {
    for (const field of [
      this.emailController,
      this.passwordController,
      this.businessNameController,
      this.businessAddressController,
      this.phoneController,
      this.usernameController,
      this.confirmPasswordController,
      this.referralCodeController,
    ]) {
      field.text = '';
    }
  }

  // The verification screen's session, which lets a restart reopen it.

  /** The e-mail the verification screen shows, as typed. */
  verificationEmail(): string {
    return this.emailController.text;
  }

  /** The screen opens: a saved session of its own gives back the digits and the countdown; the session is saved again. */
  openVerification(): CodeScreenStart {
    return openCodeScreen(EMAIL_VERIFICATION_ROUTE, this.emailController.text.trim());
  }

  updateEnteredOtp(code: string): void {
    OtpSessionManager.updateEnteredOtp(code);
  }

  /** A complete code, kept for a Verify with emptied boxes. */
  keepCompleteCode(code: string): void {
    this.resetCode.value = code;
  }

  /** Restarts the resend countdown; its new end in ms since the epoch. */
  resetTimer(): number {
    return restartCodeCountdown();
  }

  clearVerificationSession(): void {
    OtpSessionManager.clear();
  }
}

const fieldText = z.string().max(500);
const secret = z.string().max(256);

export const AdminSignupControllerOffer = offer('AdminSignupController', AdminSignupController, {
  calls: {
    fetchCurrencies: z.tuple([]),
    setSelectedCurrency: z.tuple([z.string().max(200)]),
    pickCountry: z.tuple([z.string().max(8)]),
    setFormField: z.tuple([z.enum(SIGNUP_FIELDS), fieldText]),
    openSignUpForm: z.tuple([]),
    togglePasswordHidden: z.tuple([]),
    toggleConfirmPasswordHidden: z.tuple([]),
    signUpUser: z.tuple([secret, secret]),
    pickFile: z.tuple([z.array(z.string().regex(/^[A-Za-z0-9]{1,10}$/)).max(20)]),
    pickFromGallery: z.tuple([]),
    pickFromCamera: z.tuple([]),
    verifyRegisterOtp: z.tuple([z.string().max(16)]),
    resendVerificationOTP: z.tuple([]),
    verificationEmail: z.tuple([]),
    openVerification: z.tuple([]),
    updateEnteredOtp: z.tuple([z.string().max(16)]),
    keepCompleteCode: z.tuple([z.string().max(16)]),
    resetTimer: z.tuple([]),
    clearVerificationSession: z.tuple([]),
  },
  observables: [
    'isLoading',
    'pickedFile',
    'resetCodeResent',
    'resetCode',
    'selectedCurrency',
    'currencies',
    'currencyNames',
    'isLoadingCurrencies',
    'selectedCountry',
    'flagAsset',
    'dialCode',
    'passwordHidden',
    'confirmPasswordHidden',
  ],
});
