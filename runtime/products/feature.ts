import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { StockMovementReader } from './stock_movement';
import { UnitNames } from './unit_names';
import { BarcodeGenerator } from './barcode_generator';
import { PosProductsController } from './pos_products_controller';
import { ProductController } from './product_controller';
import { PackageDiscountController } from './package_discount_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 1, businessScoped: ProductController },
  { rank: 2, businessScoped: PackageDiscountController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'products',
  registers: [
    // A product's stock movement, read from the cloud when its page asks.
    service(11, StockMovementReader),
    // The product forms' unit names; it reads the catalogue when asked, so its place in the order is free.
    service(35, UnitNames),
    // In-store barcodes for the product forms; it reads the catalogue when asked.
    service(36, BarcodeGenerator),
    // The point-of-sale products tab's selection; it reads the catalogue when asked.
    service(37, PosProductsController),
    // Not permanent at start-up; a business switch registers its replacement as permanent.
    binding(9, ProductController, false),
    // Not permanent at start-up; a business switch registers its replacement as permanent.
    binding(10, PackageDiscountController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
