import type { RuntimeFeature } from '../core/runtime_feature';
import { AppUpdateService } from './app_update_service';

export const FEATURE: RuntimeFeature = {
  folder: 'app_update',
  registers: [],
  // Made and started by the start-up wiring, after the hosts.
  madeWhenAsked: [AppUpdateService],
};
