import type { EmulatorStore } from '../store';

// What devices push, as the emulator keeps it: customers (with the demo business's seeded one)
// and sales documents by kind. Shared by the push routes, the routes that read what was pushed,
// and the pull feeds' seed.

type Row = Record<string, unknown>;

const CUSTOMERS = 'sync_push.customers';

export interface PushedDocument {
  id: number;
  number: string;
  body: Row;
  userId: number;
  /** The business the document was pushed to (the pusher's business then). */
  businessId?: number;
  at: number;
}

export type PushedKind = 'orders' | 'credit_invoices' | 'quotations' | 'service_records';

export interface PushedCustomer {
  id: number;
  fullname: string;
  email: string | null;
  phone_number: string;
  address: string;
  city: string;
  state: string;
  country: string;
  /** The business it belongs to (the demo business when not given). */
  businessId?: number;
  /** ISO time of the create and of the last change. */
  createdAt?: string;
  updatedAt?: string;
}

/** A customer as the cloud sends it: every key a text (the id too), the business its id. */
export function customerWire(c: PushedCustomer): Record<string, unknown> {
  return {
    id: String(c.id),
    created: c.createdAt ?? null,
    email: c.email,
    fullname: c.fullname,
    image: null,
    phone_number: c.phone_number,
    address: c.address,
    country: c.country,
    city: c.city,
    state: c.state,
    created_at: c.createdAt ?? null,
    updated_at: c.updatedAt ?? null,
    business: c.businessId ?? 1,
  };
}

/** The demo business's one customer at start: customer 9, who holds the wallet and owes the opening balance. */
export const SEEDED_CUSTOMER: Readonly<PushedCustomer> = Object.freeze({
  id: 9,
  fullname: 'Esi Owusu',
  email: 'esi.owusu@demo.zelvaran.test',
  phone_number: '0200000009',
  address: '4 Market Street',
  city: 'Riverside',
  state: 'Central',
  country: 'Demoland',
  businessId: 1,
  createdAt: '2025-12-01T09:00:00.000Z',
  updatedAt: '2025-12-01T09:00:00.000Z',
});

export function pushedCustomers(store: EmulatorStore): PushedCustomer[] {
  return store.table<PushedCustomer>(CUSTOMERS, () => [{ ...SEEDED_CUSTOMER }]);
}

/** The customer whose id reads as `id` (ids come as text in paths and bodies), from the table's index. */
export function customerByText(store: EmulatorStore, id: string): PushedCustomer | undefined {
  return store.findBy(pushedCustomers(store), 'id', (c) => String(c.id), id);
}

export function pushedDocuments(store: EmulatorStore, kind: PushedKind): PushedDocument[] {
  return store.table<PushedDocument>(`sync_push.${kind}`);
}
