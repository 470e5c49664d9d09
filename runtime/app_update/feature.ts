import type { RuntimeFeature } from '../core/runtime_feature';
import { AppUpdateService } from './app_update_service';
import { answerSession } from '../session/session_asks';

export const FEATURE: RuntimeFeature = {
  folder: 'app_update',
  registers: [],
  // Made and started by the start-up wiring, after the hosts.
  madeWhenAsked: [AppUpdateService],
  // The start-up route opens no page while an update must be installed first.
  subscribe: () => answerSession('updateRequired', () => AppUpdateService.shared().isNewAppVersionAvailable()),
};
