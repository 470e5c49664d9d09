import { z } from 'zod';
import { amountRefusal } from '../../common/backoffice/amount_fields';
import {
  DEPOSITS_PATH,
  customerAccountPath,
  depositPath,
  depositRefundPath,
  depositUsePath,
  receiveBody,
  receivePaymentPath,
  refundBody,
  takeDepositBody,
  useBody,
  type TakeDepositFields,
} from '../../common/deposits/deposits';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// Deposits (the screens' advance payments) and customer payments as the pages reach them: one
// deposit and a customer's account read, and every money move (taking, using and refunding a
// deposit, receiving a payment over the unpaid invoices) sent as one write per user action.
// Amounts are read by the shared reader here too: what does not read is refused before it leaves.
// The period's list, its export and the receipt stay with DepositService; wallets with
// WalletService.

/** A blank amount leaves it to the cloud: as much as possible, or all of it. */
const OPTIONAL = { optional: true } as const;

export interface ReceivePaymentFields {
  amount: string;
  keepRest: boolean;
  /** A method key, or null for "Not recorded". */
  method: string | null;
  reference: string;
}

export class DepositsController {
  private readonly calls = new BackOfficeCalls('deposits');

  deposit(id: number): Promise<FeatureResponse> {
    return this.calls.read(depositPath(id));
  }

  /** A customer's account: the balance, the wallet and the unpaid credit invoices. */
  customerAccount(customerId: string): Promise<FeatureResponse> {
    return this.calls.read(customerAccountPath(customerId));
  }

  takeDeposit(f: TakeDepositFields): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount received', text: f.amount }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.write({ kind: 'advance_payment', label: `Advance payment of ${f.amount.trim()}`, method: 'POST', path: DEPOSITS_PATH, body: takeDepositBody(f) });
  }

  /** Uses a deposit on an unpaid invoice; a blank amount uses as much as possible. */
  applyDeposit(id: number, invoiceId: number, amount: string): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount', text: amount, rule: OPTIONAL }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.write({ kind: 'advance_payment', label: 'Advance payment used on an invoice', method: 'POST', path: depositUsePath(id), body: useBody(invoiceId, amount) });
  }

  /** Pays a deposit back; a blank amount refunds all that is still held. */
  refundDeposit(id: number, amount: string, method: string, note: string): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount', text: amount, rule: OPTIONAL }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.write({ kind: 'advance_payment', label: 'Refund of an advance payment', method: 'POST', path: depositRefundPath(id), body: refundBody(amount, method, note) });
  }

  /** One payment from a customer, spread by the cloud over the unpaid invoices oldest first; `customerName` names it in the waiting list. */
  receiveCustomerPayment(customerId: string, customerName: string, f: ReceivePaymentFields): Promise<FeatureResponse> {
    const refusal = amountRefusal([{ label: 'Amount received', text: f.amount }]);
    if (refusal) return Promise.resolve(refusal);
    return this.calls.write({
      kind: 'customer_payment',
      label: `Payment of ${f.amount.trim()} from ${customerName}`,
      method: 'POST',
      path: receivePaymentPath(customerId),
      body: receiveBody(f.amount, f.keepRest, f.method, f.reference),
    });
  }

  onClose(): void {
    this.calls.forget();
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const customerId = z
  .string()
  .min(1)
  .max(100)
  .refine((v) => v !== '.' && v !== '..', 'not a customer id');
const amount = z.string().max(60);
const short = z.string().max(200);
const method = z.string().min(1).max(40);

const takeInput = z
  .object({
    customerId,
    amount,
    purpose: z.string().max(1000),
    expectedDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).nullable(),
    method: method.nullable(),
    reference: short,
  })
  .strict();
const receiveInput = z.object({ amount, keepRest: z.boolean(), method: method.nullable(), reference: short }).strict();

export const DepositsControllerOffer = offer('DepositsController', DepositsController, {
  signedIn: true,
  calls: {
    deposit: z.tuple([id]),
    customerAccount: z.tuple([customerId]),
    takeDeposit: z.tuple([takeInput]),
    applyDeposit: z.tuple([id, id, amount]),
    refundDeposit: z.tuple([id, amount, method, z.string().max(1000)]),
    receiveCustomerPayment: z.tuple([customerId, short, receiveInput]),
  },
});
