/*
 * Reads the user's type from the base controller and narrows the answer to a listed name, so a
 * failed read and an unlisted value both end as 'unknown'.
 */
import { useEffect, useState } from 'react';
import type * as Base from '../../runtime/session/base_controller';
import { USER_TYPE_NAMES, type UserType } from '../../common/session/user_types';
import { useRemote, useWatch } from '../bridge';

/** The signed-in user's type, read again whenever the stored role changes; null until it is known. */
export function useCurrentUserType(): UserType | null {
  const base = useRemote<typeof Base>('BaseController');
  const revision = useWatch(base.userTypeRevision).value;
  const [type, setType] = useState<UserType | null>(null);
  useEffect(() => {
    let live = true;
    base.currentUserType().then(
      (t) => live && setType((USER_TYPE_NAMES as readonly unknown[]).includes(t) ? (t as UserType) : 'unknown'),
      (e: unknown) => {
        console.warn('The role could not be read', e);
        if (live) setType('unknown');
      },
    );
    // When the revision changes during a read, this runs before the next one starts, so the older
    // answer cannot overwrite the newer.
    return () => {
      live = false;
    };
  }, [base, revision]);
  return type;
}
