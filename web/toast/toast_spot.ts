// Where a pile of toasts lies: in a free part of the window, so that for its few seconds it
// covers no control, no title and not the connection strip. The search starts at the lower right
// corner and walks up the window, row by row from right to left; when no place is free, the
// place that covers the least wins.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Spot {
  left: number;
  top: number;
}

const EDGE = 16;
const STEP_X = 16;
const STEP_Y = 12;
/** Kept between a toast and what it keeps clear of. */
const GAP = 4;

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The place of a toast of `size` in a window of `view`, no higher than `minTop`, clear of `obstacles` where it can be. */
export function toastSpot(size: { width: number; height: number }, view: { width: number; height: number }, obstacles: readonly Box[], minTop: number): Spot {
  const grown = obstacles.filter((o) => o.width > 0 && o.height > 0).map((o) => ({ left: o.left - GAP, top: o.top - GAP, width: o.width + 2 * GAP, height: o.height + 2 * GAP }));
  const right = Math.max(EDGE, view.width - EDGE - size.width);
  const bottom = Math.max(minTop, view.height - EDGE - size.height);
  let best: Spot = { left: right, top: bottom };
  let least = Infinity;
  for (let top = bottom; top >= minTop; top -= STEP_Y) {
    for (let left = right; left >= EDGE; left -= STEP_X) {
      const box = { left, top, width: size.width, height: size.height };
      let covered = 0;
      for (const o of grown) {
        covered += overlap(box, o);
        if (covered >= least) break;
      }
      if (covered === 0) return { left, top };
      if (covered < least) {
        least = covered;
        best = { left, top };
      }
    }
  }
  return best;
}

/** What a toast keeps clear of: controls, titles, the connection strip and the shell's header. */
const OBSTACLES = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="link"]',
  '[tabindex="0"]',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  '[role="heading"]',
  '[data-testid="connectivity-strip"]',
  '[data-testid="desktop-header"]',
  '[data-testid="sidebar-header"]',
].join(', ');

/** The boxes on screen now that a toast keeps clear of, leaving out the toasts' own layer. */
export function obstaclesOnScreen(layer: Element | null): Box[] {
  const boxes: Box[] = [];
  for (const el of document.querySelectorAll(OBSTACLES)) {
    if (layer?.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth) boxes.push({ left: r.left, top: r.top, width: r.width, height: r.height });
  }
  return boxes;
}
