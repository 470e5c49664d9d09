/*
 * Registers the credit invoice controller under the debtors folder and subscribes it, as
 * business-scoped at rank 15, to session events; nothing is subscribed until `subscribe` is
 * called.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CreditInvoiceController } from './credit_invoice_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 15, businessScoped: CreditInvoiceController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'debtors',
  registers: [
    binding(45, CreditInvoiceController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
