import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { AdminStoreController } from './admin_store_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'branches',
  registers: [
    binding(13, AdminStoreController, false),
  ],
};
