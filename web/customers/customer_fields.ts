import type { POSCustomer } from '../../common/customers/customers_response_model';

// The texts the customer forms edit, shared by the mobile and desktop forms.

export type CustomerFields = Record<'fullname' | 'email' | 'phoneNumber' | 'address' | 'state' | 'city' | 'country', string>;

/** The customer's texts as the edit forms open with them: '' for none. */
export function customerFields(c: POSCustomer): CustomerFields {
  return {
    fullname: c.fullname ?? '',
    email: c.email ?? '',
    phoneNumber: c.phoneNumber ?? '',
    address: c.address ?? '',
    state: c.state ?? '',
    city: c.city ?? '',
    country: c.country ?? '',
  };
}

/** Every text without its surrounding spaces, as the forms send them. */
export function trimmedFields<T extends Record<string, string>>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.trim()])) as T;
}
