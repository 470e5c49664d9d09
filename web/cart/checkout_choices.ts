// The ways a sale is paid, as both checkouts offer them, and what they say when none is chosen.

export const NO_PAYMENT_METHOD = 'Please select a payment method';

export const PAYMENT_OPTIONS = [
  { name: 'Cash on Purchase', value: 'cash' },
  { name: 'Debit Card', value: 'Debit Card' },
  { name: 'Transfer', value: 'Transfer' },
] as const;
