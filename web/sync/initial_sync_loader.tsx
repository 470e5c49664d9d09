/*
 * Turns one progress number into a centred spinner, a message, a bar and a percent figure. The
 * number is first held to a fraction, and both the bar's width and the figure come from that
 * value. The bar keeps the decimals while the figure is truncated, so 0.456 fills 45.6% of the
 * track and reads 45%.
 */
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { AppSizer } from '../display_scale/sizer';
import { Palette, argb } from '../theme/colors';
import { wholePercent } from './sync_figures';

// The progress view of the product screens while their list loads and is still empty.

const LIGHT_CREAM = argb(0xffffefd8);

export function InitialSyncLoader({ progress, message }: { progress: number; message: string }) {
  // NaN would pass through Math.min and Math.max into the width, so anything not finite becomes 0;
  // 1.7 is held to 1 and -0.2 to 0.
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const side = AppSizer.w(40);
  return (
    <div
      data-testid="initial-sync-loader"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 16, margin: `0 ${side}px` }}
    >
      <ZelvaranLoadingIndicator size={50} strokeWidth={3} trackColor="#000000" color={Palette.orange} />
      <div style={{ textAlign: 'center', fontWeight: 600, color: Palette.mainText }}>{message}</div>
      <div data-testid="loader-track" style={{ width: '100%', height: AppSizer.w(8), background: LIGHT_CREAM, borderRadius: 999 }}>
        <div
          data-testid="loader-fill"
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            background: Palette.orange,
            borderRadius: 999,
            boxShadow: `0 2px 6px ${argb(0xffff9900, 0.4)}`,
            transition: 'width 300ms',
          }}
        />
      </div>
      <div data-testid="loader-percent" style={{ fontWeight: 700, color: Palette.orange }}>
        {wholePercent(fraction)}%
      </div>
    </div>
  );
}
