import { LOCAL_CUSTOMER_ID_PREFIX, POSCustomer } from '../../common/customers/customers_response_model';
import type { Json } from '../../common/products/readers';
import type { Row } from '../local_db/local_db_service';
import type { LocalCustomerInput } from '../local_db/mirrors/customer_mirror';
import type { CUSTOMER_CHANGE_COLUMNS } from '../sync/drain_customers';

// A customer in each of its forms: the fields of the customer forms, the cloud's record, the
// device's row, and the change of columns an edit makes.

/** The fields of the customer forms. */
export interface CustomerFields {
  address: string;
  city: string;
  country: string;
  email: string;
  fullname: string;
  phoneNumber: string;
  state: string;
  /** The stored business id. */
  business?: Json;
}

export interface CustomerEdit extends CustomerFields {
  id: string;
}

/** The columns an edit changes, by their names in the customers table. */
export type CustomerChange = Record<(typeof CUSTOMER_CHANGE_COLUMNS)[number], string>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The cloud form of a customer as a local row. */
export function customerToLocalRow(c: POSCustomer): Row {
  return {
    server_id: c.id,
    fullname: c.fullname ?? '',
    email: c.email ?? '',
    phone_number: c.phoneNumber ?? '',
    address: c.address ?? '',
    city: c.city ?? '',
    state: c.state ?? '',
    country: c.country ?? '',
  };
}

/** A local row as a customer; a row not yet on the server has the id "local_" and its row number. */
export function customerFromLocalRow(row: Row): POSCustomer {
  const serverId = text(row.server_id);
  return new POSCustomer({
    id: serverId !== '' ? serverId : `${LOCAL_CUSTOMER_ID_PREFIX}${text(row.local_id)}`,
    fullname: text(row.fullname),
    email: text(row.email),
    phoneNumber: text(row.phone_number),
    address: text(row.address),
    city: text(row.city),
    state: text(row.state),
    country: text(row.country),
  });
}

/** The server id a local row holds; "" while the row waits to be sent. */
export function rowServerId(row: Row): string {
  return text(row.server_id);
}

export function changeOf(f: CustomerFields): CustomerChange {
  return { fullname: f.fullname, email: f.email, phone_number: f.phoneNumber, address: f.address, state: f.state, country: f.country, city: f.city };
}

/** The form's fields as a new local row takes them. */
export function localCustomerInput(f: CustomerFields): LocalCustomerInput {
  return { fullname: f.fullname, email: f.email, phoneNumber: f.phoneNumber, address: f.address, city: f.city, state: f.state, country: f.country };
}

/** The customer `id` after the edit `change`; `business` as given, or the one it had. */
export function editedCustomer(previous: POSCustomer, id: string, change: CustomerChange, business: Json | undefined): POSCustomer {
  return new POSCustomer({
    id,
    fullname: change.fullname,
    email: change.email,
    phoneNumber: change.phone_number,
    address: change.address,
    state: change.state,
    country: change.country,
    city: change.city,
    business: business === undefined ? previous.business : business,
  });
}
