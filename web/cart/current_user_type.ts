import { useEffect, useState } from 'react';
import { USER_TYPE_NAMES, type UserType } from '../../common/session/user_types';
import type * as Base from '../../runtime/session/base_controller';
import { useRemote, useWatch } from '../bridge';

// The signed-in user's role as the runtime reads it, asked again whenever the role changes.

export function userTypeOf(text: string): UserType {
  return (USER_TYPE_NAMES as readonly string[]).includes(text) ? (text as UserType) : 'unknown';
}

/** Who may make a unit the product's default selling unit. */
export function maySetDefaultUnit(role: UserType): boolean {
  return role === 'admin' || role === 'branchManager';
}

/** The role; 'unknown' until the runtime has answered. */
export function useCurrentUserType(): UserType {
  const base = useRemote<typeof Base>('BaseController');
  const revision = useWatch(base.userTypeRevision).value;
  const [role, setRole] = useState<UserType>('unknown');
  useEffect(() => {
    let alive = true;
    base.currentUserType().then(
      (t) => alive && setRole(userTypeOf(t)),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [base, revision]);
  return role;
}
