// Where the guide's ring and card go for a control's rectangle in a window of a given size.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const CARD_WIDTH = 320;
/** The card's height as placement assumes it. */
export const CARD_HEIGHT = 190;
const RING_GROWTH = 4;
const GAP = 14;
const EDGE = 12;
const CORNER = 24;

export interface Placement {
  /** The ring around the control; none when it wants none or too little of it is in the window. */
  ring: Rect | null;
  /** The window outside the ring is dimmed and blocked. */
  dims: boolean;
  card: { left: number; top: number };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

export function guidePlacement(target: Rect, wants: { showRing: boolean; blocksOutside: boolean }, win: { width: number; height: number }): Placement {
  const visibleW = Math.min(target.left + target.width, win.width) - Math.max(target.left, 0);
  const visibleH = Math.min(target.top + target.height, win.height) - Math.max(target.top, 0);
  const ring = wants.showRing && visibleW > RING_GROWTH && visibleH > RING_GROWTH ? { left: target.left - RING_GROWTH, top: target.top - RING_GROWTH, width: target.width + 2 * RING_GROWTH, height: target.height + 2 * RING_GROWTH } : null;
  let left: number;
  let top: number;
  if (!ring) {
    left = win.width - CARD_WIDTH - CORNER;
    top = win.height - CARD_HEIGHT - CORNER;
  } else {
    const right = ring.left + ring.width;
    const bottom = ring.top + ring.height;
    if (win.width >= right + GAP + CARD_WIDTH) {
      left = right + GAP;
      top = ring.top;
    } else {
      left = ring.left;
      top = bottom + GAP;
      if (win.height < top + CARD_HEIGHT) top = ring.top - GAP - CARD_HEIGHT;
    }
  }
  return {
    ring,
    dims: ring !== null && wants.blocksOutside,
    card: { left: clamp(left, EDGE, win.width - CARD_WIDTH - EDGE), top: clamp(top, EDGE, win.height - CARD_HEIGHT - EDGE) },
  };
}
