/*
 * Draws what the customer sees for a snapshot, in idle, selling, paying and done views. The idle
 * view is the one with a clock: it builds a list of items from the snapshot and the pictures known
 * to have failed, steps through it with an interval, and gives the current item's key to
 * CrossFade. The sale views derive their content from the snapshot alone, whose amounts arrive as
 * finished text. The area comes down through a context, so a resize redraws the views with new
 * sizes.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { CustomerDisplaySnapshot, sameSlides, type DisplaySlide } from '../../common/customer_display/customer_display_snapshot';
import { adPictureUrl, pictureUrl } from '../views/picture_url';
import { CrossFade } from './cross_fade';
import classes from './customer_display.module.css';
import { IconCircleCheck, IconShoppingBag } from '@tabler/icons-react';

// The views of the customer-facing screen, one per phase of the snapshot. Nothing here reacts
// to input; every size is a fraction of s, the shortest side of the area the view is given.

export const TEXT = '#1A1A1A';
export const GREY = '#6B6B6B';
export const PANEL = '#F7F7F7';
export const ACCENT = '#FEBE10';

export interface Area {
  readonly width: number;
  readonly height: number;
}

/**
 * These values apply where no provider is above the view; they give a wide area with s = 720.
 */
const AreaContext = createContext<Area>({ width: 1280, height: 720 });
export const AreaProvider = AreaContext.Provider;

/**
 * A square area counts as wide. For 1080 by 1920, s is 1080 and wide is false, so the two-part
 * views stack their halves.
 */
function useArea(): Area & { s: number; wide: boolean } {
  const a = useContext(AreaContext);
  return { ...a, s: Math.min(a.width, a.height), wide: a.width >= a.height };
}

/**
 * Holds v between lo and hi: clamp(1, 2, 120) is 2 and clamp(500, 2, 120) is 120.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A font size that shrinks below `size` until the one line fits its box's width. */
function FitText({ size, style, testId, children }: { size: number; style?: CSSProperties; testId?: string; children: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [fitted, setFitted] = useState(size);
  // A layout effect runs before the browser paints, so the full-size text used for measuring is
  // never seen. It measures again when the size or the text changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measuring has to start from the full size; otherwise a text that was shrunk once would be
    // measured small and could not grow back.
    el.style.fontSize = `${size}px`;
    // The factor is box width over text width: at size 100, a 400 px text in a 300 px box gives
    // 0.75 and so 75 px. A box with no width yet keeps the factor at 1, which avoids a font size
    // of 0.
    const over = el.scrollWidth > el.clientWidth && el.clientWidth > 0 ? el.clientWidth / el.scrollWidth : 1;
    // Set here as well: when the size comes out as before, React does not write the style again.
    el.style.fontSize = `${size * over}px`;
    // Keeps React's own value in step with the element, so a later render does not bring back an
    // older size.
    setFitted(size * over);
  }, [size, children]);
  return (
    <div ref={ref} className={classes.fit} style={{ ...style, fontSize: fitted }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Only exactly 1 is singular; 0 gives "0 items".
 */
function itemsText(count: number): string {
  return `${count}${count === 1 ? ' item' : ' items'}`;
}

// ---- idle ----

export type RotationItem = { readonly kind: 'welcome' } | { readonly kind: 'slide'; readonly slide: DisplaySlide };

const WELCOME: RotationItem = { kind: 'welcome' };

/** The items of the rotation: the welcome screen alone, or with the usable slides after it, or the slides alone. */
export function rotationItems(snapshot: CustomerDisplaySnapshot, missing: ReadonlySet<string>): RotationItem[] {
  // A product slide stays even if its picture fails, because it still has a name and price to show
  // beside the bag icon. An ad is dropped once its picture is in the missing set.
  const usable = snapshot.slides.filter((s) => s.k === 'product' || !missing.has(s.img));
  // The result is never empty, which lets the idle view fall back to the first item without a
  // check.
  if (!usable.length) return [WELCOME];
  const slides = usable.map((slide): RotationItem => ({ kind: 'slide', slide }));
  return snapshot.welcomeBetweenAds ? [WELCOME, ...slides] : slides;
}

/** Seconds each item stays on screen. */
export function rotationSeconds(promoSeconds: number): number {
  return clamp(promoSeconds, 2, 120);
}

/**
 * The prefix keeps a product and an ad with the same picture apart. Price is not part of the key,
 * so a price change alone leaves the key as it was.
 */
function itemKey(item: RotationItem): string {
  if (item.kind === 'welcome') return 'cd-welcome-slide';
  const s = item.slide;
  return s.k === 'product' ? `cd-product-${s.img}-${s.name}` : `cd-promo-${s.img}`;
}

/** Whether the rotation must start again: other slides or other timing. */
function rotationChanged(a: CustomerDisplaySnapshot, b: CustomerDisplaySnapshot): boolean {
  // Other fields, such as the business name or the welcome text, are left out on purpose of the
  // comparison: they redraw the current item without disturbing the turn.
  return a.promoSeconds !== b.promoSeconds || a.welcomeBetweenAds !== b.welcomeBetweenAds || !sameSlides(a.slides, b.slides);
}

/**
 * Items are built from the newest snapshot, while the timer and the picture probes depend on the
 * basis. That split lets an equal snapshot update the texts without resetting either of them.
 */
export function _Idle({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  // The snapshot the rotation last started from; a new one with equal slides and timing keeps it going.
  const [basis, setBasis] = useState(snapshot);
  const [index, setIndex] = useState(0);
  // Ad pictures that would not load: this window cannot look at the disk, so they count as gone.
  const [missing, setMissing] = useState<ReadonlySet<string>>(() => new Set());
  // State is set during rendering here, so React renders again at once, before the old index is
  // shown with the new slides. Setting the basis ends the repetition, since it then equals the
  // snapshot.
  if (basis !== snapshot && rotationChanged(basis, snapshot)) {
    setBasis(snapshot);
    setIndex(0);
    // Emptying the set gives each picture another chance after a restart.
    setMissing(new Set());
  }
  const items = rotationItems(snapshot, missing);
  const count = items.length;

  useEffect(() => {
    // A single item has nothing to turn to, so no interval is started.
    if (count < 2) return;
    // The index wraps round: with 3 items it goes 0, 1, 2, 0. The count is a dependency of the
    // effect, so when a picture drops out, the interval starts afresh with the right length.
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), rotationSeconds(basis.promoSeconds) * 1000);
    return () => clearInterval(timer);
  }, [basis, count]);

  // Returning the same set for a known picture avoids a needless redraw, as the probe and the
  // visible picture may both report it. A new picture goes into a copy, because React notices a
  // change by identity.
  const markMissing = (img: string) => setMissing((m) => (m.has(img) ? m : new Set(m).add(img)));

  // Each ad picture is tried once per start of the rotation, so a gone one leaves before its turn.
  useEffect(() => {
    // Product slides are not probed, since a failed picture does not take them out of the
    // rotation.
    const probes = basis.slides
      .filter((s) => s.k === 'ad')
      .map((s) => {
        const probe = new Image();
        // The handler is in place before src starts the load.
        probe.onerror = () => markMissing(s.img);
        probe.src = adPictureUrl(s.img);
        return probe;
      });
    return () => {
      // Detaching the handlers stops a late failure from an earlier start from marking a picture
      // in the set that was just emptied.
      for (const p of probes) p.onerror = null;
    };
  }, [basis]);

  // The index can lie past the end after ads drop out. With index 2 and 2 items left, the first
  // item shows, and the next tick moves to (2 + 1) % 2 = 1.
  const item = items[index] ?? items[0];
  return (
    <CrossFade itemKey={itemKey(item)} durationMs={500}>
      {item.kind === 'welcome' ? (
        <_Welcome snapshot={snapshot} />
      ) : item.slide.k === 'product' ? (
        <_ProductSlide slide={item.slide} />
      ) : (
        <_Promo slide={item.slide} onMissing={() => markMissing(item.slide.img)} />
      )}
    </CrossFade>
  );
}

/** The greeting: the shop's own message, else "Welcome to " and the name, else "Welcome". */
export function greeting(snapshot: CustomerDisplaySnapshot): string {
  // Empty texts count as not set, so they fall through to the next choice.
  if (snapshot.welcome) return snapshot.welcome;
  if (snapshot.business) return `Welcome to ${snapshot.business}`;
  return 'Welcome';
}

/**
 * On a 1280 by 720 area, s is 720, which makes the greeting 54 px high and the logo about 202 px
 * wide.
 */
export function _Welcome({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  const { s } = useArea();
  return (
    <div className={classes.centred} style={{ background: '#FFFFFF', gap: 0.03 * s, padding: 0.04 * s }}>
      <_Logo snapshot={snapshot} size={0.28 * s} />
      <div data-testid="cd-welcome" style={{ fontWeight: 700, fontSize: 0.075 * s, color: TEXT }}>
        {greeting(snapshot)}
      </div>
    </div>
  );
}

export function _Logo({ snapshot, size }: { snapshot: CustomerDisplaySnapshot; size: number }) {
  // Remembers which logo failed, not merely that one did, so a different logo in a later snapshot
  // is tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (!snapshot.showLogo || !snapshot.logo || failed === snapshot.logo) return null;
  return (
    <img
      src={pictureUrl(snapshot.logo)}
      alt=""
      data-testid="cd-logo"
      onError={() => setFailed(snapshot.logo)}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: size / 6, flex: 'none' }}
    />
  );
}

/**
 * The picture lies on black, and the deal strip appears below it only when the slide has a price.
 */
export function _Promo({ slide, onMissing }: { slide: DisplaySlide; onMissing?: () => void }) {
  const [failed, setFailed] = useState(false);
  const picture = failed ? null : (
    <img
      src={adPictureUrl(slide.img)}
      alt=""
      className={classes.picture}
      onError={() => {
        // The local flag removes the broken picture at once, even where no onMissing is given; the
        // callback then lets the rotation drop the slide.
        setFailed(true);
        onMissing?.();
      }}
    />
  );
  return (
    <div style={{ width: '100%', height: '100%', background: '#000000', display: 'flex', flexDirection: 'column' }} data-testid="cd-promo">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{picture}</div>
      {slide.price && <_DealStrip slide={slide} />}
    </div>
  );
}

export function _DealStrip({ slide }: { slide: DisplaySlide }) {
  const { s } = useArea();
  // The limits keep the strip readable on small screens and low on large ones: s = 720 gives a
  // name of 32.4 px, while s = 1080 would give 48.6 and is cut to 34.
  const nameSize = clamp(0.045 * s, 13, 34);
  const priceSize = clamp(0.07 * s, 18, 56);
  return (
    <div data-testid="cd-deal-strip" style={{ background: ACCENT, color: TEXT, display: 'flex', alignItems: 'center', gap: nameSize * 0.8, padding: `${nameSize * 0.6}px ${nameSize}px` }}>
      <div className={classes.clamp} style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: nameSize, WebkitLineClamp: 2 }}>
        {slide.name}
      </div>
      {slide.was && (
        <div className={classes.struck} style={{ fontSize: nameSize }}>
          {slide.was}
        </div>
      )}
      <div style={{ fontWeight: 800, fontSize: priceSize, whiteSpace: 'nowrap' }}>{slide.price}</div>
      {slide.off && <div style={{ background: TEXT, color: ACCENT, borderRadius: 6, padding: `${nameSize * 0.2}px ${nameSize * 0.5}px`, fontSize: 0.85 * nameSize, fontWeight: 700, whiteSpace: 'nowrap' }}>{slide.off}</div>}
    </div>
  );
}

export function _ProductSlide({ slide }: { slide: DisplaySlide }) {
  const { s, wide } = useArea();
  // Holds the address that failed, so the icon gives way again if the slide changes to another
  // picture.
  const [failed, setFailed] = useState<string | null>(null);
  // An address starting with "http" and a path to a stored picture need different URL builders. An
  // empty or failed picture gives null, which selects the bag icon.
  const src = !slide.img || failed === slide.img ? null : slide.img.startsWith('http') ? pictureUrl(slide.img) : adPictureUrl(slide.img);
  const name = clamp(0.065 * s, 18, 52);
  const was = clamp(0.045 * s, 14, 34);
  const price = clamp(0.09 * s, 22, 72);
  const badge = clamp(0.04 * s, 13, 30);
  // Picture and text share the space 3 to 2, side by side on a wide area and one above the other
  // on a tall one.
  return (
    <div style={{ width: '100%', height: '100%', background: '#FFFFFF', display: 'flex', flexDirection: wide ? 'row' : 'column' }} data-testid="cd-product">
      <div style={{ flex: 3, minWidth: 0, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0.03 * s }}>
        {src ? <img src={src} alt="" className={classes.picture} onError={() => setFailed(slide.img)} /> : <_NoPicture />}
      </div>
      <div
        style={{ flex: 2, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: wide ? 'flex-start' : 'center', textAlign: wide ? 'start' : 'center', gap: 0.015 * s, padding: 0.03 * s }}
      >
        <div data-testid="cd-product-name" className={classes.clamp} style={{ fontWeight: 700, fontSize: name, WebkitLineClamp: 3, color: TEXT }}>
          {slide.name}
        </div>
        {slide.was && (
          <div className={classes.struck} style={{ fontSize: was }}>
            {slide.was}
          </div>
        )}
        <div data-testid="cd-product-price" style={{ fontWeight: 800, fontSize: price, color: TEXT }}>
          {slide.price}
        </div>
        {slide.off && <div style={{ background: ACCENT, color: TEXT, borderRadius: 8, padding: `${badge * 0.25}px ${badge * 0.6}px`, fontWeight: 700, fontSize: badge }}>{slide.off}</div>}
      </div>
    </div>
  );
}

/**
 * The icon stays 96 px whatever the area; role and label give the drawing a name for assistive
 * technology.
 */
export function _NoPicture() {
  return <IconShoppingBag size={96} color={GREY} stroke={1.5} role="img" aria-label="No picture" data-testid="cd-no-picture" />;
}

// ---- the sale ----

export function _Basket({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  const { s, wide } = useArea();
  // L scales the list and T the total panel. With s = 720 they are 32.4 and 36 px; from s = 800
  // upwards T stays at 40.
  const L = clamp(0.045 * s, 14, 34);
  const T = clamp(0.05 * s, 16, 40);
  // Matches the condition under which the logo draws itself, so the header leaves no gap when
  // there is no logo to show.
  const showLogo = snapshot.showLogo && !!snapshot.logo;
  // The newest line first: the one just scanned is where the customer looks.
  const lines = [...snapshot.lines].reverse();
  // Rows are keyed by their position in the sale, counted from the oldest: two lines have keys 2
  // and 1, and a third adds key 3 on top while the others keep theirs. The reversal works on a
  // copy, because reverse changes an array in place and the snapshot must keep its order. On a
  // tall area the total panel takes just the height it needs and the list scrolls in the rest.
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: wide ? 'row' : 'column', background: '#FFFFFF', color: TEXT }}>
      <div style={{ flex: wide ? 3 : 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', padding: L }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: showLogo ? L * 0.6 : 0, marginBottom: L * 0.6 }}>
          {showLogo && <_Logo snapshot={snapshot} size={2 * L} />}
          <div className={classes.oneLine} style={{ fontWeight: 700, fontSize: 1.1 * L, minWidth: 0 }}>
            {snapshot.business}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="cd-lines">
          {lines.map((line, i) => (
            <div key={lines.length - i} data-testid="cd-line" style={{ display: 'flex', alignItems: 'center', gap: L * 0.5, fontSize: L, padding: `${L * 0.4}px 0`, borderBottom: i < lines.length - 1 ? '1px solid #E6E6E6' : undefined }}>
              <div className={classes.grey} style={{ width: 3 * L, flex: 'none', fontWeight: 600 }}>
                {`${line.qty}×`}
              </div>
              <div className={classes.clamp} style={{ flex: 1, minWidth: 0, WebkitLineClamp: 2 }}>
                {line.name}
              </div>
              <div style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{line.total}</div>
            </div>
          ))}
        </div>
      </div>
      <div style={{ flex: wide ? 2 : 'none', minWidth: 0, background: PANEL, display: 'flex', flexDirection: 'column', justifyContent: wide ? 'center' : 'flex-start', padding: T, gap: T * 0.3 }}>
        <div className={classes.grey} style={{ fontSize: 0.8 * T }} data-testid="cd-count">
          {itemsText(snapshot.count)}
        </div>
        <div style={{ fontWeight: 600, fontSize: T }}>Total</div>
        <FitText size={2.2 * T} style={{ fontWeight: 800 }} testId="cd-total">
          {snapshot.total}
        </FitText>
        <div style={{ width: 3 * T, height: 0.25 * T, background: ACCENT }} />
      </div>
    </div>
  );
}

/**
 * The amount starts at 0.16 of s and shrinks if it is too long for the box. The method line is
 * left out while no method is set.
 */
export function _Paying({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  const { s } = useArea();
  return (
    <div className={classes.centred} style={{ background: PANEL, color: TEXT, gap: 0.02 * s, padding: 0.05 * s }}>
      <div className={classes.grey} style={{ fontSize: 0.06 * s }}>
        Amount due
      </div>
      <FitText size={0.16 * s} style={{ fontWeight: 800 }} testId="cd-due">
        {snapshot.total}
      </FitText>
      {snapshot.method && <div style={{ fontSize: 0.05 * s }}>{`Paying by ${snapshot.method}`}</div>}
      <div className={classes.grey} style={{ fontSize: 0.045 * s }}>
        {itemsText(snapshot.count)}
      </div>
    </div>
  );
}

/**
 * The paid amount and the shop name are each left out when empty, so a bare snapshot still shows
 * the tick and the thanks.
 */
export function _Done({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  const { s } = useArea();
  const tick = 0.22 * s;
  return (
    <div className={classes.centred} style={{ background: '#FFFFFF', color: TEXT, gap: 0.02 * s }}>
      <IconCircleCheck size={tick} color={ACCENT} stroke={2} aria-hidden />
      <div data-testid="cd-thanks" style={{ fontWeight: 800, fontSize: 0.1 * s }}>
        Thank you!
      </div>
      {snapshot.total && <div className={classes.grey} style={{ fontSize: 0.055 * s }}>{`Paid ${snapshot.total}`}</div>}
      {snapshot.business && <div className={classes.grey} style={{ fontSize: 0.045 * s }}>{snapshot.business}</div>}
    </div>
  );
}
