import type { AdminProfileResponseModel } from '../../common/admin_dashboard/admin_profile_response';
import type { Json } from '../../common/products/readers';
import type { Observable } from '../core/observable';
import { kv, type KvValue } from '../platform/key_value_store';

// The business-profile form of the owner's settings screens, filled from the key-value store
// and the held profile.

/** The form's text fields, by the names the page sets them with. */
export const PROFILE_FORM_FIELDS = ['businessName', 'email', 'username', 'address', 'phone'] as const;
export type ProfileFormField = (typeof PROFILE_FORM_FIELDS)[number];

export interface BusinessProfileForm {
  readonly profile: Observable<AdminProfileResponseModel>;
  readonly businessNameField: Observable<string>;
  readonly emailField: Observable<string>;
  readonly usernameField: Observable<string>;
  readonly addressField: Observable<string>;
  readonly phoneField: Observable<string>;
  readonly dateFormat: Observable<string | null>;
  readonly logoUrl: Observable<string | null>;
  readonly isPhoneLocked: Observable<boolean>;
}

/** A stored or sent phone number, taken as text: neither empty nor the four letters "null". */
export function isPhone(text: string): boolean {
  return text !== '' && text !== 'null';
}

/** A value sent "as sent" in the form the key-value store keeps: a structure as its JSON text. */
export function textForKv(v: Json): KvValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

export function fillBusinessDetails(form: BusinessProfileForm): void {
  const store = kv();
  form.businessNameField.value = store.getText('businessName');
  form.emailField.value = store.getText('email');
  form.usernameField.value = store.getText('username');
  form.addressField.value = store.getText('bizAddress');
  // Whatever type the number was stored with, as text.
  const phone = store.getText('phoneNumber');
  form.phoneField.value = isPhone(phone) ? phone : '';
  form.isPhoneLocked.value = isPhone(phone);
  form.dateFormat.value = store.getText('dateformat');
  // An empty logo of the held profile still counts as its logo.
  const business = form.profile.value.entity?.business ?? null;
  if (business && business.businessLogo !== null) form.logoUrl.value = business.businessLogo;
  else {
    const stored = store.get('businessLogo');
    form.logoUrl.value = stored === undefined || stored === null ? null : String(stored);
  }
}
