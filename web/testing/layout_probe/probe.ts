// A small layout probe run inside the page by the browser tests: every visible control and every
// element that carries text is checked against the boxes that clip it and against its neighbours.
// It is loaded into the page as a script of its own, so it imports nothing.

/**
 * Runs in the page. Finds, among visible elements:
 * - a control smaller than 16 x 16 (its hit area is gone);
 * - a control or text that reaches past an ancestor that clips it (overflow hidden or clip);
 * - text cut off without an ellipsis and a title; a field whose value is wider than the field;
 * - two controls or texts that overlap, neither inside the other;
 * - a page that needs sideways scrolling though the window is at least the minimum width.
 */
export function probeInPage(): string[] {
  const problems: string[] = [];
  const TOL = 1.5;
  const INTERACTIVE = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"]';
  const name = (el: Element): string => {
    const h = el as HTMLElement;
    const id = h.dataset.testid ? `[data-testid=${h.dataset.testid}]` : '';
    const label = el.getAttribute('aria-label') ?? '';
    const text = (h.innerText ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${el.tagName.toLowerCase()}${id}> "${label || text}"`;
  };
  const visible = (el: Element): boolean => {
    // Content a content-visibility box skips is not drawn, though it keeps its boxes.
    if (!el.checkVisibility()) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      if (e.getAttribute('aria-hidden') === 'true' && e !== el && e.closest('[data-portal]')) return false;
    }
    return true;
  };
  // What of a box can be seen: its rectangle cut by every ancestor that clips or scrolls.
  const seen = (el: Element): DOMRect => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const ar = a.getBoundingClientRect();
      if (s.overflowX !== 'visible') [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)];
      if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, ar.top), Math.min(bottom, ar.bottom)];
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  // Toasts float over the page for a moment by design.
  const transient = (el: Element) => el.closest('[data-testid="toast"], .mantine-Notifications-root, [role="tooltip"]') !== null;
  const ownText = (el: Element): boolean => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
  const all = [...document.body.querySelectorAll('*')].filter((el) => !(el instanceof SVGElement) && !['SCRIPT', 'STYLE', 'HEAD'].includes(el.tagName));
  const onShow = (el: Element) => visible(el) && !transient(el) && seen(el).width > 0 && seen(el).height > 0;
  const controls = all.filter((el) => el.matches(INTERACTIVE) && onShow(el) && !(el as HTMLInputElement).disabled);
  const texts = all.filter((el) => ownText(el) && onShow(el));

  for (const el of controls) {
    const r = el.getBoundingClientRect();
    const hidden = el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type) && getComputedStyle(el).opacity === '0';
    if (!hidden && (r.width < 16 || r.height < 16)) problems.push(`shrunk ${Math.round(r.width)}x${Math.round(r.height)}: ${name(el)}`);
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value !== '' && el.scrollWidth > el.clientWidth + 2 && el.type !== 'file') {
      problems.push(`field hides its text: ${name(el)} "${el.value.slice(0, 30)}"`);
    }
  }

  const boxes = [...new Set([...controls, ...texts])];
  for (const el of boxes) {
    const r = el.getBoundingClientRect();
    // Past a clipping ancestor (scrolling ones are meant to hold more than they show).
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
      if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
      const ar = a.getBoundingClientRect();
      const out = (clips(s.overflowX) && (r.left < ar.left - TOL || r.right > ar.right + TOL)) || (clips(s.overflowY) && (r.top < ar.top - TOL || r.bottom > ar.bottom + TOL));
      if (out && ar.width > 0 && ar.height > 0) problems.push(`overflows its container: ${name(el)} in ${name(a)}`);
      break;
    }
    // Text cut without an ellipsis and a title.
    if (ownText(el)) {
      const s = getComputedStyle(el);
      const cut = (s.overflowX === 'hidden' || s.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1;
      const cutY = (s.overflowY === 'hidden' || s.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 2 && s.webkitLineClamp === 'none';
      const ellipsed = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if ((cut || cutY) && !ellipsed) problems.push(`text clipped: ${name(el)}`);
      else if ((cut || cutY) && el.closest('[title]') === null) problems.push(`ellipsis without a title: ${name(el)}`);
    }
  }

  // Overlaps between controls and texts that are not nested in one another.
  const rects = boxes.map(seen);
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i]!;
    const ra = rects[i]!;
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j]!;
      const rb = rects[j]!;
      if (rb.left >= ra.right || rb.right <= ra.left || rb.top >= ra.bottom || rb.bottom <= ra.top) continue;
      if (a.contains(b) || b.contains(a)) continue;
      // One box drawn wholly on another is a control placed on a tile or a field's own section.
      const within = (x: DOMRect, y: DOMRect) => x.left >= y.left - TOL && x.right <= y.right + TOL && x.top >= y.top - TOL && x.bottom <= y.bottom + TOL;
      if (within(ra, rb) || within(rb, ra)) continue;
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w > 2 && h > 2) {
        // Both must be what the eye sees there: a box covered by a dialog or drawn under a card is not on show.
        const cx = Math.max(ra.left, rb.left) + w / 2;
        const cy = Math.max(ra.top, rb.top) + h / 2;
        const top = document.elementFromPoint(cx, cy);
        if (top && (a.contains(top) || b.contains(top) || top.contains(a) || top.contains(b))) problems.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
  }

  if (window.innerWidth >= 800) {
    const scroller = [...document.querySelectorAll<HTMLElement>('[data-zoom]')][0] ?? document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) problems.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
  }
  return [...new Set(problems)];
}

/**
 * Runs in the page. Every visible element whose visible part ends past the window's right or
 * bottom edge (a part hidden by a scrolling or clipping box does not count), and every card label
 * or badge cut short.
 */
export function edgesInPage(): string[] {
  const found: string[] = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const describe = (el: Element) => {
    const h = el as HTMLElement;
    const id = h.dataset?.testid ? `[data-testid=${h.dataset.testid}]` : '';
    const text = (el.getAttribute('aria-label') ?? h.innerText ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${el.tagName.toLowerCase()}${id}> "${text}"`;
  };
  const shown = (el: Element) => {
    if (!el.checkVisibility()) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (['SCRIPT', 'STYLE'].includes(el.tagName) || (el.closest('svg') !== null && el.tagName.toLowerCase() !== 'svg')) continue;
    // Toasts and tooltips float over the page for a moment.
    if (el.closest('.mantine-Notifications-root, [role="tooltip"]')) continue;
    let { left, top, right, bottom } = el.getBoundingClientRect();
    if (right - left === 0 || bottom - top === 0) continue;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (s.overflowX !== 'visible') [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)];
      if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, ar.top), Math.min(bottom, ar.bottom)];
    }
    if (right <= left || bottom <= top || !shown(el)) continue;
    if (right > W + 1 || bottom > H + 1 || left < -1) found.push(`ends past the window at ${Math.round(right)},${Math.round(bottom)}: ${describe(el)}`);
    const s = getComputedStyle(el);
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const h = el as HTMLElement;
    // A card's label or a badge is a word or two: cut short it says nothing (a long name in a
    // row may end in an ellipsis).
    if (ownText && s.textOverflow === 'ellipsis' && h.scrollWidth > h.clientWidth + 1 && el.closest('[data-testid*="card"], [data-testid*="badge"]')) found.push(`label cut short: ${describe(el)}`);
  }
  return found;
}
