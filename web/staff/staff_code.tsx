import { useEffect, useState } from 'react';
import { Text } from '@mantine/core';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Verification from '../../runtime/staff/staff_verification_controller';
import type * as Staff from '../../runtime/staff/user_permission_controller';
import { attempt, useRemote, useWatch } from '../bridge';

// What the mobile and desktop staff code pages share: the code rule, the sentence and what a
// verified code changes in the staff list.

export const STAFF_CODE_INVALID = 'Enter a valid 4-digit code';

export const validateStaffCode = (code: string): string | null => (code.length < 4 ? STAFF_CODE_INVALID : null);

/** "A 4-digit code was sent to <e-mail>. Ask your staff for the code to complete verification." */
export function StaffCodeSentence({ email }: { email: string }) {
  return (
    <Text>
      {'A 4-digit code was sent to '}
      <b>{email}</b>
      {'. Ask your staff for the code to complete verification.'}
    </Text>
  );
}

/** The controllers a staff code page reaches and the link flag. */
export function useStaffCodeRemotes() {
  const verification = useRemote<typeof Verification>('StaffVerificationController');
  const staff = useRemote<typeof Staff>('UserPermissionController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const online = useWatch(connectivity.isOnline).value !== false;
  const verifying = useWatch(verification.isVerifying).value === true;
  const resending = useWatch(verification.isResending).value === true;
  /** The member shows verified at once; the list is reloaded only with a link. */
  const markVerified = async (email: string) => {
    await attempt('Marking the member verified', () => staff.markStaffVerified(email));
    if (online) void staff.fetchStaffs().catch(() => undefined);
  };
  return { verification, staff, online, verifying, resending, markVerified };
}

/** The signed-in user's name, read once when the page is made. */
export function useOwnUsername(controller: { signedInUsername(): Promise<string> }): string {
  const [own, setOwn] = useState('');
  useEffect(() => {
    let live = true;
    controller.signedInUsername().then(
      (name) => live && setOwn(name),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [controller]);
  return own;
}
