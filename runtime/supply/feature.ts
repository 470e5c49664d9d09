import { service, type RuntimeFeature } from '../core/runtime_feature';
import { SupplyController } from './supply_controller';
import { SupplyDocumentsController } from './supply_documents';
import { SupplyLookups } from './supply_lookups';
import { SupplierStatementService } from './supplier_statement';
import { SupplyStoreRoomService } from './store_room';
import { SupplyWaitingPriceService } from './waiting_for_price';

export const FEATURE: RuntimeFeature = {
  folder: 'supply',
  registers: [
    // Suppliers, bills, payments, the document lists and the payables report of the supply module.
    service(9, SupplyController),
    // Purchase orders, goods received and returns: the supply documents made of lines.
    service(10, SupplyDocumentsController),
    // The supply screens' look-ups and the supplier statement; both read only when asked.
    service(19, SupplyLookups),
    service(20, SupplierStatementService),
    // The store room and the products waiting for a price: held here for their windowed rows.
    service(29, SupplyStoreRoomService),
    service(30, SupplyWaitingPriceService),
  ],
};
