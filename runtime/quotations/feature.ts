import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { QuotationController } from './quotation_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'quotations',
  registers: [
    binding(46, QuotationController, false),
  ],
};
