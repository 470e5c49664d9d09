import type { Cashier } from '../../common/cart/cashier';
import { log } from '../core/logger';
import { hasKv, kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { STAFF_NAME_KEY, STAFF_ROLE_KEY } from '../session/session_entries';
import { registry } from '../core/registry';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';

// The signed-in user and branch, read one way for the cashier line of both checkouts and the
// receipts of every sale and document: the staff dashboard's overview once it is loaded, else
// what its last load (or an agent's sign-in) left in the key-value store.

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function stored(key: string): string | null {
  try {
    return hasKv() ? text(kv().getText(key)) : null;
  } catch (e) {
    log.debug(`cashier: ${key} not read`, e);
    return null;
  }
}

export function signedInCashier(): Cashier {
  let user: { name?: unknown; role?: unknown; branchName?: unknown } | null | undefined;
  try {
    user = registry.tryFind(StaffDashboardCntrl)?.dashboardOverview.value.entity?.user;
  } catch {
    user = null;
  }
  return {
    name: text(user?.name) ?? stored(STAFF_NAME_KEY),
    role: text(user?.role) ?? stored(STAFF_ROLE_KEY),
    branchName: text(user?.branchName) ?? stored(SessionKeys.branchName),
  };
}

/** Who served and where: the signed-in user and branch; nobody while neither is known. */
export function servedBy(): { attendedBy: string | null; branchName: string | null } {
  const c = signedInCashier();
  return { attendedBy: c.name, branchName: c.branchName };
}
