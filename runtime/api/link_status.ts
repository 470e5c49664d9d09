import type { ConnectionQuality } from '../../common/connectivity/connection_quality';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { registry } from '../core/registry';

// The link state as the connectivity service reports it (undefined when no connectivity service
// is registered), and what the cloud's requests tell it.

export interface LinkStatus {
  isOnline: boolean;
  quality: ConnectionQuality;
}

export function linkStatus(): LinkStatus | undefined {
  const service = registry.tryFind(ConnectivityService);
  if (!service) return undefined;
  return { quality: service.quality.value, isOnline: service.isOnline.value !== false };
}

/** Holds the cloud as not answering, when a connectivity service runs; a report never fails its request. */
export function cloudDidNotAnswer(): void {
  try {
    registry.tryFind(ConnectivityService)?.cloudDidNotAnswer();
  } catch (e) {
    log.debug('ConnectivityService: the silence of the cloud was not noted', e);
  }
}

/** Ends a hold of the cloud as not answering, when a connectivity service runs. */
export function cloudAnswered(): void {
  try {
    registry.tryFind(ConnectivityService)?.cloudAnswered();
  } catch (e) {
    log.debug('ConnectivityService: the answer of the cloud was not noted', e);
  }
}
