/*
 * Small presentational React pieces for the web pages: a status pill, a count badge, pictures, an
 * avatar, an empty-list view and three page headers. Each draws from its props, and the two
 * picture components that track loading are the ones holding state. A picture path is first sorted
 * by `assetKind`, then drawn as nothing, as an asset `<img>`, or by `NetworkPicture`, which
 * fetches the bytes itself and feeds `GreenRing`. Both stateful components are mounted with the
 * path or address as their `key`, so a new picture starts from fresh state. The headers share one
 * back button and one title style.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppSizer } from '../display_scale/sizer';
import { textStyle } from '../theme/text_styles';
import { Palette, argb } from '../theme/colors';
import { assetUrl } from './assets';
import { BackArrowIcon, RefreshIcon } from './icons';
import { isNetworkPath, pictureUrl } from './picture_url';
import { IconMoodEmpty } from '@tabler/icons-react';

/** A pill with the status text: orange on pale orange for exactly "pending", green on pale green otherwise. */
export function TxnStatusWidget({
  status,
  textStyle: style,
  width,
  height,
  radius = 8,
  backgroundColor,
  padding,
}: {
  status: string;
  /**
   * Renamed to `style` when destructured, because `textStyle` is already the imported theme
   * function. It is spread last, so it can override the colours and the size set here.
   */
  textStyle?: CSSProperties;
  width?: number | string;
  /**
   * Left out, it becomes `AppSizer.h(30)`, while a given number is used as is.
   */
  height?: number;
  radius?: number;
  /**
   * Replaces the background alone; the text colour still follows the status.
   */
  backgroundColor?: string;
  padding?: CSSProperties['padding'];
}) {
  const pending = status === 'pending';
  return (
    <span
      data-testid="txn-status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height: height ?? AppSizer.h(30),
        borderRadius: radius,
        padding,
        background: backgroundColor ?? (pending ? Palette.paleOrange : Palette.paleGreen),
        color: pending ? Palette.orange : Palette.green,
        ...style,
      }}
    >
      {status}
    </span>
  );
}

/**
 * Gives null when no badge should be drawn. 0, 0.5 and negative counts give null, 9.7 gives "9",
 * and 10 or more gives "9+", so the text fits the 16 px badge.
 */
export function badgeText(count: number): string | null {
  // Written as a negated `>=` so that NaN also ends here; `count < 1` would let it through and
  // show "NaN".
  if (!(count >= 1)) return null;
  return count >= 10 ? '9+' : String(Math.trunc(count));
}

/** An icon button with a red count badge over its top-right corner. */
export function IconBadge({ icon, onTap, count, label }: { icon: ReactNode; onTap?: () => void; count: number; label?: string }) {
  const text = badgeText(count);
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ position: 'relative', border: 'none', background: 'transparent', padding: 6, cursor: 'pointer' }}>
      {icon}
      {text !== null && (
        <span
          data-testid="badge"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            background: Palette.red,
            color: 'white',
            fontSize: 10,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {text}
        </span>
      )}
    </button>
  );
}

/**
 * Passed straight to CSS `object-fit`, so each member has to be a valid value of that property.
 */
export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** How an asset path is drawn: by the text after its last ".", compared as written. */
export function assetKind(path: string): 'network' | 'raster' | 'vector' | 'none' {
  // Tested before the ending, so a network address ending in ".svg" is fetched as a network
  // picture and not treated as an asset.
  if (isNetworkPath(path)) return 'network';
  const dot = path.lastIndexOf('.');
  // Without a dot the ending is empty and falls through to 'none'. The match is case-sensitive:
  // "a/b.png" is 'raster', "a/b.PNG" is 'none', and "a.b/c" has the ending "b/c", also 'none'.
  const ending = dot < 0 ? '' : path.slice(dot + 1);
  if (ending === 'jpg' || ending === 'png' || ending === 'jpeg') return 'raster';
  if (ending === 'svg') return 'vector';
  return 'none';
}

/** A thin green ring: the loaded share when the size is known, turning otherwise. */
function GreenRing({ share }: { share: number | null }) {
  const size = 24;
  // With a stroke of 2 the ring reaches 11 px from the centre, inside the 12 px half of the box. A
  // larger radius or stroke would be clipped.
  const r = 10;
  // The circumference, about 62.8, turns a share into a dash length: 0.5 draws a dash of about
  // 31.4. The gap is a full circumference, so no second dash appears. With no known share a fixed
  // 0.3 arc, about 18.8, is drawn and spun.
  const c = 2 * Math.PI * r;
  // A known share stops the spin and turns the ring by -90 degrees, since an SVG circle starts its
  // stroke at three o'clock and progress should start at the top.
  const known = share !== null;
  return (
    <span role="progressbar" aria-label="loading picture" aria-valuenow={known ? Math.round(share * 100) : undefined} style={{ display: 'inline-block', width: size, height: size }}>
      <style>{'@keyframes qx-spin { to { transform: rotate(360deg) } }'}</style>
      <svg width={size} height={size} style={{ animation: known ? undefined : 'qx-spin 900ms linear infinite', transform: known ? 'rotate(-90deg)' : undefined }}>
        <circle cx={12} cy={12} r={r} stroke={argb(0xff0acb1d, 0.25)} strokeWidth={2} fill="none" />
        <circle cx={12} cy={12} r={r} stroke={Palette.green} strokeWidth={2} fill="none" strokeDasharray={`${c * (known ? share : 0.3)} ${c}`} />
      </svg>
    </span>
  );
}

/**
 * `share` stays null until a total size is known. The `url` of 'done' is either an object URL that
 * this component must revoke or the plain source address.
 */
type NetworkState = { kind: 'loading'; share: number | null } | { kind: 'done'; url: string } | { kind: 'failed' };

/** Loads the picture from the runtime's cache, following the bytes so the ring can show progress. */
function NetworkPicture({ path, fit }: { path: string; fit: PictureFit }) {
  const [state, setState] = useState<NetworkState>({ kind: 'loading', share: null });
  // The effect must return its cleanup synchronously, so the download runs in an inner async
  // function. `cancelled`, `objectUrl` and `abort` are the variables through which the two
  // communicate.
  useEffect(() => {
    // Aborting makes the pending fetch or read reject, which lands in the catch below. This flag
    // keeps that from being reported as a failed picture.
    let cancelled = false;
    let objectUrl: string | null = null;
    const abort = new AbortController();
    const src = pictureUrl(path);
    void (async () => {
      try {
        const res = await fetch(src, { signal: abort.signal });
        // `fetch` resolves for answers such as 404 too, so they have to be thrown here to reach
        // the 'failed' state.
        if (!res.ok || !res.body) throw new Error(`picture answered ${res.status}`);
        // A missing header gives 0 and an unreadable one gives NaN, which `||` turns into 0. A
        // total of 0 means unknown, and the ring keeps turning.
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          // 1000 bytes of 4000 give a share of 0.25. The cap at 1 matters when the body arrives
          // compressed: the header counts compressed bytes, while the reader delivers decoded
          // ones.
          if (total > 0 && !cancelled) setState({ kind: 'loading', share: Math.min(1, got / total) });
        }
        // The type is carried over because an object URL has no file name to tell the format, and
        // browsers need it to draw an SVG in an `<img>`.
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
        // Where the runtime has no `createObjectURL`, the original address is shown instead.
        // Cleanup compares against `src` so that it does not try to revoke that address.
        objectUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : src;
        if (!cancelled) setState({ kind: 'done', url: objectUrl });
      } catch {
        if (!cancelled) setState({ kind: 'failed' });
      }
    })();
    // Runs on unmount and before the effect repeats for another path. The flag is set before the
    // abort so that the rejection finds it already true.
    return () => {
      cancelled = true;
      abort.abort();
      // An object URL keeps its blob in memory until it is revoked.
      if (objectUrl && objectUrl !== src) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  if (state.kind === 'failed') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <span style={{ color: AppColorsBlack02 }}>Could not load image</span>
      </div>
    );
  }
  if (state.kind === 'loading') {
    return (
      <span style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <GreenRing share={state.share} />
      </span>
    );
  }
  // A download can succeed and still not be a drawable picture; the decoding error then switches
  // to the same message as a failed fetch.
  return <img src={state.url} alt="" style={{ objectFit: fit }} onError={() => setState({ kind: 'failed' })} />;
}

/** A picture by path: network addresses through the runtime's picture cache, other paths as assets. */
export function ZelvaranImageLoader({ path, fit = 'contain' }: { path: string; fit?: PictureFit }) {
  const kind = assetKind(path);
  // An unsupported ending takes up no space instead of showing the browser's broken-image mark.
  if (kind === 'none') return <span data-testid="empty-picture" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  // The effect does not put its state back to 'loading' when `path` changes. The key remounts the
  // component, so the earlier picture or failure is not shown for the new path.
  if (kind === 'network') return <NetworkPicture key={path} path={path} fit={fit} />;
  return <img src={assetUrl(path)} alt="" style={{ objectFit: fit, maxWidth: '100%', maxHeight: '100%' }} />;
}

/**
 * Declared below `NetworkPicture`, which works because it is read while rendering, after the whole
 * module has been evaluated. Reading it at module level further up would throw.
 */
const AppColorsBlack02 = argb(0xff000000, 0.02);

/** A tap-to-reload glyph. */
export function ZelvaranRefreshIndicator({ onTap }: { onTap?: () => void }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center' }}>
      <button type="button" aria-label="Reload" onClick={onTap} style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}>
        <RefreshIcon />
      </button>
    </div>
  );
}

/** The empty-list view; a tap anywhere on it runs `onTap` (screens pass their reload). */
export function ZelvaranEmptyStateWidget({ text, onTap }: { text: string; onTap?: () => void }) {
  // The cursor becomes a pointer when `onTap` is given, and the message is cut after five lines.
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'auto', display: 'grid', placeItems: 'center' }}>
      <div role="button" tabIndex={0} onClick={onTap} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center', cursor: onTap ? 'pointer' : undefined, padding: 16 }}>
        <div style={{ maxWidth: 200 }}>
          <ZelvaranImageLoader path="assets/svgs/Mask Group 2.svg" fit="scale-down" />
        </div>
        <div style={{ fontWeight: 700, color: Palette.darkText, display: 'flex', alignItems: 'center', gap: 6 }}>
          Nothing here
          <IconMoodEmpty size={20} stroke={2} aria-hidden />
        </div>
        <div style={{ color: Palette.darkText, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</div>
      </div>
    </div>
  );
}

/** A rounded square picture from the network, with a placeholder while it loads and when it fails. */
export function UserAvatar({ size, address = '' }: { size: number; address?: string }) {
  // A new address is a new picture view: nothing of the earlier one carries over.
  return <AvatarPicture key={address} size={size} address={address} />;
}

function AvatarPicture({ size, address }: { size: number; address: string }) {
  // An empty address starts as 'failed', so the placeholder stays and no `<img>` with an empty
  // source is created. This initial value is computed on mount, which is why `UserAvatar` sets a
  // key.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(address === '' ? 'failed' : 'loading');
  const placeholder = <img src={assetUrl('assets/svgs/chatAvatar.svg')} alt="avatar" width={size} height={size} data-testid="avatar-placeholder" />;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: size, height: size, borderRadius: 16, overflow: 'hidden' }}>
      {state !== 'done' && <span style={{ position: 'absolute', inset: 0 }}>{placeholder}</span>}
      {address !== '' && state !== 'failed' && (
        <img src={address} alt="" width={size} height={size} style={{ objectFit: 'cover', position: 'absolute', inset: 0 }} onLoad={() => setState('done')} onError={() => setState('failed')} />
      )}
    </span>
  );
}

/** A round tappable container that clips its child; size and border changes animate over 500 ms. */
export function ZelvaranCustomContainer({ width, height, border, child, onTap }: { width: number; height: number; border?: string; child?: ReactNode; onTap?: () => void }) {
  // The border counts towards `width` and `height`. With unequal sides the 50% radius gives an
  // ellipse, not a circle.
  return (
    <div onClick={onTap} role={onTap ? 'button' : undefined} style={{ width, height, borderRadius: '50%', border, overflow: 'hidden', transition: 'all 500ms linear', cursor: onTap ? 'pointer' : undefined, boxSizing: 'border-box' }}>
      {child}
    </div>
  );
}

/** The strokes of a vertical dashed line over `height`: 6 long, every 10, the last may run past the end. */
export function dashedLineStrokes(height: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // Height 25 gives [0,6], [10,16] and [20,26], the last one ending past 25. Height 20 gives two
  // strokes, and zero or a negative height gives an empty list.
  for (let y = 0; y < height; y += 10) out.push([y, y + 6]);
  return out;
}

function BackButton({ onBack }: { onBack?: () => void }) {
  return (
    <button type="button" aria-label="Back" onClick={onBack} style={{ width: 36, height: 36, borderRadius: 8, border: `1px solid ${Palette.lightGrey}`, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', color: Palette.mainText }}>
      <BackArrowIcon size={18} />
    </button>
  );
}

/**
 * The theme style is spread first, so the weight and colour set here win over its own.
 */
const titleCss: CSSProperties = { ...textStyle('titleSmall'), fontWeight: 700, color: Palette.mainText };

/**
 * The title takes all free width, which pushes the action to the right edge. The action is wrapped
 * in a tappable span unless it is undefined; null still produces the empty wrapper.
 */
export function AppHeader({ onBack, title, action, onActionTap, preferredSizeHeight }: { onBack?: () => void; title: string; action?: ReactNode; onActionTap?: () => void; preferredSizeHeight?: number }) {
  return (
    <header style={{ height: preferredSizeHeight ?? 56, width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', background: 'transparent', boxSizing: 'border-box' }}>
      <BackButton onBack={onBack} />
      <span style={{ ...titleCss, flex: 1 }}>{title}</span>
      {action !== undefined && (
        <span role="button" onClick={onActionTap} style={{ cursor: 'pointer' }}>
          {action}
        </span>
      )}
    </header>
  );
}

/**
 * Uses a minimum height, unlike the other two headers, so that `bottom` can make it grow.
 * `topMargin` is applied as padding and counts towards that minimum. The action is placed without
 * a wrapper and handles its own taps.
 */
export function AppHeaderWithSearch({ onBack, title = 'Sales', topMargin = 0, action, appbarColor, bottom, preferredSizeHeight }: { onBack?: () => void; title?: string; topMargin?: number; action?: ReactNode; appbarColor?: string; bottom?: ReactNode; preferredSizeHeight?: number }) {
  return (
    <header style={{ minHeight: preferredSizeHeight ?? AppSizer.h(60), width: '100%', background: appbarColor ?? 'transparent', paddingTop: topMargin, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px' }}>
        <BackButton onBack={onBack} />
        <span style={titleCss}>{title}</span>
        <span style={{ flex: 1 }} />
        {action}
      </div>
      {bottom}
    </header>
  );
}

/**
 * The height cannot be overridden here, and `trailing` brings its own tap handling.
 */
export function AppHeaderWithTabbar({ onBack, title, trailing }: { onBack?: () => void; title: string; trailing?: ReactNode }) {
  return (
    <header style={{ height: AppSizer.h(74), width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', boxSizing: 'border-box' }}>
      <BackButton onBack={onBack} />
      <span style={titleCss}>{title}</span>
      <span style={{ flex: 1 }} />
      {trailing}
    </header>
  );
}
