import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Cell, useCell } from '../app/cell';
import { Palette } from '../theme/colors';
import { IconX } from '@tabler/icons-react';
import { obstaclesOnScreen, toastSpot, type Spot } from './toast_spot';

// The toast: the one way to show a short message. Each call has its own entry and timer;
// toasts are not queued, two at once lie over each other, in a part of the window where they
// cover no control or title (found when the pile starts). A titled notice (`titledSnackbar`)
// is the second kind: a title over a message, for 3 s.

export interface ToastModel {
  message?: string;
  subtitle?: string;
  success?: boolean;
}

interface ToastEntry {
  id: number;
  message: string;
  subtitle: string;
  success: boolean;
  key?: string;
  onTap?: () => void;
  /** A titled notice: `message` is its title, `subtitle` its text. */
  titled?: boolean;
}

export interface ToastOptions {
  /** Seconds shown; 4 unless given. */
  duration?: number;
  /** A toast with the same key that still shows is replaced. */
  key?: string;
  /** A tap on the toast's text runs this and closes the toast. */
  onTap?: () => void;
}

const entries = new Cell<readonly ToastEntry[]>([]);
/** How high toasts may lie: below a card that holds the top of the screen (a print error banner). */
const topInset = new Cell<number>(8);

/** Keeps toasts below `bottom` (pixels from the top of the window) until the returned release is called. */
export function keepToastsBelow(bottom: number): () => void {
  topInset.value = Math.max(8, Math.ceil(bottom) + 8);
  return () => {
    topInset.value = 8;
  };
}
let mounted = 0;
let nextId = 1;

function remove(id: number): void {
  if (!entries.value.some((e) => e.id === id)) return;
  entries.value = entries.value.filter((e) => e.id !== id);
}

/** Shows the model as a toast for `duration` seconds (4 unless given). Nothing shows before the frame exists. */
export function appSnackbar(model: ToastModel, options: ToastOptions = {}): void {
  if (mounted === 0) return;
  const duration = options.duration ?? 4;
  const entry: ToastEntry = {
    id: nextId++,
    message: model.message ?? '',
    subtitle: model.subtitle ?? '',
    success: model.success ?? false,
    key: options.key,
    onTap: options.onTap,
  };
  const kept = options.key === undefined ? entries.value : entries.value.filter((e) => e.key !== options.key);
  entries.value = [...kept, entry];
  setTimeout(() => remove(entry.id), Math.max(0, duration) * 1000);
}

// The cards lie one over the other: only the top one casts its shadow. Shadows of covered cards
// would only darken the pile, and a burst of scans made each new card redraw every blurred one.
const CARD_SHADOW = '0 6px 24px rgba(0,0,0,0.18)';

interface CardProps {
  entry: ToastEntry;
  /** The top card of the pile. */
  shadow: boolean;
}

/** A toast's width: as wide as a short message needs, never the whole window. */
const TOAST_WIDTH = 400;
const pileStyle = { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'auto' } as const;

/** A titled notice for 3 s: "Error" and "Could not launch Call", say. */
export function titledSnackbar(title: string, message: string): void {
  if (mounted === 0) return;
  const entry: ToastEntry = { id: nextId++, message: title, subtitle: message, success: false, titled: true };
  entries.value = [...entries.value, entry];
  setTimeout(() => remove(entry.id), 3000);
}

const TitledCard = memo(function TitledCard({ entry, shadow }: CardProps) {
  return (
    <div role="alert" data-testid="titled-notice" style={{ ...pileStyle, padding: '12px 16px', background: Palette.mainText, color: 'white', borderRadius: 12, boxShadow: shadow ? CARD_SHADOW : undefined }}>
      <div style={{ fontWeight: 700, ...clamp(1) }}>{entry.message}</div>
      <div style={{ fontSize: 13, ...clamp(2) }}>{entry.subtitle}</div>
    </div>
  );
});

/** Removes every toast (a page that is being torn down). */
export function clearToasts(): void {
  entries.value = [];
}

function SuccessIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-label="success" role="img">
      <circle cx="12" cy="12" r="10" fill={Palette.green} />
      <path d="M7 12.5l3 3 7-7" stroke="white" strokeWidth="2" fill="none" />
    </svg>
  );
}

function FailureIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-label="failure" role="img">
      <circle cx="12" cy="12" r="10" fill={Palette.red} />
      <path d="M12 6.5v7M12 16.5v1" stroke="white" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }) as const;

// A card redraws only when its own shadow changes: a pile of a burst of scans' toasts
// is not rendered again for each toast that comes or goes.
const ToastCard = memo(function ToastCard({ entry, shadow }: CardProps) {
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        ...pileStyle,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        background: 'white',
        borderRadius: 12,
        boxShadow: shadow ? CARD_SHADOW : undefined,
      }}
    >
      {entry.success ? <SuccessIcon /> : <FailureIcon />}
      <div
        style={{ flex: 1, minWidth: 0, cursor: entry.onTap ? 'pointer' : undefined }}
        onClick={
          entry.onTap
            ? () => {
                remove(entry.id);
                entry.onTap?.();
              }
            : undefined
        }
      >
        {entry.message !== '' && <div style={{ fontWeight: 700, color: Palette.mainText, ...clamp(3) }}>{entry.message}</div>}
        {entry.subtitle !== '' && <div style={{ color: Palette.mainText, fontSize: 13, ...clamp(2) }}>{entry.subtitle}</div>}
      </div>
      <button
        type="button"
        aria-label="Close"
        onClick={() => remove(entry.id)}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 18, lineHeight: 1, color: Palette.mainText }}
      >
        <IconX size={18} aria-hidden />
      </button>
    </div>
  );
});

/**
 * Where the pile lies: found from what is on screen when its first toast comes (and again when
 * the highest place allowed or the window's size changes), kept while any of its toasts shows.
 */
function usePileSpot(layer: RefObject<HTMLDivElement | null>, pile: RefObject<HTMLDivElement | null>, shown: boolean, minTop: number): Spot | null {
  const [spot, setSpot] = useState<Spot | null>(null);
  // A window of another size is another layout: the place is found again.
  const [size, setSize] = useState(0);
  useEffect(() => {
    const onResize = () => setSize((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useLayoutEffect(() => {
    if (!shown) {
      setSpot(null);
      return;
    }
    const cards = [...(pile.current?.children ?? [])];
    const height = Math.max(48, ...cards.map((c) => c.getBoundingClientRect().height));
    const width = Math.min(TOAST_WIDTH, window.innerWidth - 32);
    setSpot(toastSpot({ width, height }, { width: window.innerWidth, height: window.innerHeight }, obstaclesOnScreen(layer.current), minTop));
  }, [layer, pile, shown, minTop, size]);
  return spot;
}

/** The layer of toasts; the frame puts it above the navigator and every dialog. */
export function ToastOverlay() {
  const list = useCell(entries);
  const minTop = useCell(topInset);
  const layer = useRef<HTMLDivElement>(null);
  const pile = useRef<HTMLDivElement>(null);
  const spot = usePileSpot(layer, pile, list.length > 0, minTop);
  useEffect(() => {
    mounted++;
    return () => {
      mounted--;
      if (mounted === 0) entries.value = [];
    };
  }, []);
  return (
    <div ref={layer} data-testid="toast-overlay" style={{ position: 'absolute', inset: 0, zIndex: 10000, pointerEvents: 'none' }}>
      {/* Measured where it will lie before it is first drawn; drawn once its place is found. */}
      <div ref={pile} data-testid="toast-pile" style={{ position: 'absolute', left: spot?.left ?? 16, top: spot?.top ?? minTop, width: `min(${TOAST_WIDTH}px, calc(100% - 32px))`, visibility: spot ? 'visible' : 'hidden' }}>
        {list.map((e, i) => (e.titled ? <TitledCard key={e.id} entry={e} shadow={i === list.length - 1} /> : <ToastCard key={e.id} entry={e} shadow={i === list.length - 1} />))}
      </div>
    </div>
  );
}
