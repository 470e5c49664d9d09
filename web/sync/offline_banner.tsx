import type { ReactNode } from 'react';

// The frame the mobile staff shell puts around its page: the child as the only, expanded
// entry of a full-height column. The link state strip is the frame's connectivity strip.

export function OfflineBanner({ children }: { children: ReactNode }) {
  return (
    <div data-testid="offline-banner" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
