import { service, type RuntimeFeature } from '../core/runtime_feature';
import { AiEntryService } from './ai_entry_service';
import { SalesBookProducts } from './sales_book_products';

export const FEATURE: RuntimeFeature = {
  folder: 'ai_entry',
  registers: [
    // Document reads for AI entry: the uploaded files are encoded and sent from here.
    service(17, AiEntryService),
    service(18, SalesBookProducts),
  ],
};
