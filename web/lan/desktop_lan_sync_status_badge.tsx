import type { ReactNode } from 'react';
import { Tooltip } from '@mantine/core';
import { IconWifi, IconWifiOff } from '@tabler/icons-react';
import type * as Link from '../../runtime/lan/manager_link_service';
import type * as Pairing from '../../runtime/lan/pairing_service';
import { useRemote, useWatch } from '../bridge';
import { useSyncCounts } from '../sync/sync_counts';
import { LanColours, tint } from './lan_colours';
import { clockTime } from './lan_texts';
import classes from './desktop_branch_devices.module.css';

// Whether this spoke's link to its branch server works: shown on an approved link, and on one its
// server revoked (nothing of it reaches the server then, so it counts what waits here).

export interface LanBadgeLook {
  label: string;
  colour: string;
  tooltip: string;
}

/**
 * `hasToken`: whether this spoke holds a session token for its server; without one LAN sync sends
 * nothing. `waiting`: what waits on this computer to be sent; a spoke its server no longer admits
 * counts it, since nothing of it reaches the server now.
 */
export function lanBadgeLook(linkStatus: string | null, managerName: string | null, isPaused: boolean, lastContactAt: number | null, hasToken = true, waiting = 0): LanBadgeLook | null {
  const name = managerName !== null && managerName !== '' ? managerName : 'the manager device';
  if (linkStatus === 'revoked') {
    const kept = waiting > 0 ? ` ${waiting} item(s) wait on this computer and go to the cloud when it answers.` : ' Sales keep recording on this computer and go to the cloud.';
    return { label: waiting > 0 ? `Not joined · ${waiting} waiting` : 'Not joined', colour: LanColours.red, tooltip: `No longer joined to ${name}.${kept}` };
  }
  if (linkStatus !== 'approved') return null;
  if (!hasToken) return { label: 'Not connected', colour: LanColours.orange, tooltip: `Not connected to ${name}: join again on the Branch devices page.` };
  if (!isPaused) return { label: 'Synced', colour: LanColours.green, tooltip: `Connected to ${name}.` };
  const tooltip =
    lastContactAt === null
      ? `No contact yet with ${name}.`
      : `Last connected to ${name} at ${clockTime(lastContactAt)}. Sales keep recording locally and will sync automatically once reconnected.`;
  return { label: 'Syncing paused', colour: LanColours.orange, tooltip };
}

/** The pill; `after` follows it only while it shows (the header's gap). */
export function LanSyncStatusBadge({ after }: { after?: ReactNode }) {
  const pairing = useRemote<typeof Pairing>('PairingService');
  const link = useRemote<typeof Link>('ManagerLinkService');
  const status = useWatch(pairing.linkStatus);
  const name = useWatch(pairing.managerName);
  const paused = useWatch(link.isPaused);
  const last = useWatch(link.lastContactAt);
  const primary = useWatch(pairing.primaryLink);
  const { pendingCount } = useSyncCounts();
  if (status.status !== 'ready' || paused.status !== 'ready' || primary.status !== 'ready') return null;
  const look = lanBadgeLook(status.value ?? null, name.value ?? null, paused.value === true, last.value ?? null, primary.value?.hasToken === true, pendingCount);
  if (!look) return null;
  const Icon = look.label === 'Synced' ? IconWifi : IconWifiOff;
  return (
    <>
      <Tooltip label={look.tooltip} multiline maw={320} withinPortal>
        <span
          data-testid="lan-sync-badge"
          data-colour={look.colour}
          aria-label={look.tooltip}
          className={classes.badge}
          style={{ background: tint(look.colour, 0.12), color: look.colour }}
        >
          <Icon size={14} color={look.colour} />
          {look.label}
        </span>
      </Tooltip>
      {after}
    </>
  );
}
