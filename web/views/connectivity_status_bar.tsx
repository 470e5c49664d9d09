import { useEffect } from 'react';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import { useRemote, useWatch } from '../bridge';
import { Palette } from '../theme/colors';
import { WifiIcon, type WifiLevel } from './icons';

export type ConnectionQualityName = 'fast' | 'slow' | 'bad' | 'offline';

export const STRIP_LOOK: Record<ConnectionQualityName, { text: string; icon: WifiLevel; color: string }> = {
  fast: { text: 'Connected', icon: 'full', color: Palette.green },
  slow: { text: 'Slow connection', icon: 'two', color: Palette.orange },
  bad: { text: 'Poor connection', icon: 'one', color: Palette.deepOrange },
  offline: { text: 'Offline — changes will sync when reconnected', icon: 'off', color: Palette.red },
};

/** While the cloud is held as not answering (the internet may be there): the till keeps its sales. */
export const SILENT_CLOUD_LOOK = { text: 'The cloud is not answering — sales are kept on this computer', icon: 'one' as WifiLevel, color: Palette.deepOrange };
/** While the cloud answers all but the sales it was sent: the till keeps its sales until it answers one. */
export const SALES_HELD_LOOK = { text: 'The cloud is not answering sales — sales are kept on this computer', icon: 'one' as WifiLevel, color: Palette.deepOrange };

function qualityName(q: unknown): ConnectionQualityName | null {
  const s = typeof q === 'string' ? q : typeof q === 'object' && q !== null && 'name' in q ? String((q as { name: unknown }).name) : '';
  return s in STRIP_LOOK ? (s as ConnectionQualityName) : null;
}

/** The strip itself, from the link quality and the preference; zero height when hidden. */
/** Asks the window to paint its own title or status bar in the strip's colour. */
function useWindowBarColour(colour: string | null) {
  useEffect(() => {
    if (colour === null) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }, [colour]);
}

export function ConnectivityStatusBarView({ visible, quality, cloudSilent = false, salesHeld = false }: { visible: boolean; quality: unknown; cloudSilent?: boolean; salesHeld?: boolean }) {
  const name = qualityName(quality);
  // No internet says more than a silent cloud; otherwise the silence is what the cashier needs to know.
  const silence = name === 'offline' ? null : cloudSilent ? SILENT_CLOUD_LOOK : salesHeld ? SALES_HELD_LOOK : null;
  const look = name === null ? null : (silence ?? STRIP_LOOK[name]);
  useWindowBarColour(visible && look !== null ? look.color : null);
  if (!visible || name === null || look === null) return <div data-testid="connectivity-strip" data-hidden="true" style={{ height: 0, overflow: 'hidden' }} />;
  return (
    <div
      data-testid="connectivity-strip"
      data-quality={name}
      data-cloud-silent={silence !== null ? 'true' : undefined}
      role="status"
      style={{
        width: '100%',
        background: look.color,
        color: 'white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '4px 12px',
        boxSizing: 'border-box',
        transition: 'background-color 400ms ease-in-out, height 400ms ease-in-out',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <WifiIcon level={look.icon} size={16} color="white" />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }}>{look.text}</span>
    </div>
  );
}

/** The strip above every page, following the runtime's link quality. */
export function ConnectivityStatusBar({ visible }: { visible: boolean }) {
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const quality = useWatch(connectivity.quality).value ?? null;
  const cloudSilent = useWatch(connectivity.cloudSilent).value === true;
  const salesHeld = useWatch(connectivity.salesHeld).value === true;
  return <ConnectivityStatusBarView visible={visible} quality={quality} cloudSilent={cloudSilent} salesHeld={salesHeld} />;
}
