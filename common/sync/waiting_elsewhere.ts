// Queued changes by the business they were made in: those of another business than the chosen
// one wait on the device until it is chosen again.

export interface WaitingElsewhere {
  businessId: string;
  /** The name the business had when the changes were queued ("" when unknown). */
  businessName: string;
  count: number;
}

/** "3 changes of "Alpha" and 1 change of "Beta"". */
export function waitingChangesText(list: readonly WaitingElsewhere[]): string {
  const parts = list.map((w) => `${w.count === 1 ? '1 change' : `${w.count} changes`} of ${w.businessName ? `"${w.businessName}"` : `business ${w.businessId}`}`);
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** The page's answer to `SIGN_OUT_WITH_WAITING_CHANGES`: true to sign out anyway. */
export const SIGN_OUT_WITH_WAITING_CHANGES = 'signOutWithWaitingChanges';

export interface SignOutWithWaitingChangesPayload {
  waiting: readonly WaitingElsewhere[];
}

/** The `payload` of the result of a sign-out the user called off. */
export const SIGN_OUT_CALLED_OFF = 'signOutCalledOff';

/** Whether a sign-out's result is the user keeping the session after the question. */
export function signOutCalledOff(result: { payload?: unknown } | null | undefined): boolean {
  return result?.payload === SIGN_OUT_CALLED_OFF;
}
