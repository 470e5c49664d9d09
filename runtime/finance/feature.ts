import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { FinanceController, FinancialChartsCntrl } from './finance_controller';
import { ExpenseController } from './expense_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 11, businessScoped: FinanceController },
  { rank: 12, businessScoped: FinancialChartsCntrl },
  { rank: 13, businessScoped: ExpenseController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'finance',
  registers: [
    // All three replaced by fresh instances at a business switch.
    binding(20, FinanceController, false),
    binding(21, FinancialChartsCntrl, false),
    binding(22, ExpenseController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
