import { Money } from '../backoffice/money';

// The words the supply screens show for the server's codes, and the wording of a supplier's
// balance. A code the tables do not hold is shown as it came.

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Draft',
  approved: 'Approved',
  partially_received: 'Partly received',
  received: 'Received',
  cancelled: 'Cancelled',
};

export const BILL_STATUS_LABELS: Readonly<Record<string, string>> = {
  unpaid: 'Unpaid',
  partially_paid: 'Part paid',
  paid: 'Paid',
  void: 'Void',
};

/** The payment methods, in the order the payment dialog offers them. */
export const PAYMENT_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'transfer', label: 'Bank transfer' },
  { value: 'card', label: 'Card' },
  { value: 'cheque', label: 'Cheque' },
];

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = Object.fromEntries(PAYMENT_METHODS.map((m) => [m.value, m.label]));

/** The label of a code, or the code itself as text when the table has none. */
export function labelOf(labels: Readonly<Record<string, string>>, code: unknown): string {
  const raw = code === undefined || code === null ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(labels, raw) ? labels[raw] : raw;
}

/** "₦ 5.00 owed", "Nothing owed", "₦ 5.00 paid ahead", or "" without a balance. */
export function supplierBalanceText(balance: unknown): string {
  if (balance === undefined || balance === null) return '';
  const minor = Money.tryParse(balance);
  if (minor === undefined) return '';
  if (minor > 0) return `${Money.format(minor)} owed`;
  if (minor === 0) return 'Nothing owed';
  return `${Money.format(-minor)} paid ahead`;
}
