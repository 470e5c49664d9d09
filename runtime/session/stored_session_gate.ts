import { SESSION_EXPIRED_DIALOG, SessionExpiredService, signInRouteFor } from '../api/session_expired_service';
import { sessionChanged, setSessionGate, type SessionGate } from '../bridge/session_gate';
import { hasKv, kv } from '../platform/key_value_store';
import { SessionKeys } from './session_keys';
import { ROLE_CHOICE_ROUTE } from './startup_route';
import { getCurrentUserType } from './user_type';

// The bridge's session gate of the running system: a session is open while a token is stored
// and no expiry is being ended, so nothing a user typed reaches a signed-in controller once
// the session has gone.

export const storedSessionGate: SessionGate = {
  signedIn: () => hasKv() && kv().getText(SessionKeys.token) !== '' && !SessionExpiredService.instance.isHandling,
  refusalText: SESSION_EXPIRED_DIALOG.text,
  signInRoute() {
    // The expiry flow shows its dialog and then moves every page itself.
    if (SessionExpiredService.instance.isHandling) return null;
    const type = getCurrentUserType();
    return type === 'unknown' ? ROLE_CHOICE_ROUTE : signInRouteFor(type);
  },
};

/** Puts the gate in and tells the bridge each time its answer flips; returns the function that takes it out. */
export function wireSessionGate(): () => void {
  let open = storedSessionGate.signedIn();
  const check = () => {
    const now = storedSessionGate.signedIn();
    if (now === open) return;
    open = now;
    sessionChanged();
  };
  setSessionGate(storedSessionGate);
  const stopToken = kv().watch(SessionKeys.token, check);
  const stopExpiry = SessionExpiredService.instance.expired.watch(check);
  return () => {
    stopToken();
    stopExpiry();
    setSessionGate(undefined);
  };
}
