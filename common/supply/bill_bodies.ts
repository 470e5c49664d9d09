import { readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';

// The bodies of the bill and payment dialogs. A services bill and a payment are sent only with a
// supplier and an amount above zero that the shared reader takes; otherwise the dialog stays as it is and nothing is sent.

export interface ServiceBillFields {
  supplierId: number | null;
  invoiceNumber: string;
  description: string;
  amount: string;
  accountCode: string;
}

/** The body of a bill for services, or null when it cannot be recorded. */
export function serviceBillBody(f: ServiceBillFields): Record<string, unknown> | null {
  const minor = readAmount(f.amount).minor;
  if (f.supplierId === null || minor === null) return null;
  return {
    supplier_id: f.supplierId,
    supplier_invoice_number: f.invoiceNumber.trim(),
    lines: [{ kind: 'expense', description: f.description.trim(), amount: Money.toApi(minor), expense_account_code: f.accountCode.trim() }],
  };
}

export interface PaymentFields {
  supplierId: number | null;
  amount: string;
  method: string;
  reference: string;
}

/** The bill a payment is set against: its id and number. */
export interface PaidBill {
  id: unknown;
  number: string;
}

/** The body of a payment, or null when it cannot be recorded; a bill takes the whole amount. */
export function paymentBody(f: PaymentFields, bill: PaidBill | null): Record<string, unknown> | null {
  const minor = readAmount(f.amount).minor;
  if (f.supplierId === null || minor === null) return null;
  const amount = Money.toApi(minor);
  const body: Record<string, unknown> = { supplier_id: f.supplierId, amount, method: f.method, reference: f.reference.trim() };
  if (bill) body.allocations = [{ bill_id: bill.id, amount }];
  return body;
}

/** The waiting list's name of a payment: "Payment of ₦ 5.00", and " on " the bill's number. */
export function paymentLabel(amount: string, bill: PaidBill | null): string {
  const head = `Payment of ${Money.format(Money.tryParse(amount) ?? 0)}`;
  return bill ? `${head} on ${bill.number}` : head;
}
