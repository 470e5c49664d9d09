import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { registry } from '../core/registry';
import { answerSession } from '../session/session_asks';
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
  // A business switch and a sign-out first ask what still waits to be sent.
  subscribe: () => answerSession('outbox', () => registry.tryFind(SyncService)),
};
