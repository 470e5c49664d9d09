import { useCallback } from 'react';
import type * as Client from '../../runtime/backoffice/feature_api_service';
import type { RemoteOf } from '../bridge';
import { SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { suppliersPath, type SupplierMap } from '../../common/supply/supplier_body';
import { useFeatureAccess } from '../backoffice/feature_access';

// The page's supply look-ups: the supplier list (read fresh on every load) and the supply
// module's permission check.

export type FeatureApiRemote = RemoteOf<typeof Client, 'FeatureApiService'>;

/** The suppliers, as the server sends them; an empty list for any answer that is not ok. */
export async function loadSuppliers(api: FeatureApiRemote, options: { activeOnly?: boolean; balances?: boolean } = {}): Promise<SupplierMap[]> {
  let answer;
  try {
    answer = await api.get(suppliersPath(options));
  } catch {
    return [];
  }
  if (!answer.ok || !Array.isArray(answer.entity)) return [];
  return answer.entity.filter((s): s is SupplierMap => s !== null && typeof s === 'object' && !Array.isArray(s));
}

/** Whether the user holds the supply permission `key`; false without the permissions service. */
export function useCanSupply(): (key: string) => boolean {
  const access = useFeatureAccess();
  return useCallback((key: string) => access.can(SUPPLY_MODULE, key), [access]);
}
