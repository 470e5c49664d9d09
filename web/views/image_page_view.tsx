/*
 * Shows a product's pictures and, for two or more, runs a carousel without ends. `Carousel` counts
 * pages upwards or downwards from `OPENING_PAGE` and maps each to a picture by modulo, so it
 * renders three neighbouring frames at a time. Timer ticks and swipes both go through `goTo`,
 * which updates the page in the controller, animates one step and then re-centres the frames. The
 * controller owns the interval and is published in a module variable while its carousel is
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Cell, useCell } from '../app/cell';
import { DotIndicator } from './loaders';
import { BrokenImageIcon, CartOutlineIcon } from './icons';
import { pictureUrl } from './picture_url';

// The pictures of one product: a placeholder, one rounded picture, or an endless carousel
// that advances every 4 s and pauses while it is pressed long.

export const OPENING_PAGE = 100;
/**
 * Has to stay longer than `PAGE_ANIMATION_MS`, because `goTo` drops a tick that arrives during a
 * move.
 */
export const AUTO_SCROLL_MS = 4000;
/**
 * Used for both the CSS transition and the timeout that ends the move, so the two finish together.
 */
export const PAGE_ANIMATION_MS = 350;
const LONG_PRESS_MS = 500;
/**
 * Includes 20 px of padding on each side, leaving a picture 170 px wide. The strip's offset is a
 * multiple of this width, so every frame must keep exactly this size.
 */
const PAGE_WIDTH = 210;

/**
 * The vignette over a carousel page: its radius is 0.95 of the frame's shorter side, which is
 * 190 % of CSS's closest side (half the shorter side) for a centred circle; the stops sit at
 * 0.72, 0.88 and 1 of that radius, so only the corners are washed towards white.
 */
const VIGNETTE_RADIUS = 0.95 * 2;
/**
 * Rounds to one decimal: 0.72 * 1.9 is 1.368, giving "136.8%"; 0.88 gives "167.2%" and 1 gives
 * "190%".
 */
const vignetteStop = (at: number) => `${Math.round(at * VIGNETTE_RADIUS * 1000) / 10}%`;
export const VIGNETTE = `radial-gradient(circle closest-side, rgba(255,255,255,0) 0%, rgba(255,255,255,0) ${vignetteStop(0.72)}, rgba(255,255,255,0.2) ${vignetteStop(0.88)}, rgba(255,255,255,0.6) ${vignetteStop(1)})`;

export interface Pager {
  nextPage(): void;
}

/** The carousel's current page and the timer that advances it. One carousel shows at a time. */
export class PageViewController {
  readonly currentPage = new Cell<number>(0);
  /**
   * Null means stopped; `running` relies on this.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;

  startAutoScroll(pager: Pager): void {
    // Clears an earlier interval first, so repeated starts cannot leave two timers advancing the
    // page.
    this.onClose();
    this._timer = setInterval(() => pager.nextPage(), AUTO_SCROLL_MS);
  }

  updatePage(index: number): void {
    this.currentPage.value = index;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /**
   * May be called repeatedly. It stops the timer but keeps the page, so it also serves as the
   * pause during a long press.
   */
  onClose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

let activeController: PageViewController | null = null;

/** The controller of the carousel on screen, if any. */
export function currentPageViewController(): PageViewController | null {
  return activeController;
}

/**
 * One layer of a carousel page, used twice. The blurred layer shows a broken-image icon after a
 * failure, while the sharp one shows a cart until its picture has loaded. The `<img>` stays
 * transparent until then, so a half-loaded picture is not seen.
 */
function Picture({ address, blurred }: { address: string; blurred?: boolean }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const layer = { position: 'absolute' as const, inset: 0 };
  return (
    <div style={layer}>
      {state !== 'failed' && (
        <img
          src={pictureUrl(address)}
          alt=""
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
          style={{ ...layer, width: '100%', height: '100%', objectFit: 'cover', filter: blurred ? 'blur(12px)' : undefined, opacity: state === 'done' ? 1 : 0 }}
        />
      )}
      {blurred
        ? state === 'failed' && (
            <div style={{ ...layer, display: 'grid', placeItems: 'center' }}>
              <BrokenImageIcon color="#9E9E9E" />
            </div>
          )
        : state !== 'done' && (
            <div style={{ ...layer, display: 'grid', placeItems: 'center' }}>
              <CartOutlineIcon size={40} color="#9E9E9E" />
            </div>
          )}
    </div>
  );
}

/**
 * The blurred copy lies beneath the sharp one and the vignette covers both. The vignette ignores
 * pointer events, so presses reach the page below it.
 */
function CarouselPage({ address }: { address: string }) {
  return (
    <div style={{ width: PAGE_WIDTH, flex: `0 0 ${PAGE_WIDTH}px`, boxSizing: 'border-box', padding: '0 20px' }}>
      <div style={{ position: 'relative', height: 160, borderRadius: 25, overflow: 'hidden' }}>
        <Picture address={address} blurred />
        <Picture address={address} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: VIGNETTE,
          }}
        />
      </div>
    </div>
  );
}

/**
 * Expects at least one picture, since a modulo by zero would give NaN;
 * `ImagePageViewWithIndicator` sends it two or more.
 */
function Carousel({ images, size }: { images: readonly string[]; size: number }) {
  const count = images.length;
  const [controller] = useState(() => new PageViewController());
  const current = useCell(controller.currentPage);
  const [shift, setShift] = useState<{ dir: -1 | 0 | 1; animate: boolean }>({ dir: 0, animate: false });
  // Non-null while a move is animating, which makes it the lock that `goTo` checks.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept in a ref because handlers and timers change it between renders and nothing drawn depends
  // on it. `down` lets a release be handled once, although both the element and the window may
  // report it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean; x: number; down: boolean }>({ timer: null, long: false, x: 0, down: false });
  // A press may end outside the area (the mouse dragged away): the window hears that release too.
  const windowRelease = useRef<((e: PointerEvent) => void) | null>(null);
  const stopWindowRelease = () => {
    if (!windowRelease.current) return;
    window.removeEventListener('pointerup', windowRelease.current);
    window.removeEventListener('pointercancel', windowRelease.current);
    windowRelease.current = null;
  };
  // Holds the newest page outside React state, so a `goTo` captured by an older render still
  // counts from the right page.
  const pageRef = useRef(OPENING_PAGE);

  const goTo = (dir: -1 | 1) => {
    // A tick or swipe during a move is dropped, not queued.
    if (settle.current) return;
    const next = pageRef.current + dir;
    pageRef.current = next;
    controller.updatePage(next);
    setShift({ dir, animate: true });
    // When the slide is over, the frames are re-centred without a transition. From 100 to 101,
    // frames 99 to 101 slide to -420 px; then frames 100 to 102 stand at -210 px. Page 101 is in
    // view both times, so the swap is not visible.
    settle.current = setTimeout(() => {
      settle.current = null;
      setShift({ dir: 0, animate: false });
    }, PAGE_ANIMATION_MS);
  };
  const pager = useRef<Pager>({ nextPage: () => goTo(1) });
  // Refreshed on each render, so the interval started once on mount calls the latest `goTo`.
  pager.current.nextPage = () => goTo(1);

  useEffect(() => {
    activeController = controller;
    // The controller's cell starts at 0, so it is brought in line with `pageRef` here.
    controller.updatePage(OPENING_PAGE);
    controller.startAutoScroll({ nextPage: () => pager.current.nextPage() });
    return () => {
      controller.onClose();
      if (settle.current) clearTimeout(settle.current);
      if (press.current.timer) clearTimeout(press.current.timer);
      stopWindowRelease();
      // Another carousel may have registered itself meanwhile; its entry must not be erased.
      if (activeController === controller) activeController = null;
    };
  }, [controller]);

  // Ends a press as a swipe, a long press or a tap. Pressed at 100 and released at 40, dx is -60
  // and the next page comes; released at 130, the 30 px are under the threshold and nothing moves.
  const endPress = (clientX: number) => {
    if (!press.current.down) return;
    stopWindowRelease();
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
    press.current.down = false;
    const dx = clientX - press.current.x;
    // A long press restarts the full period and does not turn the page, however far the pointer
    // moved.
    if (press.current.long) controller.startAutoScroll({ nextPage: () => pager.current.nextPage() });
    else if (Math.abs(dx) > 40) goTo(dx < 0 ? 1 : -1);
    press.current.long = false;
  };
  // The browser took over the gesture, so there is no swipe to judge; automatic movement resumes
  // if the long press had stopped it.
  const cancelPress = () => {
    if (!press.current.down) return;
    stopWindowRelease();
    if (press.current.timer) clearTimeout(press.current.timer);
    if (press.current.long) controller.startAutoScroll({ nextPage: () => pager.current.nextPage() });
    press.current = { timer: null, long: false, x: 0, down: false };
  };

  // While a move animates, the page shown is the one it started from.
  const shown = shift.animate ? current - shift.dir : current;
  // Frames are keyed by page number, so pages that stay in the strip keep their loaded pictures
  // when it is re-centred.
  const frames = [-1, 0, 1].map((d) => shown + d);
  const offset = -PAGE_WIDTH * (1 + (shift.animate ? shift.dir : 0));
  // In JavaScript `%` keeps the sign: -1 % 3 is -1, and adding 3 before the second modulo gives 2.
  // Swiping back far enough does reach negative pages.
  const activeDot = ((current % count) + count) % count;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-testid="carousel"
        data-page={current}
        style={{ width: PAGE_WIDTH, height: size, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={(e) => {
          if (press.current.timer) clearTimeout(press.current.timer);
          press.current.x = e.clientX;
          press.current.long = false;
          press.current.down = true;
          // Automatic movement goes on for the first 500 ms of a press and stops once the press
          // counts as long.
          press.current.timer = setTimeout(() => {
            press.current.long = true;
            controller.onClose();
          }, LONG_PRESS_MS);
          // Drops the listeners of an earlier press that had no release, because the ref can hold
          // just one handler to remove.
          stopWindowRelease();
          windowRelease.current = (ev) => (ev.type === 'pointercancel' ? cancelPress() : endPress(ev.clientX));
          window.addEventListener('pointerup', windowRelease.current);
          window.addEventListener('pointercancel', windowRelease.current);
        }}
        onPointerUp={(e) => endPress(e.clientX)}
        onPointerCancel={() => cancelPress()}
      >
        <div style={{ display: 'flex', transform: `translateX(${offset}px)`, transition: shift.animate ? `transform ${PAGE_ANIMATION_MS}ms ease-in-out` : 'none' }}>
          {frames.map((page) => (
            <div key={page} data-frame={page} data-picture={((page % count) + count) % count}>
              <CarouselPage address={images[((page % count) + count) % count]} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="dots">
        {images.map((_, i) => (
          <span key={i} style={{ margin: '0 4px' }}>
            <DotIndicator active={i === activeDot} />
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Unlike a carousel page, this shows the picture while it is still loading, with the spinner on
 * top.
 */
function SinglePicture({ address, size }: { address: string; size: number }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div data-testid="single-picture" style={{ position: 'relative', width: size, height: size, borderRadius: 25, overflow: 'hidden' }}>
      {state !== 'failed' && <img src={pictureUrl(address)} alt="" onLoad={() => setState('done')} onError={() => setState('failed')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <span role="progressbar" style={{ width: 24, height: 24, border: '2px solid #ddd', borderTopColor: '#999', borderRadius: '50%' }} />
        </div>
      )}
      {state === 'failed' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CartOutlineIcon color="#9E9E9E" />
        </div>
      )}
    </div>
  );
}

/**
 * Chooses by count, so a single picture starts no timer and draws no dots.
 */
export function ImagePageViewWithIndicator({ images, size }: { images: readonly string[]; size: number }) {
  if (images.length === 0) {
    return (
      <div data-testid="picture-placeholder" style={{ width: size, height: size, display: 'grid', placeItems: 'center' }}>
        <CartOutlineIcon size={48} color="#9E9E9E" />
      </div>
    );
  }
  if (images.length === 1) return <SinglePicture address={images[0]} size={size} />;
  return <Carousel images={images} size={size} />;
}
