import { useEffect, useState, type ReactNode } from 'react';
import { useCell } from '../app/cell';
import { DisplayScale, zoomActionOf } from './display_scale';
import { AppSizer } from './sizer';

/** Id of the zoomed box; dialogs and toasts are placed inside it so they zoom with the pages. */
export const ZOOM_ROOT_ID = 'qx-zoom-root';

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The smallest logical screen the desktop screens are laid out for. */
export const DESKTOP_MINIMUM_SCREEN = { width: 800, height: 600 } as const;

/**
 * Lays the application out on a logical screen of (width / z, height / z), never smaller than
 * `minimum`, and draws it scaled by z, anchored at the top left; a window smaller than that
 * scrolls. Ctrl with +, - and 0 change the zoom.
 */
export function DisplayScaleBuilder({ children, minimum = null }: { children: ReactNode; minimum?: { width: number; height: number } | null }) {
  useCell(DisplayScale.chosen);
  const [size, setSize] = useState(windowSize);

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Repeats of a held shortcut change nothing, but are still kept from the browser,
      // whose own zoom would otherwise stack on ours while the key is held.
      const action = zoomActionOf({ key: e.key, code: e.code, ctrlKey: e.ctrlKey, repeat: false });
      if (!action) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      if (action === 'increase') DisplayScale.increase(DisplayScale.screenWidth);
      else if (action === 'decrease') DisplayScale.decrease(DisplayScale.screenWidth);
      else DisplayScale.reset();
    };
    // Capture, so a focused field does not swallow the shortcut first.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  DisplayScale.screenWidth = size.width;
  const z = DisplayScale.effective(size.width);
  const logical = {
    width: Math.max(size.width / z, minimum?.width ?? 0),
    height: Math.max(size.height / z, minimum?.height ?? 0),
  };

  // Set before the children render, so that their first sizes (and the text styles built
  // at first use) already see the logical screen.
  AppSizer.setScreen(logical);

  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'auto' }} data-zoom={z}>
      <div
        id={ZOOM_ROOT_ID}
        data-testid="zoom-root"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: logical.width,
          height: logical.height,
          transform: z === 1 ? undefined : `scale(${z})`,
          transformOrigin: 'top left',
          // A transformed box is the containing block of fixed children too, so dialogs stay inside.
          contain: 'layout',
        }}
      >
        {children}
      </div>
    </div>
  );
}
