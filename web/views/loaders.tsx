import { Palette, argb } from '../theme/colors';

const SPIN = '@keyframes qx-spin { to { transform: rotate(360deg) } }';

/** An indeterminate ring: a turning arc of `color` over a faint track. */
export function ZelvaranLoadingIndicator({
  size = 25,
  strokeWidth = 2,
  trackColor = argb(0xffffffff, 0.2),
  color = Palette.cream,
}: {
  size?: number;
  strokeWidth?: number;
  trackColor?: string;
  color?: string;
}) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <span role="progressbar" aria-label="loading" style={{ display: 'inline-block', width: size, height: size }}>
      <style>{SPIN}</style>
      <svg width={size} height={size} style={{ animation: 'qx-spin 900ms linear infinite' }}>
        <circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <circle cx={size / 2} cy={size / 2} r={r} stroke={color} strokeWidth={strokeWidth} fill="none" strokeDasharray={`${c * 0.3} ${c}`} strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** One page mark of a carousel: a wide orange bar when active, a small faded dot when not. */
export function DotIndicator({ active }: { active: boolean }) {
  return (
    <span
      data-active={active}
      style={{
        display: 'inline-block',
        width: active ? 20 : 8,
        height: 8,
        borderRadius: 4,
        background: active ? Palette.orange : argb(0xffff9900, 0.4),
        transition: 'all 400ms',
      }}
    />
  );
}

/** Three dots marking the current one of three steps. */
export function DotIndicator2({ currentStep }: { currentStep: 0 | 1 | 2 | number }) {
  return (
    <span style={{ display: 'inline-flex', gap: 6 }}>
      {[0, 1, 2].map((i) => (
        <span key={i} data-active={i === currentStep} style={{ width: 8, height: 8, borderRadius: 4, background: i === currentStep ? Palette.orange : '#9E9E9E' }} />
      ))}
    </span>
  );
}
