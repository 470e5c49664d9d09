import { useMemo } from 'react';
import type * as Access from '../../runtime/backoffice/feature_access_service';
import { FeatureAccess, type FeatureStatus, type FeatureStatuses } from '../../common/backoffice/feature_status';
import { useRemote, useWatch } from '../bridge';

// The page's answers to "may this user use the module, and do this there", from the statuses the
// permissions service holds. No service registered (or nothing arrived yet) means no permission.

export interface FeatureAccessView {
  /** The service is registered and its statuses arrived. */
  readonly present: boolean;
  status(module: string): FeatureStatus;
  usable(module: string): boolean;
  can(module: string, permission: string): boolean;
  navPermissions(module: string): ReadonlySet<string>;
}

export function featureAccessView(statuses: FeatureStatuses | null): FeatureAccessView {
  return {
    present: statuses !== null,
    status: (m) => FeatureAccess.status(statuses, m),
    usable: (m) => FeatureAccess.usable(statuses, m),
    can: (m, p) => FeatureAccess.can(statuses, m, p),
    navPermissions: (m) => FeatureAccess.navPermissions(statuses, m),
  };
}

/** Follows the permissions service's statuses; views using it rebuild after every reload. */
export function useFeatureAccess(): FeatureAccessView {
  const access = useRemote<typeof Access>('FeatureAccessService');
  const watched = useWatch(access.statuses);
  const statuses = watched.status === 'ready' ? (watched.value ?? {}) : null;
  return useMemo(() => featureAccessView(statuses), [statuses]);
}
