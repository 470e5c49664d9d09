import { createContext, useContext, type ReactNode } from 'react';
import { Box } from '@mantine/core';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../display_scale/sizer';
import { DesktopPalette } from '../theme/desktop_palette';

// A mobile page inside the desktop window: centred, at most 760 wide, and told that its window
// is a phone's 390 by 844, so it lays itself out as on a phone.

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
}

/** The window a screen lays itself out in; null means the real window. */
const WindowMetricsContext = createContext<WindowMetrics | null>(null);

/** The window size a mobile screen should lay out for (the phone frame's, inside the passthrough). */
export function useWindowMetrics(): WindowMetrics {
  return useContext(WindowMetricsContext) ?? { width: window.innerWidth, height: window.innerHeight };
}

export const PASSTHROUGH_WINDOW: WindowMetrics = Object.freeze({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });

export function DesktopPassthroughFrame({ children }: { children: ReactNode }) {
  return (
    <Box bg={DesktopPalette.pageBackground} mih="100%" px={28} py={24} data-testid="passthrough-frame">
      <Box maw={760} mx="auto">
        <WindowMetricsContext.Provider value={PASSTHROUGH_WINDOW}>{children}</WindowMetricsContext.Provider>
      </Box>
    </Box>
  );
}
