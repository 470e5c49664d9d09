import { useCallback, useEffect, useRef, useState } from 'react';
import type * as Supply from '../../runtime/supply/supply_controller';
import type * as Documents from '../../runtime/supply/supply_documents';
import type * as Lookups from '../../runtime/supply/supply_lookups';
import type { BranchChoice } from '../../runtime/supply/supply_lookups';
import { useRemote, type RemoteOf } from '../bridge';
import { SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { type SupplierMap } from '../../common/supply/supplier_body';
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

/** The suppliers, as the server sends them; an empty list when they cannot be read. */
export async function supplierList(supply: SupplyRemote, options: { activeOnly?: boolean; balances?: boolean } = {}): Promise<SupplierMap[]> {
  try {
    return await supply.listSuppliers(options);
  } catch {
    return [];
  }
}

/** The suppliers and the user's branches a supply form chooses from; an empty list for either that cannot be read. */
export function supplyChoices(supply: SupplyRemote, lookups: RemoteOf<typeof Lookups, 'SupplyLookups'>, options: { activeOnly?: boolean } = {}): Promise<[SupplierMap[], BranchChoice[]]> {
  return Promise.all([supplierList(supply, options), lookups.loadBranches().catch(() => [] as BranchChoice[])]);
}

/** A supply form's choices: loading until both lists are in (never when `skip`), the first branch
 * chosen unless one already is, and nothing kept from an answer after the form closed. */
export function useSupplyChoices(supply: SupplyRemote, lookups: RemoteOf<typeof Lookups, 'SupplyLookups'>, { activeOnly = false, skip = false }: { activeOnly?: boolean; skip?: boolean } = {}) {
  const [suppliers, setSuppliers] = useState<SupplierMap[]>([]);
  const [branches, setBranches] = useState<BranchChoice[]>([]);
  const [branchId, setBranchId] = useState<string | null>(null);
  const [loading, setLoading] = useState(!skip);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!skip) {
      void supplyChoices(supply, lookups, activeOnly ? { activeOnly } : {}).then(([all, own]) => {
        if (!shown.current) return;
        setSuppliers(all);
        setBranches(own);
        setBranchId((b) => b ?? own[0]?.id ?? null);
        setLoading(false);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [supply, lookups, activeOnly, skip]);

  return { suppliers, branches, branchId, setBranchId, loading, shown };
}

/** Whether the user holds the supply permission `key`; false without the permissions service. */
export function useCanSupply(): (key: string) => boolean {
  const access = useFeatureAccess();
  return useCallback((key: string) => access.can(SUPPLY_MODULE, key), [access]);
}
