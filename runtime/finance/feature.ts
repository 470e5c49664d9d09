import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { FinanceController, FinancialChartsCntrl } from './finance_controller';
import { ExpenseController } from './expense_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'finance',
  registers: [
    // All three replaced by fresh instances at a business switch.
    binding(20, FinanceController, false),
    binding(21, FinancialChartsCntrl, false),
    binding(22, ExpenseController, false),
  ],
};
