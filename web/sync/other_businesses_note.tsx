import type * as Sync from '../../runtime/sync/sync_service';
import { waitingChangesText } from '../../common/sync/waiting_elsewhere';
import { useRemote, useWatch } from '../bridge';
import { Palette, argb } from '../theme/colors';
import { SyncIcon } from './sync_icons';

// Changes made in another business than the chosen one: they are not sent from here, and wait
// until their business is chosen again. Both sync screens show them under their figures.

export function OtherBusinessesNote() {
  const sync = useRemote<typeof Sync>('SyncService');
  const others = useWatch(sync.otherBusinesses).value ?? [];
  if (others.length === 0) return null;
  return (
    <div
      data-testid="other-businesses"
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', background: Palette.white, borderRadius: 12, padding: 12, border: `1px solid ${Palette.lightGrey}`, marginTop: 12 }}
    >
      <SyncIcon name="pendingActions" color={Palette.orange} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontWeight: 600, color: Palette.mainText }}>Waiting for another business</div>
        {others.map((w) => (
          <div key={w.businessId} data-testid="other-business" style={{ fontSize: 13, color: argb(0xff181510, 0.7), overflowWrap: 'anywhere' }}>
            {waitingChangesText([w])}: sent when {w.businessName ? `"${w.businessName}"` : `business ${w.businessId}`} is chosen again.
          </div>
        ))}
      </div>
    </div>
  );
}
