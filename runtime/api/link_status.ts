import type { ConnectionQuality } from '../../common/connectivity/connection_quality';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { settings } from '../core/settings';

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

/** Whether a request is a sale's post (the path the till sells on). */
export function isSalePost(method: string, url: string): boolean {
  return method.toUpperCase() === 'POST' && url.split(/[?#]/)[0] === `${settings().cloudBaseUrl}order/create/`;
}

/** Holds the cloud as not answering, when a connectivity service runs; a report never fails its request. */
export function cloudDidNotAnswer(salePost = false): void {
  try {
    registry.tryFind(ConnectivityService)?.cloudDidNotAnswer(salePost);
  } catch (e) {
    log.debug('ConnectivityService: the silence of the cloud was not noted', e);
  }
}

/** Ends a hold of the cloud as not answering, when a connectivity service runs. */
export function cloudAnswered(salePost = false): void {
  try {
    registry.tryFind(ConnectivityService)?.cloudAnswered(salePost);
  } catch (e) {
    log.debug('ConnectivityService: the answer of the cloud was not noted', e);
  }
}
