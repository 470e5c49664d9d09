import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import { useRemote, useWatch } from '../bridge';

/**
 * The online flag that screens needing the cloud share: the connectivity service's flag, and
 * true while no connectivity service runs (or before its first value arrives), so nothing is
 * locked for want of a service.
 */
export function usePremiumOnline(): boolean {
  const online = useWatch(useRemote<typeof Connectivity>('ConnectivityService').isOnline);
  return online.status === 'ready' ? online.value === true : true;
}
