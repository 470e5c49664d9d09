import type { EmulatorStore } from '../store';

// What the emulator keeps of a business at the owner's level: the staff permission delegation
// switch (reported by the owner's overview) and the online storefront's claim. `markStoreClaimed`
// is the control that completes a claim, as the owner does from the claim e-mail.

export interface OwnerBusinessState {
  businessId: number;
  staffPermissionDelegationEnabled: boolean;
  isClaimed: boolean;
  storefrontUrl: string | null;
  /** How many times the claim e-mail was asked for. */
  claimResends: number;
}

function statesTable(store: EmulatorStore): OwnerBusinessState[] {
  return store.table<OwnerBusinessState>('owner_dashboard.states');
}

/** The owner-level state of one business, made with its defaults at first use. */
export function ownerBusinessState(store: EmulatorStore, businessId: number): OwnerBusinessState {
  const rows = statesTable(store);
  let row = rows.find((r) => r.businessId === businessId);
  if (!row) {
    row = { businessId, staffPermissionDelegationEnabled: false, isClaimed: false, storefrontUrl: null, claimResends: 0 };
    rows.push(row);
  }
  return row;
}

/** Completes the storefront claim of a business: live at `storefrontUrl` (https). */
export function markStoreClaimed(store: EmulatorStore, businessId: number, storefrontUrl: string): void {
  if (!/^https:\/\/[^/\s]+/.test(storefrontUrl)) throw new Error(`A storefront address is https: ${storefrontUrl}`);
  Object.assign(ownerBusinessState(store, businessId), { isClaimed: true, storefrontUrl });
}
