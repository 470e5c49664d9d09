import { service, type RuntimeFeature } from '../core/runtime_feature';
import { BudgetsController } from './budgets_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'budgets',
  registers: [
    // Budgets: their plans, the saves of changed rows and the comparison with the books.
    service(14, BudgetsController),
  ],
};
