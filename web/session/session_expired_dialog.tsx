import { useEffect, useState } from 'react';
import type * as SessionExpiry from '../../runtime/api/session_expired_service';
import { attempt, useBridge, useRemote, useWatch } from '../bridge';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { IconLock } from '@tabler/icons-react';

// The runtime raises this dialog through a request, which the page answers "shown" once the
// dialog is up. "Login Again" calls the runtime, which clears the session and opens the
// sign-in route of the stored role. The dialog cannot be dismissed otherwise.

export const SESSION_EXPIRED_REQUEST = 'sessionExpired';

export function SessionExpiredDialogView({ onLoginAgain }: { onLoginAgain: () => unknown }) {
  return (
    <div
      data-testid="session-expired-backdrop"
      // Neither a tap outside nor Escape closes it.
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') e.preventDefault();
      }}
      style={{ position: 'absolute', inset: 0, zIndex: 5000, background: 'rgba(0,0,0,0.54)', display: 'grid', placeItems: 'center' }}
    >
      <div role="alertdialog" aria-modal="true" aria-labelledby="session-expired-title" style={{ background: 'white', borderRadius: 16, padding: 24, width: 340, maxWidth: '90%', textAlign: 'center', boxShadow: '0 12px 40px rgba(0,0,0,0.25)' }}>
        <div style={{ width: 64, height: 64, margin: '0 auto 12px', borderRadius: '50%', background: 'rgba(234,21,21,0.12)', display: 'grid', placeItems: 'center' }}>
          <IconLock size={30} color={Palette.red} stroke={2} aria-label="locked" role="img" />
        </div>
        <h2 id="session-expired-title" style={{ margin: '0 0 8px', fontSize: 20, color: Palette.mainText }}>
          Session Expired
        </h2>
        <p style={{ margin: '0 0 20px', color: Palette.mainText }}>Your login session has expired. Please log in again to continue.</p>
        <AppButton label="Login Again" width="100%" height={48} onTap={onLoginAgain} />
      </div>
    </div>
  );
}

/**
 * Shows the dialog when the runtime asks, and while the runtime is still handling an expiry,
 * so a page reloaded under the dialog shows it again; one at a time.
 */
export function SessionExpiredHost() {
  const client = useBridge();
  const expiry = useRemote<typeof SessionExpiry>('SessionExpiredService');
  const [open, setOpen] = useState(false);
  const expired = useWatch(expiry.expired).value === true;
  useEffect(() => {
    return client.onRequest(SESSION_EXPIRED_REQUEST, () => {
      setOpen(true);
      return 'shown';
    });
  }, [client]);
  if (!(open || expired)) return null;
  return (
    <SessionExpiredDialogView
      onLoginAgain={async () => {
        try {
          await attempt('Login again', () => expiry.loginAgain());
        } finally {
          setOpen(false);
        }
      }}
    />
  );
}
