import type { ConnectionQuality } from '../../common/connectivity/connection_quality';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { registry } from '../core/registry';

// The link state as the connectivity service reports it. Undefined when no connectivity service
// is registered.

export interface LinkStatus {
  isOnline: boolean;
  quality: ConnectionQuality;
}

export function linkStatus(): LinkStatus | undefined {
  const service = registry.tryFind(ConnectivityService);
  if (!service) return undefined;
  return { quality: service.quality.value, isOnline: service.isOnline.value !== false };
}
