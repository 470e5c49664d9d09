import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { SyncService } from './sync_service';
import { BackgroundSyncEngine } from './background_sync_engine';
import { PullSyncService } from './pull_sync_service';
import { ProductRefreshService } from './product_refresh_service';

export const FEATURE: RuntimeFeature = {
  folder: 'sync',
  registers: [
    binding(24, SyncService, true),
    // Its first full sync starts at registration (its onInit), so it sees this start-up's gate.
    binding(26, BackgroundSyncEngine, true),
    // Created with its pulling flag false.
    binding(27, PullSyncService, true),
    binding(28, ProductRefreshService, true),
  ],
};
