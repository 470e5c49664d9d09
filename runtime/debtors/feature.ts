import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CreditInvoiceController } from './credit_invoice_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'debtors',
  registers: [
    binding(45, CreditInvoiceController, false),
  ],
};
