// The customer record as the emulator keeps it and as the cloud sends it, and the demo
// business's seeded customer (shared by the customer routes and the pull feeds' seed).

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
