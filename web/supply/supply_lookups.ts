import { useCallback } from 'react';
import type * as Supply from '../../runtime/supply/supply_controller';
import type * as Documents from '../../runtime/supply/supply_documents';
import { useRemote, type RemoteOf } from '../bridge';
import { SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { suppliersPath, type SupplierMap } from '../../common/supply/supplier_body';
import { useFeatureAccess } from '../backoffice/feature_access';

// The page's supply look-ups: the supply controllers, the supplier list (read fresh on every
// load) and the supply module's permission check.

export type SupplyRemote = RemoteOf<typeof Supply, 'SupplyController'>;

/** The supply module's controller of suppliers, bills, payments and lists. */
export function useSupply(): SupplyRemote {
  return useRemote<typeof Supply>('SupplyController');
}

/** The supply module's controller of orders, deliveries and returns. */
export function useSupplyDocuments(): RemoteOf<typeof Documents, 'SupplyDocumentsController'> {
  return useRemote<typeof Documents>('SupplyDocumentsController');
}

/** A screen of another module that still reads through the generic back-office client. */
export interface FeatureApiRemote {
  get(path: string): Promise<FeatureResponse>;
}

/** The suppliers, as the server sends them; an empty list when they cannot be read. */
export async function supplierList(supply: SupplyRemote, options: { activeOnly?: boolean; balances?: boolean } = {}): Promise<SupplierMap[]> {
  try {
    return await supply.listSuppliers(options);
  } catch {
    return [];
  }
}

/** The same list for a screen of another module that still holds the generic client, until it has a controller of its own. */
export async function loadSuppliers(api: FeatureApiRemote, options: { activeOnly?: boolean; balances?: boolean } = {}): Promise<SupplierMap[]> {
  try {
    const answer = await api.get(suppliersPath(options));
    if (!answer.ok || !Array.isArray(answer.entity)) return [];
    return answer.entity.filter((s): s is SupplierMap => s !== null && typeof s === 'object' && !Array.isArray(s));
  } catch {
    return [];
  }
}

/** Whether the user holds the supply permission `key`; false without the permissions service. */
export function useCanSupply(): (key: string) => boolean {
  const access = useFeatureAccess();
  return useCallback((key: string) => access.can(SUPPLY_MODULE, key), [access]);
}
