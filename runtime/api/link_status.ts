import type { ConnectionQuality } from '../../common/connectivity/connection_quality';
import { registry } from '../core/registry';

// The link state as the connectivity service reports it, read by name so the API client does not
// depend on the sync layer. Undefined when no connectivity service is registered.

export interface LinkStatus {
  isOnline: boolean;
  quality: ConnectionQuality;
}

function read(v: unknown): unknown {
  return v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v;
}

export function linkStatus(): LinkStatus | undefined {
  const type = registry.typeByName('ConnectivityService');
  const service = type ? (registry.tryFind(type) as Record<string, unknown> | undefined) : undefined;
  if (!service) return undefined;
  const quality = read(service.quality);
  const online = read(service.isOnline);
  return {
    quality: (typeof quality === 'string' ? quality : 'fast') as ConnectionQuality,
    isOnline: online !== false,
  };
}
