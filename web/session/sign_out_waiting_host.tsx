import { useCallback } from 'react';
import { SIGN_OUT_WITH_WAITING_CHANGES, waitingChangesText, type SignOutWithWaitingChangesPayload } from '../../common/sync/waiting_elsewhere';
import { useRequestHandler } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';

// The runtime asks before a sign-out while changes still wait to be sent: how many, and of which
// business. Whatever the answer, they stay on the device with their business.

export function signOutWaitingMessage(p: SignOutWithWaitingChangesPayload): string {
  const one = p.waiting.length === 1 && p.waiting[0].count === 1;
  return `${waitingChangesText(p.waiting)} could not be sent yet. ${one ? 'It stays' : 'They stay'} on this device and ${one ? 'is' : 'are'} sent when you sign in to that business again.`;
}

/** Answers the runtime's question: true only when the user signs out anyway. */
export function SignOutWaitingHost() {
  const answer = useCallback(
    (payload: unknown) =>
      DesktopDialog.confirm(signOutWaitingMessage(payload as SignOutWithWaitingChangesPayload), 'Changes waiting to sync', { confirmLabel: 'Sign out anyway', danger: true }),
    [],
  );
  useRequestHandler(SIGN_OUT_WITH_WAITING_CHANGES, answer);
  return null;
}
