import { service, type RuntimeFeature } from '../core/runtime_feature';
import { FixedAssetsController } from './fixed_assets_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'fixed_assets',
  registers: [
    // The fixed-asset register: registering, depreciating and disposing of assets.
    service(15, FixedAssetsController),
  ],
};
