import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CartController } from './cart_controller';
import { cartWithCheckouts } from './cart_checkouts';

export const FEATURE: RuntimeFeature = {
  folder: 'cart',
  registers: [
    // Not permanent at start-up; a business switch registers its replacement as permanent.
    binding(41, CartController, false, { create: cartWithCheckouts }),
  ],
};
